/** Reloading the whole page: everything in memory is rebuilt from what local storage keeps. */
export type PageReloader = { reload(): void }

export const browserPage: PageReloader = {
  reload: () => {
    window.location.reload()
  },
}

/** Sending the app's view to another address (a package download the system then takes over). */
export type PageNavigator = { assign(url: string): void }

export const browserNavigator: PageNavigator = {
  assign: (url) => {
    window.location.assign(url)
  },
}

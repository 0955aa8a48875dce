/** Reloading the whole page: everything in memory is rebuilt from what local storage keeps. */
export type PageReloader = { reload(): void }

export const browserPage: PageReloader = {
  reload: () => {
    window.location.reload()
  },
}

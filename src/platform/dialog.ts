/** The system's own dialogs. */
export type SystemDialogs = {
  /** Asks a yes-or-no question; true only when the user confirms. */
  confirm(message: string): boolean
}

export const browserDialogs: SystemDialogs = {
  confirm: (message) => {
    try {
      return typeof window !== 'undefined' && window.confirm(message)
    } catch {
      // a WebView without dialogs: nothing is confirmed
      return false
    }
  },
}

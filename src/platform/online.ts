/** The device's network status as the browser reports it. */
export type OnlineStatus = {
  /** false only while the device reports no network connection */
  isOnline(): boolean
  /** called with the new status on every "online" and "offline" event; returns its own unsubscribe */
  subscribe(listener: (online: boolean) => void): () => void
}

export const browserOnlineStatus: OnlineStatus = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  subscribe: (listener) => {
    if (typeof window === 'undefined') return () => {}
    const online = () => listener(true)
    const offline = () => listener(false)
    window.addEventListener('online', online)
    window.addEventListener('offline', offline)
    return () => {
      window.removeEventListener('online', online)
      window.removeEventListener('offline', offline)
    }
  },
}

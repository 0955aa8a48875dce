/** The page visibility state and its change event. */
export type PageVisibility = {
  isVisible(): boolean
  /** Calls back with the new state on every change; returns its own unsubscribe. */
  subscribe(listener: (visible: boolean) => void): () => void
}

export const browserVisibility: PageVisibility = {
  isVisible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
  subscribe: (listener) => {
    if (typeof document === 'undefined') return () => {}
    const onChange = () => listener(document.visibilityState === 'visible')
    document.addEventListener('visibilitychange', onChange)
    return () => document.removeEventListener('visibilitychange', onChange)
  },
}

/** The user's reduced-motion preference. */
export type MotionPreference = {
  prefersReducedMotion(): boolean
  /** Calls back with the new preference on every change; returns its own unsubscribe. */
  subscribe(listener: (reduced: boolean) => void): () => void
}

const QUERY = '(prefers-reduced-motion: reduce)'

const media = (): MediaQueryList | null =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null

export const browserMotion: MotionPreference = {
  prefersReducedMotion: () => media()?.matches ?? false,
  subscribe: (listener) => {
    const list = media()
    if (!list) return () => {}
    const onChange = (e: MediaQueryListEvent) => listener(e.matches)
    list.addEventListener('change', onChange)
    return () => list.removeEventListener('change', onChange)
  },
}

/** A media query on the display, followed while the app runs. */
export type DisplayQuery = {
  matches(): boolean
  /** called with the new answer on every change; returns its own unsubscribe */
  subscribe(listener: (matches: boolean) => void): () => void
}

/** At most this wide the app fills a phone's display; wider, it is drawn in a phone frame. */
export const NARROW_DISPLAY_QUERY = '(max-width: 600px)'

export function browserDisplayQuery(query: string): DisplayQuery {
  const list = (): MediaQueryList | null =>
    typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(query) : null
  return {
    matches: () => list()?.matches ?? false,
    subscribe: (listener) => {
      const media = list()
      if (!media) return () => {}
      const onChange = (event: MediaQueryListEvent) => listener(event.matches)
      media.addEventListener('change', onChange)
      return () => media.removeEventListener('change', onChange)
    },
  }
}

export const browserNarrowDisplay: DisplayQuery = browserDisplayQuery(NARROW_DISPLAY_QUERY)

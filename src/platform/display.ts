/** The screen's pixel density and the layout width of elements as they change. */
export type Display = {
  /** Device pixels per layout pixel, as the browser reports it. */
  pixelRatio(): number
  /** Calls `onWidth` with the element's content width whenever it changes; returns the unsubscribe. */
  observeWidth(element: Element, onWidth: (width: number) => void): () => void
}

export const browserDisplay: Display = {
  pixelRatio: () => (typeof window === 'undefined' ? 1 : window.devicePixelRatio),
  observeWidth: (element, onWidth) => {
    if (typeof ResizeObserver !== 'function') return () => {}
    const observer = new ResizeObserver((entries) => {
      const entry = entries.at(-1)
      if (entry) onWidth(entry.contentRect.width)
    })
    observer.observe(element)
    return () => observer.disconnect()
  },
}

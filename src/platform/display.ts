/** The screen's pixel density and the layout width of elements as they change. */
export type Display = {
  /** Device pixels per layout pixel, as the browser reports it. */
  pixelRatio(): number
  /** Calls `onWidth` with the element's content width whenever it changes; returns the unsubscribe. */
  observeWidth(element: Element, onWidth: (width: number) => void): () => void
  /** Calls `onHeight` with the element's content height whenever it changes; returns the unsubscribe. */
  observeHeight(element: Element, onHeight: (height: number) => void): () => void
}

const observeBox = (element: Element, on: (box: DOMRectReadOnly) => void): (() => void) => {
  if (typeof ResizeObserver !== 'function') return () => {}
  const observer = new ResizeObserver((entries) => {
    const entry = entries.at(-1)
    if (entry) on(entry.contentRect)
  })
  observer.observe(element)
  return () => observer.disconnect()
}

export const browserDisplay: Display = {
  pixelRatio: () => (typeof window === 'undefined' ? 1 : window.devicePixelRatio),
  observeWidth: (element, onWidth) => observeBox(element, (box) => onWidth(box.width)),
  observeHeight: (element, onHeight) => observeBox(element, (box) => onHeight(box.height)),
}

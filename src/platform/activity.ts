/** What the driver does with the page: presses, touches, keys and scrolls anywhere in it. */
export type ActivityKind = 'pointer' | 'touch' | 'key' | 'scroll'

export type PageActivity = {
  /** called on every press, touch start, key press or scroll; returns its own unsubscribe */
  subscribe(listener: (kind: ActivityKind) => void): () => void
}

const EVENTS: ReadonlyArray<[string, ActivityKind]> = [
  ['pointerdown', 'pointer'],
  ['touchstart', 'touch'],
  ['keydown', 'key'],
  ['scroll', 'scroll'],
]

export const browserActivity: PageActivity = {
  subscribe: (listener) => {
    if (typeof window === 'undefined') return () => {}
    // Capture, so a screen that stops an event on its way still counts as activity; a scroll of
    // any inner list only reaches the window in the capture phase.
    const options = { capture: true, passive: true } as const
    const handlers = EVENTS.map(([type, kind]) => {
      const handler = () => listener(kind)
      window.addEventListener(type, handler, options)
      return [type, handler] as const
    })
    return () => {
      for (const [type, handler] of handlers) window.removeEventListener(type, handler, options)
    }
  },
}

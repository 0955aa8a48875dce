/** How a text left the app: through the share sheet, onto the clipboard, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

/** Handing a plain text to another app: the system's share sheet where there is one, else the clipboard. */
export type TextShare = {
  share(title: string, text: string): Promise<ShareOutcome>
}

type ShareNavigator = Navigator & {
  share?: (data: { title?: string; text?: string }) => Promise<void>
  canShare?: (data: { title?: string; text?: string }) => boolean
}

const nav = (): ShareNavigator | undefined =>
  typeof navigator === 'undefined' ? undefined : (navigator as ShareNavigator)

async function copy(text: string): Promise<ShareOutcome> {
  const clipboard = nav()?.clipboard
  if (!clipboard || typeof clipboard.writeText !== 'function') return 'failed'
  try {
    await clipboard.writeText(text)
    return 'copied'
  } catch {
    return 'failed'
  }
}

export const browserTextShare: TextShare = {
  share: async (title, text) => {
    const navigator = nav()
    const data = { title, text }
    const canShare = typeof navigator?.share === 'function' && (navigator.canShare?.(data) ?? true)
    if (!navigator || !canShare) return copy(text)
    try {
      await navigator.share?.(data)
      return 'shared'
    } catch (error) {
      // The driver closed the sheet: nothing to do. Anything else (no user gesture, a refusal)
      // still leaves the clipboard.
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled'
      return copy(text)
    }
  },
}

/**
 * The text as an absolute address, or null. It never throws for a text that is no address: an
 * exception thrown as the app starts costs far more than the check (settings left empty are the
 * usual case).
 */
export function parseUrl(text: string): URL | null {
  if (text === '') return null
  if (typeof URL.canParse === 'function') return URL.canParse(text) ? new URL(text) : null
  try {
    return new URL(text)
  } catch {
    return null
  }
}

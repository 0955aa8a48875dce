/**
 * An error as text for log lines, dead letters and the errors the data API raises: its message;
 * without one, the error itself as text; with no error at all, empty text.
 */
export function errorText(error: unknown): string {
  if (error === null || error === undefined) return ''
  if (typeof error === 'string') return error
  if (typeof error === 'object') {
    const message = (error as { message?: unknown }).message
    if (typeof message === 'string' && message !== '') return message
    try {
      const json = JSON.stringify(error)
      if (json !== undefined && json !== '{}') return json
    } catch {
      // fall through to the plain text form
    }
  }
  return String(error)
}

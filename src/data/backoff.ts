import type { ErrorClass } from './queueTypes'

// How long a waiting entry rests before the queue tries it again. Nothing that may still succeed is
// ever given up on: the rests grow to a ceiling and stay there. Each is drawn at random in its
// upper half, so the phones of a fleet that lost the server together do not all come back in the
// same second.

export const FIRST_REST_MS = 2_000
export const LONGEST_REST_MS = 5 * 60_000
/** Without network the queue also waits for the phone to say it is back; this is the fallback. */
export const LONGEST_OFFLINE_REST_MS = 60_000

/**
 * The rest after the `tries`-th failed send of an entry (1 for the first), at least as long as the
 * server asked for (`retryAfterMs`). `random` in [0, 1).
 */
export function restAfter(
  tries: number,
  cls: ErrorClass,
  retryAfterMs: number | undefined,
  random: number,
): number {
  const ceiling = cls === 'network' ? LONGEST_OFFLINE_REST_MS : LONGEST_REST_MS
  const doubled = FIRST_REST_MS * 2 ** Math.min(Math.max(tries, 1) - 1, 20)
  const top = Math.min(ceiling, doubled)
  const drawn = Math.round(top / 2 + (top / 2) * Math.min(Math.max(random, 0), 1))
  const asked = typeof retryAfterMs === 'number' && Number.isFinite(retryAfterMs) ? retryAfterMs : 0
  return Math.max(drawn, Math.min(asked, 24 * 3_600_000))
}

/** A Retry-After header's wait in milliseconds: seconds, or an HTTP date. None when unreadable. */
export function retryAfterOf(header: string | null | undefined, now: number): number | undefined {
  if (!header) return undefined
  const text = header.trim()
  if (/^\d+$/.test(text)) return Number(text) * 1000
  const at = Date.parse(text)
  return Number.isNaN(at) ? undefined : Math.max(0, at - now)
}

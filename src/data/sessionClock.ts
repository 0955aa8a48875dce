// The auth client decides when to refresh by comparing the stored session's `expires_at` with the
// phone's clock, while the server writes it on its own clock. On a phone hours ahead every request
// would refresh the token; hours behind, the token would still be sent after the server has let it
// expire. So the session is stored with its expiry on the phone's clock: the token's lifetime on
// the server (`exp` - `iat`) counted from the moment the token reached the phone.

type Session = Record<string, unknown> & { access_token: string; expires_at: number }

function sessionOf(text: string | null): Session | null {
  if (text === null) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const { access_token, expires_at } = value as Record<string, unknown>
  return typeof access_token === 'string' && typeof expires_at === 'number' && Number.isFinite(expires_at)
    ? (value as Session)
    : null
}

/** The token's lifetime in seconds as the server gave it (`exp` - `iat`); none without both. */
function lifetimeOf(token: string): number | null {
  const payload = token.split('.')[1]
  if (!payload) return null
  try {
    // Read byte by byte: any UTF-8 in other claims stays valid JSON and leaves iat and exp as they are.
    const claims: unknown = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/')))
    const { iat, exp } = (claims ?? {}) as { iat?: unknown; exp?: unknown }
    if (typeof iat !== 'number' || typeof exp !== 'number') return null
    const lifetime = exp - iat
    return Number.isFinite(lifetime) && lifetime > 0 ? lifetime : null
  } catch {
    return null
  }
}

/**
 * What to store when the auth client saves `value` under a key that holds `stored`, at phone time
 * `nowMs`: a session with a new token gets its `expires_at` on the phone's clock. A re-save of the
 * token already stored keeps the stored expiry, so it does not move later with every save. Anything
 * else (no session, a token without `iat` and `exp`) is stored as given.
 */
export function sessionOnPhoneClock(value: string, stored: string | null, nowMs: number): string {
  const session = sessionOf(value)
  if (!session) return value
  const previous = sessionOf(stored)
  let expiresAt: number | null
  if (previous?.access_token === session.access_token) {
    expiresAt = previous.expires_at
  } else {
    const lifetime = lifetimeOf(session.access_token)
    expiresAt = lifetime === null ? null : Math.floor(nowMs / 1000) + lifetime
  }
  if (expiresAt === null || expiresAt === session.expires_at) return value
  return JSON.stringify({ ...session, expires_at: expiresAt })
}

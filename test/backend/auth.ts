import type { BackendFixture, FixtureRequest, FixtureResponse } from './postgrest'

// The backend's auth service as far as the driver's app uses it: the password and refresh-token
// grants, the current user and sign-out, answering as it does with API version 2024-01-01 (error
// codes in `code`). Tokens carry `iat` and `exp` on the server's clock, which a test can set apart
// from the phone's. Like the table fixture it is a pure function from a request to a response, so
// msw and Playwright's page.route can both put it in front of the real client.

export type AuthUser = {
  id: string
  email: string
  password: string
  /** epoch milliseconds; absent: long ago */
  createdAt?: number
  /** what the admin API was given as `app_metadata` */
  appMetadata?: Record<string, unknown>
}

export type AuthFixture = {
  /** by id */
  users: Map<string, AuthUser>
  /** user id by access token handed out */
  sessions: Map<string, string>
  /** the server's clock in epoch milliseconds: the phone's own unless the test sets another */
  now: () => number
  /** an access token for the user, issued now on the server's clock */
  tokenFor(userId: string): string
  /**
   * whether the server no longer takes this token: its `exp` has passed on the server's clock, or
   * its session was revoked
   */
  expired(token: string): boolean
  /**
   * ends every session of the user on the server (an administrator signing them out everywhere):
   * their refresh tokens are refused and their access tokens no longer taken
   */
  revoke(userId: string): void
  /** e-mail and password of every password grant, as received */
  signIns: { email: string; password: string }[]
  /** the refresh token of every refresh grant, as received */
  refreshes: string[]
  handle(request: FixtureRequest): FixtureResponse
}

export type AuthFixtureOptions = {
  /** the server's clock; `Date.now` (the phone's clock) when not given */
  now?: () => number
}

/** How long an access token lasts, in seconds: the hosted backend's default. */
export const TOKEN_LIFETIME_S = 3600

export const API_VERSION_HEADERS = { 'x-supabase-api-version': '2024-01-01' }
const VERSION = API_VERSION_HEADERS

const json = (status: number, value: unknown): FixtureResponse => ({
  status,
  headers: { 'content-type': 'application/json', ...VERSION },
  body: JSON.stringify(value),
})

const apiError = (status: number, code: string, message: string) => json(status, { code, message })

const base64url = (value: unknown) =>
  btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')

/**
 * An unsigned token with the claims the client reads, `iat` and `exp` in epoch seconds; nothing
 * here checks signatures.
 */
export function unsignedToken(sub: string, issuedAt = Math.floor(Date.now() / 1000)): string {
  const claims = {
    sub,
    role: 'authenticated',
    aud: 'authenticated',
    iat: issuedAt,
    exp: issuedAt + TOKEN_LIFETIME_S,
  }
  return `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url(claims)}.firma`
}

/** A token's `exp` in epoch seconds, or none when it has none or is no token. */
function expiryOf(token: string): number | null {
  try {
    const part = (token.split('.')[1] ?? '').replace(/-/g, '+').replace(/_/g, '/')
    const exp = (JSON.parse(atob(part)) as { exp?: unknown }).exp
    return typeof exp === 'number' ? exp : null
  } catch {
    return null
  }
}

function header(request: FixtureRequest, name: string): string {
  for (const [key, value] of Object.entries(request.headers)) if (key.toLowerCase() === name) return value
  return ''
}

const bodyText = (body: FixtureRequest['body']) =>
  body === undefined || body === null ? '' : typeof body === 'string' ? body : new TextDecoder().decode(body)

export const userJson = (user: AuthUser) => ({
  id: user.id,
  aud: 'authenticated',
  role: 'authenticated',
  email: user.email,
  app_metadata: { provider: 'email', providers: ['email'], ...user.appMetadata },
  user_metadata: {},
  created_at: '2026-01-05T12:00:00Z',
})

export function createAuthFixture(users: AuthUser[], options: AuthFixtureOptions = {}): AuthFixture {
  /** refresh tokens handed out: whose, with the access token, and whether a refresh used it up */
  const refreshTokens = new Map<string, { userId: string; accessToken: string; used: boolean }>()
  let handedOut = 0
  const revoked = new Set<string>()
  const serverSeconds = () => Math.floor(auth.now() / 1000)

  // What both grants answer: a new access token and a new refresh token, `expires_at` on the
  // server's clock.
  const sessionAnswer = (user: AuthUser) => {
    const issuedAt = serverSeconds()
    const accessToken = issue(user.id, issuedAt)
    handedOut += 1
    const refreshToken = `refresh-${handedOut}`
    refreshTokens.set(refreshToken, { userId: user.id, accessToken, used: false })
    return json(200, {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: TOKEN_LIFETIME_S,
      expires_at: issuedAt + TOKEN_LIFETIME_S,
      refresh_token: refreshToken,
      user: userJson(user),
    })
  }
  const issue = (userId: string, issuedAt: number) => {
    const token = unsignedToken(userId, issuedAt)
    auth.sessions.set(token, userId)
    return token
  }

  const auth: AuthFixture = {
    users: new Map(users.map((u) => [u.id, u])),
    sessions: new Map(),
    now: options.now ?? (() => Date.now()),
    tokenFor: (userId) => issue(userId, serverSeconds()),
    expired(token) {
      if (revoked.has(token)) return true
      const exp = expiryOf(token)
      return exp !== null && exp <= serverSeconds()
    },
    revoke(userId) {
      for (const [token, held] of refreshTokens) if (held.userId === userId) refreshTokens.delete(token)
      for (const [token, owner] of auth.sessions) {
        if (owner !== userId) continue
        auth.sessions.delete(token)
        revoked.add(token)
      }
    },
    signIns: [],
    refreshes: [],
    handle(request) {
      const url = new URL(request.url)
      const method = request.method.toUpperCase()
      const bearer = header(request, 'authorization').replace(/^Bearer /, '')
      if (method === 'POST' && url.pathname === '/auth/v1/token') {
        const grant = url.searchParams.get('grant_type')
        if (grant !== 'password' && grant !== 'refresh_token') {
          return apiError(400, 'validation_failed', 'unsupported grant type')
        }
        let body: { email?: unknown; password?: unknown; refresh_token?: unknown }
        try {
          body = JSON.parse(bodyText(request.body) || '{}')
        } catch {
          return apiError(400, 'bad_json', 'invalid JSON')
        }
        if (grant === 'refresh_token') {
          const refreshToken = String(body.refresh_token ?? '')
          auth.refreshes.push(refreshToken)
          const held = refreshTokens.get(refreshToken)
          const user = held && auth.users.get(held.userId)
          if (!held || !user) {
            return apiError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found')
          }
          // Each refresh token is good for one refresh: the answer rotates it.
          if (held.used)
            return apiError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
          held.used = true
          return sessionAnswer(user)
        }
        const email = String(body.email ?? '')
        const password = String(body.password ?? '')
        auth.signIns.push({ email, password })
        const user = [...auth.users.values()].find((u) => u.email === email)
        if (!user || user.password !== password) {
          return apiError(400, 'invalid_credentials', 'Invalid login credentials')
        }
        return sessionAnswer(user)
      }
      if (method === 'GET' && url.pathname === '/auth/v1/user') {
        const userId = auth.sessions.get(bearer)
        if (!userId) return apiError(401, 'bad_jwt', 'invalid JWT')
        if (auth.expired(bearer)) {
          return apiError(
            403,
            'bad_jwt',
            'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired',
          )
        }
        const user = auth.users.get(userId)
        return user
          ? json(200, userJson(user))
          : apiError(403, 'user_not_found', 'User from sub claim in JWT does not exist')
      }
      if (method === 'POST' && url.pathname === '/auth/v1/logout') {
        auth.sessions.delete(bearer)
        // Signing out ends the session: its refresh token no longer refreshes.
        for (const [token, held] of refreshTokens)
          if (held.accessToken === bearer) refreshTokens.delete(token)
        return { status: 204, headers: VERSION, body: '' }
      }
      return apiError(404, 'not_found', `no route for ${method} ${url.pathname}`)
    },
  }
  return auth
}

/**
 * One backend: auth requests go to the auth part, everything else to the tables and storage. The
 * data API and storage refuse a token whose `exp` has passed on the server's clock, each as it does
 * (PostgREST with a 401, storage with a 400 naming the JWT), and a revoked session's token alike.
 */
export function withAuth(backend: BackendFixture, auth: AuthFixture): BackendFixture {
  return {
    tables: backend.tables,
    objects: backend.objects,
    sealed: backend.sealed,
    handle: (request) => {
      const { pathname } = new URL(request.url)
      if (pathname.startsWith('/auth/v1/')) return auth.handle(request)
      const bearer = header(request, 'authorization').replace(/^Bearer /, '')
      if (pathname.startsWith('/storage/v1/') && auth.expired(bearer)) {
        return {
          status: 400,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            statusCode: '400',
            code: 'InvalidJWT',
            error: 'InvalidJWT',
            message: 'jwt expired',
          }),
        }
      }
      if (pathname.startsWith('/rest/v1/') && auth.expired(bearer)) {
        return {
          status: 401,
          headers: {
            'content-type': 'application/json',
            'www-authenticate': 'Bearer error="invalid_token", error_description="JWT expired"',
          },
          body: JSON.stringify({ code: 'PGRST303', details: null, hint: null, message: 'JWT expired' }),
        }
      }
      return backend.handle(request)
    },
  }
}

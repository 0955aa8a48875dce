import type { BackendFixture, FixtureRequest, FixtureResponse } from './postgrest'

// The backend's auth service as far as the driver sign-in uses it: the password grant, the
// current user and sign-out, answering as it does with API version 2024-01-01 (error codes in
// `code`). Like the table fixture it is a pure function from a request to a response, so msw and
// Playwright's page.route can both put it in front of the real client.

export type AuthUser = {
  id: string
  email: string
  password: string
  /** epoch milliseconds; absent: long ago */
  createdAt?: number
}

export type AuthFixture = {
  /** by id */
  users: Map<string, AuthUser>
  /** user id by access token handed out */
  sessions: Map<string, string>
  /** a session for the user, as a sign-in would hand out */
  tokenFor(userId: string): string
  /** e-mail and password of every password grant, as received */
  signIns: { email: string; password: string }[]
  handle(request: FixtureRequest): FixtureResponse
}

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

/** An unsigned token with the claims the client reads; nothing here checks signatures. */
export function unsignedToken(sub: string, expiresAt = Math.floor(Date.now() / 1000) + 3600): string {
  return `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url({ sub, role: 'authenticated', aud: 'authenticated', exp: expiresAt })}.firma`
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
  app_metadata: { provider: 'email', providers: ['email'] },
  user_metadata: {},
  created_at: '2026-01-05T12:00:00Z',
})

export function createAuthFixture(users: AuthUser[]): AuthFixture {
  const auth: AuthFixture = {
    users: new Map(users.map((u) => [u.id, u])),
    sessions: new Map(),
    tokenFor(userId) {
      const token = unsignedToken(userId)
      auth.sessions.set(token, userId)
      return token
    },
    signIns: [],
    handle(request) {
      const url = new URL(request.url)
      const method = request.method.toUpperCase()
      const bearer = header(request, 'authorization').replace(/^Bearer /, '')
      if (method === 'POST' && url.pathname === '/auth/v1/token') {
        if (url.searchParams.get('grant_type') !== 'password') {
          return apiError(400, 'validation_failed', 'unsupported grant type')
        }
        let body: { email?: unknown; password?: unknown }
        try {
          body = JSON.parse(bodyText(request.body) || '{}')
        } catch {
          return apiError(400, 'bad_json', 'invalid JSON')
        }
        const email = String(body.email ?? '')
        const password = String(body.password ?? '')
        auth.signIns.push({ email, password })
        const user = [...auth.users.values()].find((u) => u.email === email)
        if (!user || user.password !== password) {
          return apiError(400, 'invalid_credentials', 'Invalid login credentials')
        }
        const token = auth.tokenFor(user.id)
        return json(200, {
          access_token: token,
          token_type: 'bearer',
          expires_in: 3600,
          expires_at: Math.floor(Date.now() / 1000) + 3600,
          refresh_token: `refresh-${auth.sessions.size}`,
          user: userJson(user),
        })
      }
      if (method === 'GET' && url.pathname === '/auth/v1/user') {
        const userId = auth.sessions.get(bearer)
        if (!userId) return apiError(401, 'bad_jwt', 'invalid JWT')
        const user = auth.users.get(userId)
        return user
          ? json(200, userJson(user))
          : apiError(403, 'user_not_found', 'User from sub claim in JWT does not exist')
      }
      if (method === 'POST' && url.pathname === '/auth/v1/logout') {
        auth.sessions.delete(bearer)
        return { status: 204, headers: VERSION, body: '' }
      }
      return apiError(404, 'not_found', `no route for ${method} ${url.pathname}`)
    },
  }
  return auth
}

/** One backend: auth requests go to the auth part, everything else to the tables and storage. */
export function withAuth(backend: BackendFixture, auth: AuthFixture): BackendFixture {
  return {
    tables: backend.tables,
    objects: backend.objects,
    handle: (request) =>
      new URL(request.url).pathname.startsWith('/auth/v1/') ? auth.handle(request) : backend.handle(request),
  }
}

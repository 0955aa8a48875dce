import { delay, type HttpHandler, HttpResponse, http } from 'msw'

// The backend auth service as far as sign-in, sign-out and account deletion use it, answering
// the way it does with API version 2024-01-01 (error codes in `code`). msw puts it in front of
// the real supabase-js client.

export type AuthUser = { id: string; email: string; password: string }

/** How the service answers every request while set. */
export type AuthFault = 'none' | 'offline' | 'rate_limited' | 'server_error' | 'hang'

export const API_VERSION_HEADERS = { 'x-supabase-api-version': '2024-01-01' }

const base64url = (value: unknown) =>
  Buffer.from(JSON.stringify(value))
    .toString('base64')
    .replace(/=+$/, '')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')

/** An unsigned token with the claims clients read; nothing here checks signatures. */
export function accessToken(sub: string, role = 'authenticated'): string {
  const exp = Math.floor(Date.now() / 1000) + 3600
  return `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url({ sub, role, aud: 'authenticated', exp })}.firma`
}

const apiError = (status: number, code: string, message: string) =>
  HttpResponse.json({ code, message }, { status, headers: API_VERSION_HEADERS })

export type FakeAuth = {
  users: Map<string, AuthUser>
  /** access tokens handed out, by token */
  sessions: Map<string, string>
  fault: AuthFault
  /** method and path (with query) of every request, in order */
  log: string[]
  /** password-grant bodies as received, to check what was sent */
  signIns: { email: string; password: string }[]
  /** users made through the admin API, as asked for */
  created: { email: string; email_confirm: unknown; app_metadata: unknown }[]
  handlers: HttpHandler[]
  addUser(user: AuthUser): void
  tokenFor(userId: string): string
}

export function fakeAuth(base: string, options: { serviceKey?: string } = {}): FakeAuth {
  const auth: FakeAuth = {
    users: new Map(),
    sessions: new Map(),
    fault: 'none',
    log: [],
    signIns: [],
    created: [],
    handlers: [],
    addUser(user) {
      auth.users.set(user.id, user)
    },
    tokenFor(userId) {
      const token = accessToken(userId)
      auth.sessions.set(token, userId)
      return token
    },
  }

  const faulty = async (): Promise<Response | null> => {
    if (auth.fault === 'offline') return HttpResponse.error()
    if (auth.fault === 'rate_limited')
      return apiError(429, 'over_request_rate_limit', 'Request rate limit reached')
    if (auth.fault === 'server_error') return new HttpResponse('upstream error', { status: 502 })
    if (auth.fault === 'hang') await delay('infinite')
    return null
  }

  const bearer = (request: Request) => (request.headers.get('authorization') ?? '').replace(/^Bearer /, '')

  const record = (request: Request) => {
    const url = new URL(request.url)
    auth.log.push(`${request.method} ${url.pathname}${url.search}`)
  }

  const userJson = (user: AuthUser) => ({
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    created_at: '2026-01-05T12:00:00Z',
  })

  auth.handlers = [
    http.post(`${base}/auth/v1/token`, async ({ request }) => {
      record(request)
      const fault = await faulty()
      if (fault) return fault
      if (new URL(request.url).searchParams.get('grant_type') !== 'password') {
        return apiError(400, 'validation_failed', 'unsupported grant')
      }
      const body = (await request.json()) as { email: string; password: string }
      auth.signIns.push({ email: body.email, password: body.password })
      const user = [...auth.users.values()].find((u) => u.email === body.email)
      if (!user || user.password !== body.password) {
        return apiError(400, 'invalid_credentials', 'Invalid login credentials')
      }
      const token = auth.tokenFor(user.id)
      return HttpResponse.json(
        {
          access_token: token,
          token_type: 'bearer',
          expires_in: 3600,
          expires_at: Math.floor(Date.now() / 1000) + 3600,
          refresh_token: `refresh-${auth.sessions.size}`,
          user: userJson(user),
        },
        { headers: API_VERSION_HEADERS },
      )
    }),
    http.get(`${base}/auth/v1/user`, async ({ request }) => {
      record(request)
      const fault = await faulty()
      if (fault) return fault
      const userId = auth.sessions.get(bearer(request))
      if (!userId) return apiError(401, 'bad_jwt', 'invalid JWT')
      const user = auth.users.get(userId)
      if (!user) return apiError(403, 'user_not_found', 'User from sub claim in JWT does not exist')
      return HttpResponse.json(userJson(user), { headers: API_VERSION_HEADERS })
    }),
    http.post(`${base}/auth/v1/logout`, async ({ request }) => {
      record(request)
      const fault = await faulty()
      if (fault) return fault
      auth.sessions.delete(bearer(request))
      return new HttpResponse(null, { status: 204 })
    }),
    http.post(`${base}/auth/v1/admin/users`, async ({ request }) => {
      record(request)
      const fault = await faulty()
      if (fault) return fault
      if (!options.serviceKey || bearer(request) !== options.serviceKey) {
        return apiError(403, 'not_admin', 'User not allowed')
      }
      const body = (await request.json()) as {
        email: string
        password: string
        email_confirm?: unknown
        app_metadata?: unknown
      }
      if ([...auth.users.values()].some((u) => u.email === body.email)) {
        return apiError(422, 'email_exists', 'A user with this email address has already been registered')
      }
      if (typeof body.password !== 'string' || body.password.length < 6) {
        return apiError(422, 'weak_password', 'Password should be at least 6 characters.')
      }
      auth.created.push({
        email: body.email,
        email_confirm: body.email_confirm,
        app_metadata: body.app_metadata,
      })
      const user = { id: crypto.randomUUID(), email: body.email, password: body.password }
      auth.addUser(user)
      return HttpResponse.json(userJson(user), { headers: API_VERSION_HEADERS })
    }),
    http.delete(`${base}/auth/v1/admin/users/:id`, async ({ request, params }) => {
      record(request)
      const fault = await faulty()
      if (fault) return fault
      if (!options.serviceKey || bearer(request) !== options.serviceKey) {
        return apiError(403, 'not_admin', 'User not allowed')
      }
      const id = String(params.id)
      if (!auth.users.delete(id)) return apiError(404, 'user_not_found', 'User not found')
      for (const [token, userId] of auth.sessions) if (userId === id) auth.sessions.delete(token)
      return HttpResponse.json({}, { headers: API_VERSION_HEADERS })
    }),
  ]
  return auth
}

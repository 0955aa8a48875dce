import { delay, type HttpHandler, HttpResponse, http } from 'msw'
import { API_VERSION_HEADERS, type AuthUser, createAuthFixture, userJson } from '../backend/auth'
import { toFixtureRequest, toResponse } from '../backend/msw'

// The backend auth service as far as sign-in, sign-out and account deletion use it, answering
// the way it does with API version 2024-01-01 (error codes in `code`). msw puts it in front of
// the real supabase-js client.

export type { AuthUser }
export { API_VERSION_HEADERS }

/** How the service answers every request while set. */
export type AuthFault = 'none' | 'offline' | 'rate_limited' | 'server_error' | 'hang'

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

/**
 * The shared auth fixture (sign-in, current user, sign-out) behind msw, with the admin API the
 * functions use and faults that apply to every request.
 */
export function fakeAuth(base: string, options: { serviceKey?: string } = {}): FakeAuth {
  const core = createAuthFixture([])
  const auth: FakeAuth = {
    users: core.users,
    sessions: core.sessions,
    signIns: core.signIns,
    fault: 'none',
    log: [],
    created: [],
    handlers: [],
    addUser(user) {
      auth.users.set(user.id, user)
    },
    tokenFor: (userId) => core.tokenFor(userId),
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

  const fromCore = async ({ request }: { request: Request }) => {
    record(request)
    const fault = await faulty()
    if (fault) return fault
    return toResponse(core.handle(await toFixtureRequest(request)))
  }

  const asAdmin = async (request: Request): Promise<Response | null> => {
    record(request)
    const fault = await faulty()
    if (fault) return fault
    if (!options.serviceKey || bearer(request) !== options.serviceKey) {
      return apiError(403, 'not_admin', 'User not allowed')
    }
    return null
  }

  auth.handlers = [
    http.post(`${base}/auth/v1/token`, fromCore),
    http.get(`${base}/auth/v1/user`, fromCore),
    http.post(`${base}/auth/v1/logout`, fromCore),
    http.post(`${base}/auth/v1/admin/users`, async ({ request }) => {
      const refused = await asAdmin(request)
      if (refused) return refused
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
      const user = {
        id: crypto.randomUUID(),
        email: body.email,
        password: body.password,
        createdAt: Date.now(),
        ...(typeof body.app_metadata === 'object' && body.app_metadata !== null
          ? { appMetadata: body.app_metadata as Record<string, unknown> }
          : {}),
      }
      auth.addUser(user)
      return HttpResponse.json(userJson(user), { headers: API_VERSION_HEADERS })
    }),
    http.delete(`${base}/auth/v1/admin/users/:id`, async ({ request, params }) => {
      const refused = await asAdmin(request)
      if (refused) return refused
      const id = String(params.id)
      if (!auth.users.delete(id)) return apiError(404, 'user_not_found', 'User not found')
      for (const [token, userId] of auth.sessions) if (userId === id) auth.sessions.delete(token)
      return HttpResponse.json({}, { headers: API_VERSION_HEADERS })
    }),
  ]
  return auth
}

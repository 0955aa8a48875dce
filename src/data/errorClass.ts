import type { ErrorClass } from './queueTypes'

// supabase-js answers `{ data, error, status }` instead of throwing. The error is PostgREST's JSON
// body (`code`, `message`, `details`, `hint`) without the HTTP status, so senders that classify
// attach the status with `withStatus`. A request that never got an answer comes back as
// `{ code: '', message: 'TypeError: …' }` with status 0; an abort (our time-outs) the same way
// with message 'AbortError: …'. Anything thrown while sending is classified alike.
//
// Rules, first match wins:
//
// | Class       | When                                                                        |
// |-------------|-----------------------------------------------------------------------------|
// | `none`      | no error (null or undefined)                                                |
// | `network`   | status 0; no status and `code` === '' (the client's own failure object);    |
// |             | AbortError / TimeoutError / ABORT_ERR; a fetch TypeError ("Failed to        |
// |             | fetch", "fetch failed", "Load failed", "NetworkError …"); an error with a   |
// |             | 2xx status (a captive portal answered with a page, not the backend)         |
// | `auth`      | status 401; PGRST301, PGRST302, PGRST303 (bad, missing or expired JWT);      |
// |             | auth-js session errors (AuthSessionMissingError, session_expired, bad_jwt…) |
// | `permanent` | PGRST1xx (the request itself is wrong); SQLSTATE 22xxx (data exception),    |
// |             | 23502 (not null), 23514 (check), 42501 (privilege), 42703/42P01/42883 (the  |
// |             | database has no such column, table or function); status 403                 |
// | `transient` | the rest, among them 408, 429, 5xx, PGRST000–003 (database unreachable),    |
// |             | 08xxx (connection), 53xxx (resources), 40001 (serialization), 40P01          |
// |             | (deadlock), 23505 / 23503 (another writer may still fix it), unknown errors |
//
// A 401 is checked before the permanent codes: PostgREST answers 42501 with 401 to an anonymous
// role, which here means the session lapsed, not that the write can never succeed. A TypeError
// thrown by our own code is not `network`: it would hold the queue forever without being counted.

type ErrorShape = {
  status?: unknown
  code?: unknown
  name?: unknown
  message?: unknown
}

const FETCH_FAILURE =
  /failed to fetch|fetch failed|load failed|networkerror|network error|network request failed/i
const AUTH_CODES = new Set([
  'PGRST301',
  'PGRST302',
  'PGRST303',
  'session_expired',
  'session_not_found',
  'refresh_token_not_found',
  'refresh_token_already_used',
  'bad_jwt',
  'no_authorization',
])
const AUTH_NAMES = new Set(['AuthSessionMissingError', 'AuthInvalidJwtError'])
// A record naming a column or table the database lacks can never be stored; counted as transient it
// would hold every write behind it for eight failures in each run. PostgREST's own PGRST204/205 stay
// transient: they also come from a schema cache that is reloading after a migration.
const PERMANENT_CODES = new Set(['23502', '23514', '42501', '42703', '42P01', '42883'])

/** The error with the HTTP status of its response attached, so `classifyError` can read it. */
export function withStatus<E>(error: E, status: number): E {
  if (error === null || typeof error !== 'object' || Object.getPrototypeOf(error) !== Object.prototype) {
    return error
  }
  return { ...error, status }
}

function shapeOf(error: unknown): ErrorShape {
  return typeof error === 'object' && error !== null ? (error as ErrorShape) : {}
}

function statusOf(shape: ErrorShape): number | null {
  const raw = typeof shape.status === 'string' ? Number(shape.status) : shape.status
  return typeof raw === 'number' && Number.isFinite(raw) ? raw : null
}

function isNetwork(shape: ErrorShape, status: number | null, code: string | null): boolean {
  if (status === 0) return true
  if (status !== null && status >= 200 && status < 300) return true
  if (status === null && code === '') return true
  const name = typeof shape.name === 'string' ? shape.name : ''
  if (name === 'AbortError' || name === 'TimeoutError' || code === 'ABORT_ERR') return true
  return name === 'TypeError' && typeof shape.message === 'string' && FETCH_FAILURE.test(shape.message)
}

export function classifyError(error: unknown): ErrorClass {
  if (error === null || error === undefined) return 'none'
  const shape = shapeOf(error)
  const status = statusOf(shape)
  const code =
    typeof shape.code === 'string' ? shape.code : typeof shape.code === 'number' ? String(shape.code) : null

  if (isNetwork(shape, status, code)) return 'network'
  if (status === 401) return 'auth'
  if (code !== null && AUTH_CODES.has(code)) return 'auth'
  if (typeof shape.name === 'string' && AUTH_NAMES.has(shape.name)) return 'auth'
  if (code !== null) {
    if (/^PGRST1\d\d$/.test(code)) return 'permanent'
    if (/^22[0-9A-Z]{3}$/.test(code)) return 'permanent'
    if (PERMANENT_CODES.has(code)) return 'permanent'
  }
  if (status === 403) return 'permanent'
  return 'transient'
}

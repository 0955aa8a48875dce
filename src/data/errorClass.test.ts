/*
 * Checks how failed backend writes and thrown values are sorted into the classes `none`,
 * `network`, `auth`, `permanent` and `transient`. The first group sends a real supabase-js update
 * against an msw server that plays the backend, so the error objects are built by the client
 * itself rather than written by hand. Each answer travels through the client, has its HTTP status
 * attached by `withStatus`, and ends in `classifyError`; a few cases skip the status on purpose.
 * The later groups need no server: they pass values straight to the two functions. The server and
 * client are shared by the whole file, and handlers are dropped after each test.
 */
import { createClient } from '@supabase/supabase-js'
import { delay, HttpResponse, http } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { classifyError, withStatus } from './errorClass'

const BASE = 'https://proyecto.supabase.co'
const server = setupServer()

// A request no handler matches fails instead of going out to the network, so a changed path or
// method shows up as an error.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

/**
 * With no session stored or refreshed in the background, the client starts signed out, which the
 * `refreshSession` test below depends on.
 */
const client = createClient(BASE, 'sb_publishable_test', {
  auth: { persistSession: false, autoRefreshToken: false },
})

type Answer = () => Response | Promise<Response>

/** The error object and status the real client gives for one update answered by `answer`. */
async function updateAnsweredWith(answer: Answer, signal?: AbortSignal) {
  // msw tries the newest handler first, so a test may call this several times and each update gets
  // its own answer.
  server.use(http.patch(`${BASE}/rest/v1/entregas`, answer))
  const query = client.from('entregas').update({ estado: 'entregada' }).eq('id', 'E12')
  const { error, status } = await (signal ? query.abortSignal(signal) : query)
  return { error, status }
}

/**
 * Builds an error body in PostgREST's shape. It returns a function, so every request gets a fresh
 * response.
 */
const pgrst =
  (status: number, code: string, message = 'x') =>
  () =>
    HttpResponse.json({ code, message, details: null, hint: null }, { status })
/**
 * A non-JSON body, as a gateway would send: there is no `code` to read, so the status has to
 * decide.
 */
const text = (status: number, body: string) => () =>
  new HttpResponse(body, { status, headers: { 'content-type': 'text/html' } })

describe('classifyError on what supabase-js returns', () => {
  // Several rows pin the order of the rules. Code 42501 is `permanent` with status 403 but `auth`
  // with 401, because the 401 test runs before the permanent codes.
  it.each([
    ['request syntax PGRST100', pgrst(400, 'PGRST100'), 'permanent'],
    ['singular mismatch PGRST116', pgrst(406, 'PGRST116'), 'permanent'],
    ['invalid text representation 22P02', pgrst(400, '22P02'), 'permanent'],
    ['value too long 22001', pgrst(400, '22001'), 'permanent'],
    ['not null 23502', pgrst(400, '23502'), 'permanent'],
    ['check violation 23514', pgrst(400, '23514'), 'permanent'],
    ['undefined column 42703', pgrst(400, '42703'), 'permanent'],
    ['undefined table 42P01', pgrst(404, '42P01'), 'permanent'],
    [
      'privilege 42501 as 403',
      pgrst(403, '42501', 'new row violates row-level security policy'),
      'permanent',
    ],
    ['bare 403', text(403, 'Forbidden'), 'permanent'],
    ['privilege 42501 as 401 (anonymous role)', pgrst(401, '42501'), 'auth'],
    ['invalid JWT PGRST301', pgrst(401, 'PGRST301', 'JWSError JWSInvalidSignature'), 'auth'],
    ['expired JWT PGRST303', pgrst(401, 'PGRST303', 'JWT expired'), 'auth'],
    [
      'gateway 401 without code',
      () => HttpResponse.json({ message: 'Invalid API key' }, { status: 401 }),
      'auth',
    ],
    ['unique violation 23505', pgrst(409, '23505'), 'transient'],
    ['foreign key 23503', pgrst(409, '23503'), 'transient'],
    ['database unreachable PGRST000', pgrst(503, 'PGRST000'), 'transient'],
    ['pool timeout PGRST003', pgrst(504, 'PGRST003'), 'transient'],
    ['connection failure 08006', pgrst(503, '08006'), 'transient'],
    ['too many connections 53300', pgrst(503, '53300'), 'transient'],
    ['serialization 40001', pgrst(409, '40001'), 'transient'],
    ['deadlock 40P01', pgrst(409, '40P01'), 'transient'],
    ['statement timeout 57014', pgrst(500, '57014'), 'transient'],
    ['schema cache PGRST204', pgrst(400, 'PGRST204'), 'transient'],
    ['gateway 408', text(408, 'Request Timeout'), 'transient'],
    [
      'rate limit 429',
      () => HttpResponse.json({ message: 'API rate limit exceeded' }, { status: 429 }),
      'transient',
    ],
    ['gateway 502 page', text(502, '<html>Bad Gateway</html>'), 'transient'],
    ['captive portal page with 200', text(200, '<html>Inicie sesión en la red</html>'), 'network'],
    ['connection refused', () => HttpResponse.error(), 'network'],
  ] as const)('%s → %s', async (_name, answer, expected) => {
    const { error, status } = await updateAnsweredWith(answer)
    // A null error would be classified `none`; this shows first that the client did report a
    // failure.
    expect(error).not.toBeNull()
    expect(classifyError(withStatus(error, status))).toBe(expected)
  })

  it('gives none for a successful write', async () => {
    // `withStatus` hands null back untouched, so the 204 never reaches the rule that reads an
    // error with a 2xx status as `network`.
    const { error, status } = await updateAnsweredWith(() => new HttpResponse(null, { status: 204 }))
    expect(classifyError(withStatus(error, status))).toBe('none')
  })

  it('gives network for a request cut off by its time-out', async () => {
    const abort = new AbortController()
    const pending = updateAnsweredWith(async () => {
      await delay('infinite')
      return HttpResponse.json({})
    }, abort.signal)
    // The handler never answers, so only this abort can settle the request.
    setTimeout(() => abort.abort(), 5)
    const { error, status } = await pending
    expect(status).toBe(0)
    expect(classifyError(withStatus(error, status))).toBe('network')
  })

  // Here `code` is the empty string and no status is present, the pair that `isNetwork` accepts as
  // the client's own failure object.
  it('reads the client failure object as network even without the status', async () => {
    const { error } = await updateAnsweredWith(() => HttpResponse.error())
    expect(classifyError(error)).toBe('network')
  })

  it('classifies by code alone when the status was not attached', async () => {
    expect(classifyError((await updateAnsweredWith(pgrst(400, '23502'))).error)).toBe('permanent')
    expect(classifyError((await updateAnsweredWith(pgrst(401, 'PGRST303'))).error)).toBe('auth')
    // The page gives neither code nor status. A missing code is not an empty one, so this falls
    // through to `transient` rather than `network`.
    expect(classifyError((await updateAnsweredWith(text(502, 'Bad Gateway'))).error)).toBe('transient')
  })

  it('treats the session errors of the auth client as auth', async () => {
    const { error } = await client.auth.refreshSession()
    expect(error?.name).toBe('AuthSessionMissingError')
    // Matched by the error's name, with no status attached by the test.
    expect(classifyError(error)).toBe('auth')
  })
})

describe('classifyError on thrown values', () => {
  // The TypeErrors differ only in message, and that text decides between `network` and
  // `transient`. A DOMException carries a numeric code (20 for an abort, 23 for a time-out), so
  // its name settles the class. The status '503' is converted to a number and matches no earlier
  // rule.
  it.each([
    ['nothing', null, 'none'],
    ['undefined', undefined, 'none'],
    ['a fetch TypeError (Chromium)', new TypeError('Failed to fetch'), 'network'],
    ['a fetch TypeError (Node)', new TypeError('fetch failed'), 'network'],
    ['a fetch TypeError (WebKit)', new TypeError('Load failed'), 'network'],
    ['an abort', new DOMException('The operation was aborted.', 'AbortError'), 'network'],
    ['a time-out', new DOMException('signal timed out', 'TimeoutError'), 'network'],
    [
      'a programming TypeError',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      'transient',
    ],
    ['a plain Error', new Error('boom'), 'transient'],
    ['a text', 'algo salió mal', 'transient'],
    ['a status given as text', { status: '503', message: 'x' }, 'transient'],
  ] as const)('%s → %s', (_name, value, expected) => {
    expect(classifyError(value)).toBe(expected)
  })
})

describe('withStatus', () => {
  it('adds the status to a copy and leaves the original alone', () => {
    const original = { code: '23505', message: 'dup' }
    expect(withStatus(original, 409)).toEqual({ code: '23505', message: 'dup', status: 409 })
    // The caller's object must stay unchanged, since the status belongs to the copy alone.
    expect(original).not.toHaveProperty('status')
    expect(withStatus(null, 200)).toBeNull()
  })
})

/*
 * Drives handleDeleteAccount through the real platform object and its supabase-js client, with msw
 * answering the HTTP calls from an in-memory backend. A new backend is made before each test and
 * its handlers are put on the one shared server, so erased users and logged calls do not carry
 * over. The call helper builds a Request and passes it straight to the handler together with that
 * backend's platform. Tests compare the answer with an entry of DELETION_ERRORS, then read the
 * backend's users, anonymised ids or log to see what was really erased.
 */
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ADMIN, BASE, type DeletionBackend, deletionBackend, JUAN, PASSWORD } from './fixture.ts'
import { DELETION_ERRORS, handleDeleteAccount } from './handler.ts'

const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
// Drops the handlers added for the last test, which close over that test's backend.
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

let backend: DeletionBackend
beforeEach(() => {
  backend = deletionBackend()
  server.use(...backend.handlers)
})

type Call = { method?: string; token?: string | null; body?: unknown }

function call({
  method = 'POST',
  token,
  body = { password: PASSWORD, confirmPhrase: 'ELIMINAR' },
}: Call = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  // Leaving the token out signs in as JUAN, while an explicit null sends no authorization header
  // at all.
  const bearer = token === undefined ? backend.auth.tokenFor(JUAN) : token
  if (bearer) headers.authorization = `Bearer ${bearer}`
  // A string body goes out as it is, so 'password=x' reaches the handler as invalid JSON; other
  // values are serialised. GET gets null because the Request constructor throws when a GET carries
  // a body.
  const request = new Request(`${BASE}/functions/v1/delete-account`, {
    method,
    headers,
    body:
      method === 'GET' || method === 'OPTIONS'
        ? null
        : typeof body === 'string'
          ? body
          : JSON.stringify(body),
  })
  return handleDeleteAccount(request, backend.platform)
}

const answer = async (response: Response) => ({ status: response.status, body: await response.json() })
const refusal = (which: keyof typeof DELETION_ERRORS) => {
  const [status, code, error] = DELETION_ERRORS[which]
  return { status, body: { code, error } }
}

describe('the account-deletion function', () => {
  it('checks the session and the password, erases the driver’s data, then deletes the user', async () => {
    // The phrase is trimmed and upper-cased before the comparison, so ' eliminar ' counts as
    // ELIMINAR.
    expect(await answer(await call({ body: { password: PASSWORD, confirmPhrase: ' eliminar ' } }))).toEqual({
      status: 200,
      body: { ok: true },
    })
    // The order matters as much as the calls: the user row goes last, so a failure before it
    // leaves an account that can retry.
    expect(backend.auth.log).toEqual([
      'GET /auth/v1/user',
      'POST /auth/v1/token?grant_type=password',
      'POST /rest/v1/rpc/anonimizar_motorista',
      `DELETE /auth/v1/admin/users/${JUAN}`,
    ])
    expect(backend.auth.signIns).toEqual([
      { email: 'juan.perez@motoristas.vandelo.example', password: PASSWORD },
    ])
    expect(backend.anonymised).toEqual([JUAN])
    expect(backend.auth.users.has(JUAN)).toBe(false)
  })

  // The password is compared exactly, blanks included, unlike the phrase. A missing password is
  // reported before the phrase is looked at.
  it.each([
    ['a wrong password', { body: { password: 'otra', confirmPhrase: 'ELIMINAR' } }, 'password'],
    [
      'the password with blanks added',
      { body: { password: ` ${PASSWORD}`, confirmPhrase: 'ELIMINAR' } },
      'password',
    ],
    ['no confirmation', { body: { password: PASSWORD } }, 'confirm'],
    ['a different confirmation', { body: { password: PASSWORD, confirmPhrase: 'ELIMINA' } }, 'confirm'],
    ['no password', { body: { confirmPhrase: 'ELIMINAR' } }, 'request'],
    ['a body that is not JSON', { body: 'password=x' }, 'request'],
    ['no session', { token: null }, 'session'],
    ['a token the auth service does not know', { token: 'no-es-un-token' }, 'session'],
    ['a GET', { method: 'GET' }, 'method'],
  ] as const)('refuses %s and deletes nothing', async (_, request, which) => {
    expect(await answer(await call(request as Call))).toEqual(refusal(which))
    expect(backend.anonymised).toEqual([])
    expect(backend.auth.users.has(JUAN)).toBe(true)
  })

  it('refuses a backend user who is no driver and keeps that user', async () => {
    // ADMIN can sign in with the same password but has no entry in backend.drivers, so the
    // database function answers null and the handler stops before deleteUser.
    const token = backend.auth.tokenFor(ADMIN)
    expect(await answer(await call({ token }))).toEqual(refusal('notDriver'))
    expect(backend.auth.users.has(ADMIN)).toBe(true)
  })

  it.each([
    ['no network to the auth service', 'offline', 'unavailable'],
    ['a refused rate', 'rate_limited', 'rateLimited'],
    ['a failing auth service', 'server_error', 'unavailable'],
  ] as const)('answers %s with its own message and deletes nothing', async (_, fault, which) => {
    // The fault hits every auth request, so the run already ends at the session lookup, ahead of
    // the erasure.
    backend.auth.fault = fault
    expect(await answer(await call())).toEqual(refusal(which))
    backend.auth.fault = 'none'
    expect(backend.anonymised).toEqual([])
    expect(backend.auth.users.has(JUAN)).toBe(true)
  })

  it('keeps the user when the data could not be erased', async () => {
    backend.rpcFault = 'error'
    expect(await answer(await call())).toEqual(refusal('unavailable'))
    expect(backend.auth.users.has(JUAN)).toBe(true)
  })

  it('finishes on a second try when the user could not be deleted after the data was erased', async () => {
    const token = backend.auth.tokenFor(JUAN)
    const realDelete = backend.platform.deleteUser
    // The handler looks deleteUser up on the platform object at call time, so this replacement
    // takes effect. The fault is on just for the deletion: the three earlier calls succeed, and
    // finally clears it although realDelete throws.
    backend.platform.deleteUser = async (id) => {
      backend.auth.fault = 'server_error'
      try {
        await realDelete(id)
      } finally {
        backend.auth.fault = 'none'
      }
    }
    expect(await answer(await call({ token }))).toEqual(refusal('unavailable'))
    expect(backend.auth.users.has(JUAN)).toBe(true)
    backend.platform.deleteUser = realDelete
    // The first try already erased the data, but the driver entry is still there, so anonymise
    // answers true again and the run reaches the deletion.
    expect(await answer(await call({ token }))).toEqual({ status: 200, body: { ok: true } })
    expect(backend.auth.users.has(JUAN)).toBe(false)
  })

  it('answers a repeated request for an account already deleted as done', async () => {
    const token = backend.auth.tokenFor(JUAN)
    // Removes the user but leaves the session entry, so the token is still known while its user is
    // gone.
    backend.auth.users.delete(JUAN)
    expect(await answer(await call({ token }))).toEqual({
      status: 200,
      body: { ok: true, alreadyDeleted: true },
    })
  })

  it('answers the browser’s preflight', async () => {
    const response = await call({ method: 'OPTIONS' })
    expect(response.status).toBe(200)
    expect(response.headers.get('access-control-allow-headers')).toContain('authorization')
  })
})

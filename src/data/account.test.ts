/*
 * Runs `createAccountDeletion` with a Supabase client whose requests msw answers in process:
 * `fakeAuth` handles sign-in, and one more handler stands at the deletion function's address. That
 * handler records the bearer and body in `calls`, then replies with whatever `answer` gives.
 * `beforeEach` renews this shared state, and `setup` builds the client, signed in unless told
 * otherwise. Tests judge a refusal by its message, by `calls` staying empty when nothing may be
 * sent, and by whether the client still has a session.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { delay, HttpResponse, http } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { fakeAuth } from '../../test/auth/gotrue'
import { memoryStorage } from '../../test/fakes/storage'
import { ACCOUNT_MESSAGES, type AccountDeletionDeps, createAccountDeletion } from './account'
import { createBackendClient } from './client'

// The client side of account deletion, with the function answered at its address. What the
// function itself answers is tested with its module in supabase/functions/delete-account.

const BASE = 'https://proyecto.supabase.test'
const PASSWORD = 'Clave Segura 2026'
/**
 * The lower-case phrase passes because the check trims and upper-cases it before comparing with
 * ELIMINAR.
 */
const REQUEST = { password: PASSWORD, confirmPhrase: 'eliminar' }

const server = setupServer()
// A request that no handler covers is an error instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
// The server starts with no handlers of its own, so a reset removes all that `beforeEach` added.
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

let auth: ReturnType<typeof fakeAuth>
let calls: { bearer: string; body: unknown }[]
/**
 * Looked up when a request arrives, so a test can replace it after the handler is registered.
 */
let answer: () => Response | Promise<Response>

beforeEach(() => {
  auth = fakeAuth(BASE)
  auth.addUser({
    id: '1b7e7f0e-5c1a-4d3e-9a52-6f1d2c3b4a01',
    email: 'juan@motoristas.example',
    password: PASSWORD,
  })
  calls = []
  answer = () => HttpResponse.json({ ok: true })
  server.use(
    ...auth.handlers,
    http.post(`${BASE}/functions/v1/delete-account`, async ({ request }) => {
      // Recorded before answering, so a request counts as sent even when its reply fails or never
      // comes.
      calls.push({
        bearer: (request.headers.get('authorization') ?? '').replace(/^Bearer /, ''),
        body: await request.json(),
      })
      return answer()
    }),
  )
})

async function setup(overrides: Partial<AccountDeletionDeps> & { signedIn?: boolean } = {}) {
  const storage = memoryStorage()
  const client = createBackendClient(
    { url: BASE, publishableKey: 'sb_publishable_test' },
    { storage },
  ) as SupabaseClient
  // Stops the periodic token refresh, so that no timer of this client sends requests of its own.
  void client.auth.stopAutoRefresh()
  if (overrides.signedIn !== false) {
    await client.auth.signInWithPassword({ email: 'juan@motoristas.example', password: PASSWORD })
  }
  // `overrides` is spread last and so wins over these defaults; the deletion code does not read
  // the extra `signedIn`.
  const { deleteAccount } = createAccountDeletion({
    getClient: () => client,
    hasPendingWrites: () => false,
    demoPassword: 'demo',
    timeoutMs: 5000,
    ...overrides,
  })
  return { deleteAccount, client }
}

describe('deleteAccount', () => {
  it('calls the function as the signed-in driver and then drops the session on this device', async () => {
    const { deleteAccount, client } = await setup()
    // Read before the deletion, whose local sign-out removes the session.
    const token = (await client.auth.getSession()).data.session?.access_token
    // The phrase is sent trimmed but with its letters as typed: ' Eliminar ' arrives as
    // 'Eliminar'.
    await deleteAccount({ password: PASSWORD, confirmPhrase: ' Eliminar ' })
    expect(calls).toEqual([{ bearer: token, body: { password: PASSWORD, confirmPhrase: 'Eliminar' } }])
    expect((await client.auth.getSession()).data.session).toBeNull()
  })

  // `hasPendingWrites` may give a boolean or a promise; without the await in `deleteAccount`, a
  // promise would count as true whatever it resolved to.
  it.each([
    ['synchronously', () => true],
    ['once the queue has looked', async () => true],
  ])('refuses while the driver’s writes wait in the queue (answered %s)', async (_, hasPendingWrites) => {
    const { deleteAccount, client } = await setup({ hasPendingWrites })
    await expect(deleteAccount(REQUEST)).rejects.toThrow(ACCOUNT_MESSAGES.pendingWrites)
    expect(calls).toEqual([])
    expect((await client.auth.getSession()).data.session).not.toBeNull()
  })

  it('refuses without a backend session and sends nothing', async () => {
    const { deleteAccount } = await setup({ signedIn: false })
    await expect(deleteAccount(REQUEST)).rejects.toThrow(ACCOUNT_MESSAGES.session)
    expect(calls).toEqual([])
  })

  // A known `code` in the body decides first, then the status: 401 means the session, anything
  // else a general failure. So the 502 page, which is not JSON, and the unknown code 'otro' both
  // end in `failed`, while no answer at all reads as offline.
  it.each([
    ['no network', () => HttpResponse.error(), ACCOUNT_MESSAGES.offline],
    [
      'an answer that never comes',
      () => delay('infinite').then(() => HttpResponse.json({})),
      ACCOUNT_MESSAGES.offline,
    ],
    [
      'a relay failure',
      () => new HttpResponse('relay', { status: 502, headers: { 'x-relay-error': 'true' } }),
      ACCOUNT_MESSAGES.failed,
    ],
    ['a gateway page', () => new HttpResponse('<html>502</html>', { status: 502 }), ACCOUNT_MESSAGES.failed],
    [
      'a refused token at the gateway',
      () => new HttpResponse('{"msg":"Invalid JWT"}', { status: 401 }),
      ACCOUNT_MESSAGES.session,
    ],
    [
      'a wrong password',
      () => HttpResponse.json({ code: 'wrong_password', error: 'Contraseña incorrecta' }, { status: 403 }),
      ACCOUNT_MESSAGES.wrongPassword,
    ],
    [
      'a refused rate',
      () => HttpResponse.json({ code: 'rate_limited', error: '…' }, { status: 429 }),
      ACCOUNT_MESSAGES.rateLimited,
    ],
    [
      'an unknown refusal',
      () => HttpResponse.json({ code: 'otro', error: 'x' }, { status: 500 }),
      ACCOUNT_MESSAGES.failed,
    ],
  ] as const)('reports %s in Spanish and keeps the session', async (_, respond, message) => {
    answer = respond
    // The reply that never comes ends only through this limit: the call is aborted after 5 ms.
    const { deleteAccount, client } = await setup({ timeoutMs: 5 })
    await expect(deleteAccount(REQUEST)).rejects.toThrow(message)
    expect((await client.auth.getSession()).data.session).not.toBeNull()
  })

  it('reports no connection when the backend client cannot be loaded, and sends nothing', async () => {
    const { deleteAccount } = await setup({
      getClient: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    })
    await expect(deleteAccount(REQUEST)).rejects.toThrow(ACCOUNT_MESSAGES.offline)
    expect(calls).toEqual([])
  })

  // The phrase is checked before the password, so the empty password needs a valid phrase to reach
  // its own check.
  it.each([
    ['an unconfirmed request', { password: PASSWORD, confirmPhrase: 'borrar' }, ACCOUNT_MESSAGES.confirm],
    ['an empty password', { password: '', confirmPhrase: 'ELIMINAR' }, ACCOUNT_MESSAGES.wrongPassword],
  ])('refuses %s before sending anything', async (_, request, message) => {
    const { deleteAccount } = await setup()
    await expect(deleteAccount(request)).rejects.toThrow(message)
    expect(calls).toEqual([])
  })
})

describe('deleteAccount without a backend', () => {
  it.each([
    ['the demo password', 'demo', null],
    ['another password', 'otra', ACCOUNT_MESSAGES.wrongPassword],
  ])('accepts only %s', async (_, password, message) => {
    // With a null client the password is compared with `demoPassword` and the call ends there, so
    // the auth log stays empty.
    const { deleteAccount } = createAccountDeletion({
      getClient: () => null,
      hasPendingWrites: () => false,
      demoPassword: 'demo',
      timeoutMs: 5000,
    })
    const done = deleteAccount({ password, confirmPhrase: 'ELIMINAR' })
    if (message) await expect(done).rejects.toThrow(message)
    else await expect(done).resolves.toBeUndefined()
    expect(auth.log).toEqual([])
  })
})

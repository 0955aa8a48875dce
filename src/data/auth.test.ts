/*
 * Runs driver sign-in and sign-out through `createBackendAuth` with a real supabase-js client,
 * whose requests are answered by in-process handlers for the auth endpoints and the `motoristas`
 * table. The accounts, the rows, the fault switch and the request log are rebuilt before each
 * test, and `setup()` then joins a client, an in-memory storage and the code under test. A test
 * steers the next answers by changing `auth.fault`, `rows` or `restFault`. It then compares the
 * result or error with what is left behind: the app's storage keys, the client's session and the
 * requests sent.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { HttpResponse, http } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeAuth } from '../../test/auth/gotrue'
import { memoryStorage } from '../../test/fakes/storage'
import { type BackendAuthDeps, createBackendAuth } from './auth'
import { AUTH_MESSAGES } from './backendSignIn'
import { createBackendClient } from './client'

const BASE = 'https://proyecto.supabase.test'
const DOMAIN = 'motoristas.vandelo.example'
/**
 * Has capitals and inner blanks, so a sign-in that changed the password's case or spacing would
 * fail. It has no character that JSON escapes, so the leak test can search for it in stringified
 * log arguments.
 */
const PASSWORD = 'Clave Segura 2026'

const server = setupServer()
// A request that no handler matches fails instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
// Drops the handlers added with `server.use`, which close over one test's `auth`; the next
// `beforeEach` installs new ones.
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

type DriverRow = Record<string, unknown> & { auth_user_id: string }

let auth: ReturnType<typeof fakeAuth>
let rows: DriverRow[]
/**
 * Separate from `auth.fault`, so that the password can be accepted and the row read after it still
 * fail.
 */
let restFault: 'none' | 'offline'
let restLog: { path: string; bearer: string }[]

beforeEach(() => {
  auth = fakeAuth(BASE)
  auth.addUser({ id: 'u-juan', email: `juan.perez@${DOMAIN}`, password: PASSWORD })
  auth.addUser({ id: 'u-ana', email: `ana@${DOMAIN}`, password: PASSWORD })
  auth.addUser({ id: 'u-admin', email: `admin@${DOMAIN}`, password: PASSWORD })
  // `u-admin` has an account but no row here, and `u-ana` has a row with `activo` false: two
  // different ways to pass the password check and still be refused.
  rows = [
    {
      auth_user_id: 'u-juan',
      id: 'M07',
      empresa_id: 'emp_a',
      nombre: 'Juan Pérez',
      score: 88,
      activo: true,
      eliminado_at: null,
    },
    {
      auth_user_id: 'u-ana',
      id: 'M08',
      empresa_id: 'emp_a',
      nombre: 'Ana',
      score: null,
      activo: false,
      eliminado_at: null,
    },
  ]
  restFault = 'none'
  restLog = []
  // The driver rows as the server shows them: only to a signed-in user, only their own.
  server.use(
    ...auth.handlers,
    http.get(`${BASE}/rest/v1/motoristas`, ({ request }) => {
      const url = new URL(request.url)
      const bearer = (request.headers.get('authorization') ?? '').replace(/^Bearer /, '')
      // Logged before the fault is applied, so a read that fails is recorded too.
      restLog.push({ path: `${url.pathname}${url.search}`, bearer })
      // Makes the fetch itself reject, as with no connection, rather than answer with an error
      // status.
      if (restFault === 'offline') return HttpResponse.error()
      const userId = auth.sessions.get(bearer)
      // The filter arrives as `eq.u-juan`; without its operator it compares with the row's
      // `u-juan`.
      const wanted = url.searchParams.get('auth_user_id')?.replace(/^eq\./, '')
      // Both conditions must hold: the token's owner owns the row, and the query asked for that
      // owner. An unknown token gives an undefined `userId`, which matches no row, so the answer
      // is an empty list rather than an error.
      const visible = rows.filter((r) => r.auth_user_id === userId && r.auth_user_id === wanted)
      // Answers with just the selected columns, so a field that the sign-in reads but forgot to
      // select would be missing here as well.
      const columns = (url.searchParams.get('select') ?? '').split(',')
      return HttpResponse.json(visible.map((r) => Object.fromEntries(columns.map((c) => [c, r[c]]))))
    }),
  )
})

/**
 * Each call makes its own storage and client, but all calls within a test share `auth` and `rows`.
 * Overrides are spread last and replace whole top-level fields, so a new `demo` would have to be
 * complete.
 */
function setup(overrides: Partial<BackendAuthDeps> = {}) {
  const storage = memoryStorage()
  const client = createBackendClient({ url: BASE, publishableKey: 'sb_publishable_test' }, { storage })
  // The client is created with automatic token refresh on; its timer has no use in these short
  // tests.
  void client?.auth.stopAutoRefresh()
  const backend = createBackendAuth({
    getClient: () => client,
    storage,
    loginDomain: DOMAIN,
    demo: {
      password: 'demo',
      empresaId: 'demo',
      motoristas: [{ id: 'M01', nombre: 'Carlos Mejía', usuario: 'cmejia' }],
    },
    timeoutMs: 5000,
    ...overrides,
  })
  return { backend, storage, client: client as SupabaseClient }
}

/**
 * The client keeps its session in the same storage under its own key, so the `vd_` filter limits
 * the comparison to what the app itself wrote.
 */
const appKeys = (storage: ReturnType<typeof memoryStorage>) =>
  Object.fromEntries([...storage.data].filter(([k]) => k.startsWith('vd_')))

describe('loginMotorista against the backend', () => {
  it('signs in with the e-mail made from the user name and stores the driver’s company', async () => {
    const { backend, storage, client } = setup()
    // Blanks and capitals in the user name are normalised: `  Juan.Perez ` must reach the auth
    // service as `juan.perez`.
    const result = await backend.loginMotorista('  Juan.Perez ', PASSWORD)

    expect(result).toEqual({ motorista: { id: 'M07', nombre: 'Juan Pérez', score: 88 } })
    expect(auth.signIns).toEqual([{ email: `juan.perez@${DOMAIN}`, password: PASSWORD }])
    expect(appKeys(storage)).toEqual({
      vd_motorista_session: JSON.stringify({ empresa_id: 'emp_a', motorista_id: 'M07' }),
      vd_empresa_id: 'emp_a',
    })
    // the driver row is read as the signed-in user, whom the server's policies know
    expect(restLog).toHaveLength(1)
    // Maps the token sent with the row read back to its user; a read sent with the bare
    // publishable key would find no session here.
    expect(auth.sessions.get(restLog[0]?.bearer ?? '')).toBe('u-juan')
    expect((await client.auth.getSession()).data.session?.user.id).toBe('u-juan')
  })

  it('gives no score when the row has none', async () => {
    // The handler looks at `rows` when the request arrives, so replacing an entry after
    // `beforeEach` still takes effect.
    rows[0] = { ...(rows[0] as DriverRow), score: null }
    const { backend } = setup()
    expect(await backend.loginMotorista('juan.perez', PASSWORD)).toEqual({
      motorista: { id: 'M07', nombre: 'Juan Pérez' },
    })
  })

  // The last column is the number of sign-in requests expected. It is 0 where `signInWithBackend`
  // answers before asking the server, because no e-mail can be made from the name or the password
  // is empty. The password with a leading blank counts 1: it is sent as typed, not trimmed.
  it.each([
    ['a wrong password', 'juan.perez', 'clave equivocada', 1],
    ['an unknown user name', 'pedro', PASSWORD, 1],
    ['a password that differs only in surrounding blanks', 'juan.perez', ` ${PASSWORD}`, 1],
    ['a user name no driver can have', 'josé', PASSWORD, 0],
    ['an empty password', 'juan.perez', '', 0],
  ])('gives no driver for %s and stores nothing', async (_, usuario, password, requests) => {
    const { backend, storage, client } = setup()
    expect(await backend.loginMotorista(usuario, password)).toEqual({ motorista: null })
    expect(auth.signIns).toHaveLength(requests)
    expect(appKeys(storage)).toEqual({})
    expect((await client.auth.getSession()).data.session).toBeNull()
  })

  it('gives no driver for a user whose account was deleted', async () => {
    // The driver row stays in `rows`; the refusal comes from the auth service, before any row is
    // read.
    auth.users.delete('u-juan')
    const { backend, storage } = setup()
    expect(await backend.loginMotorista('juan.perez', PASSWORD)).toEqual({ motorista: null })
    expect(appKeys(storage)).toEqual({})
  })

  it.each([
    ['no network', 'offline', AUTH_MESSAGES.offline],
    ['a refused rate', 'rate_limited', AUTH_MESSAGES.rateLimited],
    ['a failing server', 'server_error', AUTH_MESSAGES.server],
  ] as const)('raises a Spanish message on %s and stores nothing', async (_, fault, message) => {
    auth.fault = fault
    const { backend, storage } = setup()
    await expect(backend.loginMotorista('juan.perez', PASSWORD)).rejects.toThrow(message)
    expect(appKeys(storage)).toEqual({})
  })

  it('gives up on a sign-in that never answers', async () => {
    auth.fault = 'hang'
    // With a deadline of 5 ms the hanging request ends in a `TimeoutError`, which the sign-in
    // turns into the offline message.
    const { backend, storage } = setup({ timeoutMs: 5 })
    await expect(backend.loginMotorista('juan.perez', PASSWORD)).rejects.toThrow(AUTH_MESSAGES.offline)
    expect(appKeys(storage)).toEqual({})
  })

  // Both users pass the password check, so a backend session already exists when the row turns out
  // inactive or absent. It has to be ended before the error is thrown, or the device would stay
  // signed in to the backend.
  it.each([
    ['a deactivated driver', 'ana', AUTH_MESSAGES.inactive],
    ['a backend user who is no driver', 'admin', AUTH_MESSAGES.inactive],
  ])('refuses %s and leaves no backend session', async (_, usuario, message) => {
    const { backend, storage, client } = setup()
    await expect(backend.loginMotorista(usuario, PASSWORD)).rejects.toThrow(message)
    expect(appKeys(storage)).toEqual({})
    expect((await client.auth.getSession()).data.session).toBeNull()
  })

  it('reports a lost connection while reading the driver row, and leaves no backend session', async () => {
    // The auth service still answers, so the session is made first and only the row read fails;
    // the cleanup has to happen on this path too.
    restFault = 'offline'
    const { backend, storage, client } = setup()
    await expect(backend.loginMotorista('juan.perez', PASSWORD)).rejects.toThrow(AUTH_MESSAGES.offline)
    expect(appKeys(storage)).toEqual({})
    expect((await client.auth.getSession()).data.session).toBeNull()
  })

  it('waits for a client still loading; one that cannot be loaded is a lost connection', async () => {
    const { client } = setup()
    // `getClient` may give a promise. The 10 ms load is well within the 5000 ms deadline, so the
    // sign-in waits for it instead of failing.
    const slow = setup({ getClient: () => new Promise((done) => setTimeout(() => done(client), 10)) })
    expect(await slow.backend.loginMotorista('juan.perez', PASSWORD)).toMatchObject({
      motorista: { id: 'M07' },
    })

    const unloadable = setup({
      getClient: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    })
    await expect(unloadable.backend.loginMotorista('juan.perez', PASSWORD)).rejects.toThrow(
      AUTH_MESSAGES.offline,
    )
    expect(appKeys(unloadable.storage)).toEqual({})
  })

  it('refuses to sign in without a configured sign-in domain', async () => {
    const { backend } = setup({ loginDomain: '' })
    await expect(backend.loginMotorista('juan.perez', PASSWORD)).rejects.toThrow(AUTH_MESSAGES.notConfigured)
    // The missing domain is noticed before any request, so the password never leaves the device.
    expect(auth.log).toEqual([])
  })

  it('never logs or stores the password, whatever the outcome', async () => {
    // Spying starts before `setup()`, so output from creating the client is captured as well.
    const calls = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level),
    )
    const { backend, storage } = setup()
    await backend.loginMotorista('juan.perez', PASSWORD)
    await backend.loginMotorista('juan.perez', `${PASSWORD}x`)
    // The success and the wrong password come first because `auth.fault` stays set once changed;
    // each later round replaces it with the next fault.
    for (const fault of ['offline', 'rate_limited', 'server_error'] as const) {
      auth.fault = fault
      await backend.loginMotorista('juan.perez', PASSWORD).catch((error: Error) => {
        expect(error.message).not.toContain(PASSWORD)
      })
    }
    const logged = calls.flatMap((spy) => spy.mock.calls).map((args) => JSON.stringify(args))
    expect(logged.filter((line) => line.includes(PASSWORD))).toEqual([])
    expect([...storage.data.values()].filter((value) => value.includes(PASSWORD))).toEqual([])
  })
})

describe('loginMotorista without a backend', () => {
  it.each([
    ['the demo password', 'CMejia ', 'demo', { motorista: { id: 'M01', nombre: 'Carlos Mejía' } }],
    ['a wrong password', 'cmejia', 'otra', { motorista: null }],
    ['an unknown user name', 'nadie', 'demo', { motorista: null }],
  ])('accepts a demo driver only with %s', async (_, usuario, password, expected) => {
    // A null client, unlike one that fails to load, means a build without a backend and leads to
    // the demo sign-in. There `CMejia ` and `cmejia` normalise to the same name.
    const { backend, storage } = setup({ getClient: () => null })
    expect(await backend.loginMotorista(usuario, password)).toEqual(expected)
    expect(appKeys(storage)).toEqual(
      expected.motorista
        ? {
            vd_motorista_session: JSON.stringify({ empresa_id: 'demo', motorista_id: 'M01' }),
            vd_empresa_id: 'demo',
          }
        : {},
    )
    expect(auth.log).toEqual([])
  })
})

describe('signOutBackend', () => {
  it('gives the queue one replay, then ends the session on this device only', async () => {
    const { backend, client } = setup()
    await backend.loginMotorista('juan.perez', PASSWORD)
    const order: string[] = []
    const drain = vi.fn(async () => {
      // Records whether the session still exists while the replay runs, since the replay needs it
      // to send anything as the driver.
      order.push(`drain with session: ${Boolean((await client.auth.getSession()).data.session)}`)
    })
    // Empties the log in place to drop the sign-in's requests, so just those of the sign-out
    // remain.
    auth.log.length = 0
    await backend.signOutBackend({ drain })
    order.push(...auth.log)
    // The log is appended after the drain entry in any case; it is the `true` that shows the
    // replay ran before the session ended. `scope=local` leaves the driver's sessions on other
    // devices alone.
    expect(order).toEqual(['drain with session: true', 'POST /auth/v1/logout?scope=local'])
    expect(drain).toHaveBeenCalledTimes(1)
    expect((await client.auth.getSession()).data.session).toBeNull()
  })

  it.each([
    ['offline', 'offline'],
    ['the server fails', 'server_error'],
  ] as const)('ends the session on this device even when %s', async (_, fault) => {
    const { backend, client, storage } = setup()
    await backend.loginMotorista('juan.perez', PASSWORD)
    // Set after the sign-in, which needs a working server. The logout then returns an error and
    // the client keeps its session, so `signOutLocally` has to remove the stored keys itself.
    auth.fault = fault
    await backend.signOutBackend({ drain: async () => undefined })
    expect((await client.auth.getSession()).data.session).toBeNull()
    expect([...storage.data.keys()].filter((k) => k.startsWith('sb-'))).toEqual([])
  })

  it('ends the session on this device when the logout request never answers', async () => {
    const { backend, client, storage } = setup({ timeoutMs: 20 })
    await backend.loginMotorista('juan.perez', PASSWORD)
    // The promise never settles, so only the 20 ms deadline can move the sign-out on to removing
    // the stored session.
    vi.spyOn(client.auth, 'signOut').mockReturnValue(new Promise(() => undefined))
    await backend.signOutBackend()
    expect([...storage.data.keys()].filter((k) => k.startsWith('sb-'))).toEqual([])
  })

  it.each([
    ['fails', () => Promise.reject(new Error('sin red'))],
    ['never finishes', () => new Promise<void>(() => undefined)],
  ])('ends the session when the replay %s', async (_, drain) => {
    // A budget of 1 ms keeps the endless replay short; a replay that rejects is swallowed, and the
    // sign-out goes on in both cases.
    const { backend, client } = setup({ drainBudgetMs: 1 })
    await backend.loginMotorista('juan.perez', PASSWORD)
    await backend.signOutBackend({ drain })
    expect((await client.auth.getSession()).data.session).toBeNull()
  })

  it('tells a replay that outlasts its budget to send nothing more before the session ends', async () => {
    const { backend } = setup({ drainBudgetMs: 1 })
    await backend.loginMotorista('juan.perez', PASSWORD)
    let given: AbortSignal | null = null
    await backend.signOutBackend({
      drain: (signal) => {
        given = signal
        return new Promise<void>(() => undefined)
      },
    })
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // would still take `given` for null.
    expect((given as AbortSignal | null)?.aborted).toBe(true)
  })

  it('ends the session on this device when the backend client cannot be loaded', async () => {
    const { backend, storage } = setup({
      getClient: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      sessionKey: 'sb-proyecto-auth-token',
    })
    // Without a client the session is found by `sessionKey` alone: that key and its `-user`
    // companion must go, while the unrelated `otra-clave` must stay.
    for (const key of ['sb-proyecto-auth-token', 'sb-proyecto-auth-token-user', 'otra-clave']) {
      storage.write(key, '{}')
    }
    const drain = vi.fn(async () => undefined)
    await backend.signOutBackend({ drain })
    expect([...storage.data.keys()]).toEqual(['otra-clave'])
    // A replay could send nothing without the client, so it is not even started.
    expect(drain).not.toHaveBeenCalled()
  })

  it('makes a new sign-in wait until the sign-out before it has finished', async () => {
    const { backend, client } = setup()
    await backend.loginMotorista('juan.perez', PASSWORD)
    // The promise callback below runs at once, so `finishDrain` already holds the real resolver
    // when it is called; until then the sign-out stays stuck in its replay.
    let finishDrain: () => void = () => undefined
    const drained = new Promise<void>((done) => {
      finishDrain = done
    })
    const signInCalls = vi.spyOn(client.auth, 'signInWithPassword')
    auth.log.length = 0
    // Neither call is awaited here. `signOutBackend` registers itself as pending before it
    // returns, so the sign-in started right after it already finds something to wait for.
    const signOut = backend.signOutBackend({ drain: () => drained })
    const signIn = backend.loginMotorista('juan.perez', PASSWORD)
    // Lets the queued promise callbacks run first, so a sign-in that did not wait would have had
    // its chance to reach the client.
    await new Promise((done) => setImmediate(done))
    expect(signInCalls).not.toHaveBeenCalled()
    finishDrain()
    await Promise.all([signOut, signIn])
    // The other order would let the logout end the session that the new sign-in had just made.
    expect(auth.log).toEqual(['POST /auth/v1/logout?scope=local', 'POST /auth/v1/token?grant_type=password'])
    // the new session survives the sign-out that came before it
    expect((await client.auth.getSession()).data.session?.user.id).toBe('u-juan')
    expect(await signIn).toEqual({ motorista: { id: 'M07', nombre: 'Juan Pérez', score: 88 } })
  })
})

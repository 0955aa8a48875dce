import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBackendAuth } from '../../../src/data/auth'
import { createBackendClient } from '../../../src/data/client'
import type { FakeAuth } from '../../../test/auth/gotrue'
import type { BackendFixture } from '../../../test/backend/postgrest'
import { memoryStorage } from '../../../test/fakes/storage'
import {
  ADMIN,
  BASE,
  type CreationBackend,
  creationBackend,
  DOMAIN,
  JUAN,
  READER,
  RECENT_MS,
  SERVICE_KEY,
} from './fixture.ts'
import { CREATION_ERRORS, type CreationPlatform, handleCreateMotorista } from './handler.ts'

const NEW_PASSWORD = 'Otra Clave 2026'

/**
 * Starts with no handlers because they belong to a backend that is rebuilt for each test;
 * beforeEach adds them.
 */
const server = setupServer()
// A request that no handler matches fails instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
// Drops what server.use added, so handlers bound to an earlier test's backend do not pile up.
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

/**
 * Assigned in beforeEach, so these may be read only while a test or a later hook runs, not while
 * the it.each tables are being built.
 */
let backend: CreationBackend
let auth: FakeAuth
let tables: BackendFixture
let platform: CreationPlatform

beforeEach(() => {
  backend = creationBackend()
  auth = backend.auth
  tables = backend.tables
  // The fixture makes its platform on first read, so this line is what creates the client for the
  // test.
  platform = backend.platform
  server.use(...backend.handlers)
})

/**
 * The defaults are evaluated at each call, so the token comes from the current test's auth
 * service. Passing undefined picks the administrator's token, while null means no token.
 */
function call(
  body: Record<string, unknown>,
  token: string | null = auth.tokenFor(ADMIN),
  loginDomain = DOMAIN,
  through: CreationPlatform = platform,
) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  // With null the header is left out entirely, which bearerToken reads as no caller.
  if (token) headers.authorization = `Bearer ${token}`
  const request = new Request(`${BASE}/functions/v1/create-motorista`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  })
  // The handler is called directly, so the request's URL is never fetched; msw sees only the calls
  // made through the platform.
  return handleCreateMotorista(request, through, { loginDomain })
}

const answer = async (response: Response) => ({ status: response.status, body: await response.json() })
/**
 * Builds the expected answer from the handler's own table, so a refusal must match in status, code
 * and message together.
 */
const refusal = (which: keyof typeof CREATION_ERRORS) => {
  const [status, code, error] = CREATION_ERRORS[which]
  return { status, body: { code, error } }
}
/**
 * Looks up by company and id together and reads the table at the moment of the call; gives
 * undefined when there is no such row.
 */
const driver = (empresa: string, id: string) =>
  tables.tables.get('motoristas')?.find((r) => r.empresa_id === empresa && r.id === id)

describe('the driver-creation function', () => {
  it('makes a confirmed login with the address the app signs in with', async () => {
    const response = await call({
      id: 'M20',
      nombre: 'Pedro Ramos',
      usuario: ' Pedro.Ramos ',
      password: NEW_PASSWORD,
    })
    expect(await answer(response)).toEqual({
      status: 201,
      body: { motorista: { empresa_id: 'emp_a', id: 'M20', usuario: 'pedro.ramos', nombre: 'Pedro Ramos' } },
    })
    // Compares the whole list, so a second login created on the way would fail here. The company
    // in app_metadata matters later: the lookup of unlinked logins reports it.
    expect(auth.created).toEqual([
      {
        email: `pedro.ramos@${DOMAIN}`,
        email_confirm: true,
        app_metadata: { empresa_id: 'emp_a', motorista_id: 'M20' },
      },
    ])
    // The auth service chooses the id, so the login is found by its address and then compared with
    // the one the row links.
    const user = [...auth.users.values()].find((u) => u.email === `pedro.ramos@${DOMAIN}`)
    expect(driver('emp_a', 'M20')).toMatchObject({
      usuario: 'pedro.ramos',
      auth_user_id: user?.id,
      activo: true,
    })

    // the new driver signs in on the phone with the user name as the administrator typed it
    const storage = memoryStorage()
    // This is the app's own client and sign-in code, answered by the same fake backend, so a
    // difference between the two sides in building the address would show as a failed sign-in.
    const client = createBackendClient({ url: BASE, publishableKey: 'sb_publishable_test' }, { storage })
    const phone = createBackendAuth({
      getClient: () => client,
      storage,
      loginDomain: DOMAIN,
      demo: { password: '', empresaId: 'demo', motoristas: [] },
      timeoutMs: 5000,
    })
    expect(await phone.loginMotorista('PEDRO.RAMOS', NEW_PASSWORD)).toEqual({
      motorista: { id: 'M20', nombre: 'Pedro Ramos' },
    })
    // Ends the client's token refresh, which could otherwise go on after the test.
    void client?.auth.stopAutoRefresh()
  })

  it('gives a login to an existing driver row that has none', async () => {
    // No name is sent, so finding "Marvin" below shows that linking keeps what the row already
    // had.
    const response = await call({ id: 'M03', usuario: 'mcastillo', password: NEW_PASSWORD })
    expect(response.status).toBe(201)
    expect(driver('emp_a', 'M03')).toMatchObject({
      nombre: 'Marvin',
      usuario: 'mcastillo',
      email: `mcastillo@${DOMAIN}`,
      auth_user_id: expect.any(String),
    })
  })

  it('lets the project’s owner give logins in any company with the service key', async () => {
    // The service key stands for no user whose company could be looked up, so the body has to name
    // one; the table below has the refusal without it.
    const response = await call(
      { empresa_id: 'emp_b', id: 'B01', usuario: 'rosa', password: NEW_PASSWORD },
      SERVICE_KEY,
    )
    expect(response.status).toBe(201)
    expect(driver('emp_b', 'B01')).toMatchObject({ auth_user_id: expect.any(String) })
  })

  // Columns are the title, the body, who calls and the expected refusal. The length cases sit just
  // over their limits: 65 for ids and user names, 121 for a name, 33 for a phone. The password is
  // 37 letters "ñ", two bytes each in UTF-8, so 74 bytes: it is refused although 72 plain letters
  // are accepted below. "rosa" belongs to a driver of another company, so user names are unique
  // across companies.
  it.each([
    [
      'a caller who administers no company',
      { id: 'M21', usuario: 'nuevo', password: NEW_PASSWORD },
      'juan',
      'notAdmin',
    ],
    [
      'an administrator acting on another company',
      { empresa_id: 'emp_b', id: 'B02', usuario: 'nuevo', password: NEW_PASSWORD },
      'admin',
      'notAdmin',
    ],
    [
      'the service key without a company',
      { id: 'M21', usuario: 'nuevo', password: NEW_PASSWORD },
      'service',
      'request',
    ],
    ['no session', { id: 'M21', usuario: 'nuevo', password: NEW_PASSWORD }, 'none', 'session'],
    [
      'a user name the e-mail cannot carry',
      { id: 'M21', usuario: 'josé', password: NEW_PASSWORD },
      'admin',
      'usuario',
    ],
    ['no password', { id: 'M21', usuario: 'nuevo' }, 'admin', 'request'],
    [
      'a user name another driver has',
      { id: 'M21', usuario: 'rosa', password: NEW_PASSWORD },
      'admin',
      'taken',
    ],
    [
      'a driver who already has a login',
      { id: 'M07', usuario: 'juan.perez', password: NEW_PASSWORD },
      'admin',
      'linked',
    ],
    [
      'a driver who deleted the account',
      { id: 'M09', usuario: 'otro', password: NEW_PASSWORD },
      'admin',
      'deleted',
    ],
    ['a weak password', { id: 'M21', usuario: 'nuevo', password: '123' }, 'admin', 'weak'],
    [
      'an administrator whose role only reads',
      { id: 'M21', usuario: 'nuevo', password: NEW_PASSWORD },
      'reader',
      'notAdmin',
    ],
    [
      'a driver id too long',
      { id: 'M'.repeat(65), usuario: 'nuevo', password: NEW_PASSWORD },
      'admin',
      'idLength',
    ],
    [
      'a name too long',
      { id: 'M21', usuario: 'nuevo', password: NEW_PASSWORD, nombre: 'N'.repeat(121) },
      'admin',
      'nombreLength',
    ],
    [
      'a phone too long',
      { id: 'M21', usuario: 'nuevo', password: NEW_PASSWORD, tel: '9'.repeat(33) },
      'admin',
      'telLength',
    ],
    [
      'a company id too long',
      { empresa_id: 'e'.repeat(65), id: 'M21', usuario: 'nuevo', password: NEW_PASSWORD },
      'service',
      'empresaLength',
    ],
    [
      'a password longer than the auth service keeps',
      { id: 'M21', usuario: 'nuevo', password: 'ñ'.repeat(37) },
      'admin',
      'passwordLength',
    ],
    [
      'a user name too long',
      { id: 'M21', usuario: 'u'.repeat(65), password: NEW_PASSWORD },
      'admin',
      'usuario',
    ],
  ] as const)('refuses %s and creates no login', async (_, body, who, which) => {
    // The table holds only a word for the caller, because tokens need the auth service that
    // beforeEach creates after the table is built.
    const token = {
      admin: auth.tokenFor(ADMIN),
      juan: auth.tokenFor(JUAN),
      reader: auth.tokenFor(READER),
      service: SERVICE_KEY,
      none: null,
    }[who]
    // Counting logins also catches one created under an unexpected address.
    const before = auth.users.size
    expect(await answer(await call(body, token))).toEqual(refusal(which))
    expect(auth.users.size).toBe(before)
    expect(driver('emp_a', 'M21')).toBeUndefined()
  })

  it('refuses to work without a sign-in domain', async () => {
    expect(
      await answer(await call({ id: 'M21', usuario: 'nuevo', password: NEW_PASSWORD }, undefined, '')),
    ).toEqual(refusal('notConfigured'))
    // An empty log means the refusal comes before any request to the auth service, even the one
    // that checks the caller's token.
    expect(auth.log).toEqual([])
  })

  // The counterpart of the length refusals above, one unit lower. The name is 120 letters "Ñ", 240
  // bytes in UTF-8, so names are counted in characters, unlike passwords.
  it('accepts every text at its limit', async () => {
    const body = {
      id: 'M'.repeat(64),
      usuario: 'u'.repeat(64),
      password: 'a'.repeat(72),
      nombre: 'Ñ'.repeat(120),
      tel: '9'.repeat(32),
    }
    expect((await call(body)).status).toBe(201)
    expect(driver('emp_a', body.id)).toMatchObject({ nombre: body.nombre, tel: body.tel })
  })

  // Two administrators giving one driver a login at the same moment, each with a user name of
  // their own: both find the row without a login before either links it.
  it.each([
    ['an existing row without a login', 'M03', ['mcastillo', 'marvin.c']],
    ['a new row', 'M20', ['pedro.r', 'pramos']],
  ])(
    'of two concurrent links of %s one wins, the other gets 409 and leaves no login',
    async (_, id, names) => {
      // A meeting point for two calls: the first to reach saveDriver waits on the promise and the
      // second resolves it. Both have then finished their earlier reads and created their logins
      // before either writes. If one call were refused earlier, the other would wait until the
      // test times out.
      let arrived = 0
      let meet = () => {}
      const both = new Promise<void>((resolve) => {
        meet = resolve
      })
      const racing: CreationPlatform = {
        ...platform,
        async saveDriver(link, existing) {
          arrived += 1
          if (arrived === 2) meet()
          await both
          return platform.saveDriver(link, existing)
        },
      }
      // Promise.all keeps the order of the names, so the index of the 201 answer below also gives
      // the winner's user name.
      const answers = await Promise.all(
        names.map(async (usuario) =>
          answer(await call({ id, usuario, password: NEW_PASSWORD }, auth.tokenFor(ADMIN), DOMAIN, racing)),
        ),
      )
      // Either call may win, so the statuses are sorted before comparing.
      expect(answers.map((a) => a.status).sort()).toEqual([201, 409])
      expect(answers.find((a) => a.status === 409)).toEqual(refusal('linked'))
      const winner = answers.findIndex((a) => a.status === 201)
      // Looks for logins under both names: only the winner's may remain, which shows that the
      // loser's was deleted again.
      const logins = [...auth.users.values()].filter((u) => names.some((n) => u.email === `${n}@${DOMAIN}`))
      expect(logins.map((u) => u.email)).toEqual([`${names[winner]}@${DOMAIN}`])
      expect(driver('emp_a', id)).toMatchObject({ usuario: names[winner], auth_user_id: logins[0]?.id })
    },
  )

  it('reports a login it could neither link nor take back, and a later call cleans it up', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Saving the row fails after the login is made, and so does deleting that login, which leaves
    // a login that no row links.
    const broken: CreationPlatform = {
      ...platform,
      saveDriver: () => Promise.reject(new Error('motoristas: 57014')),
      deleteUser: () => Promise.reject(new Error('auth: 502')),
    }
    const body = { id: 'M21', usuario: 'nuevo', password: NEW_PASSWORD }
    expect(await answer(await call(body, auth.tokenFor(ADMIN), DOMAIN, broken))).toEqual(refusal('orphan'))
    const orphan = [...auth.users.values()].find((u) => u.email === `nuevo@${DOMAIN}`)
    expect(orphan).toBeDefined()
    // The log has to carry the login's id, since the answer to the caller does not.
    expect(errors).toHaveBeenCalledWith(expect.stringContaining(`acceso sin motorista ${orphan?.id}`))

    // at once it may still be a creation under way, and is left alone
    expect(await answer(await call(body))).toEqual(refusal('pending'))
    expect(auth.users.has(orphan?.id as string)).toBe(true)

    // Moves the creation to 601 seconds ago, past the 600 that count as recent, so the lookup no
    // longer reports it as possibly under way.
    if (orphan) orphan.createdAt = Date.now() - RECENT_MS - 1000
    expect((await call(body)).status).toBe(201)
    const logins = [...auth.users.values()].filter((u) => u.email === `nuevo@${DOMAIN}`)
    expect(logins).toHaveLength(1)
    // A different id shows that the leftover login was deleted and a new one made, not reused with
    // its old password.
    expect(logins[0]?.id).not.toBe(orphan?.id)
    expect(driver('emp_a', 'M21')).toMatchObject({ auth_user_id: logins[0]?.id })
  })

  // The ages fall on both sides of the ten-minute limit, one minute and thirty minutes, to show
  // that age alone does not free a login: it must also carry the caller's company.
  it.each([
    ['another company’s creation, a minute ago', { empresa_id: 'emp_b', motorista_id: 'B21' }, 60_000],
    ['another company’s creation, long ago', { empresa_id: 'emp_b', motorista_id: 'B21' }, RECENT_MS * 3],
    ['a creation of no recorded company, long ago', undefined, RECENT_MS * 3],
  ])(
    'a login left behind by %s is not the caller’s: the user name is taken, and the login stays',
    async (_, appMetadata, age) => {
      const left = '2c0d5a1e-0000-4000-8000-0000000000b1'
      auth.addUser({
        id: left,
        email: `nuevo@${DOMAIN}`,
        password: 'x',
        createdAt: Date.now() - age,
        ...(appMetadata ? { appMetadata } : {}),
      })
      const takenByRow = await answer(await call({ id: 'M21', usuario: 'rosa', password: NEW_PASSWORD }))
      const takenByLogin = await answer(await call({ id: 'M21', usuario: 'nuevo', password: NEW_PASSWORD }))
      // the same answer as for a user name a row of another company holds
      expect(takenByLogin).toEqual(refusal('taken'))
      // Message included, the two answers are the same, so a caller cannot tell whether a row or a
      // leftover login holds the name.
      expect(takenByLogin).toEqual(takenByRow)
      expect(auth.users.has(left)).toBe(true)
      // Log entries begin with the HTTP method, so an attempted deletion would show up even if it
      // had failed.
      expect(auth.log.filter((l) => l.startsWith('DELETE'))).toEqual([])
    },
  )

  // The splice replaces the second seeded row, M07, with a row that links the same login but has
  // no user name. A search by user name then finds nothing, and only the link shows that the login
  // is in use.
  it('never takes a login another row links for an orphan', async () => {
    // juan.perez's login exists and is linked: a new row with that user name is refused
    tables.tables.get('motoristas')?.splice(1, 1, {
      empresa_id: 'emp_b',
      id: 'B07',
      usuario: null,
      auth_user_id: JUAN,
      eliminado_at: null,
    })
    expect(await answer(await call({ id: 'M22', usuario: 'juan.perez', password: NEW_PASSWORD }))).toEqual(
      refusal('taken'),
    )
    expect(auth.users.has(JUAN)).toBe(true)
  })

  it('takes the login back when the driver row cannot be written', async () => {
    // Only the save fails here and deleteUser still works, so the answer is the plain
    // "unavailable" and not the orphan report.
    const failing = { ...platform, saveDriver: () => Promise.reject(new Error('sin tabla')) }
    const request = new Request(`${BASE}/functions/v1/create-motorista`, {
      method: 'POST',
      headers: { authorization: `Bearer ${auth.tokenFor(ADMIN)}`, 'content-type': 'application/json' },
      body: JSON.stringify({ id: 'M21', usuario: 'nuevo', password: NEW_PASSWORD }),
    })
    const before = auth.users.size
    expect(await answer(await handleCreateMotorista(request, failing, { loginDomain: DOMAIN }))).toEqual(
      refusal('unavailable'),
    )
    // The same count as before means the login made ahead of the failed save was removed.
    expect(auth.users.size).toBe(before)
  })
})

import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createBackendAuth } from '../../../src/data/auth'
import { createBackendClient } from '../../../src/data/client'
import { type FakeAuth, fakeAuth } from '../../../test/auth/gotrue'
import { backendHandlers } from '../../../test/backend/msw'
import { type BackendFixture, createBackendFixture } from '../../../test/backend/postgrest'
import { memoryStorage } from '../../../test/fakes/storage'
import { CREATION_ERRORS, handleCreateMotorista } from './handler.ts'
import { createCreationPlatform } from './platform.ts'

const BASE = 'https://proyecto.supabase.test'
const SERVICE_KEY = 'sb_secret_prueba'
const DOMAIN = 'motoristas.vandelo.example'
const ADMIN = '2c0d5a1e-0000-4000-8000-000000000001'
const JUAN = '2c0d5a1e-0000-4000-8000-000000000002'
const NEW_PASSWORD = 'Otra Clave 2026'

const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

let auth: FakeAuth
let tables: BackendFixture
const platform = createCreationPlatform({
  url: BASE,
  anonKey: 'sb_publishable_test',
  serviceKey: SERVICE_KEY,
})

beforeEach(() => {
  auth = fakeAuth(BASE, { serviceKey: SERVICE_KEY })
  auth.addUser({ id: ADMIN, email: 'admin@empresa-a.example', password: 'x' })
  auth.addUser({ id: JUAN, email: `juan.perez@${DOMAIN}`, password: 'x' })
  tables = createBackendFixture({
    usuarios_admin: [{ id: 'ua1', empresa_id: 'emp_a', auth_user_id: ADMIN, activo: true }],
    motoristas: [
      {
        empresa_id: 'emp_a',
        id: 'M03',
        nombre: 'Marvin',
        usuario: 'mcastillo',
        auth_user_id: null,
        eliminado_at: null,
      },
      {
        empresa_id: 'emp_a',
        id: 'M07',
        nombre: 'Juan',
        usuario: 'juan.perez',
        auth_user_id: JUAN,
        eliminado_at: null,
      },
      {
        empresa_id: 'emp_a',
        id: 'M09',
        nombre: null,
        usuario: null,
        auth_user_id: null,
        eliminado_at: '2026-06-01',
      },
      {
        empresa_id: 'emp_b',
        id: 'B01',
        nombre: 'Rosa',
        usuario: 'rosa',
        auth_user_id: null,
        eliminado_at: null,
      },
    ],
  })
  server.use(...auth.handlers, ...backendHandlers(tables, BASE))
})

function call(
  body: Record<string, unknown>,
  token: string | null = auth.tokenFor(ADMIN),
  loginDomain = DOMAIN,
) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  const request = new Request(`${BASE}/functions/v1/create-motorista`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  })
  return handleCreateMotorista(request, platform, { loginDomain })
}

const answer = async (response: Response) => ({ status: response.status, body: await response.json() })
const refusal = (which: keyof typeof CREATION_ERRORS) => {
  const [status, code, error] = CREATION_ERRORS[which]
  return { status, body: { code, error } }
}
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
    expect(auth.created).toEqual([
      {
        email: `pedro.ramos@${DOMAIN}`,
        email_confirm: true,
        app_metadata: { empresa_id: 'emp_a', motorista_id: 'M20' },
      },
    ])
    const user = [...auth.users.values()].find((u) => u.email === `pedro.ramos@${DOMAIN}`)
    expect(driver('emp_a', 'M20')).toMatchObject({
      usuario: 'pedro.ramos',
      auth_user_id: user?.id,
      activo: true,
    })

    // the new driver signs in on the phone with the user name as the administrator typed it
    const storage = memoryStorage()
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
    void client?.auth.stopAutoRefresh()
  })

  it('gives a login to an existing driver row that has none', async () => {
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
    const response = await call(
      { empresa_id: 'emp_b', id: 'B01', usuario: 'rosa', password: NEW_PASSWORD },
      SERVICE_KEY,
    )
    expect(response.status).toBe(201)
    expect(driver('emp_b', 'B01')).toMatchObject({ auth_user_id: expect.any(String) })
  })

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
  ] as const)('refuses %s and creates no login', async (_, body, who, which) => {
    const token = {
      admin: auth.tokenFor(ADMIN),
      juan: auth.tokenFor(JUAN),
      service: SERVICE_KEY,
      none: null,
    }[who]
    const before = auth.users.size
    expect(await answer(await call(body, token))).toEqual(refusal(which))
    expect(auth.users.size).toBe(before)
    expect(driver('emp_a', 'M21')).toBeUndefined()
  })

  it('refuses to work without a sign-in domain', async () => {
    expect(
      await answer(await call({ id: 'M21', usuario: 'nuevo', password: NEW_PASSWORD }, undefined, '')),
    ).toEqual(refusal('notConfigured'))
    expect(auth.log).toEqual([])
  })

  it('takes the login back when the driver row cannot be written', async () => {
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
    expect(auth.users.size).toBe(before)
  })
})

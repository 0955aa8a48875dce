import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { HttpResponse, http } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAuthFixture, withAuth } from '../../test/backend/auth'
import { toFixtureRequest, toResponse } from '../../test/backend/msw'
import { createBackendFixture } from '../../test/backend/postgrest'
import { FakeLockSpace } from '../../test/fakes/locks'
import { memoryStorage } from '../../test/fakes/storage'
import { createBackendAuth } from './auth'
import { backendSessionUser, createBackendClient } from './client'
import { createApi } from './createApi'
import { currentOwner } from './empresa'
import { createOfflineQueue } from './offlineQueue'
import { createReplaySender } from './replaySend'

// One phone, two drivers of one company, the real backend client and the real queue; the backend
// is simulated at its HTTP boundary, where every write is seen with the session it came under.

const BASE = 'https://telefono.supabase.test'
const DOMAIN = 'motoristas.vandelo.example'
const PASSWORD = 'Clave 2026'

const server = setupServer()
// A request to a host without a handler fails the test instead of going out to the real network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
// Drops the handler `phone` added, which closes over that test's own tables, sessions and
// `network` switch.
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

/**
 * `user` must equal an account id in the auth fixture: it ties the driver's row to the session, so
 * `M1` writes show up as `u-ana`.
 */
const driver = (id: string, user: string, usuario: string) => ({
  id,
  empresa_id: 'EMP1',
  auth_user_id: user,
  usuario,
  nombre: usuario,
  score: 90,
  activo: true,
  eliminado_at: null,
})

function phone() {
  const tables = createBackendFixture({
    motoristas: [driver('M1', 'u-ana', 'ana'), driver('M2', 'u-beto', 'beto')],
    entregas: [
      { id: 'E1', empresa_id: 'EMP1', motorista_id: 'M1', estado: 'pendiente' },
      { id: 'E2', empresa_id: 'EMP1', motorista_id: 'M1', estado: 'pendiente' },
      { id: 'E5', empresa_id: 'EMP1', motorista_id: 'M2', estado: 'pendiente' },
    ],
    camiones: [{ id: 'C1', empresa_id: 'EMP1', motorista_id: 'M1', estado: 'en_ruta' }],
    gastos: [],
  })
  const auth = createAuthFixture([
    { id: 'u-ana', email: `ana@${DOMAIN}`, password: PASSWORD },
    { id: 'u-beto', email: `beto@${DOMAIN}`, password: PASSWORD },
  ])
  const backend = withAuth(tables, auth)
  // An object, not a bare boolean, so that the handler and the tests see the same switch after
  // `phone` has returned it.
  const network = { up: true }
  /** every write that reached the backend, with the user whose session sent it */
  const writes: string[] = []
  server.use(
    http.all(`${BASE}/*`, async ({ request }) => {
      // Comes before the recording, so an attempt made without network never counts as a write
      // that arrived.
      if (!network.up) return HttpResponse.error()
      const recorded = await toFixtureRequest(request)
      const url = new URL(request.url)
      if (url.pathname.startsWith('/rest/') && request.method !== 'GET') {
        // The token is looked up when the request arrives, so the entry names the session valid at
        // that moment, or `nadie` for an unknown token. An update of E1 reads `u-ana PATCH
        // entregas eq.E1`; an insert has no `id` filter, so its entry ends in a space.
        const bearer = (recorded.headers.authorization ?? '').replace(/^Bearer /, '')
        const key = url.searchParams.get('id') ?? ''
        writes.push(
          `${auth.sessions.get(bearer) ?? 'nadie'} ${request.method} ${url.pathname.split('/').pop()} ${key}`,
        )
      }
      return toResponse(backend.handle(recorded))
    }),
  )

  const storage = memoryStorage()
  const client = createBackendClient({ url: BASE, publishableKey: 'sb_publishable_test' }, { storage })
  if (!client) throw new Error('no client')
  // Stops the client's background token refresh, so no timer sends requests of its own during a
  // test.
  void client.auth.stopAutoRefresh()
  const queue = createOfflineQueue({
    send: createReplaySender(() => client, { timeoutMs: 2000 }),
    currentOwner: () => currentOwner(storage),
    sessionUser: () => backendSessionUser(client),
    refreshSession: async () => false,
    storage,
    locks: new FakeLockSpace(),
    indexedDb: () => new IDBFactory(),
  })
  const api = createApi({ client, queue, storage, now: () => Date.now(), timeoutMs: 2000 })
  const session = createBackendAuth({
    getClient: () => client,
    storage,
    loginDomain: DOMAIN,
    demo: { password: '', empresaId: 'demo', motoristas: [] },
    timeoutMs: 2000,
  })

  // what the app's sign-in and logout do around the queue
  const signIn = async (usuario: string) => {
    await session.loginMotorista(usuario, PASSWORD)
    // Awaited, so the replay that follows a login is over when `signIn` returns and the tests can
    // compare at once.
    await api._drain()
  }
  const signOut = async () => {
    // Read before the company id is removed, because `currentOwner` works from that same storage;
    // the drain below still needs to know whose writes to send.
    const owner = currentOwner(storage)
    storage.remove('vd_empresa_id')
    await session.signOutBackend({ drain: (signal) => api._drain({ owner, signal }) })
  }
  const row = (table: string, id: string) => tables.tables.get(table)?.find((r) => r.id === id)
  const waiting = async () => (await queue.list()).map((op) => `${op.motorista} ${op.table} ${op.id}`)
  return { api, network, writes, signIn, signOut, row, waiting }
}

describe('a phone shared by two drivers of one company', () => {
  it("keeps each driver's writes for their own session, sends them in order when they are back, and loses none", async () => {
    const p = phone()
    await p.signIn('ana')
    p.network.up = false
    await p.api.updateEntrega('E1', { estado: 'descargando' }).catch(() => {})
    await p.api.updateCamion('C1', { estado: 'descargando' }).catch(() => {})
    await p.api.updateEntrega('E1', { estado: 'entregada' }).catch(() => {})
    await p.api.createGasto({ id: 1, cat: 'peaje', monto: 20 }).catch(() => {})
    // Ana signs out without network: her sign-out's replay finds none, her writes stay
    await p.signOut()
    // her second write of E1 folded into the first, which still waited
    expect(await p.waiting()).toEqual(['M1 entregas E1', 'M1 camiones C1', 'M1 gastos 1'])

    // Beto takes the phone and the truck: none of Ana's writes goes out under his session, and
    // hers for the truck do not hold his back
    p.network.up = true
    await p.signIn('beto')
    await p.api.updateEntrega('E5', { estado: 'descargando' })
    await p.api.updateCamion('C1', { estado: 'en_ruta' })
    expect(p.writes).toEqual(['u-beto PATCH entregas eq.E5', 'u-beto PATCH camiones eq.C1'])
    expect(await p.waiting()).toHaveLength(3)
    await p.signOut()

    // Ana signs in again: her writes go out under her session, in the order she made them
    p.writes.length = 0
    await p.signIn('ana')
    expect(p.writes).toEqual([
      'u-ana PATCH entregas eq.E1',
      'u-ana PATCH camiones eq.C1',
      'u-ana POST gastos ',
    ])
    expect(await p.waiting()).toEqual([])
    expect(p.row('entregas', 'E1')?.estado).toBe('entregada')
    expect(p.row('gastos', '1')).toMatchObject({ monto: 20, empresa_id: 'EMP1' })
  })

  it("gives the leaving driver's writes their chance at sign-out, under their session, before it ends", async () => {
    const p = phone()
    await p.signIn('ana')
    p.network.up = false
    await p.api.updateEntrega('E2', { estado: 'entregada' }).catch(() => {})
    // Back up before the sign-out and with no other call in between, so the sign-out's drain is
    // what sends the queued write.
    p.network.up = true
    await p.signOut()
    // `u-ana` rather than `nadie` shows that her token was still known when the write arrived.
    expect(p.writes).toEqual(['u-ana PATCH entregas eq.E2'])
    expect(await p.waiting()).toEqual([])
  })
})

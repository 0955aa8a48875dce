import 'fake-indexeddb/auto'
import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { IDBFactory } from 'fake-indexeddb'
import { HttpResponse, http, passthrough } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { type TriggeredBackend, withTriggers } from '../../test/backend/broadcasts'
import { backendHandlers, type RecordedRequest } from '../../test/backend/msw'
import { type BackendFixture, createBackendFixture, type Row } from '../../test/backend/postgrest'
import { type RealtimeFixture, startRealtimeFixture } from '../../test/backend/realtime'
import { testClient } from '../../test/backend/session'
import { recordingCanvas, strokeOn } from '../../test/fakes/canvas'
import { FakeCrash } from '../../test/fakes/crashReport'
import { FakeGeolocation } from '../../test/fakes/geolocation'
import { FakeLockSpace } from '../../test/fakes/locks'
import { FakePlugin } from '../../test/fakes/nativeBridge'
import { fakeServices } from '../../test/fakes/services'
import { FakeVisibility } from '../../test/fakes/visibility'
import { arrive, chooseState, deliver, nextStopIs, shownScreen } from '../../test/routeFlow'
import { backendSessionUser } from '../data/client'
import { createApi } from '../data/createApi'
import { currentOwner } from '../data/empresa'
import { createOfflineQueue } from '../data/offlineQueue'
import { createReplaySender } from '../data/replaySend'
import type { PositionTrackerDeps } from '../location/positionTracker'
import type { PageVisibility } from '../platform/visibility'
import { ddmm } from '../records/format'
import { STORAGE_KEYS } from '../records/storageKeys'
import { todayMarker } from '../session/session'
import { AFTER_COORDINATES_MS } from '../stop/useArrivalPosition'
import { AppRoot } from './AppRoot'

// The whole root on the real data API, the real offline queue (on an in-memory IndexedDB) and the
// real backend client, with the backend simulated only at its HTTP and websocket boundary.

const server = setupServer(http.get('*/realtime/v1/websocket', () => passthrough()))
// A request that no handler answers is an error, so a new call of the app shows up here instead of
// going out to a network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())

const alwaysVisible: PageVisibility = { isVisible: () => true, subscribe: () => () => {} }
const tracking = (): PositionTrackerDeps => ({
  geolocation: new FakeGeolocation(),
  visibility: new FakeVisibility(),
  plugin: new FakePlugin(),
  crash: new FakeCrash(),
  native: false,
})

/**
 * One truck with three stops dated today, so that they belong to the day's route. Weights follow
 * the order (100, 200 and 300, together 600 of the truck's 1000), and E2 is a pickup, which brings
 * the supplier's reasons into play. regreso starts as null so that a test can see the completed
 * route fill it in.
 */
function seed(): Record<string, Row[]> {
  const fecha = ddmm(Date.now())
  const stop = (id: string, orden: number, extra: Row = {}) => ({
    id,
    empresa_id: 'EMP1',
    motorista_id: 'M1',
    camion_id: 'C1',
    orden,
    fecha,
    estado: 'pendiente',
    peso: 100 * orden,
    cliente: `Cliente ${id}`,
    dir: 'Barrio Medina, San Pedro Sula',
    ...extra,
  })
  return {
    camiones: [
      { id: 'C1', empresa_id: 'EMP1', motorista_id: 'M1', placa: 'HCD 4821', estado: 'en_ruta', cap: 1000 },
    ],
    entregas: [stop('E1', 1), stop('E2', 2, { tipo: 'recogida' }), stop('E3', 3)],
    checklist: [{ id: 1, texto: 'Frenos' }],
    vendedores: [],
    mantenimientoOrdenes: [],
    comprobantes: [],
    incidencias: [],
    episodios: [],
    checklistDiario: [],
    bodega: [{ id: 'B1', empresa_id: 'EMP1', camion_id: 'C1', regreso: null }],
  }
}

let rt: RealtimeFixture
let fixture: BackendFixture
let backend: TriggeredBackend
let log: RecordedRequest[]

beforeEach(async () => {
  rt = await startRealtimeFixture()
  fixture = createBackendFixture(seed())
  backend = withTriggers(fixture)
  backend.broadcastTo((message) => rt.broadcast(message))
  log = []
  server.use(...backendHandlers(backend, rt.url, log))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  recordingCanvas()
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:foto')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
})

afterEach(async () => {
  // A test that fails halfway leaves its fake timers on, so real time is restored before anything
  // here is waited for.
  vi.useRealTimers()
  server.resetHandlers()
  await rt.close()
})

type Phone = { storage: ReturnType<typeof testClient>['storage']; indexedDb: IDBFactory }

/**
 * The root signed in as driver M1, on the route unless `checklist` (then at the day's start). A
 * `phone` of an earlier run is opened again, its local storage and queue as that run left them.
 */
function start(options: { phone?: Phone; checklist?: boolean } = {}) {
  const { client, storage } = testClient(rt.url, { realtimeTransport: WebSocket })
  const earlier = options.phone
  if (earlier) for (const [key, value] of earlier.storage.data) storage.data.set(key, value)
  storage.writeJson(STORAGE_KEYS.auth, { id: 'M1', nombre: 'Ana López', score: 94 })
  storage.writeJson(STORAGE_KEYS.session, { empresa_id: 'EMP1', motorista_id: 'M1' })
  if (!options.checklist && !earlier) storage.write(STORAGE_KEYS.checkDone, todayMarker(Date.now()))
  const indexedDb = earlier?.indexedDb ?? new IDBFactory()
  const queue = createOfflineQueue({
    send: createReplaySender(() => client),
    currentOwner: () => currentOwner(storage),
    sessionUser: () => backendSessionUser(client),
    refreshSession: async () => false,
    storage,
    locks: new FakeLockSpace(),
    indexedDb: () => indexedDb,
  })
  const api = createApi({ client, queue, storage, now: () => Date.now() })
  const haptic = vi.fn()
  const view = render(
    <AppRoot
      services={{
        ...fakeServices({
          storage,
          geolocation: new FakeGeolocation(false),
          visibility: alwaysVisible,
          haptic,
          tracking: tracking(),
        }),
        api,
      }}
    />,
  )
  return { api, queue, client, storage, haptic, view, phone: { storage, indexedDb } satisfies Phone }
}

const rows = (table: string) => fixture.tables.get(table) ?? []
const row = (table: string, id: string) => rows(table).find((r) => r.id === id)
const state = shownScreen
/**
 * A string is looked up as the button's full accessible name; an element already found is clicked
 * as it is.
 */
const tap = (name: string | HTMLElement) =>
  userEvent.click(typeof name === 'string' ? screen.getByRole('button', { name }) : name)

/** The stop incident form, with pictures through the real photo control and a finger signature. */
async function fillIncidentForm() {
  // user-event's own pauses run on the test's held clock, not on the real one
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })
  await user.click(await screen.findByRole('button', { name: 'Carga dañada' }))
  await user.type(screen.getByLabelText('Descripción *'), 'Caja aplastada')
  for (const group of ['Foto específica del problema *', 'Foto general de la entrega *']) {
    const input = screen.getByRole('group', { name: group }).querySelector('input[type="file"]')
    await user.upload(input as HTMLInputElement, new File(['x'], 'foto.jpg', { type: 'image/jpeg' }))
  }
  await user.type(screen.getByLabelText('Nombre receptor *'), 'Ana López')
  strokeOn(screen.getByRole('img', { name: 'Área de firma' }), [
    [10, 10],
    [60, 40],
  ])
}
const routeReads = () => log.filter((r) => r.method === 'GET' && r.url.includes('/rest/v1/entregas')).length

describe('the app root on the data API', () => {
  // two stops served through the delivering screen's steps and a full incident form
  it('loads the route and closes one stop of each outcome, with the records, truck state and reloads', {
    timeout: 20_000,
  }, async () => {
    // fake timers that still move with real time, so the client's own waits keep working
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const t = start()
    await nextStopIs('Cliente E1')
    await expect.poll(state).toBe('MAIN')

    // a delivery completed, the coordinates step waited out on the test's clock
    await arrive()
    await act(() => vi.advanceTimersByTimeAsync(AFTER_COORDINATES_MS))
    const readsBefore = routeReads()
    await deliver()
    await waitFor(() => expect(row('entregas', 'E1')?.estado).toBe('entregada'))
    await expect.poll(state).toBe('MAIN')
    await waitFor(() =>
      expect(row('comprobantes', 'C-E1')).toMatchObject({ estado: 'entregada', empresa_id: 'EMP1' }),
    )
    await waitFor(() => expect(routeReads()).toBeGreaterThan(readsBefore))
    expect(t.haptic).toHaveBeenCalledWith('success')

    // a pickup marked not served straight from the route
    await nextStopIs('Cliente E2')
    await tap('No puedo')
    await tap(await screen.findByRole('button', { name: 'Proveedor cerrado' }))
    await tap('Notificar al admin')
    await waitFor(() =>
      expect(row('entregas', 'E2')).toMatchObject({ estado: 'no_entregada', motivo: 'cerrado' }),
    )

    // the last stop closed with a problem frees the truck and shows the completed route
    await nextStopIs('Cliente E3')
    await arrive()
    await act(() => vi.advanceTimersByTimeAsync(AFTER_COORDINATES_MS))
    await chooseState('prob')
    await tap('Registrar problema →')
    await fillIncidentForm()
    await tap('Enviar reporte')
    await waitFor(() => expect(row('entregas', 'E3')?.estado).toBe('incidencia'))
    await waitFor(() =>
      expect(rows('incidencias')).toEqual([
        expect.objectContaining({ cat: 'pedido', pedido_id: 'E3', empresa_id: 'EMP1' }),
      ]),
    )
    await waitFor(() => expect(row('camiones', 'C1')?.estado).toBe('disponible'))
    // one of three delivered: the route is over, not completed
    expect(await screen.findByRole('heading', { name: 'Ruta terminada' })).toBeInTheDocument()
    await waitFor(() => expect(rows('episodios')).toHaveLength(3))
    expect(rows('episodios').map((e) => e.resultado)).toEqual(['ok', 'problema', 'problema'])
    // the completed screen writes the truck's return time
    await waitFor(() => expect(rows('bodega')[0]?.regreso).toMatch(/^\d\d:\d\d$/))
    // the server holds the row before the phone has its answer and lets the entry go
    await waitFor(() => expect(t.queue.size()).toBe(0))
    // the completed screen returns to the route by itself
    await act(() => vi.advanceTimersByTimeAsync(3500))
    await expect.poll(state).toBe('MAIN')
    t.view.unmount()
    vi.useRealTimers()
  })

  it('keeps a stop closed without network and replays its writes in order once the network is back', async () => {
    const t = start()
    await nextStopIs('Cliente E1')

    server.use(
      http.all(`${rt.url}/rest/v1/*`, () => HttpResponse.error()),
      http.all(`${rt.url}/storage/v1/*`, () => HttpResponse.error()),
    )
    await arrive()
    await deliver()
    // said once the queue has tried the outcome, after the arrival's writes it follows
    expect(
      await screen.findByText('Sin red · entrega guardada en cola', undefined, { timeout: 5000 }),
    ).toBeInTheDocument()
    await waitFor(() => expect(t.queue.size()).toBeGreaterThanOrEqual(3))
    expect(row('entregas', 'E1')?.estado).toBe('pendiente')
    const queued = (await t.queue.list()).map((op) => `${op.method} ${op.table} ${op.id}`)
    expect(queued).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^upload comprobantes EMP1\/C1\/E1-\d+-foto\.jpg$/),
        expect.stringMatching(/^upload comprobantes EMP1\/C1\/E1-\d+-firma\.png$/),
        'patch entregas E1',
        'post comprobantes C-E1',
        'patch camiones C1',
      ]),
    )

    // reads come back while writes still fail: a reload shows the driver's own view, not the
    // backend's stale one
    server.resetHandlers()
    server.use(
      http.patch(`${rt.url}/rest/v1/*`, () => HttpResponse.error()),
      http.post(`${rt.url}/rest/v1/*`, () => HttpResponse.error()),
      http.post(`${rt.url}/storage/v1/*`, () => HttpResponse.error()),
      ...backendHandlers(backend, rt.url, log),
    )
    await waitFor(() => expect(rt.channels().length).toBeGreaterThan(0))
    const readsBefore = routeReads()
    backend.change('entregas', (rows) => rows.map((r) => (r.id === 'E2' ? { ...r, refs: 'portón azul' } : r)))
    await waitFor(() => expect(routeReads()).toBeGreaterThan(readsBefore))
    await nextStopIs('Cliente E2')
    expect(row('entregas', 'E1')?.estado).toBe('pendiente')

    server.resetHandlers()
    server.use(...backendHandlers(backend, rt.url, log))
    const firstReplayed = log.length
    // a drain asked for while a replay still runs into the failures of a moment ago does nothing
    // (the replay is single-flight): it is asked again until the queue is empty
    await waitFor(async () => {
      await act(() => t.api._drain())
      expect(t.queue.size()).toBe(0)
    })
    const replayed = log
      .slice(firstReplayed)
      .filter((r) => r.method !== 'GET')
      .map((r) => {
        const path = new URL(r.url).pathname
        const upload = path.match(/\/storage\/v1\/object\/([^/]+)\//)
        if (upload) return `upload ${upload[1]}`
        return `${r.method === 'PATCH' ? 'patch' : 'post'} ${path.split('/').pop()}`
      })
    expect(replayed).toEqual(queued.map((q) => q.split(' ').slice(0, 2).join(' ')))
    expect(row('entregas', 'E1')?.estado).toBe('entregada')
    expect(row('comprobantes', 'C-E1')).toBeDefined()
    t.view.unmount()
  })

  it("keeps the day's checklist record made without network through the app's death, and sends it once reopened online", async () => {
    const first = start({ checklist: true })
    await tap(await screen.findByRole('button', { name: 'Continuar sin ubicación' }))
    await userEvent.click(await screen.findByRole('checkbox', { name: 'Frenos' }))
    server.use(http.all(`${rt.url}/rest/v1/*`, () => HttpResponse.error()))
    await tap('Iniciar ruta')
    await expect.poll(state).toBe('MAIN')
    await waitFor(async () =>
      expect((await first.queue.list()).map((op) => op.table)).toContain('checklistDiario'),
    )
    // the phone kills the app: only what it stored survives
    first.view.unmount()

    server.resetHandlers()
    server.use(...backendHandlers(backend, rt.url, log))
    const second = start({ phone: first.phone })
    await expect.poll(state).toBe('MAIN')
    // the earlier run's entry is counted as soon as the reopened app has read its store
    await waitFor(() => expect(screen.getByTestId('pending-writes')).toHaveTextContent(/esperando conexión/))
    await act(() => second.api._drain())
    expect(rows('checklistDiario')).toEqual([
      expect.objectContaining({
        id: expect.stringMatching(/^CK-C1-\d{4}-\d{2}-\d{2}$/),
        empresa_id: 'EMP1',
        camion_id: 'C1',
        motorista_id: 'M1',
        items: [{ idx: 0, tarea: 'Frenos', ok: true }],
        completado: true,
      }),
    ])
    expect(second.queue.size()).toBe(0)
    second.view.unmount()
  })
})

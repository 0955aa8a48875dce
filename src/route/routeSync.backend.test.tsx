/*
 * Runs the route sync hooks against simulated tables and checks what the driver sees, and also how
 * many reads and messages it costs. A test mounts the hooks, waits for the first load or the
 * channel join, changes rows as the dispatcher would, and then compares the route, the request log
 * and the message count with earlier readings. The fixtures are shared through module variables
 * and rebuilt before each test, so counts start from zero. The last test leaves the hooks out and
 * calls the data API directly.
 */
import { renderHook, waitFor } from '@testing-library/react'
import { http, passthrough } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { type TriggeredBackend, withTriggers } from '../../test/backend/broadcasts'
import { createFakeQueue } from '../../test/backend/fakeQueue'
import { historyStop, yearOfStops } from '../../test/backend/history'
import { backendHandlers, type RecordedRequest } from '../../test/backend/msw'
import { type BackendFixture, createBackendFixture, type Row } from '../../test/backend/postgrest'
import { type RealtimeFixture, startRealtimeFixture } from '../../test/backend/realtime'
import { testClient } from '../../test/backend/session'
import { createBackendApi } from '../data/operations'
import type { PageVisibility } from '../platform/visibility'
import type { Entrega } from '../records/entrega'
import { ddmm } from '../records/format'
import { useAutoResume } from './useAutoResume'
import { useRouteSync } from './useRouteSync'

// The route sync on the real data API and client, the backend simulated at its HTTP and websocket
// boundary: a driver with a year of history in a company of fifty-one trucks.

const server = setupServer(http.get('*/realtime/v1/websocket', () => passthrough()))
// A request without a handler is an error, so a read the fixtures do not know cannot go unnoticed.
// The websocket handshake is let through to reach the realtime fixture.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())

/**
 * Always visible, and it never reports a change, so visibility plays no part in these tests.
 */
const visible: PageVisibility = { isVisible: () => true, subscribe: () => () => {} }
const DAY_MS = 86_400_000
const OTHER_TRUCKS = 50

let rt: RealtimeFixture
let fixture: BackendFixture
// the dispatcher's side: changes of the tables, with the messages the database's triggers send
let backend: TriggeredBackend
/**
 * Requests seen by the handlers, in a fresh array for each test; the read counters below filter
 * it.
 */
let log: RecordedRequest[]

/**
 * Builds the starting rows around `now`, so that today and yesterday hold on whatever day the
 * tests run.
 */
function tables(now: number): Record<string, Row[]> {
  const own = { empresa: 'EMP1', motorista: 'M1', camion: 'C1', reference: now }
  // Index 0 to 49 gives C2 to C51, and the same offset pairs each with drivers M2 to M51. C1 and
  // M1 stay reserved for the driver under test.
  const others = Array.from({ length: OTHER_TRUCKS }, (_, i) => `C${i + 2}`)
  return {
    camiones: [
      { id: 'C1', empresa_id: 'EMP1', motorista_id: 'M1', placa: 'HCD 4821', estado: 'en_ruta', cap: 9000 },
      ...others.map((id, i) => ({ id, empresa_id: 'EMP1', motorista_id: `M${i + 2}`, estado: 'en_ruta' })),
    ],
    bodega: [
      { empresa_id: 'EMP1', camion_id: 'C1' },
      ...others.map((id) => ({ empresa_id: 'EMP1', camion_id: id })),
    ],
    // a stop of yesterday still being unloaded after midnight
    entregas: [...yearOfStops(own), historyStop(own, now - DAY_MS, 21, 'descargando')],
    checklist: [{ id: 1, texto: 'Frenos' }],
    vendedores: [],
  }
}

beforeEach(async () => {
  // The realtime server comes first because the handlers need its address. The triggers wrap the
  // fixture before the handlers are made, so writes over HTTP and edits by the tests go through
  // the same `backend`.
  rt = await startRealtimeFixture()
  fixture = createBackendFixture(tables(Date.now()))
  backend = withTriggers(fixture)
  backend.broadcastTo((message) => rt.broadcast(message))
  log = []
  server.use(...backendHandlers(backend, rt.url, log))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(async () => {
  // Drops the handlers of this test, which point at the realtime server about to close; the
  // websocket passthrough given to `setupServer` stays.
  server.resetHandlers()
  await rt.close()
})

const routeReads = () => log.filter((r) => r.method === 'GET' && r.url.includes('/rest/v1/entregas')).length
const truckReads = () => log.filter((r) => r.method === 'GET' && r.url.includes('/rest/v1/camiones')).length
const row = (table: string, match: (r: Row) => boolean) => (fixture.tables.get(table) ?? []).find(match)
/**
 * Looks at the channels joined on the server side. A broadcast is not replayed to a late
 * subscriber, so tests wait for this before they change a row and expect it to be heard.
 */
const joinedFor = (truck: string) => rt.channels().some((c) => c.topic === `realtime:camion:EMP1:${truck}`)
/** The dispatcher changes the rows of `table` that `match`. */
const edit = (table: string, match: (r: Row) => boolean, values: Row) =>
  backend.change(table, (rows) => rows.map((r) => (match(r) ? { ...r, ...values } : r)))
const isTruck = (id: string) => (r: Row) => r.id === id
const isDepot = (id: string) => (r: Row) => r.camion_id === id

/** The real data API and client on the fixtures. */
function backendApi() {
  const { client, storage } = testClient(rt.url, { realtimeTransport: WebSocket })
  const api = createBackendApi({
    getClient: () => client,
    queue: createFakeQueue(),
    storage,
    now: () => Date.now(),
  })
  return { client, api }
}

/**
 * Mounts the sync and the automatic resume together, with the resume fed from the synced route.
 * Callers must await `stop` at the end of the test.
 */
function start() {
  const { client, api } = backendApi()
  const goEntrega = vi.fn<(stop: Entrega) => void>()
  const hook = renderHook(() => {
    const sync = useRouteSync({
      api,
      visibility: visible,
      driver: { id: 'M1', nombre: 'Ana López', score: 94 },
      entrega: null,
      lowBat: false,
      defaultChecks: [],
    })
    useAutoResume({ top: 'MAIN', ruta: sync.ruta, entrega: null, goEntrega })
    return sync
  })
  return {
    ...hook,
    goEntrega,
    // Unmounting lets the hooks clean up while the client still works; then the channels are
    // removed and the socket closed, before `afterEach` shuts the server.
    async stop() {
      hook.unmount()
      await client.removeAllChannels()
      await client.realtime.disconnect()
    },
  }
}

describe('the route sync on a bounded read', () => {
  it('finds yesterday’s open stop, resumes it, and leaves the year of history on the server', async () => {
    const t = start()
    // The open stop of yesterday and twenty others. The tests that take that one stop away end at
    // 20.
    await waitFor(() => expect(t.result.current.ruta.entregas).toHaveLength(21))
    const late = t.result.current.ruta.entregas.find((s) => s.estado === 'descargando')
    expect(late?.fecha).toBe(ddmm(Date.now() - DAY_MS))
    // The raw list is checked too, so history that was loaded and merely hidden from the route
    // would show up here.
    expect(t.result.current.ruta.entregasRaw).toHaveLength(21)
    // Later renders must not open the stop again, hence exactly one call.
    await waitFor(() => expect(t.goEntrega).toHaveBeenCalledTimes(1))
    expect(t.goEntrega.mock.calls[0]?.[0]).toMatchObject({ id: late?.id })
    await t.stop()
  })

  it('hears the own truck and its depot row, not the fleet’s position reports, and reloads on each', async () => {
    const t = start()
    await waitFor(() => expect(joinedFor('C1')).toBe(true))
    await waitFor(() => expect(routeReads()).toBeGreaterThan(0))
    // the first load has come back with every read it makes: only a change or the poll, ten
    // seconds away at the soonest, reads the route again
    await waitFor(() => expect(t.result.current.answered).toBe(true))
    // Baselines for the steps below, read only after the first load has settled, or its own reads
    // would be counted as reloads.
    const reads = routeReads()
    const traffic = rt.traffic().messages
    for (let i = 2; i <= OTHER_TRUCKS + 1; i += 1)
      edit('camiones', isTruck(`C${i}`), { lat: 15.5, lng: -88, vel: 42 })
    // the own truck's position reports, written by the dispatcher's map or the phone, neither
    edit('camiones', isTruck('C1'), { lat: 15.51, lng: -88.01, vel: 40 })
    // Compared at once, without waiting: a broadcast is counted during the edit itself, as the
    // deletion test shows with its immediate + 1.
    expect(rt.traffic().messages).toBe(traffic)

    edit('camiones', isTruck('C1'), { estado: 'detenido' })
    await waitFor(() => expect(routeReads()).toBe(reads + 1))
    await waitFor(() => expect(t.result.current.ruta.camion_estado).toBe('detenido'))

    edit('bodega', isDepot('C1'), { regreso: '17:00' })
    // The total is exact, so a surplus reload after the state change would push it past this
    // number.
    await waitFor(() => expect(routeReads()).toBe(reads + 2))
    await t.stop()
  })

  it('a stop the dispatcher moves to another day leaves the route on its change', async () => {
    const t = start()
    await waitFor(() => expect(t.result.current.ruta.entregas).toHaveLength(21))
    await waitFor(() => expect(joinedFor('C1')).toBe(true))
    const moved = row('entregas', (r) => r.estado === 'descargando') as Row
    // The state changes along with the date: a stop being unloaded stays on the route outside its
    // own day, as yesterday's does, so the new date alone might not remove it.
    edit('entregas', (r) => r.id === moved.id, { fecha: ddmm(Date.now() + DAY_MS), estado: 'pendiente' })
    await waitFor(() => expect(t.result.current.ruta.entregas).toHaveLength(20))
    expect(t.result.current.ruta.entregasRaw?.some((r) => r.id === moved.id)).toBe(false)
    await t.stop()
  })

  it('a stop the dispatcher deletes is heard and leaves the route at once', async () => {
    const t = start()
    await waitFor(() => expect(t.result.current.ruta.entregas).toHaveLength(21))
    await waitFor(() => expect(joinedFor('C1')).toBe(true))
    const removed = row('entregas', (r) => r.estado === 'descargando') as Row
    const traffic = rt.traffic().messages
    backend.change('entregas', (rows) => rows.filter((r) => r.id !== removed.id))
    // One deletion sends exactly one message, already counted when `change` returns.
    expect(rt.traffic().messages).toBe(traffic + 1)
    await waitFor(() => expect(t.result.current.ruta.entregas).toHaveLength(20))
    expect(t.result.current.ruta.entregasRaw?.some((r) => r.id === removed.id)).toBe(false)
    await t.stop()
  })

  it('hears a truck newly assigned to the driver and follows it', async () => {
    const t = start()
    await waitFor(() => expect(joinedFor('C1')).toBe(true))
    const assigned = {
      id: 'C77',
      empresa_id: 'EMP1',
      motorista_id: 'M1',
      placa: 'HZZ 7777',
      estado: 'disponible',
    }
    // The depot row goes in first, so it is there when the truck change below makes the phone
    // reload.
    backend.change('bodega', (rows) => [...rows, { empresa_id: 'EMP1', camion_id: 'C77' }])
    // Both trucks change in one step, so no read finds the driver with two trucks or with none.
    backend.change('camiones', (rows) => [
      ...rows.map((r) => (r.id === 'C1' ? { ...r, motorista_id: 'M99' } : r)),
      assigned,
    ])
    await waitFor(() => expect(t.result.current.ruta.camion_id).toBe('C77'))
    await waitFor(() => expect(joinedFor('C77')).toBe(true))
    // The old channel has to be gone before the next edit, or the change of C1 would still be
    // delivered and counted.
    await waitFor(() => expect(joinedFor('C1')).toBe(false))
    const reads = routeReads()
    const traffic = rt.traffic().messages
    // the old truck's changes no longer reach the phone, the new one's depot row does
    edit('camiones', isTruck('C1'), { estado: 'detenido' })
    expect(rt.traffic().messages).toBe(traffic)
    edit('bodega', isDepot('C77'), { regreso: '18:00' })
    await waitFor(() => expect(routeReads()).toBe(reads + 1))
    await t.stop()
  })

  it('with the feed up a reload reads the stops alone, until the feed says the truck changed', async () => {
    const t = start()
    await waitFor(() => expect(joinedFor('C1')).toBe(true))
    await waitFor(() => expect(routeReads()).toBeGreaterThan(0))
    // a read after the feed opened keeps the truck row for the next ones
    edit('bodega', isDepot('C1'), { regreso: '1' })
    // Counted from the empty log: the first load and the reload for the depot row.
    await waitFor(() => expect(routeReads()).toBe(2))
    // Taken after a read made with the feed open, since only such a read keeps the truck row for
    // later ones.
    const trucks = truckReads()
    // position reports reach no one: still nothing to read about the truck
    edit('camiones', isTruck('C1'), { lat: 15.6, vel: 30 })
    edit('bodega', isDepot('C1'), { regreso: '2' })
    await waitFor(() => expect(routeReads()).toBe(3))
    // The third read of the stops came without a read of the truck.
    expect(truckReads()).toBe(trucks)
    // a change of state is read again, with the stops, and shown
    edit('camiones', isTruck('C1'), { estado: 'detenido' })
    await waitFor(() => expect(t.result.current.ruta.camion_estado).toBe('detenido'))
    // One truck read for the state change, made once and not repeated.
    expect(truckReads()).toBe(trucks + 1)
    await t.stop()
  })
})

describe('the truck row between route reads', () => {
  it('comes back with the first position write after the feed opened, instead of a read of its own', async () => {
    const { client, api } = backendApi()
    // Made before the feed is open, so the truck row it reads is not kept; this is the read that
    // `trucks` below already includes.
    await api.getRuta('M1')
    let opened = false
    const stop = api.subscribeEvents(() => {}, {
      camionId: 'C1',
      motoristaId: 'M1',
      onOpen: () => (opened = true),
    })
    // The position write must come after the feed has opened, as its answer is what supplies the
    // truck row.
    await waitFor(() => expect(opened).toBe(true))
    const trucks = truckReads()
    await api.updateTruckLocation('C1', { lat: 15.61, lng: -88.2 })
    await api.getRuta('M1')
    await api.getRuta('M1')
    expect(truckReads()).toBe(trucks)
    // Each of the three `getRuta` calls read the stops, while the last two took the truck from the
    // answer to the write.
    expect(routeReads()).toBe(3)
    // No hook is mounted here, so the subscription is ended by hand before the client is closed.
    stop()
    await client.removeAllChannels()
    await client.realtime.disconnect()
  })
})

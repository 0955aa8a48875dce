/*
 * Checks what callers of the api get while the chunk with the direct operations is missing, late
 * or already there. The first group makes the load fail and compares the outcome with a reference
 * setup, in which the chunk is present but the client or the network is not. The second group
 * controls when the chunk arrives, through heldChunk or a timer, and watches which operations run
 * and when. Writes are judged by the queue and the request log, direct operations by their answers
 * and their "[api]" warnings.
 */
import { HttpResponse, http } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiBackendSuite, REST, TODAY_YMD } from '../../test/backend/apiSetup'
import type { Api, TableHelpers } from './apiTypes'
import * as backendModule from './backendModule'
import type { DirectOperations, DirectOperationsDeps } from './directOperations'
import type { QueuedOp } from './queueTypes'

// The operations that are never queued come in the backend client's chunk; the operation table
// stands in for them until it is there. Record writes never wait for it.

const { server, setup, apiWarnings } = apiBackendSuite()

// The budget test switches to fake timers; left on, they would stall the later tests, whose
// requests and waits need real time.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * One shared error, so the expected warnings can be built from the very message the failed load
 * rejects with.
 */
const FETCH_FAILED = new TypeError(
  'Failed to fetch dynamically imported module: http://127.0.0.1:4173/assets/backendModule-x.js',
)
const cannotFetch = () => Promise.reject(FETCH_FAILED)
/**
 * Stays pending for good, which unlike cannotFetch leaves the code under test with no failure to
 * react to, just its own time limit.
 */
const never = () => new Promise<never>(() => {})

/** The real chunk, held back until `arrive`; records which direct operations were run. */
function heldChunk() {
  // The promise executor runs synchronously, so this placeholder is replaced by the real resolver
  // before heldChunk returns.
  let arrive = () => {}
  const gate = new Promise<void>((resolve) => {
    arrive = resolve
  })
  const runs: { name: string; args: unknown[] }[] = []
  // Wraps each operation so that its name and arguments are noted before it runs. The real
  // operation still does the work, so answers and errors stay genuine.
  const spied = (ops: DirectOperations): DirectOperations =>
    Object.fromEntries(
      Object.entries(ops).map(([name, run]) => [
        name,
        (...args: unknown[]) => {
          runs.push({ name, args })
          return (run as (...a: unknown[]) => unknown)(...args)
        },
      ]),
    ) as DirectOperations
  const load = async () => {
    await gate
    return {
      // Keeps the module's two-step shape: the real factory runs once per `deps`, so the state
      // shared by the operations survives, and `waitedMs` is handed on with each call.
      createDirectOperations: (deps: DirectOperationsDeps) => {
        const make = backendModule.createDirectOperations(deps)
        return (waitedMs?: number) => spied(make(waitedMs))
      },
    }
  }
  return { load, arrive: () => arrive(), runs, names: () => runs.map((r) => r.name) }
}

/**
 * Turns either outcome into plain data, so that an operation that rejects, such as getRuta, and
 * one that answers with an empty list go through the same toEqual. Of an error, the name, message
 * and `queued` flag are compared.
 */
const settled = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: { name?: string; message?: string; queued?: boolean }) => ({
      error: { name: error.name, message: error.message, queued: error.queued },
    }),
  )

/**
 * `_id` and `ts` belong to the single entry and may differ between two setups; what remains must
 * match exactly.
 */
const withoutIdentity = (entries: QueuedOp[]) => entries.map(({ _id, ts, ...entry }) => entry)

/**
 * Starts with `data:`, so uploadToStorage goes on to decode and send it instead of answering null
 * straight away.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo='

describe('without the chunk (no network, never loaded)', () => {
  // The records carry fixed ids, so both setups are given equal input and a difference in the
  // queued entries comes from the path taken.
  const writes: [string, (api: Api & TableHelpers) => Promise<unknown>][] = [
    ['updateEntrega', (api) => api.updateEntrega('E1', { estado: 'entregada', nombre_receptor: 'Rosa' })],
    ['updateCamion', (api) => api.updateCamion('C1', { estado: 'descargando' })],
    ['updateBodega', (api) => api.updateBodega('C1', { hora_regreso: '14:03' })],
    ['reportarSos', (api) => api.reportarSos({ id: 'SOS1', motorista_id: 'M1' })],
    ['reportarIncidencia', (api) => api.reportarIncidencia({ id: 'I1', cat: 'ruta', tipo: ' Derrumbe ' })],
    ['reportarFalla', (api) => api.reportarFalla({ id: 'F1', desc: 'Frenos' })],
    ['createAlerta', (api) => api.createAlerta({ id: 'AL1', tipo: 'emergencia', msg: ' Ayuda ' })],
    ['registrarEpisodio', (api) => api.registrarEpisodio({ id: 'EP1', puntos: 3 })],
    ['createGasto', (api) => api.createGasto({ id: 1772733789000, cat: 'gasolina', monto: 5 })],
    ['createComprobante', (api) => api.createComprobante({ id: 'C-E2', entrega_id: 'E2' })],
    [
      'createChecklistDiario',
      (api) => api.createChecklistDiario({ id: 'CK-C1-2026-03-05', camion_id: 'C1', motorista_id: 'M1' }),
    ],
    ['insertRecord', (api) => api.insertRecord('checklist', { id: 9, texto: 'Nuevo' })],
    ['updateRecord', (api) => api.updateRecord('entregas', 'E2', { orden: 4 })],
  ]

  it.each(writes)('%s is queued exactly as when the backend cannot be reached', async (_, write) => {
    const alone = setup({ loadDirect: cannotFetch, getClient: cannotFetch })
    await expect(write(alone.api)).rejects.toMatchObject({ name: 'ApiError', queued: true })

    // The reference has its chunk and client, but each request to the REST address fails as a
    // network error.
    const reference = setup()
    server.use(http.all(`${REST}/*`, () => HttpResponse.error()))
    await expect(write(reference.api)).rejects.toMatchObject({ queued: true })

    // The length is checked first because two empty queues would also compare as equal.
    expect(alone.queue.entries).toHaveLength(1)
    expect(withoutIdentity([...alone.queue.entries])).toEqual(withoutIdentity([...reference.queue.entries]))
    expect(alone.log).toEqual([])
  })

  // The third value is the label expected in the warning, or null where the operation answers
  // before it makes a request: no truck to ask for, or a value that is no data image. The upload's
  // label ends in "exception" because the failure is thrown, not returned by the storage call.
  const direct: [string, (api: Api & TableHelpers) => Promise<unknown>, string | null][] = [
    ['readTable', (api) => api.readTable('vendedores', []), 'select vendedores'],
    ['getRuta', (api) => api.getRuta('M1'), 'getRuta'],
    ['getChecks', (api) => api.getChecks(), 'getChecks'],
    ['getVendedores', (api) => api.getVendedores(), 'getVendedores'],
    ['getHistorialEntregas', (api) => api.getHistorialEntregas('M1', TODAY_YMD), 'getHistorialEntregas'],
    [
      'getHistorialIncidencias',
      (api) => api.getHistorialIncidencias('M1', TODAY_YMD),
      'getHistorialIncidencias',
    ],
    ['getMotoristas', (api) => api.getMotoristas(), 'select motoristas'],
    ['getMantenimientoOrdenes', (api) => api.getMantenimientoOrdenes('C1'), 'getMantenimientoOrdenes'],
    ['getMantenimientoOrdenes without a truck', (api) => api.getMantenimientoOrdenes(null), null],
    ['updateTruckLocation', (api) => api.updateTruckLocation('C1', { lat: 14.1 }), 'updateTruckLocation'],
    ['updateTruckLocation without a truck', (api) => api.updateTruckLocation(null, { lat: 14.1 }), null],
    [
      'uploadToStorage',
      (api) => api.uploadToStorage('comprobantes', 'E1/firma.png', PNG),
      'uploadToStorage exception',
    ],
    [
      'uploadToStorage of no data image',
      (api) => api.uploadToStorage('comprobantes', 'E1/x.jpg', 'E1/x.jpg'),
      null,
    ],
  ]

  it.each(direct)(
    '%s answers as when the client cannot be fetched, with its "[api]" warning, and queues nothing',
    async (_, call, label) => {
      const alone = setup({ loadDirect: cannotFetch, getClient: cannotFetch })
      const answer = await settled(call(alone.api))
      // The warnings pile up over the whole test, so this first batch is kept and its length is
      // used below to cut out those of the reference run.
      const warned = apiWarnings()
      expect(warned).toEqual(label === null ? [] : [`[api] ${label}: ${FETCH_FAILED.message}`])

      // The chunk there but not the client: how the operation itself answers.
      const reference = setup({ getClient: cannotFetch })
      expect(await settled(call(reference.api))).toEqual(answer)
      expect(apiWarnings().slice(warned.length)).toEqual(warned)

      expect(alone.queue.entries).toEqual([])
      expect(alone.log).toEqual([])
    },
  )

  it('the change feed reports itself closed, as when the client cannot be fetched', async () => {
    // Both cases must look the same to the subscriber: first the chunk itself is missing, then the
    // chunk is there but its client cannot load.
    for (const options of [
      { loadDirect: cannotFetch, getClient: cannotFetch },
      { getClient: cannotFetch },
    ] as const) {
      const { api } = setup(options)
      const onOpen = vi.fn()
      const onClose = vi.fn()
      const stop = api.subscribeEvents(() => {}, { onOpen, onClose })
      await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1))
      expect(onOpen).not.toHaveBeenCalled()
      stop()
    }
  })

  it('_queueSize, _pending and _drain answer from the queue from the start', async () => {
    const { api, queue } = setup({ loadDirect: never, getClient: never })
    const entry = { table: 'sos', method: 'post', id: 'S1', data: { id: 'S1' }, empresa: 'EMP1' }
    await queue.enqueue(entry)
    expect(api._queueSize()).toBe(1)
    await expect(api._pending()).resolves.toEqual([expect.objectContaining(entry)])
    // a replay starts; with a client that never loads it only gives up at its budget
    void api._drain()
    // Read right after the call, without awaiting it: the replay has to start in the same step,
    // and its promise would stay pending until the budget ran out.
    expect(queue.drains).toBe(1)
  })
})

describe('while the chunk is on its way', () => {
  it('a call waits for it and then runs; once it is there every call runs in the same step', async () => {
    const chunk = heldChunk()
    const { api } = setup({ loadDirect: chunk.load })
    const early = api.getVendedores()
    // Lets pending promise callbacks run, so an operation started too early would show up in
    // `runs`.
    await Promise.resolve()
    expect(chunk.runs).toEqual([])

    chunk.arrive()
    await expect(early).resolves.toEqual([{ id: 'V1', nombre: 'Ana', tel: '+504 9812-4410' }])
    expect(chunk.names()).toEqual(['getVendedores'])

    // subscribeEvents must stay last: its answer is an unsubscribe function, which is popped and
    // called below, while the others are promises to await.
    const calls: [string, () => unknown][] = [
      ['getRuta', () => api.getRuta('M1')],
      ['getChecks', () => api.getChecks()],
      ['updateTruckLocation', () => api.updateTruckLocation('C1', { lat: 14.1 })],
      ['uploadToStorage', () => api.uploadToStorage('comprobantes', 'E1/firma.png', PNG)],
      ['subscribeEvents', () => api.subscribeEvents(() => {})],
    ]
    const answers = []
    // The name is checked straight after the call with no await between, so even one promise step
    // of delay before the operation runs would fail here.
    for (const [name, call] of calls) {
      answers.push(call())
      expect(chunk.names().at(-1)).toBe(name)
    }
    ;(answers.pop() as () => void)()
    await Promise.all(answers)
  })

  it('record writes never wait for it: they go out at once', async () => {
    const { api, log, queue } = setup({ loadDirect: never })
    await expect(api.updateEntrega('E1', { estado: 'entregada' })).resolves.toMatchObject({
      estado: 'entregada',
    })
    await expect(api.createComprobante({ id: 'C-E9', entrega_id: 'E1' })).resolves.toMatchObject({
      id: 'C-E9',
    })
    // One PATCH for the update and one POST for the new record, though the chunk never loads; the
    // empty queue shows that both went out directly.
    expect(log.map((r) => r.method)).toEqual(['PATCH', 'POST'])
    expect(queue.entries).toEqual([])
  })

  // In the second row the chunk uses up 10 s of the 15 s budget, which leaves 5 s for the client,
  // so both rows end at 15 s. Its expected text leaves out the figure in brackets, since the
  // pattern below is tied to the start of the message alone.
  it.each([
    ['never comes', never, 'tiempo de espera agotado (15000 ms)'],
    [
      'comes after 10 s, with a client that never loads',
      () => new Promise((resolve) => setTimeout(() => resolve(backendModule), 10_000)),
      'tiempo de espera agotado',
    ],
  ] as const)('the wait counts against the operation budget: a chunk that %s', async (_, load, message) => {
    // Must come before setup and the call, so that their timers and Date.now follow the fake
    // clock.
    vi.useFakeTimers()
    const { api } = setup({
      loadDirect: load as () => Promise<typeof backendModule>,
      getClient: never,
      // Reads the clock on each call, so the measured wait grows as the fake time is advanced.
      now: () => Date.now(),
    })
    let answer: unknown
    void api.getVendedores().then((rows) => {
      answer = rows
    })
    // One millisecond short of the budget the call must still be open; the next step of 1 ms ends
    // it, and getVendedores answers a failure with an empty list.
    await vi.advanceTimersByTimeAsync(14_999)
    expect(answer).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(answer).toEqual([])
    expect(apiWarnings()).toHaveLength(1)
    // The brackets in "(15000 ms)" are escaped, or the regular expression would take them as a
    // group and miss the real text.
    expect(apiWarnings()[0]).toMatch(
      new RegExp(`^\\[api\\] getVendedores: ${message.replace(/[()]/g, '\\$&')}`),
    )
  })

  it('a subscription gives its unsubscribe at once; unsubscribed before the chunk, nothing is ever opened', async () => {
    const chunk = heldChunk()
    const { api } = setup({ loadDirect: chunk.load })
    const onOpen = vi.fn()
    const onClose = vi.fn()
    const stop = api.subscribeEvents(() => {}, { onOpen, onClose })
    expect(stop).toEqual(expect.any(Function))
    stop()

    chunk.arrive()
    // Awaiting another operation gives a leftover subscription the chance to run after the chunk's
    // arrival; `names` then shows that it did not.
    await api.getChecks()
    expect(chunk.names()).toEqual(['getChecks'])
    expect(onOpen).not.toHaveBeenCalled()
    expect(onClose).not.toHaveBeenCalled()
  })

  it('a subscription made before the chunk opens the feed once it is there, for its own listener', async () => {
    const chunk = heldChunk()
    // Signed out, so the feed it opens closes at once instead of reaching for a socket.
    const { api } = setup({ loadDirect: chunk.load, signedIn: false })
    const listener = vi.fn()
    const options = { camionId: 'C1', motoristaId: 'M1' }
    const stop = api.subscribeEvents(listener, options)

    chunk.arrive()
    await vi.waitFor(() => expect(chunk.names()).toEqual(['subscribeEvents']))
    // Functions are compared by identity here, so this proves that the caller's own listener
    // reaches the operation, along with its options.
    expect(chunk.runs[0]?.args).toEqual([listener, options])
    stop()
  })
})

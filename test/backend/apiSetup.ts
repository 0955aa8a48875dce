import { HttpResponse, http, passthrough } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, type MockInstance, vi } from 'vitest'
import type { Api } from '../../src/data/apiTypes'
import { backendSessionUser } from '../../src/data/backendSession'
import { currentOwner } from '../../src/data/empresa'
import { type BackendApiDeps, createBackendApi } from '../../src/data/operations'
import type { OfflineQueue } from '../../src/data/queueTypes'
import { createReplaySender } from '../../src/data/replaySend'
import { ddmm } from '../../src/records/format'
import { createFakeQueue } from './fakeQueue'
import { backendHandlers, type RecordedRequest } from './msw'
import { createBackendFixture, type Row } from './postgrest'
import { testClient } from './session'

// The data API's backend operation table against the shared table fixture, with the real
// supabase-js in front of it: what the data layer's suites share.

export const BASE = 'http://backend.test'
export const REST = `${BASE}/rest/v1`
/**
 * Months count from zero, so this is 5 March 2026, 14:03:09. It is built in local time, which
 * keeps the calendar day the same in whatever time zone the tests run.
 */
export const NOW = new Date(2026, 2, 5, 14, 3, 9).getTime()
export const TODAY = ddmm(NOW)
/** The local date of NOW, as the history screen passes it. */
export const TODAY_YMD = '2026-03-05'
const DAY_MS = 86_400_000
/**
 * NOW lies in mid-afternoon, so 24 hours earlier is 4 March even where the clocks change in
 * between.
 */
const YESTERDAY = ddmm(NOW - DAY_MS)
/** When a stop of `days` days before NOW's day was made: the afternoon before it. */
const madeFor = (days: number) => new Date(NOW - (days + 1) * DAY_MS + 3_600_000).toISOString()

/** The tables of two companies, EMP1 being the signed-in driver's. */
export function seed(): Record<string, Row[]> {
  return {
    ruta_cambios: [
      { empresa_id: 'EMP1', motorista_id: 'M1', version: 7 },
      { empresa_id: 'EMP2', motorista_id: 'M1', version: 40 },
    ],
    camiones: [
      { id: 'C1', empresa_id: 'EMP1', motorista_id: 'M1', placa: 'HCD 4821', estado: 'en_ruta', cap: 9000 },
      { id: 'C9', empresa_id: 'EMP2', motorista_id: 'M1', placa: 'OTRA', estado: 'disponible', cap: 1 },
    ],
    entregas: [
      {
        id: 'E2',
        empresa_id: 'EMP1',
        motorista_id: 'M1',
        orden: 2,
        fecha: TODAY,
        fecha_at: madeFor(0),
        estado: 'descargando',
        peso: 50,
      },
      {
        id: 'E1',
        empresa_id: 'EMP1',
        motorista_id: 'M1',
        orden: 1,
        fecha: TODAY,
        fecha_at: madeFor(0),
        estado: 'pendiente',
        peso: 100,
      },
      {
        id: 'E3',
        empresa_id: 'EMP1',
        motorista_id: 'M1',
        orden: 3,
        fecha: TODAY,
        fecha_at: madeFor(0),
        estado: 'entregada',
        peso: 999,
      },
      {
        id: 'E0',
        empresa_id: 'EMP1',
        motorista_id: 'M1',
        orden: 0,
        fecha: YESTERDAY,
        fecha_at: madeFor(1),
        estado: 'entregada',
        peso: 7,
      },
      {
        id: 'X1',
        empresa_id: 'EMP2',
        motorista_id: 'M1',
        orden: 1,
        fecha: TODAY,
        fecha_at: madeFor(0),
        estado: 'pendiente',
        peso: 5,
      },
      {
        id: 'E7',
        empresa_id: 'EMP1',
        motorista_id: 'M2',
        orden: 1,
        fecha: TODAY,
        fecha_at: madeFor(0),
        estado: 'pendiente',
      },
    ],
    vendedores: [
      { id: 'V1', empresa_id: 'EMP1', nombre: 'Ana', tel: '+504 9812-4410', comision: 3 },
      { id: 'V2', empresa_id: 'EMP2', nombre: 'Otro', tel: '+504 0000-0000', comision: 1 },
    ],
    mantenimientoOrdenes: [
      {
        id: 'O1',
        empresa_id: 'EMP1',
        camion_id: 'C1',
        estado: 'vencido',
        tarea: 'Aceite',
        sistema: 'Motor',
        prioridad: 'alta',
        costo: 9,
      },
      {
        id: 'O2',
        empresa_id: 'EMP1',
        camion_id: 'C1',
        estado: 'completado',
        tarea: 'Luces',
        sistema: 'Eléctrico',
        prioridad: 'baja',
      },
      {
        id: 'O3',
        empresa_id: 'EMP1',
        camion_id: 'C2',
        estado: 'proximo',
        tarea: 'Llantas',
        sistema: 'Llantas',
        prioridad: 'media',
      },
    ],
    checklist: [
      { id: 2, texto: 'Frenos' },
      { id: 1, texto: 'Llantas' },
    ],
    motoristas_equipo: [
      { id: 'M1', empresa_id: 'EMP1', nombre: 'Carlos', activo: true },
      { id: 'M8', empresa_id: 'EMP2', nombre: 'Ajeno', activo: true },
    ],
    incidencias: [],
    bodega: [{ camion_id: 'C1', empresa_id: 'EMP1', hora_regreso: null }],
    sos: [],
    fallas: [],
    alertas: [],
    episodios: [],
    gastos: [],
    comprobantes: [{ id: 'C-E1', empresa_id: 'EMP1', entrega_id: 'E1', receptor: 'Primero' }],
    checklistDiario: [],
  }
}

/**
 * signedIn and empresa are handed to testClient as given, undefined included; the other options
 * have their defaults in setup or in createBackendApi.
 */
export type SetupOptions = {
  signedIn?: boolean
  empresa?: string | null
  /**
   * Replaces the seed as a whole and is not merged with it, so a test passing this lists each
   * table it needs.
   */
  tables?: Record<string, Row[]>
  /**
   * A test passing its own queue keeps its own reference to it, as the queue in setup's result is
   * still the fake one.
   */
  queue?: OfflineQueue
  /** instead of the signed-in test client: one that never loads, for one */
  getClient?: BackendApiDeps['getClient']
  /** stands in for the backend client's chunk */
  loadDirect?: BackendApiDeps['loadDirect']
  /**
   * Passed as a function, so a test can move the clock while the api is in use.
   */
  now?: () => number
}

export const params = (request: RecordedRequest | undefined) =>
  Object.fromEntries(new URL(request?.url ?? 'http://x').searchParams)
export const path = (request: RecordedRequest | undefined) => new URL(request?.url ?? 'http://x').pathname
export const bodyOf = (request: RecordedRequest | undefined) => JSON.parse(String(request?.body)) as unknown
/** The table answers every request (`once`: only the first) with a server error. */
export const fail = (
  method: 'get' | 'patch' | 'post',
  table: string,
  status = 500,
  message = 'boom',
  options: { once?: boolean } = {},
) =>
  http[method](
    `${REST}/${table}`,
    () => HttpResponse.json({ code: 'XX000', message, details: null, hint: null }, { status }),
    options,
  )
/** The table is out of reach for every request (`once`: only the first). */
export const offline = (method: 'get' | 'patch' | 'post', table: string, options: { once?: boolean } = {}) =>
  http[method](`${REST}/${table}`, () => HttpResponse.error(), options)

/**
 * Registers the suite's msw server and console spy; gives `setup`, which builds the operation
 * table on a fresh fixture, and the "[api]" warnings logged so far.
 */
export function apiBackendSuite() {
  // realtime-js opens its socket with an HTTP upgrade that msw would otherwise refuse.
  const server = setupServer(http.get('*/realtime/v1/websocket', () => passthrough()))
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
  afterEach(() => server.resetHandlers())
  afterAll(() => server.close())

  let warn: MockInstance<typeof console.warn>
  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  const apiWarnings = () =>
    warn.mock.calls.map((call) => call[0]).filter((line): line is string => String(line).startsWith('[api]'))

  function setup(options: SetupOptions = {}) {
    const fixture = createBackendFixture(options.tables ?? seed())
    const log: RecordedRequest[] = []
    server.use(...backendHandlers(fixture, BASE, log))
    const { client, storage, token } = testClient(BASE, {
      signedIn: options.signedIn,
      empresa: options.empresa,
    })
    // the real queue, sending through the real client to the stand-in
    const fake = createFakeQueue({
      send: createReplaySender(options.getClient ?? (() => client)),
      storage,
      currentOwner: () => currentOwner(storage),
      sessionUser: () => backendSessionUser(client),
      now: options.now ?? (() => NOW),
    })
    const queue = options.queue ?? fake
    const api = createBackendApi({
      getClient: options.getClient ?? (() => client),
      queue,
      storage,
      now: options.now ?? (() => NOW),
      loadDirect: options.loadDirect,
    })
    return { api, fixture, log, queue: fake, storage, token }
  }

  return { server, setup, apiWarnings }
}

/** The checked writes, each with a record its check refuses and the start of the message. */
export const refusedWrites: [string, (api: Api) => Promise<unknown>, string][] = [
  [
    'createAlerta',
    (api) => api.createAlerta({ tipo: 'emergencia', msg: '   ' }),
    'Datos invalidos en alerta: msg: es obligatorio',
  ],
  [
    'reportarIncidencia',
    (api) => api.reportarIncidencia({ cat: 'ruta', tipo: ' ' }),
    'Datos invalidos en incidencia: tipo: es obligatorio',
  ],
  [
    'createGasto',
    (api) => api.createGasto({ id: 5, cat: 'peaje', monto: -3 }),
    'Datos invalidos en gasto: monto: monto debe ser >= 0',
  ],
  [
    'updateEntrega',
    (api) => api.updateEntrega('E1', { estado: 'Entregada' }),
    'Datos invalidos en entrega: estado: ',
  ],
  [
    'updateCamion',
    (api) => api.updateCamion('C1', { estado: 'volando' }),
    'Datos invalidos en camion: estado: ',
  ],
  [
    'createComprobante',
    (api) => api.createComprobante({ id: 'C-E1', pedido_id: 'E1', foto_sha256: 'ABC' }),
    'Datos invalidos en comprobante: foto_sha256: debe ser un SHA-256',
  ],
  [
    'guardarLugarCliente',
    (api) =>
      api.guardarLugarCliente({
        cliente_id: 'CL-1',
        lat: 15.5,
        lng: -88,
        precision_m: 80,
        fijado_at: '2026-03-05T20:03:09.000Z',
      }),
    'Datos invalidos en lugarCliente: precision_m: debe ser mayor que 0 y de hasta 50',
  ],
]

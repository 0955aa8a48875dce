import fc from 'fast-check'
import { HttpResponse, http, passthrough } from 'msw'
import { setupServer } from 'msw/node'
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type MockInstance,
  vi,
} from 'vitest'
import { WebSocket } from 'ws'
import { createFakeQueue } from '../../test/backend/fakeQueue'
import { backendHandlers, type RecordedRequest, toFixtureRequest, toResponse } from '../../test/backend/msw'
import { createBackendFixture, likeToRegExp, type Row } from '../../test/backend/postgrest'
import { type RealtimeFixture, startRealtimeFixture } from '../../test/backend/realtime'
import { PUBLISHABLE_KEY, testClient } from '../../test/backend/session'
import { memoryStorage } from '../../test/fakes/storage'
import { ddmm, localDateTime } from '../records/format'
import { type ChangeEvent, createApi, dayPatterns } from './api'
import { createDemoBackend, DEFAULT_CHECKLIST, DEFAULT_MOTORISTAS } from './demoBackend'
import type { OfflineQueue } from './queueTypes'

const BASE = 'http://backend.test'
const REST = `${BASE}/rest/v1`
const NOW = new Date(2026, 2, 5, 14, 3, 9).getTime()
const TODAY = ddmm(NOW)
const YESTERDAY = ddmm(NOW - 86_400_000)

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

function seed(): Record<string, Row[]> {
  return {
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
        estado: 'descargando',
        peso: 50,
      },
      {
        id: 'E1',
        empresa_id: 'EMP1',
        motorista_id: 'M1',
        orden: 1,
        fecha: TODAY,
        estado: 'pendiente',
        peso: 100,
      },
      {
        id: 'E3',
        empresa_id: 'EMP1',
        motorista_id: 'M1',
        orden: 3,
        fecha: TODAY,
        estado: 'entregada',
        peso: 999,
      },
      {
        id: 'E0',
        empresa_id: 'EMP1',
        motorista_id: 'M1',
        orden: 0,
        fecha: YESTERDAY,
        estado: 'entregada',
        peso: 7,
      },
      {
        id: 'X1',
        empresa_id: 'EMP2',
        motorista_id: 'M1',
        orden: 1,
        fecha: TODAY,
        estado: 'pendiente',
        peso: 5,
      },
      { id: 'E7', empresa_id: 'EMP1', motorista_id: 'M2', orden: 1, fecha: TODAY, estado: 'pendiente' },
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
    motoristas: [
      { id: 'M1', empresa_id: 'EMP1', nombre: 'Carlos' },
      { id: 'M8', empresa_id: 'EMP2', nombre: 'Ajeno' },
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

type SetupOptions = {
  signedIn?: boolean
  empresa?: string | null
  tables?: Record<string, Row[]>
  queue?: OfflineQueue
}

function setup(options: SetupOptions = {}) {
  const fixture = createBackendFixture(options.tables ?? seed())
  const log: RecordedRequest[] = []
  server.use(...backendHandlers(fixture, BASE, log))
  const { client, storage, token } = testClient(BASE, {
    signedIn: options.signedIn,
    empresa: options.empresa,
  })
  const fake = createFakeQueue()
  const queue = options.queue ?? fake
  const api = createApi({ client, queue, storage, now: () => NOW })
  return { api, fixture, log, queue: fake, storage, token }
}

const params = (request: RecordedRequest | undefined) =>
  Object.fromEntries(new URL(request?.url ?? 'http://x').searchParams)
const path = (request: RecordedRequest | undefined) => new URL(request?.url ?? 'http://x').pathname
const bodyOf = (request: RecordedRequest | undefined) => JSON.parse(String(request?.body)) as unknown
const fail = (method: 'get' | 'patch' | 'post', table: string, status = 500, message = 'boom') =>
  http[method](`${REST}/${table}`, () =>
    HttpResponse.json({ code: 'XX000', message, details: null, hint: null }, { status }),
  )
const offline = (method: 'get' | 'patch' | 'post', table: string) =>
  http[method](`${REST}/${table}`, () => HttpResponse.error())

describe('reads', () => {
  it.each([
    {
      name: 'getVendedores',
      call: (api: ReturnType<typeof setup>['api']) => api.getVendedores(),
      query: { select: 'id,nombre,tel', empresa_id: 'eq.EMP1' },
      rows: [{ id: 'V1', nombre: 'Ana', tel: '+504 9812-4410' }],
    },
    {
      name: 'getHistorialEntregas',
      call: (api: ReturnType<typeof setup>['api']) => api.getHistorialEntregas('M1', TODAY),
      query: {
        select: '*',
        motorista_id: 'eq.M1',
        empresa_id: 'eq.EMP1',
        fecha: `eq.${TODAY}`,
        order: 'orden.asc',
      },
      rows: ['E1', 'E2', 'E3'].map((id) => expect.objectContaining({ id, fecha: TODAY })),
    },
    {
      name: 'getMantenimientoOrdenes',
      call: (api: ReturnType<typeof setup>['api']) => api.getMantenimientoOrdenes('C1'),
      query: {
        select: 'id,estado,tarea,sistema,prioridad',
        camion_id: 'eq.C1',
        empresa_id: 'eq.EMP1',
        estado: 'in.(vencido,proximo,programado,en_proceso)',
      },
      rows: [{ id: 'O1', estado: 'vencido', tarea: 'Aceite', sistema: 'Motor', prioridad: 'alta' }],
    },
    {
      name: 'getChecks (shared table: no company filter)',
      call: (api: ReturnType<typeof setup>['api']) => api.getChecks(),
      query: { select: 'texto', order: 'id.asc' },
      rows: ['Llantas', 'Frenos'],
    },
    {
      name: 'getMotoristas',
      call: (api: ReturnType<typeof setup>['api']) => api.getMotoristas(),
      query: { select: '*', empresa_id: 'eq.EMP1' },
      rows: [{ id: 'M1', empresa_id: 'EMP1', nombre: 'Carlos' }],
    },
  ])(
    '$name sends one GET with its columns, filters and order, with the session token',
    async ({ call, query, rows }) => {
      const { api, log, token } = setup()
      const result = await call(api)
      expect(log).toHaveLength(1)
      expect(log[0]?.method).toBe('GET')
      expect(params(log[0])).toEqual(query)
      expect(log[0]?.headers.authorization).toBe(`Bearer ${token}`)
      expect(log[0]?.headers.apikey).toBe(PUBLISHABLE_KEY)
      expect(result).toEqual(rows)
      expect(apiWarnings()).toEqual([])
    },
  )

  it.each([
    ['getVendedores', 'vendedores', (api: ReturnType<typeof setup>['api']) => api.getVendedores()],
    [
      'getHistorialEntregas',
      'entregas',
      (api: ReturnType<typeof setup>['api']) => api.getHistorialEntregas('M1', TODAY),
    ],
    [
      'getHistorialIncidencias',
      'incidencias',
      (api: ReturnType<typeof setup>['api']) => api.getHistorialIncidencias('M1', TODAY),
    ],
    [
      'getMantenimientoOrdenes',
      'mantenimientoOrdenes',
      (api: ReturnType<typeof setup>['api']) => api.getMantenimientoOrdenes('C1'),
    ],
    ['getChecks', 'checklist', (api: ReturnType<typeof setup>['api']) => api.getChecks()],
    ['select motoristas', 'motoristas', (api: ReturnType<typeof setup>['api']) => api.getMotoristas()],
  ])(
    '%s on a backend error logs "[api] %s: <message>" and gives an empty list',
    async (label, table, call) => {
      const { api } = setup()
      server.use(fail('get', table, 503, 'Service Unavailable'))
      await expect(call(api)).resolves.toEqual([])
      expect(apiWarnings()).toEqual([`[api] ${label}: Service Unavailable`])
    },
  )

  it('a read without network gives an empty list once: the client does not retry it in the background', async () => {
    const { api } = setup()
    let calls = 0
    server.use(
      http.get(`${REST}/vendedores`, () => {
        calls += 1
        return HttpResponse.error()
      }),
    )
    await expect(api.getVendedores()).resolves.toEqual([])
    expect(calls).toBe(1)
    expect(apiWarnings()).toHaveLength(1)
    expect(apiWarnings()[0]).toMatch(/^\[api\] getVendedores: \S/)
  })

  it('getChecks gives the default checklist for an empty table and keeps positions of rows without text', async () => {
    const empty = setup({ tables: { checklist: [] } })
    await expect(empty.api.getChecks()).resolves.toEqual([...DEFAULT_CHECKLIST])
    const odd = setup({
      tables: {
        checklist: [
          { id: 1, texto: 'Llantas' },
          { id: 2, texto: null },
          { id: 3, texto: 'Luces' },
        ],
      },
    })
    await expect(odd.api.getChecks()).resolves.toEqual(['Llantas', '', 'Luces'])
  })

  it('getMantenimientoOrdenes without a truck asks nothing', async () => {
    const { api, log } = setup()
    await expect(api.getMantenimientoOrdenes(null)).resolves.toEqual([])
    expect(log).toEqual([])
  })
})

describe('getRuta', () => {
  it('reads the truck and the stops of the driver in the company together and builds the route', async () => {
    const { api, log } = setup()
    const ruta = await api.getRuta('M1')
    expect(log.map((r) => [path(r), params(r)])).toEqual(
      expect.arrayContaining([
        ['/rest/v1/camiones', { select: '*', motorista_id: 'eq.M1', empresa_id: 'eq.EMP1' }],
        [
          '/rest/v1/entregas',
          { select: '*', motorista_id: 'eq.M1', empresa_id: 'eq.EMP1', order: 'orden.asc' },
        ],
      ]),
    )
    expect(log).toHaveLength(2)
    expect(ruta).toMatchObject({
      camion: 'HCD 4821',
      camion_id: 'C1',
      camion_estado: 'en_ruta',
      capacidad: 9000,
      cargaTotal: 150,
    })
    expect(ruta.entregas.map((s) => s.id)).toEqual(['E1', 'E2', 'E3'])
    // The closed stop of yesterday is left out of the route but is still found among the rows.
    expect(ruta.entregasRaw?.map((s) => s.id)).toEqual(['E0', 'E1', 'E2', 'E3'])
    expect(ruta.entregasRaw?.[1]).toEqual(seed().entregas?.[1])
  })

  it('without a truck gives the no-truck plate, no id and no capacity', async () => {
    const { api } = setup({ tables: { camiones: [], entregas: [] } })
    await expect(api.getRuta('M1')).resolves.toEqual({
      camion: '—',
      camion_id: null,
      camion_estado: null,
      capacidad: 0,
      cargaTotal: 0,
      entregas: [],
      entregasRaw: [],
    })
  })

  it('sends both reads before either answers', async () => {
    const { api } = setup()
    let stopsAsked!: () => void
    const stopsArrived = new Promise<void>((resolve) => {
      stopsAsked = resolve
    })
    server.use(
      http.get(`${REST}/camiones`, async () => {
        await stopsArrived
        return HttpResponse.json([])
      }),
      http.get(`${REST}/entregas`, () => {
        stopsAsked()
        return HttpResponse.json([])
      }),
    )
    await expect(api.getRuta('M1')).resolves.toMatchObject({ camion_id: null, entregas: [] })
  })

  it.each([
    ['the truck read', [fail('get', 'camiones', 500, 'camiones caído')], 'camiones caído'],
    ['the stop read', [fail('get', 'entregas', 500, 'entregas caído')], 'entregas caído'],
    [
      'both reads (the truck read is told)',
      [fail('get', 'entregas', 500, 'entregas caído'), fail('get', 'camiones', 500, 'camiones caído')],
      'camiones caído',
    ],
  ])('fails and logs when %s fails', async (_, handlers, message) => {
    const { api } = setup()
    server.use(...handlers)
    await expect(api.getRuta('M1')).rejects.toThrow(message)
    expect(apiWarnings()).toEqual([`[api] getRuta: ${message}`])
  })
})

describe('getHistorialIncidencias', () => {
  const at = (y: number, mo: number, d: number, h: number) =>
    localDateTime(new Date(y, mo - 1, d, h, 5, 7).getTime())
  const incidents = [
    { id: 'I1', empresa_id: 'EMP1', motorista_id: 'M1', fecha: at(2026, 3, 5, 9), tipo: 'Llanta' },
    { id: 'I2', empresa_id: 'EMP1', motorista_id: 'M1', fecha: at(2026, 3, 5, 16), tipo: 'Tráfico' },
    { id: 'I3', empresa_id: 'EMP1', motorista_id: 'M1', fecha: '05/03/2025 10:00:00', tipo: 'Padded' },
    { id: 'I4', empresa_id: 'EMP1', motorista_id: 'M1', fecha: at(2026, 3, 15, 9), tipo: 'Otro día' },
    {
      id: 'I5',
      empresa_id: 'EMP1',
      motorista_id: 'M1',
      fecha: at(2026, 5, 3, 9),
      tipo: 'Mes y día al revés',
    },
    { id: 'I6', empresa_id: 'EMP2', motorista_id: 'M1', fecha: at(2026, 3, 5, 9), tipo: 'Otra empresa' },
    { id: 'I7', empresa_id: 'EMP1', motorista_id: 'M2', fecha: at(2026, 3, 5, 9), tipo: 'Otro motorista' },
  ]

  it('matches the day in every form the es-HN date takes, newest text first', async () => {
    const { api, log } = setup({ tables: { incidencias: incidents } })
    const rows = await api.getHistorialIncidencias('M1', '05/03')
    expect(params(log[0])).toEqual({
      select: '*',
      motorista_id: 'eq.M1',
      empresa_id: 'eq.EMP1',
      or: '(fecha.ilike.5/3/*,fecha.ilike.5/03/*,fecha.ilike.05/3/*,fecha.ilike.05/03/*)',
      order: 'fecha.desc',
    })
    // Text order, as the database has it: "5/3/2026, 9:…" > "5/3/2026, 4:…" > "05/03/2025 …".
    expect(rows.map((r) => r.id)).toEqual(['I1', 'I2', 'I3'])
  })

  it.each(['', '5-3', '32/01', '05/13', '0503', '05/03/2026'])('asks nothing for the day %j', async (day) => {
    const { api, log } = setup()
    await expect(api.getHistorialIncidencias('M1', day)).resolves.toEqual([])
    expect(log).toEqual([])
  })

  it('the patterns of a day select the times written on that day and none of another day', () => {
    const day = fc.date({ min: new Date(2020, 0, 1), max: new Date(2035, 11, 31), noInvalidDate: true })
    fc.assert(
      fc.property(day, day, (a, b) => {
        const written = localDateTime(a.getTime())
        const matches = (d: Date) =>
          dayPatterns(ddmm(d.getTime())).some((p) => likeToRegExp(p, 'i').test(written))
        expect(matches(a)).toBe(true)
        if (ddmm(a.getTime()) !== ddmm(b.getTime())) expect(matches(b)).toBe(false)
      }),
    )
  })
})

describe('writes', () => {
  type Api = ReturnType<typeof setup>['api']
  const cases: {
    name: string
    call: (api: Api) => Promise<unknown>
    method: string
    path: string
    query: Record<string, string>
    body: unknown
  }[] = [
    {
      name: 'updateEntrega',
      call: (api) =>
        api.updateEntrega('E1', { estado: 'entregada', foto: true, nombre_receptor: 'Rosa', extra: 1 }),
      method: 'PATCH',
      path: '/rest/v1/entregas',
      query: { id: 'eq.E1', empresa_id: 'eq.EMP1', select: '*' },
      body: { estado: 'entregada', foto: true, nombre_receptor: 'Rosa', extra: 1 },
    },
    {
      name: 'updateCamion',
      call: (api) => api.updateCamion('C1', { estado: 'descargando' }),
      method: 'PATCH',
      path: '/rest/v1/camiones',
      query: { id: 'eq.C1', empresa_id: 'eq.EMP1', select: '*' },
      body: { estado: 'descargando' },
    },
    {
      name: 'updateBodega (keyed by truck)',
      call: (api) => api.updateBodega('C1', { hora_regreso: '14:03' }),
      method: 'PATCH',
      path: '/rest/v1/bodega',
      query: { camion_id: 'eq.C1', empresa_id: 'eq.EMP1', select: '*' },
      body: { hora_regreso: '14:03' },
    },
    {
      name: 'reportarSos (no time stamp)',
      call: (api) => api.reportarSos({ id: 'SOS1', motorista_id: 'M1' }),
      method: 'POST',
      path: '/rest/v1/sos',
      query: { select: '*' },
      body: { id: 'SOS1', motorista_id: 'M1', empresa_id: 'EMP1' },
    },
    {
      name: 'registrarEpisodio (no time stamp)',
      call: (api) => api.registrarEpisodio({ id: 'EP1', puntos: 3 }),
      method: 'POST',
      path: '/rest/v1/episodios',
      query: { select: '*' },
      body: { id: 'EP1', puntos: 3, empresa_id: 'EMP1' },
    },
    {
      name: 'createAlerta (checked, trimmed, stamped)',
      call: (api) =>
        api.createAlerta({ id: 'AL1', tipo: 'emergencia', msg: '  Ayuda  ', empresa_id: 'EMP2' }),
      method: 'POST',
      path: '/rest/v1/alertas',
      query: { select: '*' },
      body: {
        id: 'AL1',
        tipo: 'emergencia',
        msg: 'Ayuda',
        empresa_id: 'EMP1',
        fecha_at: new Date(NOW).toISOString(),
      },
    },
    {
      name: 'reportarIncidencia',
      call: (api) => api.reportarIncidencia({ id: 'I1', cat: 'ruta', tipo: ' Derrumbe ', desc: null }),
      method: 'POST',
      path: '/rest/v1/incidencias',
      query: { select: '*' },
      body: {
        id: 'I1',
        cat: 'ruta',
        tipo: 'Derrumbe',
        desc: null,
        empresa_id: 'EMP1',
        fecha_at: new Date(NOW).toISOString(),
      },
    },
    {
      name: 'reportarFalla (a given fecha_at is kept)',
      call: (api) => api.reportarFalla({ id: 'F1', fecha_at: '2026-01-01T00:00:00.000Z' }),
      method: 'POST',
      path: '/rest/v1/fallas',
      query: { select: '*' },
      body: { id: 'F1', fecha_at: '2026-01-01T00:00:00.000Z', empresa_id: 'EMP1' },
    },
    {
      name: 'createGasto (the expense screen sends a time id and its category as cat)',
      call: (api) => api.createGasto({ id: 1772733789000, cat: 'gasolina', monto: 0, nota: '' }),
      method: 'POST',
      path: '/rest/v1/gastos',
      query: { select: '*' },
      body: {
        id: '1772733789000',
        cat: 'gasolina',
        tipo: 'gasolina',
        monto: 0,
        nota: '',
        empresa_id: 'EMP1',
        fecha_at: new Date(NOW).toISOString(),
      },
    },
    {
      name: 'createComprobante (a null fecha_at is filled)',
      call: (api) => api.createComprobante({ id: 'C-E2', entrega_id: 'E2', fecha_at: null }),
      method: 'POST',
      path: '/rest/v1/comprobantes',
      query: { select: '*' },
      body: { id: 'C-E2', entrega_id: 'E2', fecha_at: new Date(NOW).toISOString(), empresa_id: 'EMP1' },
    },
  ]

  it.each(cases)('$name: $method $path with the checked record, one row asked back', async (c) => {
    const { api, log, queue } = setup()
    const stored = await c.call(api)
    expect(log).toHaveLength(1)
    expect(log[0]?.method).toBe(c.method)
    expect(path(log[0])).toBe(c.path)
    expect(params(log[0])).toEqual(c.query)
    expect(bodyOf(log[0])).toEqual(c.body)
    expect(log[0]?.headers.accept).toBe('application/vnd.pgrst.object+json')
    const prefer = String(log[0]?.headers.prefer)
      .split(',')
      .map((p) => p.trim())
    expect(prefer).toContain('return=representation')
    if (c.method === 'POST') expect(prefer).toContain('resolution=merge-duplicates')
    expect(stored).toMatchObject(c.body as object)
    expect(queue.entries).toEqual([])
  })

  it('an insert whose id exists replaces that row: a stop closed twice keeps one proof record', async () => {
    const { api, fixture } = setup()
    await api.createComprobante({ id: 'C-E1', entrega_id: 'E1', receptor: 'Segundo' })
    await api.createComprobante({ id: 'C-E1', entrega_id: 'E1', receptor: 'Tercero' })
    expect(fixture.tables.get('comprobantes')).toEqual([
      expect.objectContaining({ id: 'C-E1', receptor: 'Tercero', empresa_id: 'EMP1' }),
    ])
  })

  it('an insert into a shared table carries no company and is queued without one', async () => {
    const { api, log, queue } = setup()
    server.use(offline('post', 'checklist'))
    await expect(api.insertRecord('checklist', { id: 9, texto: 'Nuevo' })).rejects.toMatchObject({
      queued: true,
    })
    expect(queue.entries[0]).toMatchObject({
      table: 'checklist',
      method: 'post',
      id: 9,
      data: { id: 9, texto: 'Nuevo' },
      empresa: null,
    })
    expect(log).toEqual([])
  })

  it('createChecklistDiario upserts the record exactly as given and asks nothing back', async () => {
    const { api, log, fixture } = setup()
    const record = {
      id: 'CK-C1-2026-03-05',
      camion_id: 'C1',
      items: [{ idx: 0, tarea: 'Llantas', ok: true }],
    }
    await expect(api.createChecklistDiario(record)).resolves.toBe(record)
    await api.createChecklistDiario(record)
    expect(log.map((r) => [r.method, path(r), params(r)])).toEqual([
      ['POST', '/rest/v1/checklistDiario', {}],
      ['POST', '/rest/v1/checklistDiario', {}],
    ])
    expect(bodyOf(log[0])).toEqual(record)
    expect(String(log[0]?.headers.prefer)).toContain('resolution=merge-duplicates')
    expect(String(log[0]?.headers.prefer)).not.toContain('return=representation')
    expect(fixture.tables.get('checklistDiario')).toEqual([record])
  })

  it('updateTruckLocation writes the position of the company truck without asking it back', async () => {
    const { api, log, fixture } = setup()
    const patch = { lat: 15.5, lng: -88.02, vel: 42, gps_at: '2026-03-05T20:03:09.000Z' }
    await expect(api.updateTruckLocation('C1', patch)).resolves.toEqual(patch)
    expect(log[0]?.method).toBe('PATCH')
    expect(params(log[0])).toEqual({ id: 'eq.C1', empresa_id: 'eq.EMP1' })
    expect(String(log[0]?.headers.prefer ?? '')).not.toContain('return=representation')
    expect(fixture.tables.get('camiones')?.[0]).toMatchObject(patch)
  })

  it.each([null, undefined, ''])(
    'updateTruckLocation with the truck id %j sends nothing and gives none',
    async (id) => {
      const { api, log } = setup()
      await expect(api.updateTruckLocation(id, { lat: 1 })).resolves.toBeUndefined()
      expect(log).toEqual([])
    },
  )
})

describe('failed writes', () => {
  it.each([
    ['a stop that does not exist', 'E404'],
    ['a stop of another company', 'X1'],
  ])('an update of %s fails and is queued with its company', async (_, id) => {
    const { api, queue, fixture } = setup()
    const before = structuredClone(fixture.tables.get('entregas'))
    const error = await api.updateEntrega(id, { estado: 'entregada' }).catch((e: unknown) => e)
    expect(error).toMatchObject({
      name: 'ApiError',
      queued: true,
      message: 'Cannot coerce the result to a single JSON object',
    })
    expect(queue.entries).toEqual([
      expect.objectContaining({
        table: 'entregas',
        method: 'patch',
        id,
        data: { estado: 'entregada' },
        empresa: 'EMP1',
      }),
    ])
    expect(fixture.tables.get('entregas')).toEqual(before)
    expect(apiWarnings()).toEqual(['[api] update entregas: Cannot coerce the result to a single JSON object'])
  })

  it.each([
    ['a backend error', fail('post', 'alertas', 500, 'insert falló'), 'insert falló'],
    ['no network', offline('post', 'alertas'), 'TypeError: Failed to fetch'],
  ])(
    'an insert that meets %s is queued as prepared, then fails with the message',
    async (_, handler, message) => {
      const { api, queue } = setup()
      server.use(handler)
      await expect(api.createAlerta({ id: 'AL7', tipo: 'mecanica', msg: ' Frenos ' })).rejects.toThrow(
        message,
      )
      expect(queue.entries).toEqual([
        expect.objectContaining({
          table: 'alertas',
          method: 'post',
          id: 'AL7',
          data: {
            id: 'AL7',
            tipo: 'mecanica',
            msg: 'Frenos',
            empresa_id: 'EMP1',
            fecha_at: new Date(NOW).toISOString(),
          },
          empresa: 'EMP1',
        }),
      ])
    },
  )

  it('the failure reaches the caller only once the queue holds the write', async () => {
    let settleEnqueue!: () => void
    const held = new Promise<void>((resolve) => {
      settleEnqueue = resolve
    })
    const real = createFakeQueue()
    const slow: OfflineQueue = {
      ...real,
      enqueue: async (op) => {
        await held
        return real.enqueue(op)
      },
    }
    const { api } = setup({ queue: slow })
    server.use(offline('patch', 'entregas'))
    let settled = false
    const write = api.updateEntrega('E1', { estado: 'pendiente' }).catch(() => {
      settled = true
    })
    await vi.waitFor(() => expect(apiWarnings()).toHaveLength(1))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(settled).toBe(false)
    settleEnqueue()
    await write
    expect(settled).toBe(true)
    expect(real.entries).toHaveLength(1)
  })

  it('updateTruckLocation fails with the message and is never queued', async () => {
    const { api, queue } = setup()
    server.use(fail('patch', 'camiones', 500, 'sin espacio'))
    await expect(api.updateTruckLocation('C1', { lat: 1 })).rejects.toThrow('sin espacio')
    expect(queue.entries).toEqual([])
  })

  it('createChecklistDiario logs a failure and still gives the record, never queued', async () => {
    const { api, queue } = setup()
    server.use(fail('post', 'checklistDiario', 500, 'no se pudo'))
    const record = { id: 'CK-1' }
    await expect(api.createChecklistDiario(record)).resolves.toBe(record)
    expect(apiWarnings()).toEqual(['[api] createChecklistDiario: no se pudo'])
    expect(queue.entries).toEqual([])
  })
})

describe('validation at the call', () => {
  const refused: [string, (api: ReturnType<typeof setup>['api']) => unknown, string][] = [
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
  ]

  it.each(refused)('%s throws at the call; nothing is sent or queued', (_, call, message) => {
    const { api, log, queue } = setup()
    expect(() => call(api)).toThrow(message)
    expect(log).toEqual([])
    expect(queue.entries).toEqual([])
  })

  it.each(refused)('%s throws at the call with no backend too', (_, call, message) => {
    const queue = createFakeQueue()
    const api = createApi({ client: null, queue, storage: memoryStorage(), now: () => NOW })
    expect(() => call(api)).toThrow(message)
    expect(queue.entries).toEqual([])
  })

  it('while the queue holds a write for the row, a refused write is still refused at the call', () => {
    const { api, queue } = setup()
    void queue.enqueue({ table: 'alertas', method: 'post', id: 'AL1', data: {}, empresa: 'EMP1' })
    expect(() => api.createAlerta({ id: 'AL1', tipo: 'info', msg: '' })).toThrow('msg: es obligatorio')
    expect(queue.entries).toHaveLength(1)
  })
})

describe('order of the writes to one row', () => {
  it('a write to a row the queue holds joins the queue behind it; other rows go straight through', async () => {
    const { api, log, queue } = setup()
    await queue.enqueue({
      table: 'entregas',
      method: 'patch',
      id: 'E1',
      data: { estado: 'descargando' },
      empresa: 'EMP1',
    })
    await queue.enqueue({
      table: 'bodega',
      method: 'patch',
      id: 'C1',
      data: { hora_regreso: '1' },
      empresa: 'EMP1',
    })
    await expect(api.updateEntrega('E1', { estado: 'entregada' })).rejects.toMatchObject({ queued: true })
    await expect(api.updateBodega('C1', { hora_regreso: '2' })).rejects.toMatchObject({ queued: true })
    await expect(api.updateEntrega('E2', { estado: 'entregada' })).resolves.toMatchObject({ id: 'E2' })
    expect(log.map((r) => params(r).id ?? params(r).camion_id)).toEqual(['eq.E2'])
    expect(queue.entries.map((e) => [e.table, e.id, e.data])).toEqual([
      ['entregas', 'E1', { estado: 'descargando' }],
      ['bodega', 'C1', { hora_regreso: '1' }],
      ['entregas', 'E1', { estado: 'entregada' }],
      ['bodega', 'C1', { hora_regreso: '2' }],
    ])
  })

  it('starts a replay when a write waits behind the queue or reaches the backend while entries wait', async () => {
    const { api, queue } = setup()
    await queue.enqueue({
      table: 'entregas',
      method: 'patch',
      id: 'E1',
      data: { estado: 'descargando' },
      empresa: 'EMP1',
    })
    await expect(api.updateEntrega('E1', { estado: 'entregada' })).rejects.toMatchObject({ queued: true })
    expect(queue.drains).toBe(1)
    // a dead zone that never flipped the online flag: the next write that goes through proves it
    await api.updateEntrega('E2', { estado: 'entregada' })
    expect(queue.drains).toBe(2)
    queue.entries.length = 0
    await api.updateEntrega('E2', { estado: 'entregada' })
    expect(queue.drains).toBe(2)
  })

  it.each([
    { outcome: 'fails', sent: ['descargando'], queued: ['descargando', 'entregada'] },
    { outcome: 'succeeds', sent: ['descargando', 'entregada'], queued: [] },
  ])(
    'a write started while an earlier one to the same row is in flight waits for it; the earlier one $outcome',
    async ({ outcome, sent, queued }) => {
      const { api, queue, fixture } = setup()
      let release!: () => void
      const gate = new Promise<void>((resolve) => {
        release = resolve
      })
      const bodies: string[] = []
      server.use(
        http.patch(`${REST}/entregas`, async ({ request }) => {
          const recorded = await toFixtureRequest(request)
          bodies.push((JSON.parse(String(recorded.body)) as { estado: string }).estado)
          if (bodies.length === 1) await gate
          if (bodies.length === 1 && outcome === 'fails')
            return HttpResponse.json({ message: 'lento' }, { status: 504 })
          return toResponse(fixture.handle(recorded))
        }),
      )
      const arrival = api.updateEntrega('E1', { estado: 'descargando' })
      const done = api.updateEntrega('E1', { estado: 'entregada' })
      await vi.waitFor(() => expect(bodies).toEqual(['descargando']))
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect(bodies).toEqual(['descargando'])
      release()
      await Promise.allSettled([arrival, done])
      expect(bodies).toEqual(sent)
      expect(queue.entries.map((e) => e.data.estado)).toEqual(queued)
      if (outcome === 'succeeds')
        expect(fixture.tables.get('entregas')?.find((r) => r.id === 'E1')?.estado).toBe('entregada')
    },
  )
})

describe('without a backend session or company', () => {
  it('sends nothing: reads fail like a network failure, writes are queued, uploads give none', async () => {
    const { api, log, queue } = setup({ signedIn: false })
    await expect(api.getVendedores()).resolves.toEqual([])
    await expect(api.getRuta('M1')).rejects.toThrow('sin sesión con el servidor')
    await expect(api.updateCamion('C1', { estado: 'en_ruta' })).rejects.toMatchObject({ queued: true })
    await expect(
      api.uploadToStorage('comprobantes', 'a.jpg', 'data:image/jpeg;base64,AAAA'),
    ).resolves.toBeNull()
    await expect(api.createChecklistDiario({ id: 'CK' })).resolves.toEqual({ id: 'CK' })
    expect(log).toEqual([])
    expect(queue.entries).toEqual([expect.objectContaining({ table: 'camiones', id: 'C1', empresa: 'EMP1' })])
    expect(apiWarnings()).toEqual([
      '[api] getVendedores: sin sesión con el servidor',
      '[api] getRuta: sin sesión con el servidor',
      '[api] update camiones: sin sesión con el servidor',
      '[api] uploadToStorage: sin sesión con el servidor',
      '[api] createChecklistDiario: sin sesión con el servidor',
    ])
  })

  it('with a session but no company nothing scoped is sent; a write is queued for no company', async () => {
    const { api, log, queue } = setup({ empresa: null })
    await expect(api.getVendedores()).resolves.toEqual([])
    await expect(api.reportarSos({ id: 'SOS1' })).rejects.toMatchObject({ queued: true })
    expect(queue.entries[0]).toMatchObject({ table: 'sos', data: { id: 'SOS1' }, empresa: null })
    await expect(api.getChecks()).resolves.toEqual(['Llantas', 'Frenos'])
    expect(log.map(path)).toEqual(['/rest/v1/checklist'])
  })

  it('a write made after the driver signed out is queued for the company that signed out', async () => {
    const { api, queue, storage } = setup()
    await api.getVendedores()
    storage.remove('vd_empresa_id')
    await expect(api.updateEntrega('E1', { estado: 'entregada' })).rejects.toMatchObject({ queued: true })
    await expect(api.reportarSos({ id: 'SOS1' })).rejects.toMatchObject({ queued: true })
    expect(queue.entries.map((e) => [e.table, e.empresa, e.data.empresa_id])).toEqual([
      ['entregas', 'EMP1', undefined],
      ['sos', 'EMP1', 'EMP1'],
    ])
  })
})

describe('time-outs', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })
  const hang = () => new Promise<never>(() => {})

  it('a write that gets no answer within the budget is queued and fails', async () => {
    const { api, queue } = setup()
    server.use(http.patch(`${REST}/entregas`, hang))
    let outcome: unknown = 'pending'
    void api.updateEntrega('E1', { estado: 'entregada' }).then(
      () => {
        outcome = 'resolved'
      },
      (e: unknown) => {
        outcome = e
      },
    )
    await vi.advanceTimersByTimeAsync(14_999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toMatchObject({ queued: true, message: 'tiempo de espera agotado (15000 ms)' })
    expect(queue.entries).toEqual([expect.objectContaining({ table: 'entregas', id: 'E1' })])
  })

  it('the two reads of getRuta share one budget; a read that gets no answer gives an empty list', async () => {
    const { api } = setup()
    server.use(
      http.get(`${REST}/camiones`, async () => {
        await new Promise((resolve) => setTimeout(resolve, 10_000))
        return HttpResponse.json([])
      }),
      http.get(`${REST}/entregas`, hang),
      http.get(`${REST}/vendedores`, hang),
    )
    const ruta = api.getRuta('M1').catch((e: Error) => e.message)
    const vendedores = api.getVendedores()
    await vi.advanceTimersByTimeAsync(15_000)
    await expect(ruta).resolves.toBe('tiempo de espera agotado (15000 ms)')
    await expect(vendedores).resolves.toEqual([])
  })

  it('an upload has its own, longer limit', async () => {
    const { api } = setup()
    server.use(http.post(`${BASE}/storage/v1/object/*`, hang))
    let result: unknown = 'pending'
    void api.uploadToStorage('comprobantes', 'E1/foto.jpg', 'data:image/jpeg;base64,/9j/').then((r) => {
      result = r
    })
    await vi.advanceTimersByTimeAsync(15_000)
    expect(result).toBe('pending')
    await vi.advanceTimersByTimeAsync(5_000)
    expect(result).toBeNull()
    expect(apiWarnings()).toEqual(['[api] uploadToStorage: tiempo de espera agotado (20000 ms)'])
  })
})

describe('uploadToStorage', () => {
  const PNG = 'iVBORw0KGgo='

  it('stores the decoded bytes at the path with the type of the header, replacing what was there', async () => {
    const { api, log, fixture } = setup()
    await expect(
      api.uploadToStorage('comprobantes', 'E1/firma.png', `data:image/png;base64,${PNG}`),
    ).resolves.toBe('E1/firma.png')
    await expect(
      api.uploadToStorage('comprobantes', 'E1/firma.png', 'data:image/png;base64,AAEC'),
    ).resolves.toBe('E1/firma.png')
    expect(log[0]?.method).toBe('POST')
    expect(path(log[0])).toBe('/storage/v1/object/comprobantes/E1/firma.png')
    expect(log[0]?.headers['content-type']).toBe('image/png')
    expect(log[0]?.headers['x-upsert']).toBe('true')
    expect([...((log[0]?.body ?? new Uint8Array()) as Uint8Array)]).toEqual([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    ])
    expect([...(fixture.objects.get('comprobantes/E1/firma.png')?.bytes ?? [])]).toEqual([0, 1, 2])
  })

  it.each([
    ['data:;base64,AAEC', 'image/jpeg'],
    ['data:base64,AAEC', 'image/jpeg'],
    ['data:image/webp;base64,AAEC', 'image/webp'],
  ])('%s is stored as %s', async (value, type) => {
    const { api, fixture } = setup()
    await api.uploadToStorage('comprobantes', 'x', value)
    expect(fixture.objects.get('comprobantes/x')?.contentType).toBe(type)
  })

  it.each([
    ['text that is no data image', 'E1/foto.jpg'],
    ['a path already stored', 'comprobantes/E1/foto.jpg'],
    ['nothing', undefined],
    ['a number', 42],
  ])('%s is not uploaded and gives none', async (_, value) => {
    const { api, log } = setup()
    await expect(api.uploadToStorage('comprobantes', 'E1/foto.jpg', value)).resolves.toBeNull()
    expect(log).toEqual([])
    expect(apiWarnings()).toEqual([])
  })

  it.each([
    ['a body that does not decode', 'data:image/jpeg;base64,@@@@'],
    ['no body at all', 'data:image/jpeg;base64'],
    ['an empty body', 'data:image/jpeg;base64,'],
  ])('%s gives none and logs an exception without sending', async (_, value) => {
    const { api, log } = setup()
    await expect(api.uploadToStorage('comprobantes', 'E1/foto.jpg', value)).resolves.toBeNull()
    expect(log).toEqual([])
    expect(apiWarnings()).toHaveLength(1)
    expect(apiWarnings()[0]).toMatch(/^\[api\] uploadToStorage exception: /)
  })

  it('a refusal of the storage gives none and logs its message', async () => {
    const { api } = setup()
    server.use(
      http.post(`${BASE}/storage/v1/object/*`, () =>
        HttpResponse.json(
          { statusCode: '403', error: 'Unauthorized', message: 'new row violates row-level security policy' },
          { status: 400 },
        ),
      ),
    )
    await expect(
      api.uploadToStorage('comprobantes', 'E1/foto.jpg', 'data:image/jpeg;base64,AAEC'),
    ).resolves.toBeNull()
    expect(apiWarnings()).toEqual(['[api] uploadToStorage: new row violates row-level security policy'])
  })
})

describe('queue operations', () => {
  it('_queueSize answers at once from the queue; _drain runs one replay', async () => {
    const { api, queue } = setup()
    expect(api._queueSize()).toBe(0)
    await queue.enqueue({ table: 'sos', method: 'post', id: 'S', data: {}, empresa: 'EMP1' })
    expect(api._queueSize()).toBe(1)
    await api._drain()
    expect(queue.drains).toBe(1)
  })
})

describe('no backend configured', () => {
  const noBackend = () => {
    const queue = createFakeQueue()
    const demo = createDemoBackend(() => NOW)
    const api = createApi({ client: null, queue, storage: memoryStorage(), now: () => NOW, demo })
    return { api, queue, demo }
  }

  it('reads give the built-in data or empty lists', async () => {
    const { api, demo } = noBackend()
    await expect(api.getRuta('cualquiera')).resolves.toEqual(demo.ruta())
    await expect(api.getChecks()).resolves.toEqual([...DEFAULT_CHECKLIST])
    await expect(api.getMotoristas()).resolves.toEqual(DEFAULT_MOTORISTAS)
    await expect(api.getVendedores()).resolves.toEqual(demo.vendedores())
    await expect(api.getMantenimientoOrdenes('C01')).resolves.toEqual(demo.mantenimientoOrdenes('C01'))
    await expect(api.getHistorialEntregas('M01', TODAY)).resolves.toEqual([])
    await expect(api.getHistorialIncidencias('M01', TODAY)).resolves.toEqual([])
    await expect(api.readTable('gastos', [{ id: 'fallback' }])).resolves.toEqual([{ id: 'fallback' }])
  })

  it('writes give back their checked input, and stop and truck writes show in the next route', async () => {
    const { api } = noBackend()
    const [first] = (await api.getRuta('M01')).entregas
    await expect(api.updateEntrega(first?.id ?? '', { estado: 'entregada', foto: true })).resolves.toEqual({
      estado: 'entregada',
      foto: true,
    })
    await expect(api.updateCamion('C01', { estado: 'descargando' })).resolves.toEqual({
      estado: 'descargando',
    })
    await expect(api.createAlerta({ tipo: 'info', msg: ' hola ' })).resolves.toEqual({
      tipo: 'info',
      msg: 'hola',
    })
    await expect(api.createGasto({ id: 7, cat: 'peaje', monto: 2 })).resolves.toEqual({
      id: '7',
      cat: 'peaje',
      tipo: 'peaje',
      monto: 2,
    })
    await expect(api.reportarSos({ id: 'S' })).resolves.toEqual({ id: 'S' })
    await expect(api.updateBodega('C01', { x: 1 })).resolves.toEqual({ x: 1 })
    await expect(api.updateTruckLocation('C01', { lat: 15.6 })).resolves.toEqual({ lat: 15.6 })
    await expect(api.createChecklistDiario({ id: 'CK' })).resolves.toEqual({ id: 'CK' })
    const after = await api.getRuta('M01')
    expect(after.entregas[0]).toMatchObject({ id: first?.id, estado: 'entregada', foto: true })
    expect(after).toMatchObject({ camion_estado: 'descargando' })
    expect(after.cargaTotal).toBe((await noBackend().api.getRuta('M01')).cargaTotal - Number(first?.peso))
  })

  it('uploads give none, the feed never opens, _drain does nothing', async () => {
    const { api, queue } = noBackend()
    await expect(
      api.uploadToStorage('comprobantes', 'x.jpg', 'data:image/jpeg;base64,AAEC'),
    ).resolves.toBeNull()
    const onOpen = vi.fn()
    const onClose = vi.fn()
    const stop = api.subscribeEvents(() => {}, { onOpen, onClose })
    await new Promise((resolve) => setTimeout(resolve, 10))
    stop()
    expect(onOpen).not.toHaveBeenCalled()
    await api._drain()
    expect(queue.drains).toBe(0)
    await queue.enqueue({ table: 'sos', method: 'post', id: 'S', data: {}, empresa: null })
    expect(api._queueSize()).toBe(1)
  })
})

describe('subscribeEvents', () => {
  let rt: RealtimeFixture
  let cleanup: (() => Promise<unknown>)[] = []
  beforeEach(async () => {
    rt = await startRealtimeFixture()
  })
  afterEach(async () => {
    for (const step of cleanup) await step()
    cleanup = []
    await rt.close()
  })

  function live(options: { signedIn?: boolean } = {}) {
    const { client, storage, token } = testClient(rt.url, {
      signedIn: options.signedIn,
      realtimeTransport: WebSocket,
    })
    cleanup.push(async () => {
      await client.removeAllChannels()
      await client.realtime.disconnect()
    })
    const api = createApi({ client, queue: createFakeQueue(), storage, now: () => NOW })
    const events: ChangeEvent[] = []
    const onOpen = vi.fn()
    const onClose = vi.fn()
    const subscribe = () => api.subscribeEvents((e) => events.push(e), { onOpen, onClose })
    return { api, client, token, events, onOpen, onClose, subscribe }
  }

  it('joins motorista-changes with company-filtered inserts and updates and unfiltered deletions of the three tables', async () => {
    const { subscribe, onOpen, onClose, token } = live()
    subscribe()
    await vi.waitFor(() => expect(onOpen).toHaveBeenCalledTimes(1))
    expect(onClose).not.toHaveBeenCalled()
    expect(rt.joins).toHaveLength(1)
    expect(rt.joins[0]?.topic).toBe('realtime:motorista-changes')
    expect(rt.joins[0]?.accessToken).toBe(token)
    const bindings = rt.joins[0]?.bindings.map(({ id: _, ...b }) => b)
    expect(bindings).toEqual(
      ['entregas', 'camiones', 'bodega'].flatMap((table) => [
        { event: 'INSERT', schema: 'public', table, filter: 'empresa_id=eq.EMP1' },
        { event: 'UPDATE', schema: 'public', table, filter: 'empresa_id=eq.EMP1' },
        { event: 'DELETE', schema: 'public', table },
      ]),
    )
  })

  it('hands each change over with its table as collection; a deletion comes with no new row', async () => {
    const { subscribe, onOpen, events } = live()
    subscribe()
    await vi.waitFor(() => expect(onOpen).toHaveBeenCalled())
    rt.emit({ table: 'gastos', type: 'INSERT', record: { id: 'G1', empresa_id: 'EMP1' } })
    rt.emit({
      table: 'camiones',
      type: 'UPDATE',
      record: { id: 'C9', empresa_id: 'EMP2', estado: 'x' },
      old_record: { id: 'C9' },
    })
    rt.emit({
      table: 'entregas',
      type: 'INSERT',
      record: { id: 'E5', empresa_id: 'EMP1', motorista_id: 'M1', peso: 10 },
    })
    rt.emit({
      table: 'camiones',
      type: 'UPDATE',
      record: { id: 'C1', empresa_id: 'EMP1', estado: 'detenido' },
      old_record: { id: 'C1' },
    })
    rt.emit({ table: 'bodega', type: 'DELETE', old_record: { camion_id: 'C1' } })
    await vi.waitFor(() => expect(events).toHaveLength(3))
    expect(events.map((e) => [e.collection, e.eventType, e.new, e.old])).toEqual([
      ['entregas', 'INSERT', { id: 'E5', empresa_id: 'EMP1', motorista_id: 'M1', peso: 10 }, null],
      ['camiones', 'UPDATE', { id: 'C1', empresa_id: 'EMP1', estado: 'detenido' }, { id: 'C1' }],
      ['bodega', 'DELETE', null, { camion_id: 'C1' }],
    ])
    expect(events[0]).toMatchObject({
      schema: 'public',
      table: 'entregas',
      commit_timestamp: expect.any(String),
    })
  })

  it.each([
    ['the server closes the channel', (topic: string) => rt.closeChannel(topic)],
    ['the channel fails', (topic: string) => rt.errorChannel(topic)],
  ])('calls onClose when %s', async (_, act) => {
    const { subscribe, onOpen, onClose } = live()
    subscribe()
    await vi.waitFor(() => expect(onOpen).toHaveBeenCalled())
    act('realtime:motorista-changes')
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1))
  })

  it('a refused join calls onClose and never onOpen', async () => {
    const { subscribe, onOpen, onClose } = live()
    rt.refuseNextJoin('Unauthorized')
    subscribe()
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1))
    expect(onOpen).not.toHaveBeenCalled()
  })

  it('after the end of a subscription it leaves the channel and tells nothing more, and a new one opens at once', async () => {
    const { subscribe, onOpen, onClose, events } = live()
    const stop = subscribe()
    await vi.waitFor(() => expect(onOpen).toHaveBeenCalledTimes(1))
    stop()
    subscribe()
    await vi.waitFor(() => expect(onOpen).toHaveBeenCalledTimes(2))
    expect(rt.leaves).toEqual(['realtime:motorista-changes'])
    expect(onClose).not.toHaveBeenCalled()
    expect(rt.channels()).toHaveLength(1)
    rt.emit({
      table: 'entregas',
      type: 'UPDATE',
      record: { id: 'E1', empresa_id: 'EMP1' },
      old_record: { id: 'E1' },
    })
    await vi.waitFor(() => expect(events).toHaveLength(1))
  })

  it('ended before the session check answers, it never joins', async () => {
    const { subscribe, onOpen, onClose } = live()
    subscribe()()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(rt.joins).toEqual([])
    expect(onOpen).not.toHaveBeenCalled()
    expect(onClose).not.toHaveBeenCalled()
  })

  it('without a session it does not connect and reports the feed closed', async () => {
    const { subscribe, onOpen, onClose } = live({ signedIn: false })
    subscribe()
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1))
    expect(onOpen).not.toHaveBeenCalled()
    expect(rt.joins).toEqual([])
  })
})

describe("the app's instance", () => {
  it('without backend settings runs on the demo data and starts its queue once', async () => {
    const { api, startOfflineQueue } = await import('./api')
    const stop = startOfflineQueue()
    expect(startOfflineQueue()).toBe(stop)
    const ruta = await api.getRuta('M01')
    const [first] = ruta.entregas
    await api.updateEntrega(first?.id ?? '', { estado: 'recogido' })
    expect((await api.getRuta('M01')).entregas[0]?.estado).toBe('recogido')
    expect(api._queueSize()).toBe(0)
    stop()
    expect(startOfflineQueue()).not.toBe(stop)
    startOfflineQueue()()
  })
})

/*
 * Checks the api's reads, writes, uploads and queue calls by the HTTP requests they send and by
 * what they leave behind. Each test builds its own api with setup(), calls one operation and then
 * compares the request log, the fixture's tables or the queue with what is expected; server.use
 * swaps in failing or delayed answers. Failures follow different rules that the tests pin down:
 * list reads give an empty list and a warning, getRuta rejects, uploads give null, and refused
 * input rejects before anything is sent. Dates hang on the shared NOW and TODAY values, so the
 * expected days are fixed.
 */
import fc from 'fast-check'
import { HttpResponse, http } from 'msw'
import { describe, expect, it } from 'vitest'
import {
  apiBackendSuite,
  BASE,
  bodyOf,
  fail,
  NOW,
  params,
  path,
  REST,
  refusedWrites,
  seed,
  TODAY,
  TODAY_YMD,
} from '../../test/backend/apiSetup'
import { historyStop, yearOfStops } from '../../test/backend/history'
import { likeToRegExp, type Row } from '../../test/backend/postgrest'
import { PUBLISHABLE_KEY } from '../../test/backend/session'
import { DEFAULT_CHECKLIST } from '../records/checklist'
import { localDateTime } from '../records/format'
import { dayPatterns, historyDay, routeReadFilter } from './readDays'
import { ValidationError } from './schemas'

const { server, setup, apiWarnings } = apiBackendSuite()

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
      // The day is filtered twice: fecha is text that the same day of another year shares, and the
      // half-open fecha_at range (gte from, lt to) pins the year.
      call: (api: ReturnType<typeof setup>['api']) => api.getHistorialEntregas('M1', TODAY_YMD),
      query: [
        ['select', '*'],
        ['motorista_id', 'eq.M1'],
        ['empresa_id', 'eq.EMP1'],
        ['fecha', `eq.${TODAY}`],
        ['fecha_at', `gte.${historyDay(TODAY_YMD)?.from}`],
        ['fecha_at', `lt.${historyDay(TODAY_YMD)?.to}`],
        ['order', 'orden.asc'],
      ],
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
      name: 'getMotoristas (colleagues without their contact columns)',
      // This case carries its own path because the rows come from motoristas_equipo, not from a
      // table called motoristas.
      call: (api: ReturnType<typeof setup>['api']) => api.getMotoristas(),
      path: '/rest/v1/motoristas_equipo',
      query: { select: 'id,nombre,activo', empresa_id: 'eq.EMP1' },
      rows: [{ id: 'M1', nombre: 'Carlos', activo: true }],
    },
  ])(
    '$name sends one GET with its columns, filters and order, with the session token',
    async ({ call, query, rows, ...c }) => {
      const { api, log, token } = setup()
      const result = await call(api)
      expect(log).toHaveLength(1)
      expect(log[0]?.method).toBe('GET')
      // Only a case that names a path has it checked; the others are told apart by their query and
      // rows.
      if ('path' in c) expect(path(log[0])).toBe(c.path)
      // A list is compared pair by pair and in order. getHistorialEntregas needs that, since it
      // sends fecha_at twice and an object keyed by name could hold only one of the two bounds.
      if (Array.isArray(query)) expect([...new URL(String(log[0]?.url)).searchParams]).toEqual(query)
      else expect(params(log[0])).toEqual(query)
      expect(log[0]?.headers.authorization).toBe(`Bearer ${token}`)
      expect(log[0]?.headers.apikey).toBe(PUBLISHABLE_KEY)
      expect(result).toEqual(rows)
      expect(apiWarnings()).toEqual([])
    },
  )

  // The label in the warning is not always the method's name: getMotoristas logs as "select
  // motoristas". The second column is the table whose GET is made to fail.
  it.each([
    ['getVendedores', 'vendedores', (api: ReturnType<typeof setup>['api']) => api.getVendedores()],
    [
      'getHistorialEntregas',
      'entregas',
      (api: ReturnType<typeof setup>['api']) => api.getHistorialEntregas('M1', TODAY_YMD),
    ],
    [
      'getHistorialIncidencias',
      'incidencias',
      (api: ReturnType<typeof setup>['api']) => api.getHistorialIncidencias('M1', TODAY_YMD),
    ],
    [
      'getMantenimientoOrdenes',
      'mantenimientoOrdenes',
      (api: ReturnType<typeof setup>['api']) => api.getMantenimientoOrdenes('C1'),
    ],
    ['getChecks', 'checklist', (api: ReturnType<typeof setup>['api']) => api.getChecks()],
    ['select motoristas', 'motoristas_equipo', (api: ReturnType<typeof setup>['api']) => api.getMotoristas()],
  ])(
    '%s on a backend error of %s logs "[api] <label>: <message>" and gives an empty list',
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
    // Counts how often the request arrives; a second attempt before the read settles would make it
    // 2.
    server.use(
      http.get(`${REST}/vendedores`, () => {
        calls += 1
        return HttpResponse.error()
      }),
    )
    await expect(api.getVendedores()).resolves.toEqual([])
    expect(calls).toBe(1)
    expect(apiWarnings()).toHaveLength(1)
    // The wording of a network error is left open; the pattern only demands some text after the
    // label.
    expect(apiWarnings()[0]).toMatch(/^\[api\] getVendedores: \S/)
  })

  it('getChecks gives the default checklist for an empty table and keeps positions of rows without text', async () => {
    const empty = setup({ tables: { checklist: [] } })
    await expect(empty.api.getChecks()).resolves.toEqual([...DEFAULT_CHECKLIST])
    // The row with a null text becomes '' instead of being dropped, so 'Luces' stays at index 2.
    // Dropping it would move 'Luces' to index 1, and checklist records refer to their items by
    // idx.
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
    // An empty list alone could also come from a query that matched nothing, so the empty log is
    // what proves that no request went out.
    await expect(api.getMantenimientoOrdenes(null)).resolves.toEqual([])
    expect(log).toEqual([])
  })
})

describe('getRuta', () => {
  it('reads the truck and the stops of the driver in the company together and builds the route', async () => {
    const { api, fixture, log } = setup()
    const ruta = await api.getRuta('M1')
    // The two reads run side by side and may be logged in either order, which arrayContaining
    // allows.
    expect(log.map((r) => [path(r), params(r)])).toEqual(
      expect.arrayContaining([
        ['/rest/v1/camiones', { select: '*', motorista_id: 'eq.M1', empresa_id: 'eq.EMP1' }],
        [
          '/rest/v1/entregas',
          {
            select: '*',
            motorista_id: 'eq.M1',
            empresa_id: 'eq.EMP1',
            or: `(${routeReadFilter(NOW)})`,
            order: 'orden.asc',
          },
        ],
      ]),
    )
    // arrayContaining would let extra requests pass, so the count closes that gap.
    expect(log).toHaveLength(2)
    expect(ruta).toMatchObject({
      camion: 'HCD 4821',
      camion_id: 'C1',
      camion_estado: 'en_ruta',
      capacidad: 9000,
      cargaTotal: 150,
    })
    expect(ruta.entregas.map((s) => s.id)).toEqual(['E1', 'E2', 'E3'])
    // The closed stop of yesterday is not even asked for; the rows come exactly as stored.
    expect(ruta.entregasRaw?.map((s) => s.id)).toEqual(['E1', 'E2', 'E3'])
    // The route's first stop is the second row of the seeded table, hence index 0 against index 1.
    // Comparing with the stored row shows that entregasRaw is not reshaped on the way.
    expect(ruta.entregasRaw?.[0]).toEqual(fixture.tables.get('entregas')?.[1])
  })

  it('without a truck gives the no-truck plate, no id and no capacity', async () => {
    const { api } = setup({ tables: { camiones: [], entregas: [] } })
    // No truck is a normal state and not an error: the call resolves with a full route object
    // whose lists are empty and whose numbers are zero.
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
    // The promise executor runs synchronously, so stopsAsked is set before a handler can call it;
    // the "!" tells the compiler so.
    let stopsAsked!: () => void
    const stopsArrived = new Promise<void>((resolve) => {
      stopsAsked = resolve
    })
    server.use(
      http.get(`${REST}/camiones`, async () => {
        // The truck's answer is held until the stops request has arrived. If getRuta awaited the
        // truck before asking for the stops, neither side could go on and the test would time out.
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

  // With both reads failing, one error has to win: the truck's message is the one thrown and
  // logged, although the handler for the stops is registered first.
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
    // Unlike the list reads, getRuta does not turn a failure into an empty result, so a caller can
    // tell a broken read from a driver without stops. The same message is both logged and thrown.
    await expect(api.getRuta('M1')).rejects.toThrow(message)
    expect(apiWarnings()).toEqual([`[api] getRuta: ${message}`])
  })
})

describe('a driver with a year of history', () => {
  // Builds the seeded tables with entregas replaced by a year of stops for one driver, plus one
  // stop from yesterday that is still open. Each call makes a new set, so tests do not share rows.
  const history = () => {
    const year = yearOfStops({ empresa: 'EMP1', motorista: 'M1', camion: 'C1', reference: NOW })
    // 86,400,000 ms is one day. The order number 21 passed below returns in the id of this stop,
    // M1-2026-03-04-21, which a later assertion looks for.
    const yesterday = new Date(NOW - 86_400_000).getTime()
    // a stop of yesterday's route still being unloaded after midnight
    const late = historyStop(
      { empresa: 'EMP1', motorista: 'M1', camion: 'C1', reference: NOW },
      yesterday,
      21,
      'descargando',
    )
    return { ...seed(), entregas: [...year, late] }
  }
  // the day's stops by their id (the same DD/MM a year before shares their `fecha`)
  const isDayRow = (r: Row) => String(r.id).startsWith('M1-2026-03-05-') || r.estado === 'descargando'

  it('the route read brings the day’s stops and yesterday’s open one, none of another year', async () => {
    const tables = history()
    const { api } = setup({ tables })
    const ruta = await api.getRuta('M1')
    const day = (tables.entregas ?? []).filter(isDayRow)
    // Guards the test data: 20 stops of 2026-03-05 and the open one of the day before. Without
    // this count, an empty selection could match an empty result.
    expect(day).toHaveLength(21)
    // The expected order is numeric by orden. The sort works on the filtered copy, so the table
    // given to the fixture keeps its own order.
    expect(ruta.entregasRaw?.map((r) => r.id)).toEqual(
      day.sort((a, b) => Number(a.orden) - Number(b.orden)).map((r) => r.id),
    )
    expect(ruta.entregas.map((s) => s.id)).toEqual(ruta.entregasRaw?.map((r) => r.id))
    expect(ruta.entregas.find((stop) => stop.estado === 'descargando')?.id).toBe('M1-2026-03-04-21')
    // Stops of 05/03 a year earlier carry the same fecha text, so a filter on that text alone
    // would let them in.
    expect(ruta.entregasRaw?.some((r) => String(r.id).startsWith('M1-2025-03-05'))).toBe(false)
  })

  it('costs at most 1.2 times the bytes of the day’s rows alone, where the whole history costs hundreds of times more', async () => {
    const tables = history()
    const { api, log, fixture } = setup({ tables })
    await api.getRuta('M1')
    const read = log.find((r) => path(r) === '/rest/v1/entregas')
    // Stops with a clear message if the request is missing, and narrows the type of read for the
    // lines below.
    if (!read) throw new Error('no route read')
    // Runs a request through the fixture again and measures the body in bytes rather than
    // characters, as accented text takes more bytes than characters.
    const bytes = (request: typeof read) => Buffer.byteLength(fixture.handle(request).body)
    // The baseline is the JSON of the 21 wanted rows and nothing else. A ratio of 1.2 leaves room
    // for a few extra rows, but not for another day of about 20 stops, which would bring it close
    // to 2.
    const dayAlone = Buffer.byteLength(JSON.stringify((tables.entregas ?? []).filter(isDayRow)))
    expect(bytes(read) / dayAlone).toBeLessThanOrEqual(1.2)
    const unbounded = new URL(read.url)
    // Without the or parameter only the driver and company filters remain, so the same request
    // returns the whole history. Passing 100 times the baseline shows that the day filter is what
    // keeps the read small.
    unbounded.searchParams.delete('or')
    expect(bytes({ ...read, url: unbounded.toString() }) / dayAlone).toBeGreaterThan(100)
  })

  it('the history of a day a year back gives that year’s stops only', async () => {
    const { api } = setup({ tables: history() })
    const rows = await api.getHistorialEntregas('M1', '2025-03-05')
    // The index runs from 0 to 19, giving the ids -1 to -20 in route order.
    expect(rows.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => `M1-2025-03-05-${i + 1}`))
    const today = await api.getHistorialEntregas('M1', TODAY_YMD)
    // The list is exact, so yesterday's open stop must be absent here, although the route read
    // includes it: the history goes by the day of the stop and not by its state.
    expect(today.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => `M1-2026-03-05-${i + 1}`))
  })
})

describe('getHistorialIncidencias', () => {
  // Takes the month as people write it, from 1, and shifts it for Date, which counts from 0.
  // Minutes and seconds are fixed, so the hour alone orders the incidents of one day.
  const at = (y: number, mo: number, d: number, h: number) =>
    localDateTime(new Date(y, mo - 1, d, h, 5, 7).getTime())
  // I1 to I3 belong to the wanted day, I3 in padded form. Each other row differs in one respect:
  // I8 in the year, I4 in the day, I5 with day and month swapped, I6 in the company and I7 in the
  // driver. I4 matters because "15/3/2026" contains "5/3/2026"; it stays out only because the
  // patterns have no wildcard in front.
  const incidents = [
    { id: 'I1', empresa_id: 'EMP1', motorista_id: 'M1', fecha: at(2026, 3, 5, 9), tipo: 'Llanta' },
    { id: 'I2', empresa_id: 'EMP1', motorista_id: 'M1', fecha: at(2026, 3, 5, 16), tipo: 'Tráfico' },
    { id: 'I3', empresa_id: 'EMP1', motorista_id: 'M1', fecha: '05/03/2026 10:00:00', tipo: 'Padded' },
    { id: 'I8', empresa_id: 'EMP1', motorista_id: 'M1', fecha: at(2025, 3, 5, 9), tipo: 'Un año antes' },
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

  it('matches the day of that year in every form the es-HN date takes, newest text first', async () => {
    const { api, log } = setup({ tables: { incidencias: incidents } })
    const rows = await api.getHistorialIncidencias('M1', '2026-03-05')
    // Day and month can each be written with or without a leading zero, which makes 2 x 2 = 4
    // patterns for 5 March. The trailing * leaves the time open, while the year is always part of
    // the pattern.
    expect(params(log[0])).toEqual({
      select: '*',
      motorista_id: 'eq.M1',
      empresa_id: 'eq.EMP1',
      or: '(fecha.ilike.5/3/2026*,fecha.ilike.5/03/2026*,fecha.ilike.05/3/2026*,fecha.ilike.05/03/2026*)',
      order: 'fecha.desc',
    })
    // Text order, as the database has it: "5/3/2026, 9:…" > "5/3/2026, 4:…" > "05/03/2026 …".
    expect(rows.map((r) => r.id)).toEqual(['I1', 'I2', 'I3'])
    // The same rows asked for a year earlier give I8 and nothing else, as toMatchObject on an
    // array also checks its length.
    const { api: other } = setup({ tables: { incidencias: incidents } })
    await expect(other.getHistorialIncidencias('M1', '2025-03-05')).resolves.toMatchObject([{ id: 'I8' }])
  })

  // A day counts only as a padded yyyy-mm-dd that exists in the calendar. 2026-02-30 has the right
  // form but is no real day, 2026-3-5 lacks the padding and 05/03/2026 is the stored form, not the
  // one a caller passes.
  it.each(['', '5-3', '05/03', '32/01', '2026-02-30', '2026-3-5', '05/03/2026'])(
    'asks nothing for the day %j',
    async (day) => {
      const { api, log } = setup()
      await expect(api.getHistorialIncidencias('M1', day)).resolves.toEqual([])
      expect(log).toEqual([])
    },
  )

  it('the patterns of a date select the times written on that day and none of another day or year', () => {
    // noInvalidDate keeps Invalid Date out of the draws, for which the day parts would be NaN.
    const day = fc.date({ min: new Date(2020, 0, 1), max: new Date(2035, 11, 31), noInvalidDate: true })
    fc.assert(
      fc.property(day, day, (a, b) => {
        const written = localDateTime(a.getTime())
        // Uses the local getters, so the day is the local one. toISOString would give the UTC day,
        // which can be a different one near midnight.
        const ymd = (d: Date) =>
          `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
        // Stands in for the database: each pattern becomes a regular expression with the i flag,
        // like ilike, and one hit among a day's patterns is enough.
        const matches = (d: Date) => dayPatterns(ymd(d)).some((p) => likeToRegExp(p, 'i').test(written))
        expect(matches(a)).toBe(true)
        // Two random dates may fall on the same day, in which case a match is correct and there is
        // nothing to refute.
        if (ymd(a) !== ymd(b)) expect(matches(b)).toBe(false)
      }),
    )
  })
})

describe('writes', () => {
  type Api = ReturnType<typeof setup>['api']
  // One entry per write: the call and the exact request it must produce. The body is compared
  // whole, so a field added or lost on the way fails the test.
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
      // Fields the call does not know, here extra, are passed on unchanged.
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
      // The id given is that of the truck, so the row is found through camion_id instead of id.
      call: (api) => api.updateBodega('C1', { hora_regreso: '14:03' }),
      method: 'PATCH',
      path: '/rest/v1/bodega',
      query: { camion_id: 'eq.C1', empresa_id: 'eq.EMP1', select: '*' },
      body: { hora_regreso: '14:03' },
    },
    {
      name: 'reportarSos (no time stamp)',
      // The expected body has no fecha_at, so a stamp added to this record would fail the
      // comparison.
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
      // The caller's EMP2 is overwritten with the session's EMP1, so a record cannot be written to
      // another company by filling in the field. The message loses its outer spaces and fecha_at
      // is filled from NOW.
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
      // Trimming applies to the text in tipo, while a null desc is sent as null and not left out.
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
      // The numeric id goes out as text and cat is copied into tipo. The amount 0 and the empty
      // note must survive, so the checks may not treat falsy values as missing.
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
    // Alerts are the only case with insert-only rules, which changes both the accept header and
    // the conflict rule expected below.
    const insertOnly = c.path === '/rest/v1/alertas'
    // an alert already stored answers no row, so at most one is asked back
    if (!insertOnly) expect(log[0]?.headers.accept).toBe('application/vnd.pgrst.object+json')
    // Prefer can carry several comma-separated values; splitting and trimming makes the checks
    // below compare whole values.
    const prefer = String(log[0]?.headers.prefer)
      .split(',')
      .map((p) => p.trim())
    expect(prefer).toContain('return=representation')
    // alerts leave a stored one alone; every other record merges into its row
    if (c.method === 'POST')
      expect(prefer).toContain(insertOnly ? 'resolution=ignore-duplicates' : 'resolution=merge-duplicates')
    // The answered row may hold more columns than were sent, so only the sent ones are compared.
    expect(stored).toMatchObject(c.body as object)
    expect(queue.entries).toEqual([])
  })

  it('createChecklistDiario upserts the record by its id, stamped with the company: written again, one row', async () => {
    const { api, log, fixture } = setup()
    const record = {
      id: 'CK-C1-2026-03-05',
      camion_id: 'C1',
      items: [{ idx: 0, tarea: 'Llantas', ok: true }],
    }
    await api.createChecklistDiario(record)
    // Same id with ok turned to false: the second write must replace the items of the first,
    // leaving one row with the later value.
    await api.createChecklistDiario({ ...record, items: [{ idx: 0, tarea: 'Llantas', ok: false }] })
    expect(log.map((r) => [r.method, path(r)])).toEqual([
      ['POST', '/rest/v1/checklistDiario'],
      ['POST', '/rest/v1/checklistDiario'],
    ])
    expect(bodyOf(log[0])).toEqual({ ...record, empresa_id: 'EMP1' })
    expect(String(log[0]?.headers.prefer)).toContain('resolution=merge-duplicates')
    expect(fixture.tables.get('checklistDiario')).toEqual([
      { ...record, items: [{ idx: 0, tarea: 'Llantas', ok: false }], empresa_id: 'EMP1' },
    ])
  })

  it('updateTruckLocation writes the position of the company truck without asking it back', async () => {
    const { api, log, fixture } = setup()
    const patch = { lat: 15.5, lng: -88.02, vel: 42, gps_at: '2026-03-05T20:03:09.000Z' }
    // No row comes back from the server, so the result is the patch as it was given.
    await expect(api.updateTruckLocation('C1', patch)).resolves.toEqual(patch)
    expect(log[0]?.method).toBe('PATCH')
    // No select parameter appears here, unlike in the other updates, which fits a write that asks
    // for no row.
    expect(params(log[0])).toEqual({ id: 'eq.C1', empresa_id: 'eq.EMP1' })
    expect(String(log[0]?.headers.prefer ?? '')).not.toContain('return=representation')
    expect(fixture.tables.get('camiones')?.[0]).toMatchObject(patch)
  })

  // All three stand for "no truck". Without this stop, the update would go out with a filter on an
  // empty id.
  it.each([null, undefined, ''])(
    'updateTruckLocation with the truck id %j sends nothing and gives none',
    async (id) => {
      const { api, log } = setup()
      await expect(api.updateTruckLocation(id, { lat: 1 })).resolves.toBeUndefined()
      expect(log).toEqual([])
    },
  )
})

describe('failed writes that are not queued', () => {
  it('updateTruckLocation fails with the message and is never queued', async () => {
    const { api, queue } = setup()
    server.use(fail('patch', 'camiones', 500, 'sin espacio'))
    // The rejection is all the caller gets: nothing keeps this position for a later replay.
    await expect(api.updateTruckLocation('C1', { lat: 1 })).rejects.toThrow('sin espacio')
    expect(queue.entries).toEqual([])
  })
})

describe('validation at the call', () => {
  it.each(refusedWrites)(
    '%s rejects its promise instead of throwing; nothing is sent or queued',
    async (_, call, message) => {
      const { api, log, queue } = setup()
      // Held outside the closure so that a throw during the call and a rejection of the returned
      // promise can be checked separately. A caller that handles errors only through the promise
      // would miss the former.
      let result: Promise<unknown> | undefined
      expect(() => {
        result = call(api)
      }).not.toThrow()
      await expect(result).rejects.toThrow(message)
      // Awaiting the same promise twice is fine, as a settled promise gives the same reason each
      // time.
      await expect(result).rejects.toBeInstanceOf(ValidationError)
      expect(log).toEqual([])
      expect(queue.entries).toEqual([])
    },
  )

  it('an alert already stored, acknowledged since, is written again without a change and without a queue entry', async () => {
    const { api, fixture, queue } = setup()
    // The stored alert is already acknowledged while the call sends ack false. Merging would undo
    // the acknowledgement; ignoring the duplicate leaves it at true, and the call still resolves
    // with the alert's id.
    fixture.tables.set('alertas', [
      { id: 'AL1', empresa_id: 'EMP1', tipo: 'emergencia', msg: 'Ayuda', ack: true },
    ])
    await expect(
      api.createAlerta({ id: 'AL1', tipo: 'emergencia', msg: 'Ayuda', ack: false }),
    ).resolves.toMatchObject({
      id: 'AL1',
    })
    expect(fixture.tables.get('alertas')).toEqual([expect.objectContaining({ id: 'AL1', ack: true })])
    expect(queue.entries).toEqual([])
  })

  it('while the queue holds a write for the row, a refused write is still refused at the call', async () => {
    const { api, queue } = setup()
    // Puts an entry for the same table and id in the queue first. The empty msg must still be
    // rejected straight away instead of joining it, so the length of 1 afterwards is this entry
    // alone.
    void queue.enqueue({ table: 'alertas', method: 'post', id: 'AL1', data: {}, empresa: 'EMP1' })
    await expect(api.createAlerta({ id: 'AL1', tipo: 'info', msg: '' })).rejects.toThrow(
      'msg: es obligatorio',
    )
    expect(queue.entries).toHaveLength(1)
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
    // Spreading the typed array into a plain one lets toEqual compare it with a list of numbers;
    // these are the bytes of the first upload.
    expect([...((log[0]?.body ?? new Uint8Array()) as Uint8Array)]).toEqual([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    ])
    expect([...(fixture.objects.get('comprobantes/E1/firma.png')?.bytes ?? [])]).toEqual([0, 1, 2])
  })

  // The type is taken from the header when there is one, and image/jpeg fills the gap otherwise.
  it.each([
    ['data:;base64,AAEC', 'image/jpeg'],
    ['data:base64,AAEC', 'image/jpeg'],
    ['data:image/webp;base64,AAEC', 'image/webp'],
  ])('%s is stored as %s', async (value, type) => {
    const { api, fixture } = setup()
    await api.uploadToStorage('comprobantes', 'x', value)
    expect(fixture.objects.get('comprobantes/x')?.contentType).toBe(type)
  })

  // An undefined value or a number is accepted as input and answered with null, so callers need
  // not check the type first.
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

  // An upload that would store zero bytes is treated as a failure, just like one that cannot be
  // decoded.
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

describe('queueUpload', () => {
  const JPEG = 'data:image/jpeg;base64,AAEC'

  it('stores at once when it can, and queues nothing', async () => {
    const { api, fixture, queue } = setup()
    await expect(api.queueUpload('comprobantes', 'EMP1/C1/E1-problema-1.jpg', JPEG, 'E1')).resolves.toBe(
      'EMP1/C1/E1-problema-1.jpg',
    )
    // The object is found under the bucket followed by the path, while the call resolves with the
    // path alone.
    expect(fixture.objects.has('comprobantes/EMP1/C1/E1-problema-1.jpg')).toBe(true)
    expect(queue.entries).toEqual([])
  })

  it('without network keeps the photo in the queue, named after its stop and driver, and gives its path', async () => {
    const { api, queue } = setup()
    // The call resolves with the same path as a finished upload, so its result does not tell a
    // stored photo from a waiting one; only the queue does.
    server.use(http.post(`${BASE}/storage/v1/object/*`, () => HttpResponse.error()))
    await expect(api.queueUpload('comprobantes', 'EMP1/C1/E1-problema-1.jpg', JPEG, 'E1')).resolves.toBe(
      'EMP1/C1/E1-problema-1.jpg',
    )
    expect(queue.entries).toEqual([
      expect.objectContaining({
        table: 'comprobantes',
        method: 'upload',
        id: 'EMP1/C1/E1-problema-1.jpg',
        data: { image: JPEG, pedido_id: 'E1' },
        empresa: 'EMP1',
      }),
    ])
  })

  it('gives none for what is no data image, and queues nothing', async () => {
    const { api, queue, log } = setup()
    // Null and an empty queue together mean the value was turned down, not postponed: replaying it
    // could never give an image.
    await expect(api.queueUpload('comprobantes', 'x', 'EMP1/C1/E1-problema-1.jpg')).resolves.toBeNull()
    expect(queue.entries).toEqual([])
    expect(log).toEqual([])
  })
})

describe('queue operations', () => {
  it('_queueSize answers at once from the queue; _drain runs one replay', async () => {
    const { api, queue } = setup()
    // Read without await: the size is a plain number and not a promise.
    expect(api._queueSize()).toBe(0)
    await queue.enqueue({ table: 'sos', method: 'post', id: 'S', data: {}, empresa: 'EMP1' })
    expect(api._queueSize()).toBe(1)
    await api._drain()
    // One call to _drain must start exactly one replay.
    expect(queue.drains).toBe(1)
  })
})

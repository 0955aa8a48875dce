/*
 * Checks the exact requests the read methods send, what they make of the answers, and how they
 * behave when the backend fails. Each test gets an api and a request log from setup, and failures
 * are put in place with server.use before the call. The list reads answer an error with a logged
 * warning and an empty list, whereas getRuta logs and rejects. getRuta also combines two reads, so
 * its tests cover their timing and which of two errors is told.
 */
import { HttpResponse, http } from 'msw'
import { describe, expect, it } from 'vitest'
import { apiBackendSuite, fail, NOW, params, path, REST, TODAY, TODAY_YMD } from '../../test/backend/apiSetup'
import { PUBLISHABLE_KEY } from '../../test/backend/session'
import { DEFAULT_CHECKLIST } from '../records/checklist'
import { historyDay, routeReadFilter } from './readDays'

const { server, setup, apiWarnings } = apiBackendSuite()

describe('reads', () => {
  // A row gives the call, the query expected and the rows expected. Where path is present it is
  // checked too, which matters when the table name differs from the method's.
  it.each([
    {
      name: 'getVendedores',
      call: (api: ReturnType<typeof setup>['api']) => api.getVendedores(),
      query: { select: 'id,nombre,tel', empresa_id: 'eq.EMP1' },
      rows: [{ id: 'V1', nombre: 'Ana', tel: '+504 9812-4410' }],
    },
    {
      name: 'getHistorialEntregas',
      // This query is a list of pairs because fecha_at appears twice, as the lower bound (gte) and
      // the upper one (lt). An object could hold just one of them.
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
      // No empresa_id here: the checklist is shared by all companies, and the exact comparison
      // would fail if the filter were added.
      call: (api: ReturnType<typeof setup>['api']) => api.getChecks(),
      query: { select: 'texto', order: 'id.asc' },
      rows: ['Llantas', 'Frenos'],
    },
    {
      name: 'getMotoristas (colleagues without their contact columns)',
      // Read from motoristas_equipo with three named columns, so contact data is not even
      // requested.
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
      if ('path' in c) expect(path(log[0])).toBe(c.path)
      // Pairs are compared in order and with repeats, objects by key alone.
      if (Array.isArray(query)) expect([...new URL(String(log[0]?.url)).searchParams]).toEqual(query)
      else expect(params(log[0])).toEqual(query)
      expect(log[0]?.headers.authorization).toBe(`Bearer ${token}`)
      expect(log[0]?.headers.apikey).toBe(PUBLISHABLE_KEY)
      expect(result).toEqual(rows)
      // A read that succeeds must leave no warning behind.
      expect(apiWarnings()).toEqual([])
    },
  )

  // The label is what the log line shows and is not always the method's name: getMotoristas logs
  // as "select motoristas", while the table that fails is motoristas_equipo.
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
      // Handlers added by server.use are tried before the earlier ones, so this failure replaces
      // the normal answer for that table.
      server.use(fail('get', table, 503, 'Service Unavailable'))
      await expect(call(api)).resolves.toEqual([])
      expect(apiWarnings()).toEqual([`[api] ${label}: Service Unavailable`])
    },
  )

  it('a read without network gives an empty list once: the client does not retry it in the background', async () => {
    const { api } = setup()
    // Counts the requests that reach the handler, since one warning alone would not show that a
    // retry took place.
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
    // The text of a network error comes from the runtime, so the test asks just for the label and
    // some message after it.
    expect(apiWarnings()[0]).toMatch(/^\[api\] getVendedores: \S/)
  })

  it('getChecks gives the default checklist for an empty table and keeps positions of rows without text', async () => {
    const empty = setup({ tables: { checklist: [] } })
    await expect(empty.api.getChecks()).resolves.toEqual([...DEFAULT_CHECKLIST])
    // A row with null text becomes an empty string and is not dropped. Dropping it would move
    // Luces from position 2 to position 1.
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
    // Without a truck id there is nothing to filter by, so the method answers before any request
    // is made.
    await expect(api.getMantenimientoOrdenes(null)).resolves.toEqual([])
    expect(log).toEqual([])
  })
})

describe('getRuta', () => {
  it('reads the truck and the stops of the driver in the company together and builds the route', async () => {
    const { api, fixture, log } = setup()
    const ruta = await api.getRuta('M1')
    // The two reads go out together, so their order in the log is left open, and the length check
    // below rules out a third. The or value is built with routeReadFilter itself, so this pins
    // that the filter is passed on in parentheses, not what it contains.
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
    // Compared with the whole seeded row, so no column may be renamed, added or lost on the way.
    expect(ruta.entregasRaw?.[0]).toEqual(fixture.tables.get('entregas')?.[1])
  })

  it('without a truck gives the no-truck plate, no id and no capacity', async () => {
    // No truck is a normal answer and not an error: every field has a value to show, and the lists
    // are empty, not missing.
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
    // The executor of a Promise runs at once, so stopsAsked is set before a handler can call it.
    // The compiler cannot see that, hence the exclamation mark.
    let stopsAsked!: () => void
    const stopsArrived = new Promise<void>((resolve) => {
      stopsAsked = resolve
    })
    server.use(
      http.get(`${REST}/camiones`, async () => {
        // The truck's answer is held until the request for the stops arrives. If getRuta waited
        // for the truck before asking for the stops, neither would finish and the test would time
        // out.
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

  // When both reads fail, the truck's message must be the one told, although the stop failure is
  // listed first among the handlers.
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
    // Rejecting lets a caller tell a failed read from a driver without truck or stops, which
    // resolves to an empty route.
    await expect(api.getRuta('M1')).rejects.toThrow(message)
    // Exactly one warning, even when both reads fail.
    expect(apiWarnings()).toEqual([`[api] getRuta: ${message}`])
  })
})

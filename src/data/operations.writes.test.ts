/*
 * Calls the write operations of the api and follows them to the backend: the request that leaves,
 * the record the promise gives, the rows that end up stored and what remains in the queue. Record
 * writes pass through the queue, so their tests also check that it is empty again after a success
 * and untouched after a refusal. The truck position and the route version go to the backend
 * directly, so a failure there rejects the call and leaves no entry. Tests call setup for an api
 * together with the log, queue and tables it works on, and read those after the promise settles.
 */
import { describe, expect, it } from 'vitest'
import { apiBackendSuite, bodyOf, fail, NOW, params, path, refusedWrites } from '../../test/backend/apiSetup'
import { ValidationError } from './schemas'

const { server, setup } = apiBackendSuite()

describe('writes', () => {
  type Api = ReturnType<typeof setup>['api']
  const cases: {
    name: string
    call: (api: Api) => Promise<unknown>
    method: string
    path: string
    /**
     * Compared whole, so the empty object of a POST also requires that no filter goes out with it.
     */
    query: Record<string, string>
    /**
     * Must equal the sent body exactly, so a field added or lost on the way fails the case; the
     * record the call gives need only contain these fields.
     */
    body: unknown
  }[] = [
    {
      name: 'updateEntrega',
      // Fields the checks do not know, such as extra, pass through. A patch carries the company in
      // its filter and not in its body, unlike the inserts below.
      call: (api) =>
        api.updateEntrega('E1', { estado: 'entregada', foto: true, nombre_receptor: 'Rosa', extra: 1 }),
      method: 'PATCH',
      path: '/rest/v1/entregas',
      query: { id: 'eq.E1', empresa_id: 'eq.EMP1' },
      body: { estado: 'entregada', foto: true, nombre_receptor: 'Rosa', extra: 1 },
    },
    {
      name: 'updateCamion',
      call: (api) => api.updateCamion('C1', { estado: 'descargando' }),
      method: 'PATCH',
      path: '/rest/v1/camiones',
      query: { id: 'eq.C1', empresa_id: 'eq.EMP1' },
      body: { estado: 'descargando' },
    },
    {
      name: 'updateBodega (keyed by truck)',
      // The first argument is the truck's id and filters camion_id, not the id of the bodega row.
      call: (api) => api.updateBodega('C1', { hora_regreso: '14:03' }),
      method: 'PATCH',
      path: '/rest/v1/bodega',
      query: { camion_id: 'eq.C1', empresa_id: 'eq.EMP1' },
      body: { hora_regreso: '14:03' },
    },
    {
      name: 'reportarSos (no time stamp)',
      // The body has no fecha_at, and as it is compared whole, a stamp added here would fail the
      // case.
      call: (api) => api.reportarSos({ id: 'SOS1', motorista_id: 'M1' }),
      method: 'POST',
      path: '/rest/v1/sos',
      query: {},
      body: { id: 'SOS1', motorista_id: 'M1', empresa_id: 'EMP1' },
    },
    {
      name: 'registrarEpisodio (no time stamp)',
      call: (api) => api.registrarEpisodio({ id: 'EP1', puntos: 3 }),
      method: 'POST',
      path: '/rest/v1/episodios',
      query: {},
      body: { id: 'EP1', puntos: 3, empresa_id: 'EMP1' },
    },
    {
      name: 'createAlerta (checked, trimmed, stamped)',
      // The caller names EMP2 but EMP1 is sent: the company the api tracks replaces whatever the
      // record says.
      call: (api) =>
        api.createAlerta({ id: 'AL1', tipo: 'emergencia', msg: '  Ayuda  ', empresa_id: 'EMP2' }),
      method: 'POST',
      path: '/rest/v1/alertas',
      query: {},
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
      // An explicit null stays in the body as null instead of being dropped, while the text beside
      // it is trimmed.
      call: (api) => api.reportarIncidencia({ id: 'I1', cat: 'ruta', tipo: ' Derrumbe ', desc: null }),
      method: 'POST',
      path: '/rest/v1/incidencias',
      query: {},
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
      query: {},
      body: { id: 'F1', fecha_at: '2026-01-01T00:00:00.000Z', empresa_id: 'EMP1' },
    },
    {
      name: 'createGasto (the expense screen sends a time id and its category as cat)',
      // The numeric id becomes a string and cat is copied into tipo while staying in place. The
      // amount 0 and the empty note must survive: a plain truthiness test on the fields would lose
      // both.
      call: (api) => api.createGasto({ id: 1772733789000, cat: 'gasolina', monto: 0, nota: '' }),
      method: 'POST',
      path: '/rest/v1/gastos',
      query: {},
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
      // Null counts as missing for the time stamp, so it is filled with NOW just like an absent
      // field.
      call: (api) => api.createComprobante({ id: 'C-E2', entrega_id: 'E2', fecha_at: null }),
      method: 'POST',
      path: '/rest/v1/comprobantes',
      query: {},
      body: { id: 'C-E2', entrega_id: 'E2', fecha_at: new Date(NOW).toISOString(), empresa_id: 'EMP1' },
    },
  ]

  it.each(cases)('$name: $method $path with the checked record, sent from the queue', async (c) => {
    const { api, log, queue } = setup()
    const stored = await c.call(api)
    // Exactly one request: a write sent both by the call and by a replay would show here as two.
    expect(log).toHaveLength(1)
    expect(log[0]?.method).toBe(c.method)
    expect(path(log[0])).toBe(c.path)
    expect(params(log[0])).toEqual(c.query)
    expect(bodyOf(log[0])).toEqual(c.body)
    const insertOnly = c.path === '/rest/v1/alertas'
    // Prefer is a comma-separated list that may hold other preferences, so it is split and the
    // resolution is matched as a whole entry.
    const prefer = String(log[0]?.headers.prefer)
      .split(',')
      .map((p) => p.trim())
    // alerts leave a stored one alone; every other record merges into its row
    if (c.method === 'POST')
      expect(prefer).toContain(insertOnly ? 'resolution=ignore-duplicates' : 'resolution=merge-duplicates')
    expect(stored).toMatchObject(c.body as object)
    // A sent write must leave the queue; an entry left behind would be sent again by the next
    // replay.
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
    // Same id with ok turned from true to false: the stored row must end with the second items
    // list, which replaces the first whole and is not joined to it.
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

  it('updateTruckLocation writes the position of the company truck, asking back only its driver’s route version', async () => {
    const { api, log, fixture } = setup()
    const patch = { lat: 15.5, lng: -88.02, vel: 42, gps_at: '2026-03-05T20:03:09.000Z' }
    // The request below selects only motorista_id and ruta_version, so the patch given here cannot
    // have been read from the returned row.
    await expect(api.updateTruckLocation('C1', patch)).resolves.toEqual(patch)
    expect(log[0]?.method).toBe('PATCH')
    expect(params(log[0])).toEqual({
      id: 'eq.C1',
      empresa_id: 'eq.EMP1',
      select: 'motorista_id,ruta_version',
    })
    expect(fixture.tables.get('camiones')?.[0]).toMatchObject(patch)
    // the route poll right after needs no request of its own
    await expect(api.getRouteVersion?.('M1')).resolves.toBe(7)
    // Still one request after two calls: the version 7 came with the answer to the position write.
    expect(log).toHaveLength(1)
  })

  it('getRouteVersion reads the company’s row of the driver, none for a driver whose route never moved', async () => {
    const { api, log } = setup()
    await expect(api.getRouteVersion?.('M1')).resolves.toBe(7)
    expect(params(log[0])).toMatchObject({ motorista_id: 'eq.M1', empresa_id: 'eq.EMP1', select: 'version' })
    // A driver without a row gives null, not a rejection, so a caller can tell "never moved" from
    // a failed read.
    await expect(api.getRouteVersion?.('M5')).resolves.toBeNull()
  })

  it.each([null, undefined, ''])(
    'updateTruckLocation with the truck id %j sends nothing and gives none',
    async (id) => {
      // A blank id names no truck, so the call ends before any request and resolves to undefined
      // rather than failing.
      const { api, log } = setup()
      await expect(api.updateTruckLocation(id, { lat: 1 })).resolves.toBeUndefined()
      expect(log).toEqual([])
    },
  )
})

describe('failed writes that are not queued', () => {
  // With no entry kept for a later try, the rejection is the caller's only sign that the position
  // was not written.
  it('updateTruckLocation fails with the message and is never queued', async () => {
    const { api, queue } = setup()
    server.use(fail('patch', 'camiones', 500, 'sin espacio'))
    await expect(api.updateTruckLocation('C1', { lat: 1 })).rejects.toThrow('sin espacio')
    expect(queue.entries).toEqual([])
  })
})

describe('validation at the call', () => {
  it.each(refusedWrites)(
    '%s rejects its promise instead of throwing; nothing is sent or queued',
    async (_, call, message) => {
      const { api, log, queue } = setup()
      let result: Promise<unknown> | undefined
      // The call is made inside a plain function so that a synchronous throw fails here. Callers
      // that handle errors only on the promise would miss such a throw.
      expect(() => {
        result = call(api)
      }).not.toThrow()
      // A settled promise can be awaited again, so one call serves to check both the message and
      // the error class.
      await expect(result).rejects.toThrow(message)
      await expect(result).rejects.toBeInstanceOf(ValidationError)
      expect(log).toEqual([])
      expect(queue.entries).toEqual([])
    },
  )

  it('an alert already stored, acknowledged since, is written again without a change and without a queue entry', async () => {
    const { api, fixture, queue } = setup()
    // The stored alert has ack true while the call below sends ack false. Merging the record into
    // the row would undo the acknowledgement.
    fixture.tables.set('alertas', [
      { id: 'AL1', empresa_id: 'EMP1', tipo: 'emergencia', msg: 'Ayuda', ack: true },
    ])
    // Only the id is checked, so the test does not settle which ack value the caller gets back.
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
    // Put into the queue directly, past the api's checks, so that the row already has a write
    // waiting when the refused one arrives.
    await queue.enqueue({ table: 'alertas', method: 'post', id: 'AL1', data: {}, empresa: 'EMP1' })
    await expect(api.createAlerta({ id: 'AL1', tipo: 'info', msg: '' })).rejects.toThrow(
      'msg: es obligatorio',
    )
    // The single entry is the one enqueued above: the refused alert neither joined it nor replaced
    // it.
    expect(queue.entries).toHaveLength(1)
  })
})
describe('queue operations', () => {
  it('_queueSize answers at once from the queue; _drain runs one replay', async () => {
    const { api, queue } = setup()
    expect(api._queueSize()).toBe(0)
    await queue.enqueue({ table: 'sos', method: 'post', id: 'S', data: {}, empresa: 'EMP1' })
    // Read without awaiting, and the entry is still counted: enqueueing alone does not send it,
    // the replay has to be asked for.
    expect(api._queueSize()).toBe(1)
    await api._drain()
    expect(queue.drains).toBe(1)
  })
})

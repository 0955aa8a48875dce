import { HttpResponse, http } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiBackendSuite, fail, NOW, offline, params, REST } from '../../test/backend/apiSetup'
import { createFakeQueue } from '../../test/backend/fakeQueue'
import { toFixtureRequest, toResponse } from '../../test/backend/msw'
import { config } from '../config'
import type { OfflineQueue } from './queueTypes'

const { server, setup, apiWarnings } = apiBackendSuite()
afterEach(() => {
  vi.useRealTimers()
})

describe('queued writes', () => {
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
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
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
    // every timer the write set has run, and the promises between: only the queue holds it now
    await vi.runAllTimersAsync()
    expect(settled).toBe(false)
    settleEnqueue()
    await write
    expect(settled).toBe(true)
    expect(real.entries).toHaveLength(1)
  })
})

describe('order of the writes of one outcome', () => {
  it('checked and unchecked writes made together without network are queued in the order made', async () => {
    const { api, queue } = setup()
    server.use(offline('patch', 'entregas'), offline('post', 'comprobantes'), offline('patch', 'camiones'))
    // the checks load after the first screen; the first outcome may come before or after that
    await api.updateEntrega('E0', { estado: 'entregada' }).catch(() => {})
    queue.entries.length = 0
    const writes = [
      api.updateEntrega('E1', { estado: 'entregada' }),
      api.createComprobante({ id: 'C-E1', entrega_id: 'E1' }),
      api.updateCamion('C1', { estado: 'en_ruta' }),
    ]
    await Promise.allSettled(writes)
    expect(queue.entries.map((e) => `${e.method} ${e.table}`)).toEqual([
      'patch entregas',
      'post comprobantes',
      'patch camiones',
    ])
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

  it('a leftover entry of another company never holds back this company’s write to the same key', async () => {
    const { api, log, queue } = setup()
    await queue.enqueue({
      table: 'entregas',
      method: 'patch',
      id: 'E1',
      data: { estado: 'descargando' },
      empresa: 'EMP2',
    })
    await expect(api.updateEntrega('E1', { estado: 'entregada' })).resolves.toMatchObject({ id: 'E1' })
    expect(log.map((r) => [r.method, params(r).id, params(r).empresa_id])).toEqual([
      ['PATCH', 'eq.E1', 'eq.EMP1'],
    ])
    expect(queue.entries.map((e) => [e.empresa, e.id])).toEqual([['EMP2', 'E1']])
  })

  it.each([
    ['a colleague of the same company', 'EMP1', 'M2', false],
    ['the same driver', 'EMP1', 'M1', true],
    ['an entry from before drivers were kept', 'EMP1', undefined, true],
  ])(
    'a leftover entry of %s for the same row holds this driver’s write back: %s',
    async (_, empresa, motorista, held) => {
      const { api, log, queue, storage } = setup()
      storage.writeJson('vd_motorista_session', { empresa_id: 'EMP1', motorista_id: 'M1' })
      await queue.enqueue({
        table: 'camiones',
        method: 'patch',
        id: 'C1',
        data: { estado: 'disponible' },
        empresa,
        ...(motorista ? { motorista } : {}),
      })
      const write = api.updateCamion('C1', { estado: 'en_ruta' })
      if (held) await expect(write).rejects.toMatchObject({ queued: true })
      else await expect(write).resolves.toMatchObject({ id: 'C1', estado: 'en_ruta' })
      expect(log).toHaveLength(held ? 0 : 1)
      expect(queue.entries.map((e) => [e.motorista, e.data.estado])).toEqual(
        held
          ? [
              [motorista, 'disponible'],
              ['M1', 'en_ruta'],
            ]
          : [['M2', 'disponible']],
      )
    },
  )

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
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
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
      // to within a second of the end of the earlier write's budget, the later one waits for it
      await vi.advanceTimersByTimeAsync(config.apiTimeoutMs - 1_000)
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

describe('whose a queued write is', () => {
  it('each failed write names the driver signed in when it was made', async () => {
    const { api, queue, storage } = setup()
    server.use(offline('patch', 'entregas'), offline('post', 'checklist'))
    storage.writeJson('vd_motorista_session', { empresa_id: 'EMP1', motorista_id: 7 })
    await api.updateEntrega('E1', { estado: 'entregada' }).catch(() => {})
    await api.insertRecord('checklist', { id: 9, texto: 'Nuevo' }).catch(() => {})
    storage.writeJson('vd_motorista_session', { empresa_id: 'EMP1', motorista_id: 'M2' })
    await api.updateEntrega('E2', { estado: 'entregada' }).catch(() => {})
    expect(queue.entries.map((e) => [e.id, e.empresa, e.motorista])).toEqual([
      ['E1', 'EMP1', '7'],
      [9, null, '7'],
      ['E2', 'EMP1', 'M2'],
    ])
  })

  it('a write made after the driver signed out is queued for the driver and company that signed out', async () => {
    const { api, queue, storage } = setup()
    storage.writeJson('vd_motorista_session', { empresa_id: 'EMP1', motorista_id: 'M1' })
    await api.getVendedores()
    // the sign-out removes the company; the session record stays behind
    storage.remove('vd_empresa_id')
    await expect(api.updateEntrega('E1', { estado: 'entregada' })).rejects.toMatchObject({ queued: true })
    await expect(api.reportarSos({ id: 'SOS1' })).rejects.toMatchObject({ queued: true })
    expect(queue.entries.map((e) => [e.table, e.empresa, e.motorista, e.data.empresa_id])).toEqual([
      ['entregas', 'EMP1', 'M1', undefined],
      ['sos', 'EMP1', 'M1', 'EMP1'],
    ])
  })
})

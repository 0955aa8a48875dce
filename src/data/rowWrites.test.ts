/*
 * Checks what a write to one row does when the request succeeds, fails or has to wait behind
 * earlier writes in the offline queue. Tests put entries in the queue either through a failing api
 * call or directly with `enqueue`, then compare two records: the requests that reached the fixture
 * backend and the entries left in the queue. Together these show whether a write was sent, folded
 * into a waiting entry, or held back. Later tests change the stored driver session to see which
 * driver and company an entry is filed under.
 */
import { HttpResponse, http } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiBackendSuite, bodyOf, fail, NOW, offline, params, REST } from '../../test/backend/apiSetup'
import { createFakeQueue } from '../../test/backend/fakeQueue'
import { toFixtureRequest, toResponse } from '../../test/backend/msw'
import { config } from '../config'
import type { OfflineQueue } from './queueTypes'

const { server, setup, apiWarnings } = apiBackendSuite()
// Only some tests switch to fake timers. Restoring them here, and not at the end of those tests,
// also covers a test that stops at a failed assertion.
afterEach(() => {
  vi.useRealTimers()
})

describe('queued writes', () => {
  it('an insert whose id exists replaces that row: a stop closed twice keeps one proof record', async () => {
    const { api, fixture } = setup()
    await api.createComprobante({ id: 'C-E1', entrega_id: 'E1', receptor: 'Segundo' })
    await api.createComprobante({ id: 'C-E1', entrega_id: 'E1', receptor: 'Tercero' })
    // The whole table is compared, so a second row would fail the test. Neither call passes
    // `empresa_id`; the api adds it to the row.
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
    // A request met by the `offline` handler does not get as far as the fixture, so the log stays
    // empty although the insert was tried.
    expect(log).toEqual([])
  })
})

describe('failed writes', () => {
  it.each([
    ['a stop that does not exist', 'E404'],
    ['a stop of another company', 'X1'],
  ])('an update of %s changes nothing and leaves the queue: there is no row to send it to', async (_, id) => {
    const { api, queue, fixture, log } = setup()
    // A deep copy is needed: a plain reference would change along with the table, and the
    // comparison at the end would hold whatever the update did.
    const before = structuredClone(fixture.tables.get('entregas'))
    await api.updateEntrega(id, { estado: 'entregada' })
    // The update filters on both id and company, so a row of another company matches nothing, just
    // like an id that does not exist. Matching no row is not an error: the call resolves and
    // nothing stays queued.
    expect(log.map((r) => [r.method, params(r).id, params(r).empresa_id])).toEqual([
      ['PATCH', `eq.${id}`, 'eq.EMP1'],
    ])
    expect(queue.entries).toEqual([])
    expect(fixture.tables.get('entregas')).toEqual(before)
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
      // The entry holds the row as it was made ready for sending, not as the caller passed it:
      // `msg` is trimmed from ' Frenos ' to 'Frenos', and the company and the time are filled in.
      // A later replay therefore keeps the time of the alert rather than the time of sending.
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

  it('nothing is sent before the queue holds the write on the device', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let keep!: () => void
    const held = new Promise<void>((resolve) => {
      keep = resolve
    })
    const real = createFakeQueue()
    // Only `enqueueAll` is replaced; it waits for `keep()` before it passes the entries on. This
    // stands for a device that is slow to store the write.
    const slow: OfflineQueue = {
      ...real,
      enqueueAll: async (ops) => {
        await held
        return real.enqueueAll(ops)
      },
    }
    const { api, log } = setup({ queue: slow })
    server.use(offline('patch', 'entregas'))
    let settled = false
    const write = api.updateEntrega('E1', { estado: 'pendiente' }).catch(() => {
      settled = true
    })
    // every timer the write set has run, and the promises between: still not kept, still not sent
    await vi.runAllTimersAsync()
    expect(log).toEqual([])
    expect(settled).toBe(false)
    keep()
    await write
    expect(settled).toBe(true)
    expect(apiWarnings()).toHaveLength(1)
    // The count is read from `real`, since the spread copied the value that `entries` had at that
    // moment into `slow`.
    expect(real.entries).toHaveLength(1)
  })
})

describe('order of the writes of one outcome', () => {
  it('checked and unchecked writes made together without network are queued in the order made', async () => {
    const { api, queue } = setup()
    server.use(offline('patch', 'entregas'), offline('post', 'comprobantes'), offline('patch', 'camiones'))
    // the checks load after the first screen; the first outcome may come before or after that
    await api.updateEntrega('E0', { estado: 'entregada' }).catch(() => {})
    // The E0 write above stays queued as well, so its entry is counted here and sliced off before
    // the order is compared.
    const earlier = queue.entries.length
    // The three calls start without waiting for each other. The expected queue order is the order
    // of the calls, whichever request fails first.
    const writes = [
      api.updateEntrega('E1', { estado: 'entregada' }),
      api.createComprobante({ id: 'C-E1', entrega_id: 'E1' }),
      api.updateCamion('C1', { estado: 'en_ruta' }),
    ]
    // Each of these writes meets an `offline` handler and rejects, so `Promise.all` would stop the
    // test at the first one.
    await Promise.allSettled(writes)
    expect(queue.entries.slice(earlier).map((e) => `${e.method} ${e.table}`)).toEqual([
      'patch entregas',
      'post comprobantes',
      'patch camiones',
    ])
  })
})

/**
 * An update entry put straight into the queue, without an api call. Tests add a `unit` to it when
 * the entry must stay separate from later writes to the same row.
 */
const updateOpOf = (id: string, estado: string) => ({
  table: 'entregas',
  method: 'patch',
  id,
  data: { estado },
  empresa: 'EMP1',
})

describe('order of the writes to one row', () => {
  it('writes waiting for a row go out first, in order, then the new one: the rows end as the driver last left them', async () => {
    const { api, log, queue, fixture } = setup()
    // parts of an earlier outcome, which a later write never folds into
    await queue.enqueue({
      table: 'entregas',
      method: 'patch',
      id: 'E1',
      data: { estado: 'descargando' },
      empresa: 'EMP1',
      unit: 'E1@1',
    })
    await queue.enqueue({
      table: 'bodega',
      method: 'patch',
      id: 'C1',
      data: { hora_regreso: '1' },
      empresa: 'EMP1',
      unit: 'E1@1',
    })
    // This first call sends both waiting entries before its own change: in the log the older
    // `bodega` write comes ahead of E1's 'entregada', although that row is only updated by the
    // next call.
    await api.updateEntrega('E1', { estado: 'entregada' })
    await api.updateBodega('C1', { hora_regreso: '2' })
    // `entregas` is addressed by `id` and `bodega` by `camion_id`, so the fallback picks whichever
    // filter the request carries.
    expect(log.map((r) => [params(r).id ?? params(r).camion_id, bodyOf(r)])).toEqual([
      ['eq.E1', { estado: 'descargando' }],
      ['eq.C1', { hora_regreso: '1' }],
      ['eq.E1', { estado: 'entregada' }],
      ['eq.C1', { hora_regreso: '2' }],
    ])
    expect(queue.entries).toEqual([])
    expect(fixture.tables.get('entregas')?.find((r) => r.id === 'E1')?.estado).toBe('entregada')
  })

  it('a row whose write rests after a server error holds its later writes back; other rows go straight through', async () => {
    const { api, log, queue } = setup()
    // With `once`, only the first request gets the 503. Later ones reach the fixture, so a second
    // request for E1 would show up in the log.
    server.use(fail('patch', 'entregas', 503, 'ocupado', { once: true }))
    await expect(api.updateEntrega('E1', { estado: 'descargando' })).rejects.toMatchObject({ queued: true })
    await expect(api.updateEntrega('E1', { estado: 'entregada' })).rejects.toMatchObject({ queued: true })
    await expect(api.updateEntrega('E2', { estado: 'entregada' })).resolves.toMatchObject({
      estado: 'entregada',
    })
    // the first try of E1 met the server error; its later write never left the phone, folded
    // into the waiting one, which keeps its place and its rest
    expect(log.map((r) => [params(r).id, bodyOf(r)])).toEqual([['eq.E2', { estado: 'entregada' }]])
    expect(queue.entries.map((e) => [e.id, e.data.estado, e.tries])).toEqual([['E1', 'entregada', 1]])
  })

  it('a write held back by a waiting earlier change of its row, with the network up, says so and not "no network"', async () => {
    const { api, queue } = setup()
    // the stop's part of an outcome, resting after a server error: never folded into
    server.use(fail('patch', 'entregas', 503, 'ocupado', { once: true }))
    // The `unit` keeps this entry from taking in the api write made below. Flushing it by its
    // `_id` uses up the single 503, after which the entry rests.
    const first = await queue.enqueue({ ...updateOpOf('E1', 'entregada'), unit: 'E1@1' })
    await queue.flush([first._id])
    await expect(api.updateEntrega('E1', { estado: 'no_entregada' })).rejects.toMatchObject({
      queued: true,
      message: 'en cola detrás de un cambio pendiente',
    })
    // Two entries remain, the older first. Without the `unit` the new state would have been folded
    // into the waiting entry, as in the previous test.
    expect(queue.entries.map((e) => e.data.estado)).toEqual(['entregada', 'no_entregada'])
  })

  it('a write behind a change of its row that rests for want of network tries the network for both, in order', async () => {
    const { api, queue, log } = setup()
    // a dead zone ended without the phone saying so: the earlier change still rests
    server.use(offline('patch', 'entregas', { once: true }))
    const first = await queue.enqueue({ ...updateOpOf('E1', 'descargando'), unit: 'E1@1' })
    await queue.flush([first._id])
    // The cause of the rest decides what the next write does. After 'network' the waiting entry is
    // tried again at once, ahead of the new write; after the 503 in the test above it kept resting
    // and held the new write back.
    expect(queue.entries[0]?.lastError).toBe('network')
    await expect(api.updateEntrega('E1', { estado: 'entregada' })).resolves.toMatchObject({
      estado: 'entregada',
    })
    expect(log.map((r) => bodyOf(r))).toEqual([{ estado: 'descargando' }, { estado: 'entregada' }])
    expect(queue.entries).toEqual([])
  })

  it('a leftover entry of another company is never sent under this login and holds nothing back', async () => {
    const { api, log, queue } = setup()
    await queue.enqueue({
      table: 'entregas',
      method: 'patch',
      id: 'E1',
      data: { estado: 'descargando' },
      empresa: 'EMP2',
    })
    await expect(api.updateEntrega('E1', { estado: 'entregada' })).resolves.toMatchObject({
      estado: 'entregada',
    })
    // Just one request, filtered on EMP1: the EMP2 entry for the same row id is neither sent first
    // nor folded into, and it is still queued afterwards.
    expect(log.map((r) => [r.method, params(r).id, params(r).empresa_id])).toEqual([
      ['PATCH', 'eq.E1', 'eq.EMP1'],
    ])
    expect(queue.entries.map((e) => [e.empresa, e.id])).toEqual([['EMP2', 'E1']])
  })

  // Columns: label, company and driver of the waiting entry, whether that entry is gone at the
  // end, and the states sent. M2's entry stays queued while the new write goes out alone. M1's own
  // entry takes the new state in, so one request covers both. An entry without a driver is sent by
  // itself first, then the new write.
  it.each([
    ['a colleague of the same company', 'EMP1', 'M2', false, ['en_ruta']],
    // the driver's own waiting write of the row takes the new one in: the server ends the same
    ['the same driver', 'EMP1', 'M1', true, ['en_ruta']],
    ['an entry from before drivers were kept', 'EMP1', undefined, true, ['disponible', 'en_ruta']],
  ])(
    'a leftover entry of %s for the same row goes out before this driver’s write: %s',
    async (_, empresa, motorista, own, sent) => {
      const { api, log, queue, storage } = setup()
      // Makes M1 the signed-in driver, against whom the `motorista` of the waiting entry is
      // compared.
      storage.writeJson('vd_motorista_session', { empresa_id: 'EMP1', motorista_id: 'M1' })
      // For the third case the `motorista` key is left out altogether instead of being set to
      // undefined.
      await queue.enqueue({
        table: 'camiones',
        method: 'patch',
        id: 'C1',
        data: { estado: 'disponible' },
        empresa,
        ...(motorista ? { motorista } : {}),
      })
      await expect(api.updateCamion('C1', { estado: 'en_ruta' })).resolves.toMatchObject({
        estado: 'en_ruta',
      })
      expect(log.map((r) => (bodyOf(r) as { estado: string }).estado)).toEqual(sent)
      expect(queue.entries.map((e) => [e.motorista, e.data.estado])).toEqual(
        own ? [] : [['M2', 'disponible']],
      )
    },
  )

  it('a write that reaches the server takes the writes that rested for want of network with it', async () => {
    const { api, log, queue } = setup()
    server.use(offline('patch', 'entregas', { once: true }))
    await expect(api.updateEntrega('E1', { estado: 'entregada' })).rejects.toMatchObject({ queued: true })
    // The entry is not due yet by its own retry time, so its request further down is set off by
    // the successful `camiones` write and not by the clock.
    expect(queue.entries[0]?.retryAt).toBeGreaterThan(NOW)
    // a dead zone ends without the phone saying so: the next write that goes through proves it
    await api.updateCamion('C1', { estado: 'en_ruta' })
    expect(log.map((r) => r.url.split('/rest/v1/')[1]?.split('?')[0])).toEqual(['camiones', 'entregas'])
    expect(queue.entries).toEqual([])
  })

  // In both cases the later write is sent only once the earlier one has its answer. If that answer
  // is a 504, the later write is not sent: one entry remains, with 'entregada' in place of
  // 'descargando'. If it succeeds, both go out in order and the queue ends empty.
  it.each([
    // kept on its own while the earlier one was on its way, the later one then folds into it
    { outcome: 'fails', sent: ['descargando'], queued: ['entregada'] },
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
      // The handler below takes the place of the fixture's own, so it records the state of each
      // arriving request itself, before the gate can hold it.
      const bodies: string[] = []
      server.use(
        http.patch(`${REST}/entregas`, async ({ request }) => {
          const recorded = await toFixtureRequest(request)
          bodies.push((JSON.parse(String(recorded.body)) as { estado: string }).estado)
          // Only the first request waits at the gate. The length is checked again after it opens,
          // and is still 1 because the second write has not been sent by then.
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
      // Opened while about 1,000 ms of the earlier write's budget are left, so the answer decides
      // the outcome and not a time-out.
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
    // The driver id is stored as the number 7 here, while the queue entries carry it as the string
    // '7'.
    storage.writeJson('vd_motorista_session', { empresa_id: 'EMP1', motorista_id: 7 })
    await api.updateEntrega('E1', { estado: 'entregada' }).catch(() => {})
    await api.insertRecord('checklist', { id: 9, texto: 'Nuevo' }).catch(() => {})
    storage.writeJson('vd_motorista_session', { empresa_id: 'EMP1', motorista_id: 'M2' })
    await api.updateEntrega('E2', { estado: 'entregada' }).catch(() => {})
    // The session changed before the last write, yet the first two entries keep '7': the driver is
    // fixed when the write is made. The shared `checklist` row has no company but still names its
    // driver.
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
    // No handler makes the server fail in this test; with the company gone from storage, the write
    // is queued instead of sent.
    await expect(api.updateEntrega('E1', { estado: 'entregada' })).rejects.toMatchObject({ queued: true })
    await expect(api.reportarSos({ id: 'SOS1' })).rejects.toMatchObject({ queued: true })
    // Both entries name EMP1, but only the `sos` insert also has it in its data, because a new row
    // must carry its company. The update's data holds only the changed fields.
    expect(queue.entries.map((e) => [e.table, e.empresa, e.motorista, e.data.empresa_id])).toEqual([
      ['entregas', 'EMP1', 'M1', undefined],
      ['sos', 'EMP1', 'M1', 'EMP1'],
    ])
  })
})

/*
 * Runs backend operations that get no usable answer and checks how each kind fails: a list read
 * gives an empty list, a route read rejects, a write rejects with `queued` and leaves an entry in
 * the queue, an upload gives null. Most tests take the api, the request log and the queue from one
 * shared `setup`; the client that fails to load is wired up by hand. The time-out tests hold
 * requests open and move a fake clock past the limits.
 */
import { HttpResponse, http } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiBackendSuite, BASE, NOW, path, REST } from '../../test/backend/apiSetup'
import { createFakeQueue } from '../../test/backend/fakeQueue'
import { memoryStorage } from '../../test/fakes/storage'
import { createBackendApi } from './operations'
import { createReplaySender } from './replaySend'

const { server, setup, apiWarnings } = apiBackendSuite()

describe('without a backend session or company', () => {
  it('sends nothing: reads fail like a network failure, writes are queued, uploads give none', async () => {
    const { api, log, queue } = setup({ signedIn: false })
    await expect(api.getVendedores()).resolves.toEqual([])
    await expect(api.getRuta('M1')).rejects.toThrow('sin sesión con el servidor')
    await expect(api.updateCamion('C1', { estado: 'en_ruta' })).rejects.toMatchObject({ queued: true })
    await expect(
      api.uploadToStorage('comprobantes', 'a.jpg', 'data:image/jpeg;base64,AAAA'),
    ).resolves.toBeNull()
    await expect(api.createChecklistDiario({ id: 'CK' })).rejects.toMatchObject({ queued: true })
    expect(log).toEqual([])
    // The upload has no entry here although it failed for the same reason as the two writes: it is
    // not queued, and null is all its caller gets.
    expect(queue.entries).toEqual([
      expect.objectContaining({ table: 'camiones', id: 'C1', empresa: 'EMP1' }),
      expect.objectContaining({ table: 'checklistDiario', id: 'CK', empresa: 'EMP1' }),
    ])
    expect(apiWarnings()).toEqual([
      '[api] getVendedores: sin sesión con el servidor',
      '[api] getRuta: sin sesión con el servidor',
      '[api] update camiones: sin sesión con el servidor',
      '[api] uploadToStorage: sin sesión con el servidor',
      '[api] insert checklistDiario: sin sesión con el servidor',
    ])
  })

  it('with a session but no company nothing scoped is sent; a write is queued for no company', async () => {
    const { api, log, queue } = setup({ empresa: null })
    await expect(api.getVendedores()).resolves.toEqual([])
    await expect(api.reportarSos({ id: 'SOS1' })).rejects.toMatchObject({ queued: true })
    expect(queue.entries[0]).toMatchObject({ table: 'sos', data: { id: 'SOS1' }, empresa: null })
    // The checks are read without a company, so with a session present this is the one request
    // that reaches the log. It shows that the missing company, not the session, stopped the two
    // calls above.
    await expect(api.getChecks()).resolves.toEqual(['Llantas', 'Frenos'])
    expect(log.map(path)).toEqual(['/rest/v1/checklist'])
  })
})

describe('a backend client that cannot be loaded', () => {
  it('is answered like a request without network, and every operation tries the load again', async () => {
    const unreachable = new TypeError('Failed to fetch dynamically imported module: /assets/client.js')
    let loads = 0
    const getClient = async (): Promise<never> => {
      loads += 1
      throw unreachable
    }
    // The queue's sender gets the same failing loader as the api, so a replay of the queued write
    // would raise `loads` too.
    const queue = createFakeQueue({
      send: createReplaySender(getClient),
      currentOwner: () => ({ empresa: 'EMP1', motorista: null }),
    })
    const api = createBackendApi({
      getClient,
      queue,
      storage: memoryStorage({ vd_empresa_id: 'EMP1' }),
      now: () => NOW,
    })
    await expect(api.getVendedores()).resolves.toEqual([])
    await expect(api.updateEntrega('E1', { estado: 'entregada' })).rejects.toMatchObject({
      queued: true,
      message: unreachable.message,
    })
    expect(queue.entries).toEqual([expect.objectContaining({ table: 'entregas', id: 'E1', empresa: 'EMP1' })])
    const onOpen = vi.fn()
    const onClose = vi.fn()
    api.subscribeEvents(() => {}, { onOpen, onClose })
    // `subscribeEvents` returns before the load has failed, so the close has to be waited for.
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1))
    expect(onOpen).not.toHaveBeenCalled()
    // One load each for `getVendedores`, `updateEntrega` and `subscribeEvents`: a failed load is
    // not kept for the next operation, and queueing the write sets off no extra one.
    expect(loads).toBe(3)
    expect(apiWarnings()).toEqual([
      `[api] getVendedores: ${unreachable.message}`,
      `[api] update entregas: ${unreachable.message}`,
    ])
  })
})

describe('time-outs', () => {
  beforeEach(() => {
    // Only these two are faked. Promises and `Date` run as usual, so request handling goes on
    // between steps while the deadline waits for the test to advance it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })
  const hang = () => new Promise<never>(() => {})

  it('a write whose request gets no answer within its budget is queued and fails', async () => {
    const { api, queue } = setup()
    // `clock` counts the fake milliseconds advanced so far. The handler notes it on arrival, so
    // the wait is measured from there and not from the call.
    let clock = 0
    let reached = -1
    server.use(
      http.patch(`${REST}/entregas`, () => {
        reached = clock
        return hang()
      }),
    )
    let outcome: unknown = 'pending'
    let settledAt = -1
    void api.updateEntrega('E1', { estado: 'entregada' }).then(
      () => {
        outcome = 'resolved'
      },
      (e: unknown) => {
        outcome = e
        settledAt = clock
      },
    )
    // Steps of 100 ms fix `settledAt` to within one step. If the write never settles, the 60,000
    // ms cap ends the loop with `outcome` still 'pending', and the next assertion fails instead of
    // the test hanging.
    while (outcome === 'pending' && clock < 60_000) {
      await vi.advanceTimersByTimeAsync(100)
      clock += 100
    }
    expect(outcome).toMatchObject({ queued: true, message: 'tiempo de espera agotado (15000 ms)' })
    // given up at the request's budget: not before, and not much after it reached the server
    expect(settledAt - reached).toBeGreaterThanOrEqual(13_000)
    expect(settledAt - reached).toBeLessThanOrEqual(16_000)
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
    // The rejection comes while the timers advance, before `ruta` is awaited; catching it here
    // keeps it from counting as unhandled.
    const ruta = api.getRuta('M1').catch((e: Error) => e.message)
    const vendedores = api.getVendedores()
    // `camiones` answers at 10,000 ms and `entregas` never does. A fresh budget started after that
    // answer would run until 25,000 ms, and `ruta` would still be open here.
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
    // At 15,000 ms, where the other requests give up, the upload is still open; 5,000 ms more
    // bring it to its 20,000. Starting from 'pending' tells a null result from no result yet.
    expect(result).toBe('pending')
    await vi.advanceTimersByTimeAsync(5_000)
    expect(result).toBeNull()
    expect(apiWarnings()).toEqual(['[api] uploadToStorage: tiempo de espera agotado (20000 ms)'])
  })
})

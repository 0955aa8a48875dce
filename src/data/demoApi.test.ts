import { afterEach, describe, expect, it, vi } from 'vitest'
import { NOW, refusedWrites, TODAY_YMD } from '../../test/backend/apiSetup'
import { createFakeQueue } from '../../test/backend/fakeQueue'
import { memoryStorage } from '../../test/fakes/storage'
import { DEFAULT_CHECKLIST } from '../records/checklist'
import { STORAGE_KEYS } from '../records/storageKeys'
import { createDemoApi, createDemoSender } from './demoApi'
import { createDemoBackend, DEFAULT_MOTORISTAS } from './demoBackend'

// Restores the real clock even when a test fails before reaching its own restore, so fake timers
// never leak into the next test.
afterEach(() => {
  vi.useRealTimers()
})

/** A device whose network the test switches; the demo's queue sends to its stand-in. */
const noBackend = (store = memoryStorage()) => {
  // The stored session and the queue's `currentOwner` name the same company and driver.
  store.writeJson(STORAGE_KEYS.session, { empresa_id: 'demo', motorista_id: 'M01' })
  // An object rather than a plain boolean, so the test can flip `up` after returning it and
  // `isOnline` sees the change.
  const network = { up: true }
  const online = { isOnline: () => network.up, subscribe: () => () => {} }
  const demo = createDemoBackend(() => NOW, store)
  const queue = createFakeQueue({
    storage: store,
    now: () => NOW,
    send: createDemoSender(async () => demo, online),
    currentOwner: () => ({ empresa: 'demo', motorista: 'M01' }),
  })
  // Table and sender share one `demo` and one `online`: a delivered write shows in the next read,
  // and one switch cuts off both sides.
  const api = createDemoApi({ queue, now: () => NOW, demo, online, storage: store, warn: () => {} })
  return { api, queue, demo, network, store }
}

describe('no backend configured', () => {
  it('reads give the built-in data, and past days have their history', async () => {
    const { api, demo } = noBackend()
    await expect(api.getRuta('cualquiera')).resolves.toEqual(demo.ruta())
    await expect(api.getChecks()).resolves.toEqual([...DEFAULT_CHECKLIST])
    // as the backend gives drivers their colleagues: no sign-in names or phones
    await expect(api.getMotoristas()).resolves.toEqual(
      DEFAULT_MOTORISTAS.map((m) => ({ id: m.id, nombre: m.nombre, activo: m.activo })),
    )
    await expect(api.getVendedores()).resolves.toEqual(demo.vendedores())
    await expect(api.getMantenimientoOrdenes('C01')).resolves.toEqual(demo.mantenimientoOrdenes('C01'))
    // today: the route as it stands
    expect((await api.getHistorialEntregas('M01', TODAY_YMD)).map((e) => e.id)).toEqual(
      demo.ruta().entregas.map((e) => e.id),
    )
    await expect(api.getHistorialIncidencias('M01', TODAY_YMD)).resolves.toEqual([])
    // yesterday: deliveries, a pickup, a stop not delivered and one closed with a problem
    const yesterday = await api.getHistorialEntregas('M01', '2026-03-04')
    // Comparing sets requires all four states to occur and no fifth one, however many stops the
    // day has.
    expect(new Set(yesterday.map((e) => e.estado))).toEqual(
      new Set(['entregada', 'recogido', 'no_entregada', 'incidencia']),
    )
    expect(yesterday.every((e) => e.fecha === '04/03')).toBe(true)
    expect(yesterday.find((e) => e.estado === 'no_entregada')?.motivo).toBeTruthy()
    const incidents = await api.getHistorialIncidencias('M01', '2026-03-04')
    expect(incidents.length).toBeGreaterThan(0)
    expect(String(incidents[0]?.fecha)).toMatch(/^4\/3\/2026/)
    // A day outside the generated history gives an empty list, not an error.
    await expect(api.getHistorialEntregas('M01', '2026-02-20')).resolves.toEqual([])
    // The demo has no generic tables, so `readTable` hands back the caller's fallback.
    await expect(api.readTable('gastos', [{ id: 'fallback' }])).resolves.toEqual([{ id: 'fallback' }])
  })

  it('writes go through the queue to the stand-in and give back their checked input; stop and truck writes show in the next route', async () => {
    const { api, queue } = noBackend()
    const [first] = (await api.getRuta('M01')).entregas
    await expect(api.updateEntrega(first?.id ?? '', { estado: 'entregada', foto: true })).resolves.toEqual({
      estado: 'entregada',
      foto: true,
    })
    await expect(api.updateCamion('C01', { estado: 'descargando' })).resolves.toEqual({
      estado: 'descargando',
    })
    await expect(api.createAlerta({ tipo: 'info', msg: ' hola ' })).resolves.toMatchObject({
      tipo: 'info',
      msg: 'hola',
    })
    // Shows the checked input differing from what was passed: the numeric id 7 becomes '7', and
    // `tipo` is filled from `cat`.
    await expect(api.createGasto({ id: 7, cat: 'peaje', monto: 2 })).resolves.toMatchObject({
      id: '7',
      cat: 'peaje',
      tipo: 'peaje',
      monto: 2,
    })
    await expect(api.updateTruckLocation('C01', { lat: 15.6 })).resolves.toEqual({ lat: 15.6 })
    const after = await api.getRuta('M01')
    expect(after.entregas[0]).toMatchObject({ id: first?.id, estado: 'entregada', foto: true })
    expect(after).toMatchObject({ camion_estado: 'descargando' })
    // A delivered stop no longer counts as load. The first stop weighs 1250, so the total must be
    // 1250 below that of an untouched backend.
    expect(after.cargaTotal).toBe((await noBackend().api.getRuta('M01')).cargaTotal - Number(first?.peso))
    expect(queue.entries).toEqual([])
  })

  it('without network: reads fail as the backend’s, writes wait in the queue and reach the stand-in once it is back', async () => {
    const { api, queue, network } = noBackend()
    const [first] = (await api.getRuta('M01')).entregas
    network.up = false
    // Reads fail in two ways without network: the route rejects, while lists such as the sellers
    // resolve empty.
    await expect(api.getRuta('M01')).rejects.toThrow()
    await expect(api.getVendedores()).resolves.toEqual([])
    // The rejection with `queued: true` tells the caller that the write is waiting, not lost.
    await expect(api.updateEntrega(first?.id ?? '', { estado: 'entregada' })).rejects.toMatchObject({
      queued: true,
    })
    expect(api._queueSize()).toBe(1)
    network.up = true
    // Regaining the network sends nothing by itself here; the stop stays pending until the queue
    // is drained.
    expect((await api.getRuta('M01')).entregas[0]?.estado).toBe('pendiente')
    await api._drain()
    expect(queue.entries).toEqual([])
    expect((await api.getRuta('M01')).entregas[0]?.estado).toBe('entregada')
  })

  it('what the stand-in received today survives a reload; another day starts afresh', async () => {
    const { api, store } = noBackend()
    const [first] = (await api.getRuta('M01')).entregas
    await api.updateEntrega(first?.id ?? '', { estado: 'no_entregada', motivo: 'Cerrado' })
    await api.reportarIncidencia({
      id: 'I1',
      cat: 'ruta',
      tipo: 'trafico',
      desc: 'Calle cerrada',
      fecha: 'x',
    })
    // A second backend on the same storage and day plays the reload: it starts from the seeds and
    // replays what the first one kept.
    const reloaded = createDemoBackend(() => NOW, store)
    expect(reloaded.ruta().entregas[0]).toMatchObject({ estado: 'no_entregada', motivo: 'Cerrado' })
    expect(reloaded.incidencias(TODAY_YMD).map((r) => r.id)).toEqual(['I1'])
    // 86,400,000 ms is one day, so the kept record carries another date and is ignored.
    const nextDay = createDemoBackend(() => NOW + 86_400_000, store)
    expect(nextDay.ruta().entregas[0]?.estado).toBe('pendiente')
  })

  it('uploads give none and the feed never opens', async () => {
    const { api } = noBackend()
    await expect(
      api.uploadToStorage('comprobantes', 'x.jpg', 'data:image/jpeg;base64,AAEC'),
    ).resolves.toBeNull()
    const onOpen = vi.fn()
    const onClose = vi.fn()
    // Installed before subscribing, so that a timer set by the subscription would land on the fake
    // clock and be run below.
    vi.useFakeTimers()
    const stop = api.subscribeEvents(() => {}, { onOpen, onClose })
    // every timer a feed could have set has run, and the promises between
    await vi.runAllTimersAsync()
    vi.useRealTimers()
    stop()
    expect(onOpen).not.toHaveBeenCalled()
  })
})

describe('validation at the call with no backend', () => {
  it.each(refusedWrites)('%s rejects its promise with no backend too', async (_, call, message) => {
    const queue = createFakeQueue()
    const api = createDemoApi({ queue, now: () => NOW })
    let result: Promise<unknown> | undefined
    // The call itself must not throw: bad input has to arrive as a rejected promise, so callers
    // need only one way of handling errors.
    expect(() => {
      result = call(api)
    }).not.toThrow()
    await expect(result).rejects.toThrow(message)
    // Refused input must stop before the queue, or it would be sent later.
    expect(queue.entries).toEqual([])
  })
})

import { afterEach, describe, expect, it, vi } from 'vitest'
import { NOW, refusedWrites, TODAY_YMD } from '../../test/backend/apiSetup'
import { createFakeQueue } from '../../test/backend/fakeQueue'
import { DEFAULT_CHECKLIST } from '../records/checklist'
import { createDemoApi } from './demoApi'
import { createDemoBackend, DEFAULT_MOTORISTAS } from './demoBackend'

afterEach(() => {
  vi.useRealTimers()
})

describe('no backend configured', () => {
  const noBackend = () => {
    const queue = createFakeQueue()
    const demo = createDemoBackend(() => NOW)
    const api = createDemoApi({ queue, now: () => NOW, demo })
    return { api, queue, demo }
  }

  it('reads give the built-in data or empty lists', async () => {
    const { api, demo } = noBackend()
    await expect(api.getRuta('cualquiera')).resolves.toEqual(demo.ruta())
    await expect(api.getChecks()).resolves.toEqual([...DEFAULT_CHECKLIST])
    // as the backend gives drivers their colleagues: no sign-in names or phones
    await expect(api.getMotoristas()).resolves.toEqual(
      DEFAULT_MOTORISTAS.map((m) => ({ id: m.id, nombre: m.nombre, activo: m.activo })),
    )
    await expect(api.getVendedores()).resolves.toEqual(demo.vendedores())
    await expect(api.getMantenimientoOrdenes('C01')).resolves.toEqual(demo.mantenimientoOrdenes('C01'))
    await expect(api.getHistorialEntregas('M01', TODAY_YMD)).resolves.toEqual([])
    await expect(api.getHistorialIncidencias('M01', TODAY_YMD)).resolves.toEqual([])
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
    vi.useFakeTimers()
    const stop = api.subscribeEvents(() => {}, { onOpen, onClose })
    // every timer a feed could have set has run, and the promises between
    await vi.runAllTimersAsync()
    vi.useRealTimers()
    stop()
    expect(onOpen).not.toHaveBeenCalled()
    await api._drain()
    expect(queue.drains).toBe(0)
    await queue.enqueue({ table: 'sos', method: 'post', id: 'S', data: {}, empresa: null })
    expect(api._queueSize()).toBe(1)
  })
})

describe('validation at the call with no backend', () => {
  it.each(refusedWrites)('%s rejects its promise with no backend too', async (_, call, message) => {
    const queue = createFakeQueue()
    const api = createDemoApi({ queue, now: () => NOW })
    let result: Promise<unknown> | undefined
    expect(() => {
      result = call(api)
    }).not.toThrow()
    await expect(result).rejects.toThrow(message)
    expect(queue.entries).toEqual([])
  })
})

/*
 * Checks that the demo data is consistent in itself and that the in-memory backend keeps its
 * rules. The first case ties stops, sellers, truck, maintenance orders and learned places together
 * through their ids. The others write to a fresh backend and read it again, to see which writes
 * stay, which are ignored and that callers never get hold of the state itself.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_CHECKLIST } from '../records/checklist'
import { isPickup } from '../records/entrega'
import { ddmm } from '../records/format'
import { createDemoBackend, DEFAULT_MOTORISTAS } from './demoBackend'

/**
 * Months count from zero, so this is 5 March 2026 at 07:00 local time.
 */
const NOW = new Date(2026, 2, 5, 7, 0).getTime()
// San Pedro Sula's centre; every stop lies within the metropolitan area.
const SPS = { lat: 15.5042, lng: -88.025 }

describe('demo backend', () => {
  it('holds a believable day around San Pedro Sula', () => {
    const demo = createDemoBackend(() => NOW)
    const ruta = demo.ruta()
    expect(ruta.entregas.length).toBeGreaterThanOrEqual(6)
    expect(ruta.entregas.length).toBeLessThanOrEqual(10)
    expect(ruta.entregas.some(isPickup)).toBe(true)
    expect(ruta.entregas.some((s) => !isPickup(s))).toBe(true)
    // A set drops repeated ids, so equal sizes mean that each stop has its own.
    expect(new Set(ruta.entregas.map((s) => s.id)).size).toBe(ruta.entregas.length)
    expect(ruta.entregas.map((s) => s.orden)).toEqual(ruta.entregas.map((_, i) => i + 1))
    const vendedores = new Map(demo.vendedores().map((v) => [v.id, v]))
    for (const stop of ruta.entregas) {
      expect(stop).toMatchObject({ fecha: ddmm(NOW), estado: 'pendiente', camion_id: ruta.camion_id })
      // a stop the dispatcher left without coordinates has a place learned on earlier arrivals
      const at = stop.lat === null ? demo.lugares([String(stop.clienteId)])[0] : stop
      // A difference of 0.2 degrees of latitude is about 22 km, enough to take in the stops in
      // Choloma and Villanueva.
      expect(Math.abs(Number(at?.lat) - SPS.lat)).toBeLessThan(0.2)
      expect(Math.abs(Number(at?.lng) - SPS.lng)).toBeLessThan(0.2)
      expect(stop.tel_cliente).toMatch(/^\+504 \d{4}-\d{4}$/)
      expect(vendedores.get(stop.vendedor_id as string)?.tel).toMatch(/^\+504 /)
    }
    // As built in, the load is 6090 against a capacity of 9000; heavier stops could break this.
    expect(ruta.capacidad).toBeGreaterThanOrEqual(ruta.cargaTotal)
    expect(ruta.cargaTotal).toBe(ruta.entregas.reduce((sum, s) => sum + Number(s.peso), 0))
    expect(demo.mantenimientoOrdenes(ruta.camion_id).map((o) => o.estado)).toEqual(
      expect.arrayContaining(['vencido', 'proximo']),
    )
    expect(demo.mantenimientoOrdenes('otro')).toEqual([])
    expect(DEFAULT_CHECKLIST.length).toBeGreaterThan(0)
    expect(DEFAULT_MOTORISTAS.map((m) => m.id)).toContain('M01')
  })

  it('keeps the stop and truck writes, so the next read shows the route as the driver left it', () => {
    const demo = createDemoBackend(() => NOW)
    const [first, second] = demo.ruta().entregas
    // The id in the patch must lose against the stop's own id, or later writes would no longer
    // find the stop.
    demo.applyEntrega(first?.id, { estado: 'entregada', foto: true, id: 'hijacked' })
    // Writes for an unknown stop or truck are dropped without an error.
    demo.applyEntrega('no-such-stop', { estado: 'entregada' })
    demo.applyCamion('C01', { estado: 'descargando', lat: 15.51 })
    demo.applyCamion('other-truck', { estado: 'retirado' })
    const after = demo.ruta()
    expect(after.entregas[0]).toMatchObject({ id: first?.id, estado: 'entregada', foto: true })
    expect(after.entregas[1]).toEqual(second)
    expect(after.entregasRaw?.[0]?.estado).toBe('entregada')
    expect(after.camion_estado).toBe('descargando')
    // The comparison uses a new backend, whose load is still the full 6090; without the first
    // stop's 1250 it is 4840.
    expect(after.cargaTotal).toBe(createDemoBackend(() => NOW).ruta().cargaTotal - Number(first?.peso))
  })

  it('keeps the best-accuracy place of each customer, as the server does', () => {
    const demo = createDemoBackend(() => NOW)
    // The latitude follows from the accuracy, so each place can be told apart: 20 m gives 15.5002
    // and 6 m gives 15.50006.
    const place = (precision_m: number, fijado_at: string) => ({
      cliente_id: 'CL-310',
      lat: 15.5 + precision_m / 1e5,
      lng: -88.02,
      precision_m,
      fijado_at,
    })
    // CL-310 belongs to the first stop, which has coordinates of its own, so no learned place is
    // built in for it.
    expect(demo.lugares(['CL-310'])).toEqual([])
    demo.applyLugar(place(20, '2026-03-04T10:00:00.000Z'))
    demo.applyLugar(place(35, '2026-03-05T10:00:00.000Z'))
    // The newer place lost because 35 m is worse than 20 m. The unknown customer adds no entry at
    // all, not even null.
    expect(demo.lugares(['CL-310', 'CL-999'])).toEqual([place(20, '2026-03-04T10:00:00.000Z')])
    // This one is older than the held place and still wins with 6 m: accuracy decides, not the
    // date.
    demo.applyLugar(place(6, '2026-03-03T10:00:00.000Z'))
    expect(demo.lugares(['CL-310'])).toEqual([place(6, '2026-03-03T10:00:00.000Z')])
  })

  it('hands out copies: changing a read route changes nothing held', () => {
    const demo = createDemoBackend(() => NOW)
    const ruta = demo.ruta()
    ;(ruta.entregas[0] as { estado: string }).estado = 'incidencia'
    ruta.entregas.pop()
    expect(demo.ruta().entregas[0]?.estado).toBe('pendiente')
    // The pop shortened only the caller's copy, so the route read again is one stop longer.
    expect(demo.ruta().entregas.length).toBe(ruta.entregas.length + 1)
  })
})

/*
 * Checks how the hook reacts when the dispatcher's route changes under the stop a driver is
 * serving. Each case renders the hook once with a route, the screen on top and the served stop,
 * then inspects the mocked setters, toast and navigation, plus the stored arrival time. Together
 * they separate three outcomes: fields merged in, the stop ended, or nothing done.
 */
import { renderHook } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { memoryStorage } from '../../test/fakes/storage'
import type { FlowState } from '../flow/flow'
import type { Entrega } from '../records/entrega'
import { EMPTY_RUTA, type Ruta } from '../records/ruta'
import { createArrivalTimer } from '../stop/arrivalTimer'
import type { CurrentStop } from '../stop/useCurrentStop'
import { useFollowCurrentStop } from './useFollowCurrentStop'

/**
 * raw defaults to the same rows as stops; passing both lets a test drop a stop from entregas while
 * it remains in the raw rows.
 */
const ruta = (stops: Entrega[], raw: Entrega[] = stops, over: Partial<Ruta> = {}): Ruta => ({
  ...EMPTY_RUTA,
  entregas: stops,
  entregasRaw: raw,
  ...over,
})

/**
 * Seeds storage with an arrival time under the stop's own key, so a test can tell whether the hook
 * really erased it.
 */
function following(initial: { ruta: Ruta; top: FlowState; entrega: Entrega }) {
  const store = memoryStorage({ [`vd_descarga_start_${initial.entrega.id}`]: '1766480000000' })
  const timer = createArrivalTimer(store)
  // A plain object with mocked setters: calling setEntrega records the call but leaves entrega as
  // it was.
  const current: CurrentStop = {
    entrega: initial.entrega,
    startTime: 1766480000000,
    goEntrega: vi.fn(),
    goNoEntregado: vi.fn(),
    setEntrega: vi.fn(),
    clearStartTime: vi.fn(),
  }
  const toast = vi.fn()
  const resetTo = vi.fn()
  const hook = renderHook(
    (p: { ruta: Ruta; top: FlowState }) =>
      useFollowCurrentStop({ ruta: p.ruta, currentStop: current, top: p.top, timer, toast, resetTo }),
    { initialProps: { ruta: initial.ruta, top: initial.top } },
  )
  return { ...hook, current, toast, resetTo, store }
}

describe('following the stop being served', () => {
  const served: Entrega = { id: 'E1', cliente: 'Súper Colonia', estado: 'descargando' }

  it('takes the dispatcher fields of the stop, which win', () => {
    const t = following({
      ruta: ruta([{ ...served, dir: 'Nueva dirección', cliente: 'Colonia 2' }]),
      top: 'ENTREGANDO',
      entrega: served,
    })
    // The expected stop keeps id and estado, and takes the dispatcher's dir and cliente.
    expect(t.current.setEntrega).toHaveBeenCalledWith({
      ...served,
      dir: 'Nueva dirección',
      cliente: 'Colonia 2',
    })
    expect(t.resetTo).not.toHaveBeenCalled()
  })

  it.each<[string, Entrega[], string]>([
    ['removed by the dispatcher', [], 'Ruta actualizada por admin · entrega retirada'],
    [
      'closed by the dispatcher',
      [{ ...served, estado: 'entregada' }],
      'Esta entrega se marcó como completada',
    ],
  ])('ends a stop %s and returns to the route', (_n, raw, text) => {
    // The stop is missing from entregas in both rows, so the raw rows alone decide the message: no
    // row means withdrawn, a row with estado entregada means completed.
    const t = following({ ruta: ruta([], raw), top: 'NO_ENTREGADO', entrega: served })
    expect(t.toast).toHaveBeenCalledWith(text, 'info')
    expect(t.resetTo).toHaveBeenCalledWith('MAIN')
    expect(t.current.setEntrega).toHaveBeenCalledWith(null)
    expect(t.current.clearStartTime).toHaveBeenCalled()
    // Checks the real timer over the in-memory store, beyond the mocked clearStartTime.
    expect(t.store.data.has('vd_descarga_start_E1')).toBe(false)
  })

  // The first row shows that absence from entregas is not enough while the raw row is still open;
  // the second, that a vanished stop triggers nothing when the top screen is MAIN.
  it.each<[string, Ruta, FlowState]>([
    ['still open in the raw rows', ruta([], [{ ...served, estado: 'en_ruta' }]), 'ENTREGANDO'],
    ['gone, but the driver is not serving it', ruta([]), 'MAIN'],
  ])('leaves a stop %s alone', (_n, r, top) => {
    const t = following({ ruta: r, top, entrega: served })
    expect(t.resetTo).not.toHaveBeenCalled()
    expect(t.toast).not.toHaveBeenCalled()
  })
})

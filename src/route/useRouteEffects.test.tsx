/*
 * Exercises the route-level hooks together: following the stop being served, resuming an unloading
 * stop, writing the truck state and entering the route. Each test renders one hook with a chosen
 * screen and route, then checks the spies it was given. Where timing matters, a re-render changes
 * the screen or the stops so that the call can be tied to that change.
 */
import { renderHook } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { memoryStorage } from '../../test/fakes/storage'
import type { FlowState } from '../flow/flow'
import type { Entrega } from '../records/entrega'
import { EMPTY_RUTA, type Ruta } from '../records/ruta'
import { createArrivalTimer } from '../stop/arrivalTimer'
import type { CurrentStop } from '../stop/useCurrentStop'
import { useAutoResume, useEnterMain, useFollowCurrentStop, useTruckStatus } from './useRouteEffects'

/**
 * `entregas` and `entregasRaw` can be given separately because the follow tests depend on a stop
 * being absent from one and present in the other.
 */
const ruta = (stops: Entrega[], raw: Entrega[] = stops, over: Partial<Ruta> = {}): Ruta => ({
  ...EMPTY_RUTA,
  entregas: stops,
  entregasRaw: raw,
  ...over,
})

/**
 * Renders the follow hook for one served stop and hands back its spies and the store along with
 * the hook's own result.
 */
function following(initial: { ruta: Ruta; top: FlowState; entrega: Entrega }) {
  // Seeds the unloading start under the stop's id, so a test can tell whether ending the stop
  // removed it.
  const store = memoryStorage({ [`vd_descarga_start_${initial.entrega.id}`]: '1766480000000' })
  const timer = createArrivalTimer(store)
  // A plain object of spies: `setEntrega` records the call but does not change `entrega`, so the
  // tests check what was asked for and not a resulting state.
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
      useFollowCurrentStop({ ruta: p.ruta, current, top: p.top, timer, toast, resetTo }),
    { initialProps: { ruta: initial.ruta, top: initial.top } },
  )
  return { ...hook, current, toast, resetTo, store }
}

describe('following the stop being served', () => {
  // Every follow test serves this stop, and the route rows are copies of it with single fields
  // changed.
  const served: Entrega = { id: 'E1', cliente: 'Súper Colonia', estado: 'descargando' }

  it('takes the dispatcher fields of the stop, which win', () => {
    const t = following({
      ruta: ruta([{ ...served, dir: 'Nueva dirección', cliente: 'Colonia 2' }]),
      top: 'ENTREGANDO',
      entrega: served,
    })
    // The expected stop is the served one with the route row's fields laid over it: the address is
    // added and the customer name replaced, while the id and state stay the same.
    expect(t.current.setEntrega).toHaveBeenCalledWith({
      ...served,
      dir: 'Nueva dirección',
      cliente: 'Colonia 2',
    })
    expect(t.resetTo).not.toHaveBeenCalled()
  })

  // Both cases have no stop in `entregas`; the raw rows tell them apart. No raw row at all means
  // removed, and a raw row already delivered means closed, each with its own message.
  it.each<[string, Entrega[], string]>([
    ['removed by the dispatcher', [], 'Ruta actualizada por admin · entrega retirada'],
    [
      'closed by the dispatcher',
      [{ ...served, estado: 'entregada' }],
      'Esta entrega se marcó como completada',
    ],
  ])('ends a stop %s and returns to the route', (_n, raw, text) => {
    // Uses the not-delivered screen, so ending a stop is shown to work there as well as while
    // delivering.
    const t = following({ ruta: ruta([], raw), top: 'NO_ENTREGADO', entrega: served })
    expect(t.toast).toHaveBeenCalledWith(text, 'info')
    expect(t.resetTo).toHaveBeenCalledWith('MAIN')
    expect(t.current.setEntrega).toHaveBeenCalledWith(null)
    expect(t.current.clearStartTime).toHaveBeenCalled()
    // The seeded start is gone, so a later visit to the same stop cannot pick up the old time.
    expect(t.store.data.has('vd_descarga_start_E1')).toBe(false)
  })

  // Each case lacks one condition for ending the stop. In the first it is missing from `entregas`
  // but its raw row is still on the way; in the second it is gone from both lists, but the route
  // screen is showing.
  it.each<[string, Ruta, FlowState]>([
    ['still open in the raw rows', ruta([], [{ ...served, estado: 'en_ruta' }]), 'ENTREGANDO'],
    ['gone, but the driver is not serving it', ruta([]), 'MAIN'],
  ])('leaves a stop %s alone', (_n, r, top) => {
    const t = following({ ruta: r, top, entrega: served })
    expect(t.resetTo).not.toHaveBeenCalled()
    expect(t.toast).not.toHaveBeenCalled()
  })
})

describe('automatic resume', () => {
  it('opens the stop left unloading once per start, not again after it was closed and re-opened', () => {
    const goEntrega = vi.fn()
    const unloading: Entrega = { id: 'E2', estado: 'descargando' }
    const { rerender } = renderHook(
      (p: { top: FlowState; ruta: Ruta }) =>
        useAutoResume({ top: p.top, ruta: p.ruta, entrega: null, goEntrega }),
      { initialProps: { top: 'MAIN' as FlowState, ruta: EMPTY_RUTA } },
    )
    // Nothing can be resumed from an empty route, and this render must not use up the one chance.
    expect(goEntrega).not.toHaveBeenCalled()
    rerender({ top: 'MAIN', ruta: ruta([{ id: 'E1', estado: 'entregada' }, unloading]) })
    expect(goEntrega).toHaveBeenCalledWith(unloading)
    rerender({ top: 'HISTORIAL', ruta: ruta([unloading]) })
    // Coming back to the route screen with a copied stop gives the hook fresh objects, yet the
    // count stays at one.
    rerender({ top: 'MAIN', ruta: ruta([{ ...unloading }]) })
    expect(goEntrega).toHaveBeenCalledTimes(1)
  })

  it('counts the first look as done even when nothing is unloading', () => {
    const goEntrega = vi.fn()
    const { rerender } = renderHook(
      (p: { ruta: Ruta }) => useAutoResume({ top: 'MAIN', ruta: p.ruta, entrega: null, goEntrega }),
      {
        initialProps: { ruta: ruta([{ id: 'E1', estado: 'pendiente' }]) },
      },
    )
    // The stop starts unloading after the first look at a route with stops, which is too late for
    // an automatic resume.
    rerender({ ruta: ruta([{ id: 'E1', estado: 'descargando' }]) })
    expect(goEntrega).not.toHaveBeenCalled()
  })
})

describe('truck status and entering the route', () => {
  it('writes the truck state the stops call for only on the route and completion screens', () => {
    const updateCamion = vi.fn(async () => ({}))
    // The explicit `undefined` keeps the raw rows equal to the stops; the truck starts as on route
    // although its one stop is delivered.
    const closed = ruta([{ id: 'E1', estado: 'entregada' }], undefined, { camion_estado: 'en_ruta' })
    const { rerender } = renderHook(
      (p: { top: FlowState }) => useTruckStatus({ top: p.top, camionId: 'C1', ruta: closed, updateCamion }),
      {
        initialProps: { top: 'ENTREGANDO' as FlowState },
      },
    )
    expect(updateCamion).not.toHaveBeenCalled()
    // Of the two renders just the screen differs, and the state written follows from the delivered
    // stop, not from the truck's current one.
    rerender({ top: 'COMPLETO' })
    expect(updateCamion).toHaveBeenCalledWith('C1', { estado: 'disponible' })
  })

  it('writes the day checklist record with the ticks and loads the maintenance orders', async () => {
    const createChecklistDiario = vi.fn(async () => ({}))
    const getMantenimientoOrdenes = vi.fn(async () => [{ id: 'O1', estado: 'vencido' }])
    const { result, rerender } = renderHook(
      (p: { top: FlowState; checks: Record<number, boolean> }) =>
        useEnterMain({
          top: p.top,
          camionId: 'C1',
          motoristaId: 'M1',
          checks: p.checks,
          checkList: ['Frenos', 'Luces'],
          createChecklistDiario,
          getMantenimientoOrdenes,
        }),
      { initialProps: { top: 'CHECK' as FlowState, checks: { 0: true } } },
    )
    // The ticks are passed in from the first render, so the checklist screen is what holds the
    // record back.
    expect(createChecklistDiario).not.toHaveBeenCalled()
    rerender({ top: 'MAIN', checks: { 0: true } })
    // Two tasks with one tick give an incomplete record: the task without an entry is listed as
    // not ok and not left out.
    expect(createChecklistDiario).toHaveBeenCalledWith(
      expect.objectContaining({
        camion_id: 'C1',
        motorista_id: 'M1',
        completado: false,
        items: [
          { idx: 0, tarea: 'Frenos', ok: true },
          { idx: 1, tarea: 'Luces', ok: false },
        ],
      }),
    )
    // The hook returns the orders array itself, and it fills after the promise resolves, hence the
    // polling.
    await vi.waitFor(() => expect(result.current).toEqual([{ id: 'O1', estado: 'vencido' }]))
    expect(getMantenimientoOrdenes).toHaveBeenCalledWith('C1')
  })

  it('writes no checklist record without ticks', () => {
    const createChecklistDiario = vi.fn(async () => ({}))
    renderHook(() =>
      useEnterMain({
        top: 'MAIN',
        camionId: 'C1',
        motoristaId: 'M1',
        checks: {},
        checkList: ['Frenos'],
        createChecklistDiario,
        getMantenimientoOrdenes: async () => [],
      }),
    )
    // Screen, truck and driver are all in place, so the empty tick map is the one thing that stops
    // the write.
    expect(createChecklistDiario).not.toHaveBeenCalled()
  })
})

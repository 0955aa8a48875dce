/*
 * Runs useTruckStatus and useDayStart against mocked API calls and checks what they write, what
 * they load and on which screen. Moving through the app is played by rerendering with another
 * `top`. Storage is an in-memory fake that a test can fill beforehand or read afterwards, standing
 * in for what the device keeps between starts. Mocks and stores are built inside each test, so
 * neither calls nor kept orders carry over.
 */
import { act, renderHook } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { memoryStorage } from '../../test/fakes/storage'
import type { FlowState } from '../flow/flow'
import type { Entrega } from '../records/entrega'
import { EMPTY_RUTA, type Ruta } from '../records/ruta'
import { STORAGE_KEYS } from '../records/storageKeys'
import { todayMarker } from '../session/session'
import { keepOrders, keptOrdersOf } from './keptOrders'
import { useDayStart } from './useDayStart'
import { useTruckStatus } from './useTruckStatus'

/**
 * Raw stops default to the same list, and `over` is spread last so that it wins over the other
 * fields.
 */
const ruta = (stops: Entrega[], raw: Entrega[] = stops, over: Partial<Ruta> = {}): Ruta => ({
  ...EMPTY_RUTA,
  entregas: stops,
  entregasRaw: raw,
  ...over,
})

describe('truck status and entering the route', () => {
  it('writes the truck state the stops call for only on the route and completion screens', () => {
    const updateCamion = vi.fn(async () => ({}))
    // Passing undefined takes the default for the raw stops. The truck is still en_ruta though its
    // only stop is delivered, so a write is due; deriveTruckStatus would give null had the truck
    // been disponible already.
    const closed = ruta([{ id: 'E1', estado: 'entregada' }], undefined, { camion_estado: 'en_ruta' })
    const { rerender } = renderHook(
      (p: { top: FlowState }) => useTruckStatus({ top: p.top, camionId: 'C1', ruta: closed, updateCamion }),
      {
        initialProps: { top: 'ENTREGANDO' as FlowState },
      },
    )
    // The write is already due at this point, so only the screen can be holding it back.
    expect(updateCamion).not.toHaveBeenCalled()
    rerender({ top: 'COMPLETO' })
    expect(updateCamion).toHaveBeenCalledWith('C1', { estado: 'disponible' })
  })

  it('writes the day checklist record with the ticks and loads the maintenance orders', async () => {
    const createChecklistDiario = vi.fn(async () => ({}))
    const getMantenimientoOrdenes = vi.fn(async () => [{ id: 'O1', estado: 'vencido' }])
    const { result, rerender } = renderHook(
      (p: { top: FlowState }) =>
        useDayStart({
          top: p.top,
          camionId: 'C1',
          motoristaId: 'M1',
          checkList: ['Frenos', 'Luces'],
          api: { createChecklistDiario, getMantenimientoOrdenes },
          storage: memoryStorage(),
        }),
      { initialProps: { top: 'CHECK' as FlowState } },
    )
    // Ticks are keyed by position in checkList. Only 0 is set, so "Luces" at 1 is written as not
    // ok and the record as not completed.
    act(() => result.current.setChecks({ 0: true }))
    expect(createChecklistDiario).not.toHaveBeenCalled()
    rerender({ top: 'MAIN' })
    // Matches only the fields listed, so the record may carry others without failing here.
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
    // The orders arrive through a promise and have to be waited for, unlike the checklist call,
    // which is expected as soon as the rerender returns.
    await vi.waitFor(() => expect(result.current.mantOrdenes).toEqual([{ id: 'O1', estado: 'vencido' }]))
    expect(getMantenimientoOrdenes).toHaveBeenCalledWith('C1')
  })

  // The list does hold a task, so it is the missing tick, not an empty list, that keeps the record
  // from being written.
  it('writes no checklist record without ticks', () => {
    const createChecklistDiario = vi.fn(async () => ({}))
    renderHook(() =>
      useDayStart({
        top: 'MAIN',
        camionId: 'C1',
        motoristaId: 'M1',
        checkList: ['Frenos'],
        api: { createChecklistDiario, getMantenimientoOrdenes: async () => [] },
        storage: memoryStorage(),
      }),
    )
    expect(createChecklistDiario).not.toHaveBeenCalled()
  })

  it('marks the day done on this device only when the route screen is reached', () => {
    // One store shared by both renders, so the test can look into it before and after the change
    // of screen. Neither a truck nor any tasks are given, and the day is marked all the same.
    const storage = memoryStorage()
    const { rerender } = renderHook(
      (p: { top: FlowState }) =>
        useDayStart({
          top: p.top,
          camionId: null,
          motoristaId: 'M1',
          checkList: [],
          api: { createChecklistDiario: async () => ({}), getMantenimientoOrdenes: async () => [] },
          storage,
        }),
      { initialProps: { top: 'CHECK' as FlowState } },
    )
    expect(storage.data.has(STORAGE_KEYS.checkDone)).toBe(false)
    rerender({ top: 'MAIN' })
    expect(storage.data.get(STORAGE_KEYS.checkDone)).toBe(todayMarker(Date.now()))
  })

  it('draws the orders last read for the truck at once, then the fresh ones, kept for the next start', async () => {
    const storage = memoryStorage()
    keepOrders(storage, 'C1', [{ id: 'O1', estado: 'vencido' }])
    // Takes over the pending request's resolve function, which lets the test look at the hook
    // before the server has answered. The empty function only fills the variable until the request
    // is made.
    let answer: (rows: { id: string; estado: string }[]) => void = () => {}
    const { result } = renderHook(() =>
      useDayStart({
        top: 'MAIN',
        camionId: 'C1',
        motoristaId: 'M1',
        checkList: [],
        api: {
          createChecklistDiario: async () => ({}),
          getMantenimientoOrdenes: () => new Promise((resolve) => (answer = resolve)),
        },
        storage,
      }),
    )
    // Read without waiting: the request is still open, so these rows can only come from storage.
    expect(result.current.mantOrdenes).toEqual([{ id: 'O1', estado: 'vencido' }])
    // The async act lets the promise's handlers and their state updates finish first. An empty
    // answer still counts as one and replaces the kept rows, on screen and in storage.
    await act(async () => answer([]))
    expect(result.current.mantOrdenes).toEqual([])
    expect(keptOrdersOf(storage, 'C1')).toEqual([])
  })

  it('a new truck whose orders cannot be read shows none, never the previous truck’s', async () => {
    const storage = memoryStorage()
    // Answers for C1 alone; a request for another truck fails as it would offline.
    const getMantenimientoOrdenes = vi.fn(async (camion: unknown) => {
      if (camion === 'C1') return [{ id: 'O1', estado: 'vencido' }]
      throw new Error('Failed to fetch')
    })
    const { result, rerender } = renderHook(
      ({ camionId }) =>
        useDayStart({
          top: 'MAIN',
          camionId,
          motoristaId: 'M1',
          checkList: [],
          api: { createChecklistDiario: async () => ({}), getMantenimientoOrdenes },
          storage,
        }),
      { initialProps: { camionId: 'C1' } },
    )
    await vi.waitFor(() => expect(result.current.mantOrdenes).toEqual([{ id: 'O1', estado: 'vencido' }]))
    rerender({ camionId: 'C2' })
    // Waits until the hook says its orders belong to C2. Checking the list straight after the
    // rerender could read it before the failed load has settled.
    await vi.waitFor(() => expect(String(result.current.ordersOf)).toBe('C2'))
    expect(result.current.mantOrdenes).toEqual([])
  })
})

/*
 * Exercises the route hook with a fake API and fake timers: when its cycle starts and stops, when
 * it counts as settled, and what survives a load. The fake records the end of each event
 * subscription, which shows how many cycles were started and which are still open. Some tests
 * answer loads at once; others hold the answer back, to look at the hook while a load is running.
 */
import { act, renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageVisibility } from '../platform/visibility'
import { EMPTY_RUTA, type Ruta } from '../records/ruta'
import type { RouteSyncApi } from './routeSync'
import { useRouteSync } from './useRouteSync'

const visibility: PageVisibility = { isVisible: () => true, subscribe: () => () => {} }

function fakeApi(answer: () => Promise<Ruta>) {
  // One entry per subscription, in the order they were opened; true once it was unsubscribed.
  const ended: boolean[] = []
  const api: RouteSyncApi = {
    getRuta: vi.fn(answer),
    getChecks: vi.fn(async () => ['Frenos']),
    getVendedores: vi.fn(async () => []),
    subscribeEvents: vi.fn(() => {
      // push returns the new length, so one less is this subscription's own index.
      const i = ended.push(false) - 1
      return () => {
        ended[i] = true
      }
    }),
    _pending: async () => [],
  }
  return { api, ended }
}

/**
 * Each render gets a new driver object, but the cycle depends on the id alone and so does not
 * restart for it.
 */
const driver = (id: string) => ({ id, nombre: 'Ana', score: 94 })

describe('route sync hook', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('restarts the cycle on a new driver or battery state and ends everything on unmount', async () => {
    const { api, ended } = fakeApi(async () => ({ ...EMPTY_RUTA, entregas: [{ id: 'E1' }] }))
    const { result, rerender, unmount } = renderHook(
      (p: { id: string; low: boolean }) =>
        useRouteSync({
          api,
          visibility,
          driver: driver(p.id),
          entrega: null,
          lowBat: p.low,
          defaultChecks: [],
        }),
      { initialProps: { id: 'M01', low: false } },
    )
    // Advancing by 0 ms passes no time but lets the resolved promises of the first load run.
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(result.current.ruta.entregas).toHaveLength(1)
    expect(result.current.checkList).toEqual(['Frenos'])
    rerender({ id: 'M02', low: false })
    rerender({ id: 'M02', low: true })
    // Three cycles were opened: M01, M02, and M02 on low battery. Each change ended the one before
    // it, so only the last is open.
    expect(ended).toEqual([true, true, false])
    expect(api.getRuta).toHaveBeenLastCalledWith('M02')
    unmount()
    expect(ended).toEqual([true, true, true])
    // A timer left behind would keep working for an unmounted screen.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('is settled once a driver’s first load has answered, and holds again for the next driver', async () => {
    // Replaced at every getRuta call, so calling it answers the latest load.
    let answer: (ruta: Ruta) => void = () => {}
    const { api } = fakeApi(() => new Promise<Ruta>((resolve) => (answer = resolve)))
    const { result, rerender } = renderHook(
      (p: { id: string }) =>
        useRouteSync({
          api,
          visibility,
          driver: driver(p.id),
          entrega: null,
          lowBat: false,
          defaultChecks: [],
        }),
      { initialProps: { id: 'M01' } },
    )
    expect(result.current.settled).toBe(false)
    await act(async () => answer({ ...EMPTY_RUTA, entregas: [{ id: 'E1' }] }))
    expect(result.current.settled).toBe(true)
    rerender({ id: 'M02' })
    // The hook remembers the id it settled for, still M01, so the first render with M02 is already
    // unsettled.
    expect(result.current.settled).toBe(false)
    await act(async () => answer({ ...EMPTY_RUTA, entregas: [{ id: 'E9' }] }))
    expect(result.current.settled).toBe(true)
  })

  it('a load that answers the same rows keeps the same route, checklist and contacts objects', async () => {
    const { api } = fakeApi(async () => ({ ...EMPTY_RUTA, entregas: [{ id: 'E1', estado: 'pendiente' }] }))
    const { result } = renderHook(() =>
      useRouteSync({
        api,
        visibility,
        driver: driver('M01'),
        entrega: null,
        lowBat: false,
        defaultChecks: [],
      }),
    )
    await act(() => vi.advanceTimersByTimeAsync(0))
    // The shallow copy keeps the references of the first load, so toBe below compares identity and
    // not content.
    const first = { ...result.current }
    await act(() => result.current.reload())
    expect(api.getRuta).toHaveBeenCalledTimes(2)
    expect(result.current.ruta).toBe(first.ruta)
    expect(result.current.shownRuta).toBe(first.shownRuta)
    expect(result.current.checkList).toBe(first.checkList)
    expect(result.current.vendedoresById).toBe(first.vendedoresById)
  })

  it('an optimistic change survives a load that was already running', async () => {
    let answer: (r: Ruta) => void = () => {}
    const { api } = fakeApi(() => new Promise<Ruta>((r) => (answer = r)))
    const { result } = renderHook(() =>
      useRouteSync({
        api,
        visibility,
        driver: driver('M01'),
        entrega: null,
        lowBat: false,
        defaultChecks: [],
      }),
    )
    // The load began on mount, before this change. setStops marks the gate as well as changing the
    // stops, so the late answer with 'descargando' does not replace 'entregada'.
    act(() => result.current.setStops([{ id: 'E1', estado: 'entregada' }]))
    await act(async () => answer({ ...EMPTY_RUTA, entregas: [{ id: 'E1', estado: 'descargando' }] }))
    expect(result.current.ruta.entregas[0]?.estado).toBe('entregada')
  })

  it('loads nothing for nobody and keeps the held route after a sign-out', async () => {
    const { api, ended } = fakeApi(async () => ({ ...EMPTY_RUTA, entregas: [{ id: 'E1' }] }))
    const { result, rerender } = renderHook(
      (p: { who: string | null }) =>
        useRouteSync({
          api,
          visibility,
          driver: p.who === null ? null : driver(p.who),
          entrega: null,
          lowBat: false,
          defaultChecks: ['Luces'],
        }),
      { initialProps: { who: null as string | null } },
    )
    // A minute of fake time would bring out a load from any timer running without a driver.
    await act(() => vi.advanceTimersByTimeAsync(60_000))
    expect(api.getRuta).not.toHaveBeenCalled()
    expect(api.subscribeEvents).not.toHaveBeenCalled()
    expect(result.current.checkList).toEqual(['Luces'])
    rerender({ who: 'M01' })
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(result.current.ruta.entregas).toHaveLength(1)
    rerender({ who: null })
    expect(ended).toEqual([true])
    await act(() => vi.advanceTimersByTimeAsync(60_000))
    // The single call is the one made for M01; the minute after the sign-out adds none, and the
    // stop it loaded is still held.
    expect(api.getRuta).toHaveBeenCalledTimes(1)
    expect(result.current.ruta.entregas).toHaveLength(1)
  })
})

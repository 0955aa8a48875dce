import { act, renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageVisibility } from '../platform/visibility'
import { EMPTY_RUTA, type Ruta } from '../records/ruta'
import type { RouteSyncApi } from './routeSync'
import { useRouteSync, useRutaState } from './useRouteSync'

const visibility: PageVisibility = { isVisible: () => true, subscribe: () => () => {} }

function fakeApi(answer: () => Promise<Ruta>) {
  const ended: boolean[] = []
  const api: RouteSyncApi = {
    getRuta: vi.fn(answer),
    getChecks: vi.fn(async () => ['Frenos']),
    getVendedores: vi.fn(async () => []),
    subscribeEvents: vi.fn(() => {
      const i = ended.push(false) - 1
      return () => {
        ended[i] = true
      }
    }),
    _pending: async () => [],
  }
  return { api, ended }
}

type SyncArgs = Omit<Parameters<typeof useRouteSync>[0], 'ruta' | 'setRuta' | 'rutaRef'>
function useSync(args: SyncArgs) {
  const state = useRutaState()
  return { ...useRouteSync({ ...args, ...state }), ruta: state.ruta }
}

describe('route sync hook', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('restarts the cycle on a new driver or battery state and ends everything on unmount', async () => {
    const { api, ended } = fakeApi(async () => ({ ...EMPTY_RUTA, entregas: [{ id: 'E1' }] }))
    const { result, rerender, unmount } = renderHook(
      (p: { id: string; low: boolean }) =>
        useSync({
          api,
          visibility,
          motoristaId: p.id,
          camionId: null,
          lowBattery: p.low,
          defaultChecks: [],
        }),
      { initialProps: { id: 'M01', low: false } },
    )
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(result.current.ruta.entregas).toHaveLength(1)
    expect(result.current.checkList).toEqual(['Frenos'])
    rerender({ id: 'M02', low: false })
    rerender({ id: 'M02', low: true })
    expect(ended).toEqual([true, true, false])
    expect(api.getRuta).toHaveBeenLastCalledWith('M02')
    unmount()
    expect(ended).toEqual([true, true, true])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an optimistic change survives a load that was already running', async () => {
    let answer: (r: Ruta) => void = () => {}
    const { api } = fakeApi(() => new Promise<Ruta>((r) => (answer = r)))
    const { result } = renderHook(() =>
      useSync({
        api,
        visibility,
        motoristaId: 'M01',
        camionId: null,
        lowBattery: false,
        defaultChecks: [],
      }),
    )
    act(() => result.current.setStops([{ id: 'E1', estado: 'entregada' }]))
    await act(async () => answer({ ...EMPTY_RUTA, entregas: [{ id: 'E1', estado: 'descargando' }] }))
    expect(result.current.ruta.entregas[0]?.estado).toBe('entregada')
  })
})

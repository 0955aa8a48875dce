/*
 * Runs the learned-places hook against a fake API whose one read answers a place with 9 m
 * precision. The route starts empty and is then filled by a rerender, so the moment of the read
 * can be seen. Each step waits on settle, because the hook hands work to a keeper that is imported
 * on demand.
 */
import { act, renderHook } from '@testing-library/react'
import { StrictMode } from 'react'
import { describe, expect, it, vi } from 'vitest'
import type { Entrega } from '../records/entrega'
import type { LugarCliente } from '../records/lugar'
import { useLearnedPlaces } from './useLearnedPlaces'

const ROUTE: Entrega[] = [{ id: 'E1', clienteId: 'CL-1', estado: 'pendiente' }]
const PLACE: LugarCliente = {
  cliente_id: 'CL-1',
  lat: 15.5,
  lng: -88,
  precision_m: 9,
  fijado_at: '2026-03-01T10:00:00.000Z',
}
// the keeper's code loads on demand; once it is there, what it was asked to do has run
const settle = () => act(() => vi.dynamicImportSettled())

describe('useLearnedPlaces', () => {
  it('asks for the route’s places once, under StrictMode too, and shows what it learns', async () => {
    const api = {
      getLugaresCliente: vi.fn(async () => [PLACE]),
      guardarLugarCliente: vi.fn(async (r: LugarCliente) => r),
    }
    const { result, rerender, unmount } = renderHook(
      (p: { entregas: Entrega[] }) => useLearnedPlaces(api, 'M01', p.entregas),
      { initialProps: { entregas: [] as Entrega[] }, wrapper: StrictMode },
    )
    await settle()
    // The driver is already known here, so the keeper was given a route; with no stops in it, no
    // read goes out.
    expect(api.getLugaresCliente).not.toHaveBeenCalled()
    rerender({ entregas: ROUTE })
    await settle()
    expect(api.getLugaresCliente).toHaveBeenCalledOnce()
    expect(result.current.places).toEqual({ 'CL-1': PLACE })
    // A 4 m fix replaces the 9 m place.
    act(() => result.current.learn(ROUTE[0] as Entrega, { lat: 15.51, lng: -88.01, accuracy: 4 }))
    await settle()
    expect(result.current.places['CL-1']?.precision_m).toBe(4)
    expect(api.guardarLugarCliente).toHaveBeenCalledOnce()
    unmount()
  })
})

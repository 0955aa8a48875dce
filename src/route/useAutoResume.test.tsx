/*
 * Renders the hook with a sequence of screens and routes and counts calls to `goEntrega`. The hook
 * keeps its done flag in a ref, so what each step may still do depends on the renders before it
 * within the same mount. A new mount starts with the flag clear.
 */
import { renderHook } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import type { FlowState } from '../flow/flow'
import type { Entrega } from '../records/entrega'
import { EMPTY_RUTA, type Ruta } from '../records/ruta'
import { useAutoResume } from './useAutoResume'

/**
 * The raw rows default to the same stops; `over` is spread last and can replace either list.
 */
const ruta = (stops: Entrega[], raw: Entrega[] = stops, over: Partial<Ruta> = {}): Ruta => ({
  ...EMPTY_RUTA,
  entregas: stops,
  entregasRaw: raw,
  ...over,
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
    // An empty route returns before the flag is set, so the first look is still to come.
    expect(goEntrega).not.toHaveBeenCalled()
    rerender({ top: 'MAIN', ruta: ruta([{ id: 'E1', estado: 'entregada' }, unloading]) })
    expect(goEntrega).toHaveBeenCalledWith(unloading)
    rerender({ top: 'HISTORIAL', ruta: ruta([unloading]) })
    // The copied stop and new array make the effect run again, so the single call is owed to the
    // flag and not to unchanged dependencies.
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
    // `answered` is left out and defaults to true, so the pending route already settled the matter
    // at the first render.
    rerender({ ruta: ruta([{ id: 'E1', estado: 'descargando' }]) })
    expect(goEntrega).not.toHaveBeenCalled()
  })

  it('resumes from the route kept on the device, but waits for a load before settling on nothing', () => {
    const goEntrega = vi.fn()
    const { rerender } = renderHook(
      (p: { ruta: Ruta; answered: boolean }) =>
        useAutoResume({ top: 'MAIN', ruta: p.ruta, answered: p.answered, entrega: null, goEntrega }),
      // kept before the arrival reached it
      { initialProps: { ruta: ruta([{ id: 'E1', estado: 'pendiente' }]), answered: false } },
    )
    const unloading: Entrega = { id: 'E1', estado: 'descargando' }
    // With `answered` false the pending route left the flag clear, which lets this loaded route
    // still resume.
    rerender({ ruta: ruta([unloading]), answered: true })
    expect(goEntrega).toHaveBeenCalledExactlyOnceWith(unloading)

    const offline = vi.fn()
    renderHook(() =>
      useAutoResume({
        top: 'MAIN',
        ruta: ruta([unloading]),
        answered: false,
        entrega: null,
        goEntrega: offline,
      }),
    )
    // An unloading stop is enough by itself; no load has to answer first.
    expect(offline).toHaveBeenCalledExactlyOnceWith(unloading)
  })
})

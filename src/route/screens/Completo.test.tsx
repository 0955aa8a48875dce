/*
 * Renders the screen shown at the end of a route with fake services and a fixed clock. One group
 * of tests follows its two side effects, the write of the return time and the timed way back to
 * the main screen, through redraws, an early exit and a missing truck. The tables then check the
 * figures drawn from the stops' states and the kilometre line.
 */
import { act, render, screen } from '@testing-library/react'
import { StrictMode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices } from '../../../test/fakes/services'
import { baseScreenProps } from '../../../test/screenProps'
import { EMPTY_RUTA, type Ruta } from '../../records/ruta'
import { ServicesProvider } from '../../services/services'
import Completo, { COMPLETO_RETURN_MS } from './Completo'

/**
 * Makes one stop per state, with ids E0, E1 and so on; called with nothing it gives a route
 * without stops.
 */
const ruta = (...estados: string[]): Ruta => ({
  ...EMPTY_RUTA,
  entregas: estados.map((estado, i) => ({ id: `E${i}`, estado })),
})

/**
 * Null is a meaningful camionId here, so the default applies only to undefined; with ?? a test
 * could not ask for a missing truck.
 */
function setup(over: { ruta?: Ruta; totalKm?: number; camionId?: string | null } = {}) {
  const services = fakeServices()
  const updateBodega = vi.spyOn(services.api, 'updateBodega')
  const props = {
    ...baseScreenProps({ camionId: over.camionId === undefined ? 'C01' : over.camionId }),
    totalKm: over.totalKm ?? 0,
    ruta: over.ruta ?? ruta('entregada'),
    resetTo: vi.fn(),
  }
  // StrictMode runs a new component's effects twice in development, so one expected write also
  // proves that the second run writes nothing. The same services are passed on a redraw, which
  // keeps the component mounted.
  const tree = (shown: typeof props) => (
    <StrictMode>
      <ServicesProvider services={services}>
        <Completo {...shown} />
      </ServicesProvider>
    </StrictMode>
  )
  const view = render(tree(props))
  return { ...props, updateBodega, view, rerender: (shown: typeof props) => view.rerender(tree(shown)) }
}

beforeEach(() => {
  vi.useFakeTimers()
  // The seconds are there to be cut off: 16:07:30 has to be written as 16:07.
  vi.setSystemTime(new Date(2026, 5, 15, 16, 7, 30))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('route completed screen', () => {
  it('writes the return time once and goes back to the route 3500 ms later, redraws or not', () => {
    const { updateBodega, resetTo, rerender, view: _view, ...props } = setup()
    expect(updateBodega).toHaveBeenCalledTimes(1)
    expect(updateBodega).toHaveBeenCalledWith('C01', { regreso: '16:07' })
    act(() => vi.advanceTimersByTime(2000))
    // the route refreshes and the root hands a new resetTo meanwhile
    const later = vi.fn()
    rerender({ ...props, resetTo: later, ruta: ruta('entregada', 'entregada') })
    // 2000 ms have passed, and 1499 more make 3499, one short of the return.
    act(() => vi.advanceTimersByTime(COMPLETO_RETURN_MS - 2000 - 1))
    expect(later).not.toHaveBeenCalled()
    act(() => vi.advanceTimersByTime(1))
    // Joins the calls of both functions, so a return through the old resetTo, or one through each,
    // would fail as well.
    expect([...resetTo.mock.calls, ...later.mock.calls]).toEqual([['MAIN']])
    expect(updateBodega).toHaveBeenCalledTimes(1)
  })

  it('leaving before the time cancels the return', () => {
    const { resetTo, view } = setup()
    view.unmount()
    act(() => vi.advanceTimersByTime(COMPLETO_RETURN_MS * 2))
    expect(resetTo).not.toHaveBeenCalled()
  })

  it('writes no return time without a truck, and still goes back', () => {
    const { updateBodega, resetTo } = setup({ camionId: null })
    act(() => vi.advanceTimersByTime(COMPLETO_RETURN_MS))
    expect(updateBodega).not.toHaveBeenCalled()
    expect(resetTo).toHaveBeenCalledWith('MAIN')
  })

  // recogido counts as completed, so the second row has 4 of 5, 80% and the success tone, while 3
  // of 4 gives 75% and a warning. Open stops count in the total but in no tile: one delivered of
  // three shows 33%, with 1, 0 and 0.
  it.each([
    ['no stops', ruta(), '0%', 'warning', ['0', '0', '0'], '0'],
    [
      '4 of 5',
      ruta('entregada', 'recogido', 'entregada', 'entregada', 'no_entregada'),
      '80%',
      'success',
      ['4', '1', '0'],
      '5',
    ],
    [
      '3 of 4',
      ruta('entregada', 'entregada', 'entregada', 'incidencia'),
      '75%',
      'warning',
      ['3', '0', '1'],
      '4',
    ],
    ['open stops', ruta('entregada', 'pendiente', 'descargando'), '33%', 'warning', ['1', '0', '0'], '3'],
  ])('figures with %s', (_name, r, percent, tone, counts, total) => {
    setup({ ruta: r })
    const card = screen.getByTestId('efectividad')
    expect(card).toHaveTextContent(`${percent}Efectividad de entrega`)
    expect(card.style.borderColor).toBe(`var(--vd-${tone})`)
    const tiles = screen.getAllByRole('listitem').map((li) => li.textContent)
    expect(tiles).toEqual([`${counts[0]}Completadas`, `${counts[1]}No entregadas`, `${counts[2]}Incidencias`])
    expect(screen.getByText('Total de paradas').nextSibling).toHaveTextContent(total)
  })

  // Zero hides the line altogether, and 12.5 is not padded to 12.50.
  it.each([
    [0, null],
    [12.5, '12.5 km'],
    [3.07, '3.07 km'],
  ])('kilometres %d show as %s', (totalKm, text) => {
    setup({ totalKm })
    const line = screen.queryByText('Km recorridos (GPS)')
    if (text === null) expect(line).toBeNull()
    else expect(line?.nextSibling).toHaveTextContent(text)
  })
})

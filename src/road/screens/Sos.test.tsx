/*
 * Tests the SOS screen on a fake clock: the countdown with its cancel paths, where the position
 * comes from, and the fault and incident forms. setup renders the screen over fake services and
 * returns helpers that tap, type and list the written records. tick moves the clock one second at
 * a time, so React can draw and arm the next timer in between. The start time is fixed, which lets
 * the tests compare exact record ids.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { StrictMode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeGeolocation } from '../../../test/fakes/geolocation'
import { fakeServices } from '../../../test/fakes/services'
import { baseScreenProps } from '../../../test/screenProps'
import type { PositionFix } from '../../location/types'
import { ServicesProvider } from '../../services/services'
import Sos, { SOS_TICK_MS } from './Sos'

const haptic = vi.fn()

/**
 * Months count from 0, so this is 15 June 2026 at 08:05:09 local time.
 */
const NOW = new Date(2026, 5, 15, 8, 5, 9).getTime()

/**
 * Starts without a tracker fix unless a test passes one, so by default the screen makes its own
 * position request. StrictMode mounts effects twice in development, which also puts the ask-once
 * and send-once guards to the test.
 */
function setup(gpsPos: PositionFix | null = null) {
  const geolocation = new FakeGeolocation()
  const services = fakeServices({ geolocation, haptic })
  const spies = {
    sos: vi.spyOn(services.api, 'reportarSos'),
    incidencias: vi.spyOn(services.api, 'reportarIncidencia'),
    alertas: vi.spyOn(services.api, 'createAlerta'),
    fallas: vi.spyOn(services.api, 'reportarFalla'),
  }
  const props = { ...baseScreenProps(), gpsPos }
  const tree = (p: typeof props) => (
    <StrictMode>
      <ServicesProvider services={services}>
        <Sos {...p} />
      </ServicesProvider>
    </StrictMode>
  )
  const view = render(tree(props))
  // fireEvent, not user-event: the testing library's async wrapper waits on a timer that
  // vitest's fake clock never runs
  const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }))
  // Replaces the whole value in one change event, so a second call does not append to the first
  // text.
  const type = (label: string, value: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value } })
  // Builds new lists of first arguments on each call; a result taken earlier does not grow with
  // later writes.
  const written = () =>
    Object.fromEntries(Object.entries(spies).map(([k, s]) => [k, s.mock.calls.map((c) => c[0])]))
  return {
    ...props,
    services,
    geolocation,
    spies,
    tap,
    type,
    written,
    // Draws the same tree with the same services and spies, so the screen keeps its state and only
    // the given props change.
    rerender: (over: Partial<typeof props>) => view.rerender(tree({ ...props, ...over })),
    unmount: view.unmount,
  }
}

/** Each step in its own act, so the screen draws and arms its next timer between seconds. */
function tick(ms = SOS_TICK_MS) {
  // A span that is no multiple of a tick ends in a shorter step: 2500 ms runs as 1000, 1000 and
  // 500.
  for (let left = ms; left > 0; left -= SOS_TICK_MS) {
    act(() => vi.advanceTimersByTime(Math.min(left, SOS_TICK_MS)))
  }
}
/**
 * Throws when no countdown is on screen, so it also checks that the view is open.
 */
const shownCount = () => screen.getByText(/^Enviando en \d\.\.\.$/).textContent

beforeEach(() => {
  vi.useFakeTimers()
  // Set again before each test, because advancing the timers moves the fake date as well.
  vi.setSystemTime(NOW)
  haptic.mockClear()
})
// Puts the real clock back, so fake time does not leak out of a test.
afterEach(() => {
  vi.useRealTimers()
})

describe('SOS countdown', () => {
  it('counts 3, 2, 1 a second apart and sends the three linked records at zero', () => {
    const t = setup({ lat: 15.50417, lng: -88.02501, accuracy: 6 })
    t.tap(/^SOS/)
    expect(shownCount()).toBe('Enviando en 3...')
    tick()
    expect(shownCount()).toBe('Enviando en 2...')
    tick()
    expect(shownCount()).toBe('Enviando en 1...')
    expect(t.written().sos).toEqual([])
    // Stops one millisecond before the third second ends, to pin the send to that exact tick.
    tick(SOS_TICK_MS - 1)
    expect(t.written().sos).toEqual([])
    tick(1)
    // The record takes its time when the countdown ends, not at the tap, so its ids are 3000 ms
    // after NOW.
    const at = NOW + 3 * SOS_TICK_MS
    const w = t.written()
    expect(w.sos).toEqual([expect.objectContaining({ id: `SOS${at}`, lat: 15.50417, lng: -88.02501 })])
    expect(w.incidencias).toEqual([
      expect.objectContaining({
        id: `I${at}`,
        cat: 'alerta',
        alerta_id: `AL${at}`,
        shared_event_id: `EV${at}`,
      }),
    ])
    expect(w.alertas).toEqual([
      expect.objectContaining({ id: `AL${at}`, incidencia_id: `I${at}`, shared_event_id: `EV${at}` }),
    ])
    expect(w.fallas).toEqual([])
    expect(haptic).toHaveBeenCalledWith('heavy')
    expect(screen.getByRole('heading', { name: 'Reporte enviado' })).toBeVisible()
    expect(screen.getByText('Admin notificado.')).toBeVisible()
    // The card rounds to four decimals, 15.50417 to 15.5042, while the record above keeps the full
    // value.
    expect(screen.getByTestId('sos-position')).toHaveTextContent('15.5042, -88.0250')
    // nothing more goes out however long the sent view stays
    tick(10 * SOS_TICK_MS)
    expect(t.written().sos).toHaveLength(1)
  })

  it.each(['Cancelar', 'Cancelar emergencia'])(
    '%s at 1 writes nothing and a new SOS starts from 3',
    (name) => {
      const t = setup()
      t.tap(/^SOS/)
      tick(2 * SOS_TICK_MS)
      expect(shownCount()).toBe('Enviando en 1...')
      t.tap(name)
      expect(screen.getByRole('heading', { name: 'Reportar' })).toBeVisible()
      // Longer than a full countdown, so a timer that survived the cancel would show up as a
      // write.
      tick(5 * SOS_TICK_MS)
      expect(t.written().sos).toEqual([])
      t.tap(/^SOS/)
      expect(shownCount()).toBe('Enviando en 3...')
    },
  )

  it('leaving during the countdown sends nothing', () => {
    const t = setup()
    t.tap(/^SOS/)
    tick(SOS_TICK_MS)
    // Unmounting runs the cleanup of the countdown effect, which must drop the pending second.
    t.unmount()
    tick(10 * SOS_TICK_MS)
    expect(t.written().sos).toEqual([])
  })
})

describe('SOS position', () => {
  it('asks the phone once when the tracker has no fix, and the emergency carries that position', () => {
    const t = setup(null)
    // The request goes out on mount, before SOS is tapped, which gives the phone the countdown as
    // extra time to answer.
    expect(t.geolocation.requests).toHaveLength(1)
    act(() => t.geolocation.answer(0, { lat: 14.0723, lng: -87.1921 }))
    t.tap(/^SOS/)
    tick(3 * SOS_TICK_MS)
    expect(t.written().sos).toEqual([expect.objectContaining({ lat: 14.0723, lng: -87.1921 })])
    expect(screen.getByTestId('sos-position')).toHaveTextContent('14.0723, -87.1921')
  })

  it('without any position sends none and says so; the card follows later fixes', () => {
    const t = setup(null)
    t.tap(/^SOS/)
    tick(3 * SOS_TICK_MS)
    expect(t.written().sos).toEqual([expect.objectContaining({ lat: null, lng: null })])
    expect(screen.getByTestId('sos-position')).toHaveTextContent('GPS no disponible')
    // Only the tracker's prop changes here, after the emergency has already gone out with null
    // coordinates.
    t.rerender({ gpsPos: { lat: 15.5, lng: -88, accuracy: 4 } })
    expect(screen.getByTestId('sos-position')).toHaveTextContent('15.5000, -88.0000')
    // the record keeps the position of the moment it was sent
    expect(t.written().sos).toHaveLength(1)
  })

  it('does not ask when the tracker already has a fix', () => {
    const t = setup({ lat: 15.5, lng: -88, accuracy: 4 })
    expect(t.geolocation.requests).toHaveLength(0)
  })
})

describe('SOS fault and incident forms', () => {
  it('sends a fault as its three records, text untrimmed, and only with a text', () => {
    const t = setup()
    t.tap(/^Falla mecánica/)
    const send = () => screen.getByRole('button', { name: 'Enviar reporte' })
    // Spaces alone count as no text. The check trims but the record does not, so the fault below
    // keeps its outer spaces.
    t.type('Describe la falla *', '   ')
    expect(send()).toBeDisabled()
    t.type('Describe la falla *', '   Fuga de aceite ')
    fireEvent.click(send())
    const w = t.written()
    expect(w.fallas).toEqual([expect.objectContaining({ origen: 'mecanica', desc: '   Fuga de aceite ' })])
    expect(w.incidencias).toEqual([expect.objectContaining({ cat: 'mecanica', tipo: 'Falla mecánica' })])
    expect(w.alertas).toEqual([expect.objectContaining({ tipo: 'mecanica' })])
    expect(w.sos).toEqual([])
    expect(haptic).toHaveBeenCalledWith('warning')
    expect(screen.getByText('Falla registrada.')).toBeVisible()
  })

  it('sends a road incident as one plain incident, a mechanical kind included, with an empty text', () => {
    const t = setup()
    t.tap(/^Incidencia en ruta/)
    const send = () => screen.getByRole('button', { name: 'Enviar al admin' })
    expect(send()).toBeDisabled()
    t.tap('Falla mecánica')
    fireEvent.click(send())
    const w = t.written()
    // From this screen falla_mecanica stays a plain incident, while the route incident screen
    // turns the same kind into a fault report. The id is exactly NOW because no time has passed on
    // the fake clock.
    expect(w.incidencias).toEqual([
      expect.objectContaining({ cat: 'motorista', tipo: 'falla_mecanica', desc: '', id: `I${NOW}` }),
    ])
    expect(w.fallas).toEqual([])
    expect(w.alertas).toEqual([])
    expect(haptic).toHaveBeenCalledWith('tap')
    expect(screen.getByText('Incidencia registrada.')).toBeVisible()
  })

  it('keeps the texts and the kind when going back to the chooser and in again', () => {
    const t = setup()
    t.tap(/^Incidencia en ruta/)
    t.tap('Tráfico')
    t.type('Descripción', 'Cola en el peaje')
    t.tap('Cancelar')
    t.tap(/^Incidencia en ruta/)
    // The form was unmounted in between, so these values can only come from the state of the
    // screen around it.
    expect(screen.getByRole('button', { name: 'Tráfico' })).toHaveAttribute('aria-pressed', 'true')
    expect(screen.getByLabelText('Descripción')).toHaveValue('Cola en el peaje')
  })

  it('sends nothing when a refused write throws at the call, and shows the sent view anyway', () => {
    const t = setup()
    // Throws during the call instead of returning a rejected promise, so the sent view appears
    // only if that error is caught on the way.
    t.spies.incidencias.mockImplementation(() => {
      throw new Error('Datos invalidos en incidencia: tipo: es obligatorio')
    })
    t.tap(/^Incidencia en ruta/)
    t.tap('Otro')
    t.tap('Enviar al admin')
    expect(screen.getByRole('heading', { name: 'Reporte enviado' })).toBeVisible()
    // Two buttons carry this name in the sent view, the one at the top and the wide one below, and
    // each calls goBack.
    for (const back of screen.getAllByRole('button', { name: 'Volver' })) fireEvent.click(back)
    expect(t.goBack).toHaveBeenCalledTimes(2)
  })
})

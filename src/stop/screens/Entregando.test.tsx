/*
 * Checks what the delivering screen does by the clock: how the arrival's coordinates are obtained
 * and stored, and how the stop timer counts. A gpsPos given at render is stored directly; without
 * one the screen asks the geolocation fake, which stays silent until a test answers or fails the
 * request. Success and failure both lead to the state step 900 ms later, and geocodes shows
 * whether anything was written. Limits are tested from both sides, with one jump ending just short
 * and the next reaching them.
 */
import { act, screen, within } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { FakeGeolocation } from '../../../test/fakes/geolocation'
import {
  advance,
  currentStep,
  geo,
  geocodes,
  NOW,
  renderScreen,
  STOP,
  withServices,
} from './Entregando.fixture'

describe('delivering: the coordinates step', () => {
  it('with a position: saved at once, then the state step 900 ms later', () => {
    renderScreen({ gpsPos: { lat: 15.123456789, lng: -88.5, accuracy: 9 } })
    expect(screen.getByRole('status')).toHaveTextContent('Coordenadas guardadas')
    // The position at hand is enough, so the device is not asked. In the stored record it is
    // rounded to six decimals: 15.123456789 becomes 15.123457.
    expect(geo.requests).toEqual([])
    expect(geocodes()).toEqual([
      {
        id_entrega: 'E1',
        id_cliente: 'CL-7',
        lat: 15.123457,
        lng: -88.5,
        dir: 'Colonia Trejo, 3 calle',
        fecha: '2026-03-02T15:00:00.000Z',
      },
    ])
    advance(899)
    expect(currentStep()).toBe('1Llegada')
    advance(1)
    expect(currentStep()).toBe('2Estado')
    expect(screen.getByRole('heading', { name: '¿Entrega correcta?' })).toBeInTheDocument()
  })

  it('without one: asks for a fresh precise one, and goes on without it after 10 s of silence', () => {
    renderScreen()
    expect(geo.requests.map((r) => r.options)).toEqual([
      { enableHighAccuracy: true, maximumAge: 0, timeout: 10000 },
    ])
    expect(screen.getByRole('status')).toHaveTextContent('Obteniendo coordenadas GPS…')
    advance(9999)
    expect(screen.getByRole('status')).toHaveTextContent('Obteniendo coordenadas GPS…')
    // The full 10,000 ms are reached here; the millisecond before, the screen was still waiting.
    advance(1)
    expect(screen.getByRole('status')).toHaveTextContent('Sin GPS — continuando…')
    // a late answer is not written
    act(() => geo.answer(0, { lat: 15.5, lng: -88 }))
    expect(geocodes()).toBeNull()
    advance(900)
    expect(currentStep()).toBe('2Estado')
  })

  it('the answer of the request is what is written; a stop without customer id is keyed by itself', () => {
    renderScreen({ entrega: { ...STOP, clienteId: undefined } })
    act(() => geo.answer(0, { lat: 15.5, lng: -88.25 }))
    expect(screen.getByRole('status')).toHaveTextContent('Coordenadas guardadas')
    // With no clienteId the stop's own id, E1, fills id_cliente, so the record still has a key.
    expect(geocodes()).toEqual([
      expect.objectContaining({ id_entrega: 'E1', id_cliente: 'E1', lat: 15.5, lng: -88.25 }),
    ])
  })

  // Each row gives the geolocation to install and the way it fails. A missing service needs no
  // further push, so its second function does nothing; the other fails the recorded request by
  // hand.
  it.each([
    ['no geolocation service', () => new FakeGeolocation(false), () => {}],
    [
      'a failed request',
      () => new FakeGeolocation(),
      () => geo.requests[0]?.onError({ code: 2, message: 'x' }),
    ],
  ])('%s: goes on without coordinates', (_, make, fail) => {
    // Comes before the render, and also moves geo to the new fake, which the failing function
    // reads when it is called.
    withServices({ geolocation: make() })
    renderScreen()
    act(fail)
    expect(screen.getByRole('status')).toHaveTextContent('Sin GPS — continuando…')
    advance(900)
    expect(currentStep()).toBe('2Estado')
    expect(geocodes()).toBeNull()
  })

  it('captures once per showing even when the start-up runs twice', () => {
    // Strict mode runs effects, cleans them up and runs them again. There must still be one
    // request, and the 10 s wait must survive the cleanup.
    renderScreen({}, true)
    expect(geo.requests).toHaveLength(1)
    advance(10_000)
    expect(screen.getByRole('status')).toHaveTextContent('Sin GPS — continuando…')
    advance(900)
    expect(currentStep()).toBe('2Estado')
  })
})

describe('delivering: the timer', () => {
  const timer = () => screen.getByTestId('timer')
  // Both limits belong to the lower band: 24 × 60 = 1440 s is still danger and 1441 s is warning;
  // 3600 s is still warning and 3601 s is success.
  it.each<[number, string, string, string]>([
    [24 * 60, '00:24:00', 'danger', '00:24:01'],
    [3600, '01:00:00', 'warning', '01:00:01'],
  ])('from an arrival %i s ago it reads %s in %s, and counts on', (ago, text, tone, later) => {
    renderScreen({ startTime: NOW - ago * 1000 })
    expect(timer()).toHaveTextContent(text)
    expect(timer().style.color).toBe(`var(--vd-${tone})`)
    advance(1000)
    expect(timer()).toHaveTextContent(later)
    expect(timer().style.color).toBe(tone === 'danger' ? 'var(--vd-warning)' : 'var(--vd-success)')
  })

  // 7200 s is the full width, and 7201 s must not push the bar past 100%.
  it('two hours fill the bar, which stays full as the timer goes on', () => {
    renderScreen({ startTime: NOW - 7200 * 1000 })
    const fill = within(screen.getByRole('progressbar', { name: 'Tiempo en la parada' })).getByTestId(
      'progress-fill',
    )
    expect(fill.style.width).toBe('100%')
    advance(1000)
    expect(timer()).toHaveTextContent('02:00:01')
    expect(fill.style.width).toBe('100%')
  })

  it('counts from the showing without an arrival time', () => {
    renderScreen({ startTime: null })
    advance(3000)
    expect(timer()).toHaveTextContent('00:00:03')
  })

  // After 3 s the arrival is still 2 s ahead, so the timer shows zero, not a negative time; after
  // 6 s it is 1 s past.
  it('holds at zero until an arrival time in the future is reached', () => {
    renderScreen({ startTime: NOW + 5000 })
    advance(3000)
    expect(timer()).toHaveTextContent('00:00:00')
    advance(3000)
    expect(timer()).toHaveTextContent('00:00:01')
  })
})

/*
 * Covers how a stop's destination becomes a link for a navigation app, how phone numbers reach the
 * dialer, and how the location banner moves between starting, blocked, no signal and gone. Links
 * are never followed; the fake records them in `links.opened`. The banner tests run on fake timers
 * and answer the recorded geolocation requests by hand, which lets them decide whether an answer,
 * a timeout or a new position comes first.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeGeolocation } from '../../../test/fakes/geolocation'
import type { Vendedor } from '../../records/camion'
import type { Entrega } from '../../records/entrega'
import type { MainProps } from './Main'
import { card, geo, HERE, links, renderMain, route, stop, tap, withServices } from './Main.fixture'

describe('route screen: navigation and calls', () => {
  it('opens the chosen navigation app after the sheet has gone', async () => {
    renderMain({ ruta: route([stop('E1', { lat: 15.5087, lng: -88.0291 })]) })
    await tap('Navegar')
    const sheet = screen.getByRole('dialog', { name: '¿Con qué app navegar?' })
    expect(sheet).toHaveTextContent('✓ GPS exacto disponible')
    // Installed after the sheet is open, since `tap` needs real timers. From here the clock stands
    // still, which makes the gap between closing the sheet and opening the link visible: nothing
    // is opened until the 50 ms have been advanced.
    vi.useFakeTimers()
    fireEvent.click(within(sheet).getByRole('button', { name: 'Abrir en Waze' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(links.opened).toEqual([])
    act(() => vi.advanceTimersByTime(50))
    expect(links.opened).toEqual(['https://waze.com/ul?ll=15.5087,-88.0291&navigate=yes'])
  })

  it('goes by the written address without coordinates, to the map app on Android', async () => {
    // Has to precede the render, which hands the current services to the provider. With the
    // Android flag the link uses the `geo:` scheme, and the address is percent-encoded: the comma
    // becomes %2C and the spaces %20.
    withServices({ platformFlags: { isIphone: false, isAndroid: true } })
    renderMain({ ruta: route([stop('E1', { dir: 'Barrio Medina, SPS' })]) })
    await tap('Navegar')
    expect(screen.getByRole('dialog')).toHaveTextContent('Sin GPS · navegará por dirección escrita')
    await tap('Abrir en Google Maps')
    await vi.waitFor(() => expect(links.opened).toEqual(['geo:0,0?q=Barrio%20Medina%2C%20SPS']))
  })

  // Keyed by customer id. A stop that has no customer is looked up under its own id instead, as
  // the last row of the table below shows.
  const learned = {
    'CL-9': {
      cliente_id: 'CL-9',
      lat: 15.48,
      lng: -88.03,
      precision_m: 9,
      fijado_at: '2026-03-01T15:00:00.000Z',
    },
  }
  const NOTE = 'Ubicación aprendida de entregas anteriores'

  it('a stop without coordinates leads to its customer’s learned place, and says so', async () => {
    renderMain({
      ruta: route([stop('E1', { clienteId: 'CL-9', lat: null, lng: null })]),
      places: { places: learned, learn: vi.fn() },
    })
    expect(card()).toHaveTextContent(NOTE)
    // From 15.5 to 15.48 on the same meridian is 0.02 degrees of latitude, at about 111 km each,
    // so 2.2 km. The distance thus uses the learned place as well, not just the navigation link.
    expect(screen.getByTestId('distance')).toHaveTextContent('2.2 km')
    await tap('Navegar')
    expect(screen.getByRole('dialog')).toHaveTextContent(`✓ ${NOTE}`)
    await tap('Abrir en Waze')
    await vi.waitFor(() => expect(links.opened).toEqual(['https://waze.com/ul?ll=15.48,-88.03&navigate=yes']))
  })

  // Each row gives the stop's fields, the learned places, whether the note must show, and the link
  // expected. Together they fix the precedence: the stop's own coordinates, then a learned place,
  // then the written address. CL-1 has no entry among the learned places, so that stop falls
  // through to "Calle E1".
  it.each<[string, Partial<Entrega>, MainProps['places']['places'], boolean, RegExp]>([
    [
      'coordinates the dispatcher set: its own, whatever was learned',
      { clienteId: 'CL-9', lat: 15.5087, lng: -88.0291 },
      learned,
      false,
      /ll=15\.5087,-88\.0291/,
    ],
    ['no learned place for its customer: the address', { clienteId: 'CL-1' }, learned, false, /q=Calle%20E1/],
    [
      'no customer: the place learned for the stop itself',
      {},
      { E1: { ...learned['CL-9'], cliente_id: 'E1' } },
      true,
      /ll=15\.48,-88\.03/,
    ],
  ])('a stop with %s', async (_, fields, lugares, note, link) => {
    renderMain({ ruta: route([stop('E1', fields)]), places: { places: lugares, learn: vi.fn() } })
    // Comparing with the flag checks both directions: the note must be absent when the place was
    // not learned, on the card and in the sheet alike.
    expect(card().textContent?.includes(NOTE)).toBe(note)
    await tap('Navegar')
    expect(screen.getByRole('dialog').textContent?.includes(NOTE)).toBe(note)
    await tap('Abrir en Waze')
    await vi.waitFor(() => expect(links.opened[0]).toMatch(link))
  })

  const vendedores: Record<string, Vendedor> = { V1: { id: 'V1', nombre: 'Ana Paz', tel: '+504 9812-4410' } }

  it('lists the customer and then the salesperson, and a row hands its number to the dialer', async () => {
    renderMain({
      ruta: route([stop('E1', { tel_cliente: '2552-3140', vendedor_id: 'V1' })]),
      vendedoresById: vendedores,
    })
    await tap('Llamar')
    const sheet = screen.getByRole('dialog', { name: 'Llamar' })
    const rows = within(sheet).getAllByRole('link')
    // The label keeps the number as written, while the href drops spaces and dashes and keeps a
    // leading plus: "+504 9812-4410" dials +50498124410.
    expect(rows.map((r) => [r.textContent, r.getAttribute('href')])).toEqual([
      ['Llamar al clienteCliente E1 · 2552-3140', 'tel:25523140'],
      ['Llamar al vendedorAna Paz · +504 9812-4410', 'tel:+50498124410'],
    ])
    await userEvent.click(rows[1] as HTMLElement)
    expect(links.opened).toEqual(['tel:+50498124410'])
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('shows the salesperson alone, and no call button without any number', async () => {
    const { rerender } = renderMain({
      ruta: route([stop('E1', { vendedor_id: 'V1' })]),
      vendedoresById: vendedores,
    })
    await tap('Llamar')
    expect(
      within(screen.getByRole('dialog'))
        .getAllByRole('link')
        .map((r) => r.textContent),
    ).toEqual(['Llamar al vendedorAna Paz · +504 9812-4410'])
    await tap('Cancelar')
    // Neither source gives a number: the customer's text has no digits, and V9 is not in the
    // directory, which the rerender keeps from the first props.
    rerender({ ruta: route([stop('E1', { tel_cliente: 'sin número', vendedor_id: 'V9' })]) })
    expect(screen.queryByRole('button', { name: 'Llamar' })).toBeNull()
  })
})

describe('route screen: location banner', () => {
  // `userEvent` would wait on timers that no longer run by themselves, so the tests in this block
  // click with `fireEvent`.
  beforeEach(() => vi.useFakeTimers())
  // Both helpers answer the latest request at the moment they are called, so after a retry they
  // reach the retry. With no request recorded they do nothing, and the assertion that follows has
  // to catch it.
  const denied = () => act(() => geo.requests.at(-1)?.onError({ code: 1, message: 'denied' }))
  const failed = () => act(() => geo.requests.at(-1)?.onError({ code: 3, message: 'timeout' }))

  it('asks once for a rough recent position while there is none, and shows the GPS starting', () => {
    renderMain({ gpsPos: null })
    // Comparing the whole list also proves that a single request went out. A fix up to a minute
    // old is good enough here, unlike on retry, which takes no cached position.
    expect(geo.requests.map((r) => r.options)).toEqual([
      { enableHighAccuracy: false, maximumAge: 60000, timeout: 8000 },
    ])
    expect(screen.getByRole('status')).toHaveTextContent('Activando GPS...')
  })

  it('asks nothing and shows no banner with a position', () => {
    renderMain()
    expect(geo.requests).toEqual([])
    expect(screen.queryByText('Activando GPS...')).toBeNull()
  })

  it('a denied permission: the banner opens the steps; going on without GPS hides it for this showing', () => {
    const { rerender } = renderMain({ gpsPos: null })
    denied()
    fireEvent.click(screen.getByRole('button', { name: /Ubicación bloqueada · toca para ver opciones/ }))
    const sheet = screen.getByRole('dialog', { name: 'Ubicación bloqueada' })
    expect(sheet).toHaveTextContent(
      'Revisa los permisos del navegador y activa la ubicación para este sitio.',
    )
    fireEvent.click(within(sheet).getByRole('button', { name: 'Continuar sin GPS' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    // Passes the 9 s limit and then renders again, because either could bring back a banner that
    // had merely been hidden for a moment.
    act(() => vi.advanceTimersByTime(9000))
    rerender({ speed: 10 })
    expect(screen.queryByRole('button', { name: /Ubicación bloqueada/ })).toBeNull()
    expect(screen.queryByText('Activando GPS...')).toBeNull()
  })

  it('no answer within 9 s: no signal; a retry asks afresh and a denied retry opens the steps', () => {
    renderMain({ gpsPos: null })
    // 8999 ms plus 1 pins the limit to exactly 9 s. It lies beyond the 8 s timeout passed with the
    // request, so the request has time to fail by itself first.
    act(() => vi.advanceTimersByTime(8999))
    expect(screen.getByText('Activando GPS...')).toBeInTheDocument()
    act(() => vi.advanceTimersByTime(1))
    fireEvent.click(screen.getByRole('button', { name: /Sin señal GPS · toca para reintentar/ }))
    expect(screen.getByText('Activando GPS...')).toBeInTheDocument()
    expect(geo.requests.at(-1)?.options).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 10000 })
    // the first request's late answer is no longer heard
    act(() => geo.requests[0]?.onError({ code: 1, message: 'denied' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    // This one answers the retry. The steps open without another tap, since the driver has just
    // asked for the position.
    denied()
    expect(screen.getByRole('dialog', { name: 'Ubicación bloqueada' })).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    failed()
    expect(screen.getByRole('button', { name: /Sin señal GPS/ })).toBeInTheDocument()
  })

  it('shows the steps of the phone the driver has', () => {
    // The fixture's default flags give the general browser advice; the iPhone flag replaces it
    // with these ordered steps.
    withServices({ platformFlags: { isIphone: true, isAndroid: false } })
    renderMain({ gpsPos: null })
    denied()
    fireEvent.click(screen.getByRole('button', { name: /Ubicación bloqueada/ }))
    expect(
      within(screen.getByRole('dialog'))
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      'Ajustes > Privacidad y seguridad > Localización',
      'Activa Servicios de localización',
      'Selecciona Safari > Mientras se usa la app',
      'Vuelve aquí y toca Reintentar',
    ])
  })

  it('without a geolocation service: no signal at once, and again on retry', () => {
    withServices({ geolocation: new FakeGeolocation(false) })
    renderMain({ gpsPos: null })
    // Found without advancing the clock, so the 9 s wait is skipped. The retry ends in the same
    // state, and the empty request list shows that nothing was asked either time.
    fireEvent.click(screen.getByRole('button', { name: /Sin señal GPS/ }))
    expect(screen.getByRole('button', { name: /Sin señal GPS/ })).toBeInTheDocument()
    expect(geo.requests).toEqual([])
  })

  it('a position arriving wins over everything: banner gone, the late timer changes nothing', () => {
    const { rerender } = renderMain({ gpsPos: null })
    failed()
    rerender({ gpsPos: HERE })
    // Longer than the 9 s wait, so a timer left over from the start would have fired by now.
    act(() => vi.advanceTimersByTime(10_000))
    expect(screen.queryByRole('button', { name: /Sin señal GPS|Ubicación bloqueada/ })).toBeNull()
  })
})

/*
 * Renders the route screen with working default props and gives tests handles on the fakes behind
 * it. Before each test the exported variables are filled anew, `renderMain` passes the current
 * `services` to the provider, and the screen's writes land in `writes` in call order. Changes
 * through `withServices` therefore have to come before `renderMain`.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, vi } from 'vitest'
import { type Deferred, deferred } from '../../../test/fakes/deferred'
import { FakeDialogs } from '../../../test/fakes/dialogs'
import { FakeGeolocation } from '../../../test/fakes/geolocation'
import { FakeLinks } from '../../../test/fakes/links'
import { fakeServices } from '../../../test/fakes/services'
import { baseScreenProps } from '../../../test/screenProps'
import type { PositionFix } from '../../location/types'
import type { Entrega } from '../../records/entrega'
import { cargaTotal, EMPTY_RUTA, type Ruta } from '../../records/ruta'
import { ServicesProvider } from '../../services/services'
import Main, { type MainProps } from './Main'

// The route screen's test world: the stops, a route, and fresh fakes before each test (importing
// this module registers them), with the route's writes held until a test settles them.

export const stop = (id: string, extra: Partial<Entrega> = {}): Entrega => ({
  id,
  orden: Number(id.slice(1)),
  cliente: `Cliente ${id}`,
  dir: `Calle ${id}, San Pedro Sula`,
  estado: 'pendiente',
  peso: 100,
  ...extra,
})
/**
 * The load is worked out from the stops given, so a single stop of 1200 shows as 1,200 lb; `extra`
 * comes last and can replace any of it, capacity included.
 */
export const route = (entregas: Entrega[], extra: Partial<Ruta> = {}): Ruta => ({
  ...EMPTY_RUTA,
  capacidad: 1000,
  entregas,
  cargaTotal: cargaTotal(entregas),
  ...extra,
})
export const HERE: PositionFix = { lat: 15.5, lng: -88.03, accuracy: 7 }

/**
 * These are reassigned before each test. Importers see the current value through the live binding,
 * but a copy taken at module level would miss it.
 */
export let geo: FakeGeolocation
export let dialogs: FakeDialogs
export let links: FakeLinks
export let writes: { entrega: Deferred<unknown>[]; camion: Deferred<unknown>[] }
export let services: ReturnType<typeof fakeServices>

beforeEach(() => {
  geo = new FakeGeolocation()
  dialogs = new FakeDialogs()
  links = new FakeLinks()
  writes = { entrega: [], camion: [] }
  const base = fakeServices({ geolocation: geo, dialogs, links })
  // Each call adds its own deferred, so `writes.entrega[0]` belongs to the first stop update and
  // stays pending until a test settles it.
  services = {
    ...base,
    api: {
      ...base.api,
      updateEntrega: vi.fn(() => {
        const d = deferred<unknown>()
        writes.entrega.push(d)
        return d.promise as Promise<Record<string, unknown>>
      }),
      updateCamion: vi.fn(() => {
        const d = deferred<unknown>()
        writes.camion.push(d)
        return d.promise as Promise<Record<string, unknown>>
      }),
    },
  }
})
// Runs after a failed test as well, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers())

/** Services a test changes before it renders (other platform flags, another geolocation). */
export function withServices(change: Partial<typeof services>): void {
  services = { ...services, ...change }
  // Keeps `geo.requests` pointing at the fake the screen really uses.
  if (change.geolocation) geo = change.geolocation as FakeGeolocation
}

export function renderMain(over: Partial<MainProps> = {}) {
  const props: MainProps = {
    ...baseScreenProps({ camionId: 'C01' }),
    logout: vi.fn(),
    gpsPos: HERE,
    ruta: route([stop('E1'), stop('E2')]),
    goEntrega: vi.fn(),
    goNoEntregado: vi.fn(),
    goSos: vi.fn(),
    speed: 32,
    mantOrdenes: [],
    vendedoresById: {},
    places: { places: {}, learn: vi.fn() },
    ...over,
  }
  const view = render(
    <ServicesProvider services={services}>
      <Main {...props} />
    </ServicesProvider>,
  )
  // The changes go over the first props, not over the previous rerender: after `{ speed: 10 }`, a
  // rerender with `{ gpsPos: HERE }` has speed 32 again. The tree keeps its shape, so the screen's
  // state survives.
  const rerender = (next: Partial<MainProps>) =>
    view.rerender(
      <ServicesProvider services={services}>
        <Main {...props} {...next} />
      </ServicesProvider>,
    )
  return { props, view, rerender }
}

export const tap = (name: string) => userEvent.click(screen.getByRole('button', { name }))
export const card = () => screen.getByTestId('next-stop')
/**
 * The heading's parent holds the rows of that list too, so `within` can search one list without
 * the other.
 */
export const list = (title: RegExp) =>
  screen.getByRole('heading', { name: title }).parentElement as HTMLElement

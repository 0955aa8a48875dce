/*
 * Renders the delivering screen around one fixed stop, with a stopped clock and fake device
 * services, and supplies the taps and waits its tests are written in. The hook run before each
 * test builds geo and services anew; renderScreen hands the provider whichever services exist at
 * that moment, so withServices has to be called before it. Time moves through advance, and the
 * step helpers build on one another: toPhotoStep, then takePhoto, then sign once the signature
 * step is showing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { StrictMode } from 'react'
import { afterEach, beforeEach, vi } from 'vitest'
import { recordingCanvas, strokeOn } from '../../../test/fakes/canvas'
import { FakeGeolocation } from '../../../test/fakes/geolocation'
import { fakeServices } from '../../../test/fakes/services'
import { baseScreenProps } from '../../../test/screenProps'
import type { CompressImage } from '../../controls/compressImage'
import type { Entrega } from '../../records/entrega'
import { ServicesProvider } from '../../services/services'
import Entregando, { type EntregandoProps } from './Entregando'

// The delivering screen's test world: a stop, fresh fakes before each test (importing this module
// registers them) and the driver's moves.

export const compressImage = vi.fn<CompressImage>()
export const JPEG = 'data:image/jpeg;base64,/9j/AAAA'

export const STOP: Entrega = {
  id: 'E1',
  cliente: 'Pulpería Lupita',
  dir: 'Colonia Trejo, 3 calle',
  clienteId: 'CL-7',
  tel_cliente: '2552-3140',
  estado: 'descargando',
}
export const NOW = Date.parse('2026-03-02T15:00:00Z')

/**
 * Exported bindings are live, so a test reads the fake assigned last, but an importer cannot
 * reassign it; withServices does that from here.
 */
export let geo: FakeGeolocation
export let services: ReturnType<typeof fakeServices>

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  geo = new FakeGeolocation()
  services = fakeServices({ geolocation: geo, compressImage })
  // The mock is shared by the whole module, so its default answer is set again here; a test queues
  // exceptions with mockResolvedValueOnce.
  compressImage.mockResolvedValue(JPEG)
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:photo')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
  recordingCanvas()
})
afterEach(() => vi.useRealTimers())

/** Services a test changes before it renders (another geolocation, a scanner, a haptic spy). */
export function withServices(change: Parameters<typeof fakeServices>[0]): void {
  services = fakeServices({ geolocation: geo, compressImage, ...change })
  // Keeps geo pointing at the fake the screen will use; otherwise geo.answer and geo.requests
  // would address the replaced one.
  if (change?.geolocation) geo = change.geolocation as FakeGeolocation
}

/**
 * The returned props include the spies, so a test can check go or onComplete. Overrides are spread
 * last and win.
 */
export function renderScreen(over: Partial<EntregandoProps> = {}, strict = false) {
  const props: EntregandoProps = {
    ...baseScreenProps(),
    gpsPos: null,
    entrega: STOP,
    startTime: NOW,
    onComplete: vi.fn(async () => true),
    vendedoresById: {},
    ...over,
  }
  const tree = (
    <ServicesProvider services={services}>
      <Entregando {...props} />
    </ServicesProvider>
  )
  render(strict ? <StrictMode>{tree}</StrictMode> : tree)
  return props
}

export const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }))
export const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms))
export const currentStep = () => document.querySelector('[aria-current="step"]')?.textContent
/**
 * Gives null when nothing has been written.
 */
export const geocodes = () => JSON.parse(services.storage.data.get('vd_geocodigos') ?? 'null')

/**
 * The 900 ms suffice only if the position is already settled, so render with a gpsPos first.
 */
export async function toPhotoStep() {
  advance(900)
  click('Entrega correcta')
  click('Tomar foto general →')
}
export async function takePhoto() {
  const input = document.querySelector('input[type="file"]') as HTMLInputElement
  const file = new File([new Uint8Array([0xff, 0xd8])], 'foto.jpg', { type: 'image/jpeg' })
  // The awaited act lets the compressImage promise settle before the test looks at the screen.
  await act(async () => {
    fireEvent.change(input, { target: { files: [file] } })
  })
}
export const sign = () =>
  act(() =>
    strokeOn(screen.getByRole('img', { name: 'Área de firma' }), [
      [10, 10],
      [60, 40],
    ]),
  )

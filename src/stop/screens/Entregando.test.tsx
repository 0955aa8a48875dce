import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { StrictMode } from 'react'
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest'
import { recordingCanvas, strokeOn } from '../../../test/fakes/canvas'
import { fakeCameraScanner } from '../../../test/fakes/codeScanner'
import { deferred } from '../../../test/fakes/deferred'
import { FakeGeolocation } from '../../../test/fakes/geolocation'
import { fakeServices } from '../../../test/fakes/services'
import { baseScreenProps } from '../../../test/screenProps'
import type { CompressImage } from '../../controls/compressImage'
import type { HapticPattern } from '../../feedback/haptic'
import type { Entrega } from '../../records/entrega'
import type { Receipt } from '../../records/proof'
import { ServicesProvider } from '../../services/services'
import { createUnsavedInput, UnsavedInputProvider } from '../../shell/unsavedInput'
import Entregando, { type EntregandoProps } from './Entregando'

const compressImage = vi.fn<CompressImage>()
const JPEG = 'data:image/jpeg;base64,/9j/AAAA'

const STOP: Entrega = {
  id: 'E1',
  cliente: 'Pulpería Lupita',
  dir: 'Colonia Trejo, 3 calle',
  clienteId: 'CL-7',
  tel_cliente: '2552-3140',
  estado: 'descargando',
}
const NOW = Date.parse('2026-03-02T15:00:00Z')

let geo: FakeGeolocation
let services: ReturnType<typeof fakeServices>

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  geo = new FakeGeolocation()
  services = fakeServices({ geolocation: geo, compressImage })
  compressImage.mockResolvedValue(JPEG)
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:photo')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
  recordingCanvas()
})
afterEach(() => vi.useRealTimers())

function renderScreen(over: Partial<EntregandoProps> = {}, strict = false) {
  const props: EntregandoProps = {
    ...baseScreenProps(),
    gpsPos: null,
    entrega: STOP,
    startTime: NOW,
    onComplete: vi.fn(async () => {}),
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

const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }))
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms))
const currentStep = () => document.querySelector('[aria-current="step"]')?.textContent
const geocodes = () => JSON.parse(services.storage.data.get('vd_geocodigos') ?? 'null')

async function toPhotoStep() {
  advance(900)
  click('Entrega correcta')
  click('Tomar foto general →')
}
async function takePhoto() {
  const input = document.querySelector('input[type="file"]') as HTMLInputElement
  const file = new File([new Uint8Array([0xff, 0xd8])], 'foto.jpg', { type: 'image/jpeg' })
  await act(async () => {
    fireEvent.change(input, { target: { files: [file] } })
  })
}
const sign = () =>
  act(() =>
    strokeOn(screen.getByRole('img', { name: 'Área de firma' }), [
      [10, 10],
      [60, 40],
    ]),
  )

describe('delivering: the coordinates step', () => {
  it('with a position: saved at once, then the state step 900 ms later', () => {
    renderScreen({ gpsPos: { lat: 15.123456789, lng: -88.5, accuracy: 9 } })
    expect(screen.getByRole('status')).toHaveTextContent('Coordenadas guardadas')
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
    expect(geocodes()).toEqual([
      expect.objectContaining({ id_entrega: 'E1', id_cliente: 'E1', lat: 15.5, lng: -88.25 }),
    ])
  })

  it.each([
    ['no geolocation service', () => new FakeGeolocation(false), () => {}],
    [
      'a failed request',
      () => new FakeGeolocation(),
      () => geo.requests[0]?.onError({ code: 2, message: 'x' }),
    ],
  ])('%s: goes on without coordinates', (_, make, fail) => {
    geo = make()
    services = { ...services, geolocation: geo }
    renderScreen()
    act(fail)
    expect(screen.getByRole('status')).toHaveTextContent('Sin GPS — continuando…')
    advance(900)
    expect(currentStep()).toBe('2Estado')
    expect(geocodes()).toBeNull()
  })

  it('captures once per showing even when the start-up runs twice', () => {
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

  it('holds at zero until an arrival time in the future is reached', () => {
    renderScreen({ startTime: NOW + 5000 })
    advance(3000)
    expect(timer()).toHaveTextContent('00:00:00')
    advance(3000)
    expect(timer()).toHaveTextContent('00:00:01')
  })
})

describe('delivering: the steps', () => {
  it('a pickup is worded as one', () => {
    renderScreen({ entrega: { ...STOP, tipo: 'recogida' } })
    advance(10_000)
    advance(900)
    expect(screen.getByRole('banner')).toHaveTextContent('En recogida')
    expect(screen.getByRole('heading', { name: '¿Recogida correcta?' })).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Recogida correcta' })).toBeInTheDocument()
  })

  it('a problem goes to the incident screen; choosing again changes the way on', () => {
    const props = renderScreen({ gpsPos: { lat: 1, lng: 2, accuracy: 3 } })
    advance(900)
    click('Hay un problema')
    expect(screen.queryByRole('button', { name: 'Tomar foto general →' })).toBeNull()
    click('Entrega correcta')
    expect(screen.queryByRole('button', { name: 'Registrar problema →' })).toBeNull()
    expect(screen.getByRole('button', { name: 'Entrega correcta' })).toHaveAttribute('aria-pressed', 'true')
    click('Hay un problema')
    click('Registrar problema →')
    expect(props.go).toHaveBeenCalledExactlyOnceWith('INC_ENTREGA')
  })

  it('the photo step goes on only with a photo, also one that could not be read', async () => {
    compressImage.mockResolvedValue(null)
    renderScreen({ gpsPos: { lat: 1, lng: 2, accuracy: 3 } })
    await toPhotoStep()
    expect(screen.getByRole('heading', { name: 'Foto de la entrega' })).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Continuar →' })).toBeDisabled()
    await takePhoto()
    expect(screen.getByRole('button', { name: 'Continuar →' })).toBeEnabled()
    click('Continuar →')
    expect(currentStep()).toBe('4Firma')
  })

  it('completes with the trimmed name, the photo with when and where it was taken and the signature, once however often it is tapped', async () => {
    const finish = deferred<void>()
    const onComplete = vi.fn((_: Receipt) => finish.promise)
    const fix = { lat: 1, lng: 2, accuracy: 3, at: NOW - 4000 }
    renderScreen({ gpsPos: fix, onComplete })
    await toPhotoStep()
    await takePhoto()
    click('Continuar →')
    const waiting = () => screen.getByRole('button', { name: 'Nombre y firma requeridos' })
    expect(waiting()).toBeDisabled()
    fireEvent.change(screen.getByLabelText('Nombre *'), { target: { value: '   ' } })
    sign()
    expect(waiting()).toBeDisabled()
    fireEvent.change(screen.getByLabelText('Nombre *'), { target: { value: '  María Hernández ' } })
    click('Limpiar')
    expect(waiting()).toBeDisabled()
    sign()
    click('Completar')
    click('Completar')
    expect(onComplete).toHaveBeenCalledExactlyOnceWith({
      nombre: 'María Hernández',
      foto: JPEG,
      firma: expect.stringMatching(/^data:image\/png;base64,/),
      captura: { capturadoAt: expect.stringMatching(/^2026-03-02T15:00:\d\d\.\d{3}Z$/), fix },
    })
    // the root normally leaves the screen; if it did not, the button works again
    await act(async () => finish.resolve())
    click('Completar')
    expect(onComplete).toHaveBeenCalledTimes(2)
  })

  it('holds a new version of the app back from the photo on, until it leaves', async () => {
    const unsaved = createUnsavedInput()
    const props = {
      ...baseScreenProps(),
      gpsPos: null,
      entrega: STOP,
      startTime: NOW,
      onComplete: vi.fn(),
      vendedoresById: {},
    }
    const view = render(
      <ServicesProvider services={services}>
        <UnsavedInputProvider registry={unsaved}>
          <Entregando {...props} gpsPos={{ lat: 1, lng: 2, accuracy: 3 }} />
        </UnsavedInputProvider>
      </ServicesProvider>,
    )
    await toPhotoStep()
    expect(unsaved.held()).toBe(false)
    await takePhoto()
    expect(unsaved.held()).toBe(true)
    view.unmount()
    expect(unsaved.held()).toBe(false)
  })

  it('the back button is the cancel-arrival handler', () => {
    const props = renderScreen()
    click('Volver')
    expect(props.goBack).toHaveBeenCalledOnce()
  })

  it('offers the call menu of the stop in its header', () => {
    renderScreen({ vendedoresById: { V1: { id: 'V1', nombre: 'Ana', tel: '9812 4410' } } })
    click('Llamar')
    expect(
      within(screen.getByRole('dialog'))
        .getAllByRole('link')
        .map((a) => a.getAttribute('href')),
    ).toEqual(['tel:25523140'])
  })
})

describe('delivering: the invoice scan', () => {
  const INVOICED: Entrega = { ...STOP, factura: 'F-20417' }
  let scanner: ReturnType<typeof fakeCameraScanner>
  let haptic: Mock<(pattern: HapticPattern) => void>
  beforeEach(() => {
    scanner = fakeCameraScanner()
    haptic = vi.fn()
    services = fakeServices({ geolocation: geo, scanner, haptic })
  })

  const settle = () => act(() => vi.advanceTimersByTimeAsync(100))
  const dialog = () => screen.queryByRole('dialog', { name: 'Escanear factura' })
  const card = () => screen.getByRole('region', { name: 'Factura' })
  async function openScanner(over: Partial<EntregandoProps> = {}) {
    const props = renderScreen({ entrega: INVOICED, gpsPos: { lat: 1, lng: 2, accuracy: 3 }, ...over })
    advance(900)
    expect(within(card()).getByText('F-20417')).toBeInTheDocument()
    fireEvent.click(within(card()).getByRole('button', { name: 'Escanear factura' }))
    await settle()
    return props
  }

  it.each<
    [string, (s: typeof scanner) => void, { sheet: RegExp | null; card: RegExp | null; opened: number }]
  >([
    [
      "the stop's own invoice confirms it and closes the scanner",
      (s) => {
        s.detectors.frames = [[], [' F-20417\r\n']]
      },
      { sheet: null, card: /✅Factura confirmada/, opened: 1 },
    ],
    [
      "another stop's invoice warns, showing what was read",
      (s) => {
        s.detectors.frames = [['F-20418']]
      },
      {
        sheet: /Esta factura no es de esta paradaCódigo leído: F-20418Factura de la parada: F-20417/,
        card: /Esta factura no es de esta paradaCódigo leído: F-20418/,
        opened: 1,
      },
    ],
    [
      'no camera permission',
      (s) => {
        s.camera.refusal = 'denied'
      },
      { sheet: /^Sin permiso para usar la cámara\./, card: null, opened: 0 },
    ],
    [
      'no reader at all',
      (s) => {
        s.detectors.missing = true
      },
      { sheet: /^Este teléfono no puede leer códigos de barras\./, card: null, opened: 0 },
    ],
  ])('%s', async (_case, prepare, shown) => {
    prepare(scanner)
    await openScanner()
    if (shown.sheet) expect(within(dialog() as HTMLElement).getByRole('alert')).toHaveTextContent(shown.sheet)
    else expect(dialog()).toBeNull()
    const status = within(card()).getByRole('status')
    if (shown.card) expect(status).toHaveTextContent(shown.card)
    else expect(status).toBeEmptyDOMElement()
    expect(scanner.camera.tracks).toHaveLength(shown.opened)
    expect(scanner.camera.live).toEqual([])
  })

  it('after a wrong invoice the driver scans again, or goes on with the delivery', async () => {
    scanner.detectors.frames = [['F-20418']]
    await openScanner()
    expect(haptic).toHaveBeenLastCalledWith('warning')
    fireEvent.click(within(dialog() as HTMLElement).getByRole('button', { name: 'Escanear de nuevo' }))
    scanner.detectors.frames = [['F-20417']]
    await settle()
    expect(dialog()).toBeNull()
    expect(within(card()).getByRole('status')).toHaveTextContent('Factura confirmada')
    expect(haptic).toHaveBeenLastCalledWith('success')

    fireEvent.click(within(card()).getByRole('button', { name: 'Escanear de nuevo' }))
    scanner.detectors.frames = [['F-11111']]
    await settle()
    click('Continuar')
    expect(dialog()).toBeNull()
    expect(within(card()).getByRole('status')).toHaveTextContent('Esta factura no es de esta parada')
    click('Entrega correcta')
    expect(screen.getByRole('button', { name: 'Tomar foto general →' })).toBeInTheDocument()
    expect(scanner.camera.live).toEqual([])
  })

  it('without camera permission the driver goes on without a scan', async () => {
    scanner.camera.refusal = 'denied'
    await openScanner()
    click('Continuar sin escanear')
    expect(dialog()).toBeNull()
    expect(within(card()).getByRole('button', { name: 'Escanear factura' })).toBeInTheDocument()
  })

  it.each([
    ['Cancelar', () => click('Cancelar')],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('closing the scanner with %s releases the camera and stops reading', async (_n, close) => {
    await openScanner()
    expect(scanner.camera.live).toHaveLength(1)
    act(close)
    await settle()
    expect(dialog()).toBeNull()
    expect(scanner.camera.live).toEqual([])
    const looks = scanner.detectors.looks
    await settle()
    expect(scanner.detectors.looks).toBe(looks)
  })

  it('leaving the screen while scanning releases the camera', async () => {
    await openScanner()
    expect(scanner.camera.live).toHaveLength(1)
    cleanup()
    await settle()
    expect(scanner.camera.live).toEqual([])
  })

  it('the scanned code goes with the receipt; a stop without invoice offers no scan', async () => {
    scanner.detectors.frames = [['F-20418']]
    const onComplete = vi.fn(async (_: Receipt) => {})
    await openScanner({ onComplete })
    click('Continuar')
    click('Entrega correcta')
    click('Tomar foto general →')
    await takePhoto()
    click('Continuar →')
    fireEvent.change(screen.getByLabelText('Nombre *'), { target: { value: 'Ana' } })
    sign()
    click('Completar')
    expect(onComplete).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ factura_escaneada: 'F-20418' }),
    )

    cleanup()
    renderScreen({ entrega: { ...STOP, factura: '' }, gpsPos: { lat: 1, lng: 2, accuracy: 3 } })
    advance(900)
    expect(screen.queryByRole('button', { name: /Escanear/ })).toBeNull()
  })
})

/*
 * Walks the delivering screen from the state step to the finished receipt, then goes through the
 * invoice scan offered beside the state step. Most tests pass a gpsPos, which settles the arrival
 * at once, so 900 ms bring them to the state step. Photos come from the compressImage mock and
 * scanned codes from the frames given to the fake detector, so a test sets these before the action
 * that reads them. The scan tests also watch the fake camera, because whichever way a scan ends,
 * no track may stay live.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { beforeEach, describe, expect, it, type Mock, vi } from 'vitest'
import { fakeCameraScanner } from '../../../test/fakes/codeScanner'
import { deferred } from '../../../test/fakes/deferred'
import { baseScreenProps } from '../../../test/screenProps'
import { UNREADABLE_PHOTO } from '../../controls/PhotoCapture'
import type { HapticPattern } from '../../feedback/haptic'
import type { Entrega } from '../../records/entrega'
import type { Receipt } from '../../records/proof'
import { ServicesProvider } from '../../services/services'
import { createUnsavedInput, UnsavedInputProvider } from '../../shell/unsavedInput'
import Entregando, { type EntregandoProps } from './Entregando'
import {
  advance,
  click,
  compressImage,
  currentStep,
  JPEG,
  NOW,
  renderScreen,
  STOP,
  services,
  sign,
  takePhoto,
  toPhotoStep,
  withServices,
} from './Entregando.fixture'

describe('delivering: the steps', () => {
  it('a pickup is worded as one', () => {
    renderScreen({ entrega: { ...STOP, tipo: 'recogida' } })
    // Two jumps are needed. The first ends the 10 s wait for a position, and only when its act
    // closes does the effect run that starts the 900 ms timer. A single jump of 10,900 ms would
    // leave the screen on the first step.
    advance(10_000)
    advance(900)
    expect(screen.getByRole('banner')).toHaveTextContent('En recogida')
    expect(screen.getByRole('heading', { name: '¿Recogida correcta?' })).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Recogida correcta' })).toBeInTheDocument()
  })

  // Choosing an answer only swaps the button that leads on; go is not called until that button is
  // pressed, hence exactly one call after three choices.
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

  it('the photo step goes on only with a photo that could be read', async () => {
    renderScreen({ gpsPos: { lat: 1, lng: 2, accuracy: 3 } })
    await toPhotoStep()
    // Looked up afresh at each use, so the check reads the button as it is after the latest
    // render.
    const onward = () => screen.getByRole('button', { name: 'Continuar →' })
    expect(screen.getByRole('heading', { name: 'Foto de la entrega' })).toBeInTheDocument()
    expect(onward()).toBeDisabled()
    // a PDF chosen as the photo, then a photo, then a file that cannot be read in its place
    for (const [reduced, enabled] of [
      [null, false],
      [JPEG, true],
      [null, false],
    ] as const) {
      // Queued for the next photo only. The third round matters most: null after a good photo must
      // disable the button again, so an unreadable replacement also drops the photo before it.
      compressImage.mockResolvedValueOnce(reduced)
      await takePhoto()
      expect(onward().hasAttribute('disabled')).toBe(!enabled)
    }
    expect(screen.getByRole('button', { name: UNREADABLE_PHOTO })).toBeInTheDocument()
    compressImage.mockResolvedValueOnce(JPEG)
    await takePhoto()
    click('Continuar →')
    expect(currentStep()).toBe('4Firma')
  })

  it('completes with the trimmed name, the photo with when and where it was taken and the signature, once however often it is tapped', async () => {
    // Left unresolved so that the first completion is still running when the second tap comes; an
    // answer given at once could not show that the tap is ignored.
    const finish = deferred<boolean>()
    const onComplete = vi.fn((_: Receipt) => finish.promise)
    // Taken four seconds before the photo. The receipt must carry this very fix with its own time,
    // not one restamped at the moment of the photo.
    const fix = { lat: 1, lng: 2, accuracy: 3, at: NOW - 4000 }
    renderScreen({ gpsPos: fix, onComplete })
    await toPhotoStep()
    await takePhoto()
    click('Continuar →')
    const waiting = () => screen.getByRole('button', { name: 'Nombre y firma requeridos' })
    expect(waiting()).toBeDisabled()
    // A name of blanks counts as missing: after signing, the button still waits. Next comes the
    // reverse case, a real name with the signature cleared by Limpiar.
    fireEvent.change(screen.getByLabelText('Nombre *'), { target: { value: '   ' } })
    sign()
    expect(waiting()).toBeDisabled()
    fireEvent.change(screen.getByLabelText('Nombre *'), { target: { value: '  María Hernández ' } })
    click('Limpiar')
    expect(waiting()).toBeDisabled()
    sign()
    click('Completar')
    click('Completar')
    // The seconds are left open in the pattern because the clock has moved since NOW; toPhotoStep
    // alone adds 900 ms.
    expect(onComplete).toHaveBeenCalledExactlyOnceWith({
      nombre: 'María Hernández',
      foto: JPEG,
      firma: expect.stringMatching(/^data:image\/png;base64,/),
      captura: { capturadoAt: expect.stringMatching(/^2026-03-02T15:00:\d\d\.\d{3}Z$/), fix },
    })
    // the root normally leaves the screen; if it did not, the button works again
    await act(async () => finish.resolve(true))
    // A second call proves that the lock was released when the first promise resolved, not merely
    // that a tap was swallowed.
    click('Completar')
    expect(onComplete).toHaveBeenCalledTimes(2)
  })

  it('holds a new version of the app back from the photo on, until it leaves', async () => {
    // The test needs its own registry to ask held(), so it renders the tree itself instead of
    // through renderScreen.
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
    // The state has been chosen by now, yet a choice alone does not hold the update back; the
    // photo is the first input here that does.
    expect(unsaved.held()).toBe(false)
    await takePhoto()
    expect(unsaved.held()).toBe(true)
    view.unmount()
    expect(unsaved.held()).toBe(false)
  })

  // Nothing has been entered yet, so one tap reaches goBack without a question in between.
  it('the back button is the cancel-arrival handler', () => {
    const props = renderScreen()
    click('Volver')
    expect(props.goBack).toHaveBeenCalledOnce()
  })

  it('offers the call menu of the stop in its header', () => {
    // STOP names no seller, so V1 stays out of the menu although it is in the table. The
    // customer's 2552-3140 becomes a link without its hyphen.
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
  // Runs after the fixture's own hook, since outer hooks come first, and so replaces the services
  // that hook has just built.
  beforeEach(() => {
    scanner = fakeCameraScanner()
    haptic = vi.fn()
    withServices({ scanner, haptic })
  })

  // The async form lets promises run between timers. Opening the camera and reading a frame both
  // wait on promises, which the synchronous advance would leave pending.
  const settle = () => act(() => vi.advanceTimersByTimeAsync(100))
  const dialog = () => screen.queryByRole('dialog', { name: 'Escanear factura' })
  const card = () => screen.getByRole('region', { name: 'Factura' })
  // Ends with the scanner opened and the first 100 ms of reading done, so frames or a refusal must
  // be set before the call.
  async function openScanner(over: Partial<EntregandoProps> = {}) {
    const props = renderScreen({ entrega: INVOICED, gpsPos: { lat: 1, lng: 2, accuracy: 3 }, ...over })
    advance(900)
    expect(within(card()).getByText('F-20417')).toBeInTheDocument()
    fireEvent.click(within(card()).getByRole('button', { name: 'Escanear factura' }))
    await settle()
    return props
  }

  // In each row, sheet is the alert expected in the dialog, or null if the dialog must have
  // closed; card is the status on the invoice card, or null if it must be empty; opened is how
  // many camera tracks were ever started. The patterns run words together because text content
  // joins neighbouring elements without a space.
  it.each<
    [string, (s: typeof scanner) => void, { sheet: RegExp | null; card: RegExp | null; opened: number }]
  >([
    [
      "the stop's own invoice confirms it and closes the scanner",
      (s) => {
        // The first look finds no code, so reading has to go on. The second finds one wrapped in a
        // space and a line end, which must still match F-20417.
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
        // With no reader the camera is not even started, which the expected count of 0 tracks
        // checks.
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
    // Holds for the mismatch as well, where the dialog is still open: the camera is released once
    // a code has been read, not when the sheet closes.
    expect(scanner.camera.live).toEqual([])
  })

  it('after a wrong invoice the driver scans again, or goes on with the delivery', async () => {
    scanner.detectors.frames = [['F-20418']]
    await openScanner()
    expect(haptic).toHaveBeenLastCalledWith('warning')
    fireEvent.click(within(dialog() as HTMLElement).getByRole('button', { name: 'Escanear de nuevo' }))
    // Set after the tap but before settle, in time for the new reading to find it.
    scanner.detectors.frames = [['F-20417']]
    await settle()
    expect(dialog()).toBeNull()
    expect(within(card()).getByRole('status')).toHaveTextContent('Factura confirmada')
    expect(haptic).toHaveBeenLastCalledWith('success')

    // Scanning again from the card after a confirmation: the later wrong code replaces the
    // confirmed one, so the card ends with the warning.
    fireEvent.click(within(card()).getByRole('button', { name: 'Escanear de nuevo' }))
    scanner.detectors.frames = [['F-11111']]
    await settle()
    click('Continuar')
    expect(dialog()).toBeNull()
    expect(within(card()).getByRole('status')).toHaveTextContent('Esta factura no es de esta parada')
    // A mismatch warns but does not block; the way to the photo is still offered.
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
    // No frames are set, so nothing is read and the camera stays live until the test closes the
    // scanner.
    await openScanner()
    expect(scanner.camera.live).toHaveLength(1)
    act(close)
    await settle()
    expect(dialog()).toBeNull()
    expect(scanner.camera.live).toEqual([])
    // The camera being off does not prove that the reading loop has ended. The count of looks must
    // stay the same over another 100 ms.
    const looks = scanner.detectors.looks
    await settle()
    expect(scanner.detectors.looks).toBe(looks)
  })

  it('leaving the screen while scanning releases the camera', async () => {
    await openScanner()
    expect(scanner.camera.live).toHaveLength(1)
    // Unmounts the screen with the scanner still open, so the release has to come from the
    // unmounting itself.
    cleanup()
    await settle()
    expect(scanner.camera.live).toEqual([])
  })

  it('the scanned code goes with the receipt; a stop without invoice offers no scan', async () => {
    // A code from another stop is used on purpose: the receipt carries what was read, not the
    // invoice the stop expects.
    scanner.detectors.frames = [['F-20418']]
    const onComplete = vi.fn(async (_: Receipt) => true)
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

    // Removes the finished screen first, as its elements would otherwise still be in the document
    // when the second one is searched.
    cleanup()
    renderScreen({ entrega: { ...STOP, factura: '' }, gpsPos: { lat: 1, lng: 2, accuracy: 3 } })
    advance(900)
    expect(screen.queryByRole('button', { name: /Escanear/ })).toBeNull()
  })
})

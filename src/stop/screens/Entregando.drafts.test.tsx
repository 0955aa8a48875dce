/*
 * Drives the delivering screen against a draft store whose records the tests can seed and inspect.
 * Services are put in place before the screen is rendered, and settle() then lets the draft's read
 * finish, since the screen restores from it asynchronously; the same call lets later saves and
 * clears land before the store is checked. The cases follow a draft from its first save through
 * restoring it to the three ways it ends: a confirmed leave, an outcome that was taken, or another
 * stop keeping its own.
 */
import { act, fireEvent, screen, within } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { fakeCameraScanner } from '../../../test/fakes/codeScanner'
import { deferred } from '../../../test/fakes/deferred'
import { FakeDeviceBack } from '../../../test/fakes/deviceBack'
import { FakeDialogs } from '../../../test/fakes/dialogs'
import { lockedIndexedDb } from '../../../test/fakes/indexedDb'
import { fakeProofDrafts } from '../../../test/fakes/proofDrafts'
import type { Receipt } from '../../records/proof'
import {
  type IncidentDraft,
  idbProofDrafts,
  type ProofDraft,
  type ProofDrafts,
  type ReceiptDraft,
} from '../proofDrafts'
import {
  advance,
  click,
  currentStep,
  JPEG,
  renderScreen,
  STOP,
  sign,
  takePhoto,
  toPhotoStep,
  withServices,
} from './Entregando.fixture'

// The delivering screen's proof kept as it is taken, and given back when the page comes back.

const PNG = 'data:image/png;base64,iVBORw0KGgo='
/**
 * Two minutes earlier than the 15:00 that photos taken in these tests are stamped with, so a
 * restored capture cannot be mistaken for a new one.
 */
const CAPTURA = { capturadoAt: '2026-03-02T14:58:00.000Z', fix: { lat: 15.5, lng: -88, accuracy: 8 } }
/**
 * A finished receipt: restored as it is, it opens at the signature with Completar enabled. Tests
 * override single fields to come back at an earlier step.
 */
const KEPT: ReceiptDraft = {
  step: 4,
  choice: 'ok',
  foto: JPEG,
  captura: CAPTURA,
  firma: PNG,
  nombre: 'María Hernández',
  factura_escaneada: null,
}

/**
 * Nearly empty on purpose of the check it serves: a second part in the same record. Clearing only
 * the receipt would leave the record in place, so its absence shows that the whole draft went.
 */
const INCIDENT: IncidentDraft = {
  tipo: 'danio',
  desc: 'Caja aplastada',
  nombre: '',
  problemFotos: [],
  fotoGeneral: null,
  captura: null,
  firma: null,
}

/** Lets the store's answers and what they set off run. */
const settle = () => act(async () => {})

/**
 * Hands back the store itself, so a test can look at its records directly instead of reading them
 * through the screen.
 */
function withDrafts(seed: Record<string, ProofDraft> = {}) {
  const drafts = fakeProofDrafts(seed)
  withServices({ proofDrafts: drafts })
  return drafts
}

/** The header's back and the device's back, which must behave alike. */
const backs: [string, (device: FakeDeviceBack) => void][] = [
  ['the header back', () => click('Volver')],
  ['the device back', (device) => act(() => void device.press())],
]

/** The driver answers the leave question with `answers`, and presses back on `device`. */
function leaving(drafts: ProofDrafts, answers: boolean[] = []) {
  // With no answers listed the leave questions count as declined, which the first test below
  // relies on; [true] confirms the first one.
  const dialogs = new FakeDialogs(answers)
  const device = new FakeDeviceBack()
  withServices({ proofDrafts: drafts, dialogs, deviceBack: device })
  return { dialogs, device }
}

describe('delivering: leaving while input is held', () => {
  it.each(backs)('%s asks at each step that holds input; declining keeps everything', async (_, back) => {
    const drafts = fakeProofDrafts()
    const { dialogs, device } = leaving(drafts)
    // With a position at hand the arrival step can pass without its long wait.
    const props = renderScreen({ gpsPos: { lat: 1, lng: 2, accuracy: 3 } })
    await settle()
    await toPhotoStep()
    // the state chosen is no input of its own: nothing to lose yet
    expect(dialogs.asked).toEqual([])
    await takePhoto()
    // Back is pressed three times, each with more held: the photo, then the typed name, then the
    // signature.
    back(device)
    await settle()
    click('Continuar →')
    fireEvent.change(screen.getByLabelText('Nombre *'), { target: { value: 'María' } })
    back(device)
    sign()
    back(device)
    await settle()
    // The inputs are named as photo, signature, name, although the name was typed before signing;
    // the verb turns plural once there is more than one.
    expect(dialogs.asked).toEqual([
      '¿Salir de la entrega? Se perderá la foto.',
      '¿Salir de la entrega? Se perderán la foto y el nombre.',
      '¿Salir de la entrega? Se perderán la foto, la firma y el nombre.',
    ])
    expect(props.goBack).not.toHaveBeenCalled()
    expect(currentStep()).toBe('4Firma')
    expect(screen.getByLabelText('Nombre *')).toHaveValue('María')
    expect(screen.getByRole('button', { name: 'Completar' })).toBeEnabled()
    // Three declined questions have not touched the stored draft.
    expect(drafts.records.get('E1')?.receipt).toMatchObject({ foto: JPEG, nombre: 'María', step: 4 })
  })

  it.each(backs)('%s leaves and forgets the draft only once the driver confirms', async (_, back) => {
    const drafts = fakeProofDrafts({ E1: { receipt: KEPT, incident: INCIDENT } })
    const { dialogs, device } = leaving(drafts, [true])
    // The stop's tipo changes the wording: the question speaks of a recogida, not an entrega.
    const props = renderScreen({ entrega: { ...STOP, tipo: 'recogida' } })
    await settle()
    back(device)
    await settle()
    expect(dialogs.asked).toEqual(['¿Salir de la recogida? Se perderán la foto, la firma y el nombre.'])
    expect(props.goBack).toHaveBeenCalledOnce()
    // The problem report's part goes too, so a confirmed leave clears the stop's whole draft and
    // not just the receipt.
    expect(drafts.records.has('E1')).toBe(false)
  })
})

describe('delivering: the proof kept as it is taken', () => {
  it('keeps the step, the choice, the photo with its stamp, the name, the signature and the scanned code', async () => {
    const drafts = withDrafts()
    const scanner = fakeCameraScanner()
    // The scanned code equals the factura given to the stop below.
    scanner.detectors.frames = [['F-20417']]
    withServices({ proofDrafts: drafts, scanner })
    // A function, not a value: each call looks up the record as it stands after the latest save.
    const kept = () => drafts.records.get('E1')?.receipt
    renderScreen({ entrega: { ...STOP, factura: 'F-20417' }, gpsPos: { lat: 1, lng: 2, accuracy: 3 } })
    await settle()
    advance(900)
    await settle()
    expect(kept()).toMatchObject({ step: 2, choice: null, foto: null })
    fireEvent.click(
      within(screen.getByRole('region', { name: 'Factura' })).getByRole('button', {
        name: 'Escanear factura',
      }),
    )
    // The async form also runs promises between timers, which the scan needs to finish and be
    // saved.
    await act(() => vi.advanceTimersByTimeAsync(100))
    expect(kept()?.factura_escaneada).toBe('F-20417')
    click('Entrega correcta')
    click('Tomar foto general →')
    await settle()
    expect(kept()).toMatchObject({ step: 3, choice: 'ok' })
    await takePhoto()
    await settle()
    // The seconds are left open because the test has moved the clock by this point; the fix must
    // be the position the screen was given.
    expect(kept()).toMatchObject({
      foto: JPEG,
      captura: {
        capturadoAt: expect.stringMatching(/^2026-03-02T15:00:\d\d\.\d{3}Z$/),
        fix: { lat: 1, lng: 2, accuracy: 3 },
      },
    })
    click('Continuar →')
    fireEvent.change(screen.getByLabelText('Nombre *'), { target: { value: 'María' } })
    sign()
    await settle()
    expect(kept()).toMatchObject({
      step: 4,
      nombre: 'María',
      firma: expect.stringMatching(/^data:image\/png;base64,/),
    })
    click('Limpiar')
    await settle()
    // Clearing the pad has to be saved as well, or a page coming back would show a signature the
    // person had withdrawn.
    expect(kept()?.firma).toBeNull()
  })

  // Each row overrides KEPT and brings its own checks. The last one keeps step 4 without a photo,
  // which resumeStep turns into 3, so the driver lands where the missing photo can be taken.
  it.each<[string, Partial<ReceiptDraft>, () => void]>([
    [
      'at the state question with a problem chosen',
      { step: 2, choice: 'prob', foto: null, firma: null, nombre: '' },
      () => {
        expect(currentStep()).toBe('2Estado')
        expect(screen.getByRole('button', { name: 'Hay un problema' })).toHaveAttribute(
          'aria-pressed',
          'true',
        )
        expect(screen.getByRole('button', { name: 'Registrar problema →' })).toBeInTheDocument()
      },
    ],
    [
      'at the photo, shown again',
      { step: 3, firma: null, nombre: '' },
      () => {
        expect(currentStep()).toBe('3Foto')
        expect(screen.getByRole('button', { name: 'Foto guardada' }).querySelector('img')).toHaveAttribute(
          'src',
          JPEG,
        )
        expect(screen.getByRole('button', { name: 'Continuar →' })).toBeEnabled()
      },
    ],
    [
      'at the signature, with the name and the signature',
      {},
      () => {
        expect(currentStep()).toBe('4Firma')
        expect(screen.getByLabelText('Nombre *')).toHaveValue('María Hernández')
        expect(screen.getByText('Firma capturada')).toBeInTheDocument()
        expect(screen.getByRole('button', { name: 'Completar' })).toBeEnabled()
      },
    ],
    [
      'at the photo when the signature step was kept without a photo',
      { step: 4, foto: null },
      () => {
        expect(currentStep()).toBe('3Foto')
        expect(screen.getByRole('button', { name: 'Continuar →' })).toBeDisabled()
      },
    ],
  ])('comes back %s, without waiting for the arrival again', async (_, over, shows) => {
    withDrafts({ E1: { receipt: { ...KEPT, ...over } } })
    // no position and no answer: the arrival step would wait 10 s
    renderScreen()
    await settle()
    // No timer was advanced since rendering, so the step on screen can only come from the draft.
    shows()
  })

  it('completes with what was kept, and then forgets it', async () => {
    const drafts = withDrafts({ E1: { receipt: { ...KEPT, factura_escaneada: 'F-20417' } } })
    // Held open by hand, so the store can be inspected between handing the receipt over and the
    // outcome being taken.
    const finish = deferred<boolean>()
    const onComplete = vi.fn((_: Receipt) => finish.promise)
    renderScreen({ onComplete })
    await settle()
    click('Completar')
    // The stored captura is passed on unchanged: completing later must not restamp the photo with
    // a new time or place.
    expect(onComplete).toHaveBeenCalledExactlyOnceWith({
      nombre: 'María Hernández',
      foto: JPEG,
      firma: PNG,
      captura: CAPTURA,
      factura_escaneada: 'F-20417',
    })
    // handed over but not yet taken: a page killed now comes back with it
    await settle()
    expect(drafts.records.has('E1')).toBe(true)
    await act(async () => finish.resolve(true))
    expect(drafts.records.has('E1')).toBe(false)
  })

  it('keeps what was taken when the outcome is not kept (a record the checks refuse)', async () => {
    const drafts = withDrafts({ E1: { receipt: KEPT } })
    // Same click as in the test before, but the answer is false. What decides whether the draft is
    // forgotten is the resolved value, not the call having been made.
    const onComplete = vi.fn(async (_: Receipt) => false)
    renderScreen({ onComplete })
    await settle()
    click('Completar')
    await settle()
    expect(onComplete).toHaveBeenCalledOnce()
    expect(drafts.records.get('E1')?.receipt).toMatchObject({ foto: JPEG, firma: PNG })
  })

  it('going back to the route without input forgets the draft it kept, asking nothing', async () => {
    // The choice is still 'ok' here, but a chosen state does not count as input, so there is
    // nothing to ask about.
    const drafts = fakeProofDrafts({
      E1: { receipt: { ...KEPT, step: 2, foto: null, firma: null, nombre: '' } },
    })
    const { dialogs } = leaving(drafts)
    const props = renderScreen()
    await settle()
    click('Volver')
    await settle()
    expect(dialogs.asked).toEqual([])
    expect(props.goBack).toHaveBeenCalledOnce()
    expect(drafts.records.has('E1')).toBe(false)
  })

  it("never shows another stop's draft, and drops it once this stop keeps its own", async () => {
    const drafts = withDrafts({ E2: { receipt: KEPT } })
    renderScreen({ gpsPos: { lat: 1, lng: 2, accuracy: 3 } })
    await settle()
    // Had E2's draft been applied, the screen would have opened at the signature.
    expect(currentStep()).toBe('1Llegada')
    advance(900)
    await settle()
    expect(screen.getByRole('button', { name: 'Entrega correcta' })).toHaveAttribute('aria-pressed', 'false')
    // Reaching the state question made E1's first save, and a save drops the records of other
    // stops.
    expect([...drafts.records.keys()]).toEqual(['E1'])
  })

  it('what the driver entered before the draft was read wins over it', async () => {
    const read = deferred<ProofDraft>()
    const drafts = fakeProofDrafts()
    // Only read is replaced; save and clear still go to the fake, so drafts.records shows what the
    // screen wrote meanwhile.
    const slow: ProofDrafts = { ...drafts, read: () => read.promise }
    withServices({ proofDrafts: slow })
    renderScreen({ gpsPos: { lat: 1, lng: 2, accuracy: 3 } })
    advance(900)
    click('Hay un problema')
    // The late answer is a complete receipt at step 4. Applied now, it would jump to the signature
    // and overwrite the problem just chosen.
    await act(async () => read.resolve({ receipt: KEPT }))
    expect(currentStep()).toBe('2Estado')
    expect(screen.getByRole('button', { name: 'Registrar problema →' })).toBeInTheDocument()
    // The null photo shows that the late draft was not merged in part either.
    expect(drafts.records.get('E1')?.receipt).toMatchObject({ step: 2, choice: 'prob', foto: null })
  })

  it.each<[string, () => IDBFactory | null]>([
    ['no IndexedDB', () => null],
    ['an IndexedDB that refuses to open', lockedIndexedDb],
  ])('with %s the stop is served as ever, with nothing kept', async (_, source) => {
    // The real store is used here, since its swallowing of failures is what is tested: reads give
    // an empty draft and saves resolve without keeping anything, so the screen needs no special
    // case.
    withServices({ proofDrafts: idbProofDrafts(source) })
    const props = renderScreen({ gpsPos: { lat: 1, lng: 2, accuracy: 3 } })
    await settle()
    await toPhotoStep()
    await takePhoto()
    click('Continuar →')
    fireEvent.change(screen.getByLabelText('Nombre *'), { target: { value: 'Ana' } })
    sign()
    click('Completar')
    await settle()
    expect(props.onComplete).toHaveBeenCalledWith(expect.objectContaining({ nombre: 'Ana', foto: JPEG }))
  })
})

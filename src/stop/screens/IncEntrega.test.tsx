/*
 * Drives the delivery incident screen by taps, typing, uploads and strokes, and checks what may be
 * sent, what the submit handler receives and what stays in the draft store. Tests start with
 * `setup`, which renders the screen for stop E1 with fake services and returns the spies and
 * helpers they work with. Those helpers look elements up when called, so they stay usable after a
 * re-render. The first suite is about the form itself; the second follows a report through the
 * draft store as it is kept, restored, sent or dropped. The `compress` mock is shared by all
 * tests, so it is reset before each one.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { type CanvasOp, recordingCanvas, strokeOn } from '../../../test/fakes/canvas'
import { deferred } from '../../../test/fakes/deferred'
import { FakeDeviceBack } from '../../../test/fakes/deviceBack'
import { FakeDialogs } from '../../../test/fakes/dialogs'
import { fakeProofDrafts } from '../../../test/fakes/proofDrafts'
import { fakeServices } from '../../../test/fakes/services'
import { baseScreenProps } from '../../../test/screenProps'
import type { CompressImage } from '../../controls/compressImage'
import { UNREADABLE_PHOTO } from '../../controls/PhotoCapture'
import type { IncidentReport } from '../../records/proof'
import { ServicesProvider } from '../../services/services'
import { type IncidentDraft, idbProofDrafts, type ProofDraft, type ProofDrafts } from '../proofDrafts'
import IncEntrega from './IncEntrega'

// The real photo control and signature pad; only the picture reduction and the display are faked.
const compress = vi.fn<CompressImage>()

/**
 * The number makes pictures distinguishable, so a test can tell from `src` which photo is left:
 * JPEG(3) ends in `/9j/3`.
 */
const JPEG = (n: number) => `data:image/jpeg;base64,/9j/${n}`
/**
 * Must equal the notice word for word, because `getByText` with a string matches the element's
 * full text.
 */
const NOTE = 'Tipo, descripción, foto del problema, foto general, nombre y firma son obligatorios'
/**
 * The content does not matter to the report: the photo that arrives there is the answer queued on
 * `compress`.
 */
const picture = () => new File([new Uint8Array([0xff, 0xd8, 1])], 'IMG.jpg', { type: 'image/jpeg' })

/**
 * By default the handler accepts the report, the draft store is empty and no dialog answer is
 * prepared. Passing `undefined` first keeps the accepting handler while a test gives its own
 * store.
 */
function setup(
  onSubmitIncident: (report: IncidentReport) => Promise<boolean> = async () => true,
  drafts: ProofDrafts = fakeProofDrafts(),
  answers: boolean[] = [],
) {
  const dialogs = new FakeDialogs(answers)
  const device = new FakeDeviceBack()
  const services = fakeServices({ compressImage: compress, proofDrafts: drafts, dialogs, deviceBack: device })
  // The spread comes first so that the fields below it win. With `gpsPos` null the expected
  // capture stamps carry `fix: null`, and the id `E1` is the key under which the draft store is
  // read and checked.
  const props = {
    ...baseScreenProps(),
    gpsPos: null,
    entrega: { id: 'E1', cliente: 'Pulpería Lupita', estado: 'descargando' },
    onSubmitIncident: vi.fn(onSubmitIncident),
  }
  render(
    <ServicesProvider services={services}>
      <IncEntrega {...props} />
    </ServicesProvider>,
  )
  const group = (name: string) => screen.getByRole('group', { name })
  // The label changes while a report is on its way, so the pattern takes both texts and the same
  // helper finds the button before, during and after sending.
  const send = () => screen.getByRole('button', { name: /^(Enviar reporte|Enviando\.\.\.)$/ })
  /** A picture through the control's file chooser, reduced to `photo` (null: unreadable). */
  const takePhoto = async (groupName: string, photo: string | null) => {
    // Queued before the upload, since the control asks for the reduced picture as a result of it.
    // Each upload uses up one answer.
    compress.mockResolvedValueOnce(photo)
    // A file input has no role to query by, so it is found by selector, within its own group,
    // because the screen has two photo controls.
    const input = group(groupName).querySelector('input[type="file"]') as HTMLInputElement
    await userEvent.upload(input, picture())
  }
  const takeProblemPhoto = (photo: string | null) => takePhoto('Foto específica del problema *', photo)
  // Both points fall in the box that `beforeEach` gives to canvases, x from 20 to 370 and y from
  // 300 to 540: (40, 320) is 20 px in and 20 px down.
  const sign = () =>
    strokeOn(screen.getByRole('img', { name: 'Área de firma' }), [
      [40, 320],
      [90, 360],
    ])
  // Fills the six required entries except `skip`; null fills them all. Problem photo 1 and general
  // photo 9 differ, so a mix-up of the two fields would show in the report.
  const fillAllBut = async (
    skip: 'tipo' | 'desc' | 'problem' | 'general' | 'nombre' | 'firma' | null = null,
  ) => {
    if (skip !== 'tipo') await userEvent.click(screen.getByRole('button', { name: 'Carga dañada' }))
    if (skip !== 'desc') await userEvent.type(screen.getByLabelText('Descripción *'), 'Caja aplastada')
    if (skip !== 'problem') await takeProblemPhoto(JPEG(1))
    if (skip !== 'general') await takePhoto('Foto general de la entrega *', JPEG(9))
    if (skip !== 'nombre') await userEvent.type(screen.getByLabelText('Nombre receptor *'), 'Ana López')
    if (skip !== 'firma') sign()
  }
  // Spreading the props hands out the very `goBack` and `onSubmitIncident` spies that the screen
  // was given.
  return { ...props, dialogs, device, group, send, takePhoto, takeProblemPhoto, fillAllBut, sign }
}

beforeEach(() => {
  // Also drops queued answers that a test did not use; otherwise the next test's first upload
  // would get one of them.
  compress.mockReset()
  recordingCanvas()
  // A DOM without layout reports boxes of size zero, so the pad is given a place and a size. The
  // 350 by 240 comes back in the restore test as the size at which the kept signature is drawn.
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 20,
    top: 300,
    width: 350,
    height: 240,
  } as DOMRect)
  let n = 0
  // Counts up so that no two pictures in a test share a URL: `blob:foto-1`, then `blob:foto-2`.
  // The count restarts for each test.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:foto-${++n}`)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
})

describe('delivery incident screen', () => {
  // Each case leaves out exactly one entry, so a disabled button can only be due to that entry.
  it.each(['tipo', 'desc', 'problem', 'general', 'nombre', 'firma'] as const)(
    'without %s the note shows and nothing can be sent',
    async (skip) => {
      const { send, fillAllBut, onSubmitIncident } = setup()
      await fillAllBut(skip)
      expect(screen.getByText(NOTE)).toBeVisible()
      expect(send()).toBeDisabled()
      await userEvent.click(send())
      expect(onSubmitIncident).not.toHaveBeenCalled()
    },
  )

  // Starts from a complete form, so each step that disables the button has a single cause.
  it('a name of blanks does not count, and Limpiar takes the signature back', async () => {
    const { send, fillAllBut, sign } = setup()
    await fillAllBut()
    expect(send()).toBeEnabled()
    expect(screen.queryByText(NOTE)).toBeNull()
    await userEvent.click(screen.getByRole('button', { name: 'Limpiar' }))
    expect(send()).toBeDisabled()
    sign()
    expect(send()).toBeEnabled()
    // Typing appends to what is there, so the old name has to go first; otherwise the field would
    // hold `Ana López` and three blanks.
    await userEvent.clear(screen.getByLabelText('Nombre receptor *'))
    await userEvent.type(screen.getByLabelText('Nombre receptor *'), '   ')
    expect(send()).toBeDisabled()
  })

  it('numbers the problem photos and renumbers them when one is removed; the last removal empties the form', async () => {
    const { takeProblemPhoto, send, fillAllBut, group } = setup()
    // Everything else is filled, so from here on only the photo list decides whether the report
    // can be sent.
    await fillAllBut('problem')
    await takeProblemPhoto(JPEG(1))
    await takeProblemPhoto(JPEG(2))
    await takeProblemPhoto(JPEG(3))
    // the control starts again empty after every photo, ready for one more
    expect(
      within(group('Foto específica del problema *')).getByRole('button', { name: 'Toca para abrir cámara' }),
    ).toBeVisible()
    // A function, because the list element is taken out of the page when the last photo goes and a
    // stored reference would be stale.
    const list = () => within(screen.getByRole('list', { name: 'Fotos del problema' }))
    const names = () =>
      list()
        .getAllByRole('img')
        .map((img) => img.getAttribute('alt'))
    expect(names()).toEqual(['Problema 1', 'Problema 2', 'Problema 3'])
    await userEvent.click(screen.getByRole('button', { name: 'Quitar problema 2' }))
    expect(names()).toEqual(['Problema 1', 'Problema 2'])
    // The labels alone would look the same whichever photo was removed. Taking out the second of
    // 1, 2, 3 leaves 1 and 3, so `Problema 2` must now show JPEG(3).
    expect(list().getByRole('img', { name: 'Problema 2' })).toHaveAttribute('src', JPEG(3))
    expect(send()).toBeEnabled()
    // The same label is clicked twice on purpose: after the first removal the remaining photo
    // moves up and becomes number 1.
    await userEvent.click(screen.getByRole('button', { name: 'Quitar problema 1' }))
    await userEvent.click(screen.getByRole('button', { name: 'Quitar problema 1' }))
    expect(screen.queryByRole('list', { name: 'Fotos del problema' })).toBeNull()
    expect(send()).toBeDisabled()
    expect(screen.getByText('Puedes agregar varias fotos si hay más de un daño o faltante.')).toBeVisible()
  })

  it.each([
    ['an evidence photo', 'Foto específica del problema *', 'problem'],
    ['the general photo', 'Foto general de la entrega *', 'general'],
  ] as const)('a picture that cannot be read does not count as %s', async (_, groupName, skip) => {
    const { send, fillAllBut, group, takePhoto } = setup()
    await fillAllBut(skip)
    await takePhoto(groupName, null)
    expect(within(group(groupName)).getByRole('button', { name: UNREADABLE_PHOTO })).toBeVisible()
    // The list is missing only when the problem photo was the one skipped. In the other case
    // `fillAllBut` has already added JPEG(1), so the list is there and both sides are false.
    expect(screen.queryByRole('list', { name: 'Fotos del problema' }) === null).toBe(skip === 'problem')
    expect(screen.getByText(NOTE)).toBeVisible()
    expect(send()).toBeDisabled()
    // The failed picture must not block the control: a readable one in the same place completes
    // the form.
    await takePhoto(groupName, JPEG(5))
    expect(send()).toBeEnabled()
  })

  // Unlike an unreadable problem photo, which is ignored, a null here is stored over the earlier
  // picture and clears its capture stamp too, so a complete form becomes incomplete.
  it('an unreadable general photo takes the place of the one before', async () => {
    const { send, fillAllBut, takePhoto } = setup()
    await fillAllBut()
    await takePhoto('Foto general de la entrega *', null)
    expect(send()).toBeDisabled()
  })

  it('hands the report over as typed, waits for it once, and keeps every entry when it fails', async () => {
    // Left open until the test settles it, which holds the screen in its sending state long enough
    // to look at it.
    const answer = deferred<boolean>()
    const { send, fillAllBut, onSubmitIncident, takeProblemPhoto, group } = setup(() => answer.promise)
    await fillAllBut()
    expect(
      within(group('Foto general de la entrega *')).getByRole('button', { name: /Foto guardada/ }),
    ).toBeVisible()
    await takeProblemPhoto(JPEG(2))
    // The trailing blank has to arrive in the report, which shows that the description is not
    // trimmed on the way.
    await userEvent.type(screen.getByLabelText('Descripción *'), ' ')
    // Two clicks in a row; the screen's `busy` flag has to stop the second one even if the button
    // has not yet been redrawn as disabled.
    await userEvent.dblClick(send())
    expect(onSubmitIncident).toHaveBeenCalledTimes(1)
    // The time comes from the real clock and the signature from the canvas, so both are matched by
    // form only; the other values must be exact.
    expect(onSubmitIncident).toHaveBeenCalledWith({
      tipo: 'danio',
      desc: 'Caja aplastada ',
      nombre: 'Ana López',
      problemFotos: [JPEG(1), JPEG(2)],
      fotoGeneral: JPEG(9),
      firma: expect.stringMatching(/^data:image\/png;base64,/),
      captura: { capturadoAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/), fix: null },
    })
    expect(send()).toHaveTextContent('Enviando...')
    expect(send()).toBeDisabled()
    expect(screen.queryByText(NOTE)).toBeNull()
    // Rejected inside `act` so that the screen's catch and finally steps, and the render they
    // cause, are done before the checks below.
    await act(async () => answer.reject(new Error('sin red')))
    expect(send()).toHaveTextContent('Enviar reporte')
    expect(send()).toBeEnabled()
    expect(screen.getByLabelText('Nombre receptor *')).toHaveValue('Ana López')
    expect(within(screen.getByRole('list', { name: 'Fotos del problema' })).getAllByRole('img')).toHaveLength(
      2,
    )
    expect(screen.getByText('Firma capturada')).toBeVisible()
  })

  // Needs an empty form: `getByRole` without a name demands a single button, and each thumbnail
  // would add its own remove button to the problem group.
  it('draws the photo tiles 150 px and the pad 240 px high', () => {
    const { group } = setup()
    expect(within(group('Foto específica del problema *')).getByRole('button').style.height).toBe('150px')
    expect(within(group('Foto general de la entrega *')).getByRole('button').style.height).toBe('150px')
    expect(screen.getByRole('img', { name: 'Área de firma' }).style.height).toBe('240px')
  })
})

describe('delivery incident screen: the report kept as it is taken', () => {
  const PNG = 'data:image/png;base64,iVBORw0KGgo='
  // A complete report, so once it is restored it can be sent without touching the form.
  const KEPT: IncidentDraft = {
    tipo: 'erroneo',
    desc: 'Llegó otra marca',
    nombre: 'Ana López',
    problemFotos: [JPEG(1), JPEG(2)],
    fotoGeneral: JPEG(9),
    captura: { capturadoAt: '2026-03-02T15:00:00.000Z', fix: null },
    firma: PNG,
  }
  // The other half of the stop's draft, held by the delivering screen. It lies beside the incident
  // so that tests can see whether it is left alone.
  const RECEIPT = {
    step: 2,
    choice: 'prob',
    foto: null,
    captura: null,
    firma: null,
    nombre: '',
    factura_escaneada: null,
  } as const
  // Lets pending promises, such as the draft store's reads and writes, finish and their state
  // updates render.
  const settle = () => act(async () => {})
  let ops: CanvasOp[]
  // Runs after the outer `beforeEach` and records anew, so `ops` holds the drawing calls of the
  // current test.
  beforeEach(() => {
    ops = recordingCanvas()
  })

  it('keeps every entry as it is made', async () => {
    // Starting with a receipt shows that keeping the incident adds to the stop's record instead of
    // replacing it.
    const drafts = fakeProofDrafts({ E1: { receipt: RECEIPT } })
    const { fillAllBut } = setup(undefined, drafts)
    await fillAllBut()
    await settle()
    expect(drafts.records.get('E1')).toEqual({
      receipt: RECEIPT,
      incident: {
        tipo: 'danio',
        desc: 'Caja aplastada',
        nombre: 'Ana López',
        problemFotos: [JPEG(1)],
        fotoGeneral: JPEG(9),
        captura: { capturadoAt: expect.any(String), fix: null },
        firma: expect.stringMatching(/^data:image\/png;base64,/),
      },
    })
  })

  it('comes back with every entry, and sends them as they were', async () => {
    const { send, group, onSubmitIncident } = setup(undefined, fakeProofDrafts({ E1: { incident: KEPT } }))
    // The draft is read asynchronously, so the fields are still empty right after the render.
    await settle()
    expect(screen.getByRole('button', { name: 'Prod. erróneo' })).toHaveAttribute('aria-pressed', 'true')
    expect(screen.getByLabelText('Descripción *')).toHaveValue('Llegó otra marca')
    expect(screen.getByLabelText('Nombre receptor *')).toHaveValue('Ana López')
    const thumbs = within(screen.getByRole('list', { name: 'Fotos del problema' })).getAllByRole('img')
    expect(thumbs.map((img) => [img.getAttribute('alt'), img.getAttribute('src')])).toEqual([
      ['Problema 1', JPEG(1)],
      ['Problema 2', JPEG(2)],
    ])
    expect(
      within(group('Foto general de la entrega *'))
        .getByRole('button', { name: /Foto guardada/ })
        .querySelector('img'),
    ).toHaveAttribute('src', JPEG(9))
    expect(screen.getByText('Firma capturada')).toBeVisible()
    // the pad, shown before the draft was read, draws the kept signature
    await waitFor(() =>
      expect(ops).toContainEqual(['drawImage', expect.objectContaining({ src: PNG }), 0, 0, 350, 240]),
    )
    await userEvent.click(send())
    // The capture stamp must be the kept one, not a new one made on restoring or sending.
    expect(onSubmitIncident).toHaveBeenCalledWith({ ...KEPT, problemFotos: [JPEG(1), JPEG(2)] })
  })

  it.each<[string, ProofDraft | undefined, 'ok' | 'fail' | 'not kept']>([
    ['sent: the whole draft of the stop is forgotten', undefined, 'ok'],
    ['refused by the handler: every entry stays kept', { receipt: RECEIPT, incident: KEPT }, 'fail'],
    ['not kept by the queue: every entry stays kept', { receipt: RECEIPT, incident: KEPT }, 'not kept'],
  ])('%s', async (_, left, outcome) => {
    // `left` is what should remain of this record afterwards; undefined means that the stop has no
    // record at all.
    const drafts = fakeProofDrafts({ E1: { receipt: RECEIPT, incident: KEPT } })
    const { send } = setup(async () => {
      // The three outcomes are a rejected promise, true and false. Only true lets the screen clear
      // the draft.
      if (outcome === 'fail') throw new Error('sin red')
      return outcome === 'ok'
    }, drafts)
    await settle()
    await userEvent.click(send())
    await settle()
    expect(drafts.records.get('E1')).toEqual(left)
  })

  // Every way out must pass the same guard. The device button is pressed through `act` because it
  // does not go through user-event.
  const leaves: [string, (device: FakeDeviceBack) => Promise<unknown>][] = [
    ['Volver', () => userEvent.click(screen.getByRole('button', { name: 'Volver' }))],
    ['Cancelar', () => userEvent.click(screen.getByRole('button', { name: 'Cancelar' }))],
    ['the device back', async (device) => act(() => void device.press())],
  ]
  const QUESTION =
    '¿Salir del reporte? Se perderán el tipo de problema, la descripción, las fotos del problema, la foto general, el nombre y la firma.'

  it.each(leaves)(
    '%s asks first; confirmed, it forgets the report and keeps what the delivering screen holds',
    async (_, leave) => {
      const drafts = fakeProofDrafts({ E1: { receipt: RECEIPT, incident: KEPT } })
      const { goBack, dialogs, device } = setup(undefined, drafts, [true])
      await settle()
      await leave(device)
      await settle()
      expect(dialogs.asked).toEqual([QUESTION])
      expect(goBack).toHaveBeenCalledOnce()
      // Leaving clears only the incident, whereas a sent report takes the receipt with it.
      expect(drafts.records.get('E1')).toEqual({ receipt: RECEIPT })
    },
  )

  // Declining must leave both the form and the stored draft untouched, so the report can still be
  // sent.
  it.each(leaves)('%s declined keeps the screen and every entry', async (_, leave) => {
    const drafts = fakeProofDrafts({ E1: { receipt: RECEIPT, incident: KEPT } })
    const { goBack, dialogs, device, send } = setup(undefined, drafts, [false])
    await settle()
    await leave(device)
    await settle()
    expect(dialogs.asked).toEqual([QUESTION])
    expect(goBack).not.toHaveBeenCalled()
    expect(screen.getByLabelText('Descripción *')).toHaveValue('Llegó otra marca')
    expect(send()).toBeEnabled()
    expect(drafts.records.get('E1')).toEqual({ receipt: RECEIPT, incident: KEPT })
  })

  it('an empty report is left without a question', async () => {
    const { goBack, dialogs } = setup()
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }))
    expect(dialogs.asked).toEqual([])
    expect(goBack).toHaveBeenCalledOnce()
  })

  it("never shows another stop's report", async () => {
    // The screen serves E1 while the only draft belongs to E2.
    const { send } = setup(undefined, fakeProofDrafts({ E2: { incident: KEPT } }))
    await settle()
    expect(screen.getByLabelText('Descripción *')).toHaveValue('')
    expect(screen.queryByRole('list', { name: 'Fotos del problema' })).toBeNull()
    expect(send()).toBeDisabled()
  })

  it('without IndexedDB the report is filed as ever', async () => {
    // The store is opened with null in place of a database; filling in and sending must not depend
    // on it.
    const { send, fillAllBut, onSubmitIncident } = setup(
      undefined,
      idbProofDrafts(() => null),
    )
    await fillAllBut()
    await userEvent.click(send())
    expect(onSubmitIncident).toHaveBeenCalledOnce()
  })
})

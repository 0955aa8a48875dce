import { act, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { recordingCanvas, strokeOn } from '../../../test/fakes/canvas'
import { deferred } from '../../../test/fakes/deferred'
import { fakeServices } from '../../../test/fakes/services'
import { baseScreenProps } from '../../../test/screenProps'
import type { CompressImage } from '../../controls/compressImage'
import type { IncidentReport } from '../../records/proof'
import { ServicesProvider } from '../../services/services'
import IncEntrega from './IncEntrega'

// The real photo control and signature pad; only the picture reduction and the display are faked.
const compress = vi.fn<CompressImage>()

const JPEG = (n: number) => `data:image/jpeg;base64,/9j/${n}`
const NOTE = 'Tipo, descripción, foto del problema, foto general, nombre y firma son obligatorios'
const picture = () => new File([new Uint8Array([0xff, 0xd8, 1])], 'IMG.jpg', { type: 'image/jpeg' })

function setup(onSubmitIncident: (report: IncidentReport) => unknown = () => {}) {
  const props = {
    ...baseScreenProps(),
    gpsPos: null,
    onSubmitIncident: vi.fn(onSubmitIncident),
  }
  render(
    <ServicesProvider services={fakeServices({ compressImage: compress })}>
      <IncEntrega {...props} />
    </ServicesProvider>,
  )
  const group = (name: string) => screen.getByRole('group', { name })
  const send = () => screen.getByRole('button', { name: /^(Enviar reporte|Enviando\.\.\.)$/ })
  /** A picture through the control's file chooser, reduced to `photo` (null: unreadable). */
  const takePhoto = async (groupName: string, photo: string | null) => {
    compress.mockResolvedValueOnce(photo)
    const input = group(groupName).querySelector('input[type="file"]') as HTMLInputElement
    await userEvent.upload(input, picture())
  }
  const takeProblemPhoto = (photo: string | null) => takePhoto('Foto específica del problema *', photo)
  const sign = () =>
    strokeOn(screen.getByRole('img', { name: 'Área de firma' }), [
      [40, 320],
      [90, 360],
    ])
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
  return { ...props, group, send, takeProblemPhoto, fillAllBut, sign }
}

beforeEach(() => {
  compress.mockReset()
  recordingCanvas()
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 20,
    top: 300,
    width: 350,
    height: 240,
  } as DOMRect)
  let n = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:foto-${++n}`)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
})

describe('delivery incident screen', () => {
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

  it('a name of blanks does not count, and Limpiar takes the signature back', async () => {
    const { send, fillAllBut, sign } = setup()
    await fillAllBut()
    expect(send()).toBeEnabled()
    expect(screen.queryByText(NOTE)).toBeNull()
    await userEvent.click(screen.getByRole('button', { name: 'Limpiar' }))
    expect(send()).toBeDisabled()
    sign()
    expect(send()).toBeEnabled()
    await userEvent.clear(screen.getByLabelText('Nombre receptor *'))
    await userEvent.type(screen.getByLabelText('Nombre receptor *'), '   ')
    expect(send()).toBeDisabled()
  })

  it('numbers the problem photos and renumbers them when one is removed; the last removal empties the form', async () => {
    const { takeProblemPhoto, send, fillAllBut, group } = setup()
    await fillAllBut('problem')
    await takeProblemPhoto(JPEG(1))
    await takeProblemPhoto(null)
    await takeProblemPhoto(JPEG(3))
    // the control starts again empty after every photo, ready for one more
    expect(
      within(group('Foto específica del problema *')).getByRole('button', { name: 'Toca para abrir cámara' }),
    ).toBeVisible()
    const list = () => within(screen.getByRole('list', { name: 'Fotos del problema' }))
    const names = () =>
      list()
        .getAllByRole('img')
        .map((img) => img.getAttribute('alt') ?? img.getAttribute('aria-label'))
    expect(names()).toEqual(['Problema 1', 'Problema 2', 'Problema 3'])
    // a picture that could not be read shows as a box
    expect(list().getByRole('img', { name: 'Problema 2' })).toHaveTextContent('Foto')
    await userEvent.click(screen.getByRole('button', { name: 'Quitar problema 2' }))
    expect(names()).toEqual(['Problema 1', 'Problema 2'])
    expect(list().getByRole('img', { name: 'Problema 2' })).toHaveAttribute('src', JPEG(3))
    expect(send()).toBeEnabled()
    await userEvent.click(screen.getByRole('button', { name: 'Quitar problema 1' }))
    await userEvent.click(screen.getByRole('button', { name: 'Quitar problema 1' }))
    expect(screen.queryByRole('list', { name: 'Fotos del problema' })).toBeNull()
    expect(send()).toBeDisabled()
    expect(screen.getByText('Puedes agregar varias fotos si hay más de un daño o faltante.')).toBeVisible()
  })

  it('hands the report over as typed, waits for it once, and keeps every entry when it fails', async () => {
    const answer = deferred<void>()
    const { send, fillAllBut, onSubmitIncident, takeProblemPhoto, group } = setup(() => answer.promise)
    await fillAllBut()
    expect(
      within(group('Foto general de la entrega *')).getByRole('button', { name: /Foto guardada/ }),
    ).toBeVisible()
    await takeProblemPhoto(null)
    await userEvent.type(screen.getByLabelText('Descripción *'), ' ')
    await userEvent.dblClick(send())
    expect(onSubmitIncident).toHaveBeenCalledTimes(1)
    expect(onSubmitIncident).toHaveBeenCalledWith({
      tipo: 'danio',
      desc: 'Caja aplastada ',
      nombre: 'Ana López',
      problemFotos: [JPEG(1)],
      fotoGeneral: JPEG(9),
      firma: expect.stringMatching(/^data:image\/png;base64,/),
      captura: { capturadoAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/), fix: null },
    })
    expect(send()).toHaveTextContent('Enviando...')
    expect(send()).toBeDisabled()
    expect(screen.queryByText(NOTE)).toBeNull()
    await act(async () => answer.reject(new Error('sin red')))
    expect(send()).toHaveTextContent('Enviar reporte')
    expect(send()).toBeEnabled()
    expect(screen.getByLabelText('Nombre receptor *')).toHaveValue('Ana López')
    expect(within(screen.getByRole('list', { name: 'Fotos del problema' })).getAllByRole('img')).toHaveLength(
      2,
    )
    expect(screen.getByText('Firma capturada')).toBeVisible()
  })

  it('draws the photo tiles 150 px and the pad 240 px high', () => {
    const { group } = setup()
    expect(within(group('Foto específica del problema *')).getByRole('button').style.height).toBe('150px')
    expect(within(group('Foto general de la entrega *')).getByRole('button').style.height).toBe('150px')
    expect(screen.getByRole('img', { name: 'Área de firma' }).style.height).toBe('240px')
  })
})

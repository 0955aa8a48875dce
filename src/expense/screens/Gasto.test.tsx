/*
 * Drives the expense form as a driver would, by typing, tapping and picking a file, and looks at
 * what reaches `createGasto` and what the screen then shows. `setup` renders the form on fake
 * services with a spied API, while the picture reduction is a mock each photo test programs before
 * picking. The clock is fake, so the automatic return after a save is stepped through by hand.
 * Some tests let the write run through to its answer, and others replace it with a refusal or a
 * queued failure.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '../../../test/fakes/deferred'
import { fakeServices } from '../../../test/fakes/services'
import { signedInStorage } from '../../../test/fakes/storage'
import { baseScreenProps } from '../../../test/screenProps'
import type { CompressImage } from '../../controls/compressImage'
import { ServicesProvider } from '../../services/services'
import Gasto, { GASTO_RETURN_MS } from './Gasto'

/**
 * Shared by all tests, since `setup` hands this same function to the services; `beforeEach` resets
 * it so calls and programmed answers do not leak into the next test.
 */
const compress = vi.fn<CompressImage>()

const JPEG = 'data:image/jpeg;base64,/9j/AA=='
/**
 * Built from local parts, and the month counts from 0, so 5 is June.
 */
const NOW = new Date(2026, 5, 15, 12, 30).getTime()

function setup() {
  const services = fakeServices({ compressImage: compress, storage: signedInStorage() })
  // The spy has no implementation of its own: calls still go through to the API unless a test
  // replaces them.
  const createGasto = vi.spyOn(services.api, 'createGasto')
  const props = baseScreenProps()
  const view = render(
    <ServicesProvider services={services}>
      <Gasto {...props} />
    </ServicesProvider>,
  )
  // fireEvent throughout: user-event's waits run on timers the fake clock holds
  const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }))
  const typeAmount = (value: string) =>
    fireEvent.change(screen.getByLabelText('Monto (L)'), { target: { value } })
  // A function rather than an element, so each call looks the button up again and sees its current
  // state.
  const save = () => screen.getByRole('button', { name: '💾 Guardar gasto' })
  // The file input is found by its type in the container. The async `act` lets a reduction that is
  // already settled reach the screen before `pick` returns.
  const pick = async (file = new File(['x'], 'recibo.jpg', { type: 'image/jpeg' })) => {
    const input = view.container.querySelector('input[type="file"]') as HTMLInputElement
    await act(async () => {
      fireEvent.change(input, { target: { files: [file] } })
    })
  }
  return { ...props, createGasto, tap, typeAmount, save, pick, view }
}

beforeEach(() => {
  // the write goes through the queue's IndexedDB, whose own tasks keep running
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // The record's id comes from the time of the save, so fixing the clock lets the tests expect
  // exactly `String(NOW)`.
  vi.setSystemTime(NOW)
  compress.mockReset()
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:recibo')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
})
afterEach(() => {
  // The fake clock would otherwise outlast the test that needed it.
  vi.useRealTimers()
})

describe('expense screen', () => {
  it('saves only with an amount that reads as a number', () => {
    const { typeAmount, save, tap, createGasto } = setup()
    expect(save()).toBeDisabled()
    // A click on a disabled button does not reach its React handler, so nothing may be written.
    tap('💾 Guardar gasto')
    expect(createGasto).not.toHaveBeenCalled()
    typeAmount('0.5')
    expect(save()).toBeEnabled()
  })

  it('keeps the amount when the category changes, and saves the record that passes the expense check', async () => {
    const { typeAmount, tap, createGasto, goBack } = setup()
    typeAmount('125.50')
    tap('Peaje')
    expect(screen.getByRole('button', { name: 'Peaje' })).toHaveAttribute('aria-pressed', 'true')
    expect(screen.getByRole('button', { name: 'Gasolina' })).toHaveAttribute('aria-pressed', 'false')
    // A number input's value is compared as a number, so the typed '125.50' is expected as 125.5.
    expect(screen.getByLabelText('Monto (L)')).toHaveValue(125.5)
    fireEvent.change(screen.getByLabelText('Nota (opcional)'), { target: { value: '   ' } })
    tap('💾 Guardar gasto')
    expect(createGasto).toHaveBeenCalledTimes(1)
    expect(createGasto.mock.calls[0]?.[0]).toMatchObject({
      id: String(NOW),
      cat: 'peaje',
      tipo: 'peaje',
      monto: 125.5,
      nota: '',
      tiene_foto: false,
      foto_data: null,
      motorista_id: 'M01',
      camion_id: 'C01',
    })
    // Waits for the promise the API itself returned, so the saved message is looked for only after
    // the record was accepted.
    await expect(createGasto.mock.results[0]?.value).resolves.toMatchObject({ id: String(NOW) })
    expect(screen.getByText('Gasto guardado')).toBeVisible()
    // Checks the return to the millisecond: nothing one before the delay ends, exactly one call
    // when it does. The fake clock stands still during the awaits above, so they use up none of
    // the delay.
    act(() => vi.advanceTimersByTime(GASTO_RETURN_MS - 1))
    expect(goBack).not.toHaveBeenCalled()
    act(() => vi.advanceTimersByTime(1))
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['-5', 'El monto no puede ser negativo.'],
    ['0', 'El monto debe ser mayor que 0.'],
    ['0.001', 'El monto lleva como máximo dos decimales.'],
    ['250000', 'El monto no puede pasar de L 100,000.'],
  ])('refuses %s with a clear message, stores nothing and stays on the form', (amount, message) => {
    // These texts all read as numbers, so the save button is enabled and the amount rule has to
    // stop them at the tap, before the API is called.
    const { typeAmount, tap, createGasto, goBack } = setup()
    typeAmount(amount)
    tap('💾 Guardar gasto')
    expect(screen.getByRole('alert')).toHaveTextContent(message)
    expect(screen.getByLabelText('Monto (L)')).toHaveAttribute('aria-invalid', 'true')
    expect(screen.queryByText('Gasto guardado')).toBeNull()
    expect(createGasto).not.toHaveBeenCalled()
    // Twice the return delay passes, to show that a refused save started no return timer.
    act(() => vi.advanceTimersByTime(GASTO_RETURN_MS * 2))
    expect(goBack).not.toHaveBeenCalled()
    // a new amount takes the message away
    typeAmount('12.50')
    expect(screen.queryByRole('alert')).toBeNull()
  })

  it.each([
    [
      'at the call',
      () => {
        // Throws before any promise exists, while the other case returns one that rejects; the
        // screen has to treat both alike.
        throw new Error('Datos invalidos en gasto: monto: monto debe ser >= 0')
      },
    ],
    [
      'as a rejected result',
      () => Promise.reject(new Error('Datos invalidos en gasto: monto: monto debe ser >= 0')),
    ],
  ])('a record the data API refuses %s is not shown as saved', async (_how, refuse) => {
    const { typeAmount, tap, createGasto, goBack } = setup()
    createGasto.mockImplementation(refuse as never)
    // A valid amount, so the form's own rule lets it through and the refusal can only come from
    // the API.
    typeAmount('10')
    await act(async () => tap('💾 Guardar gasto'))
    expect(screen.queryByText('Gasto guardado')).toBeNull()
    // The text follows from the error's message, which names the lower limit, and not from the 10
    // that was typed.
    expect(screen.getByRole('alert')).toHaveTextContent('El monto no puede ser negativo.')
    act(() => vi.advanceTimersByTime(GASTO_RETURN_MS * 2))
    expect(goBack).not.toHaveBeenCalled()
  })

  it('a write that waits in the offline queue is saved as far as the driver goes, and returns by itself', async () => {
    const { typeAmount, tap, createGasto, goBack } = setup()
    // The `queued` mark is what sets this rejection apart from a refusal: the record is kept and
    // sent later, so the driver sees it as saved.
    createGasto.mockRejectedValue(Object.assign(new Error('sin red'), { queued: true }))
    typeAmount('10')
    await act(async () => tap('💾 Guardar gasto'))
    expect(screen.getByText('Gasto guardado')).toBeVisible()
    act(() => vi.advanceTimersByTime(GASTO_RETURN_MS))
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('reduces the receipt to 1024 px at 0.7 and saves that image, not the picture taken', async () => {
    const { typeAmount, tap, createGasto, pick } = setup()
    compress.mockResolvedValue(JPEG)
    await pick()
    // The literal numbers pin the receipt limits, so a change to either constant fails here.
    expect(compress).toHaveBeenCalledWith(expect.any(File), 1024, 0.7)
    expect(screen.getByRole('img', { name: 'Foto del recibo' })).toHaveAttribute('src', JPEG)
    typeAmount('10')
    tap('💾 Guardar gasto')
    expect(createGasto.mock.calls[0]?.[0]).toMatchObject({ tiene_foto: true, foto_data: JPEG })
  })

  it('a picture that cannot be read counts as taken without data; removing it counts as none', async () => {
    const { typeAmount, tap, createGasto, pick } = setup()
    // Null is the reduction's answer for a picture it cannot read. The form still saves, with
    // `tiene_foto` true and no image.
    compress.mockResolvedValue(null)
    await pick()
    typeAmount('10')
    tap('💾 Guardar gasto')
    expect(createGasto.mock.calls[0]?.[0]).toMatchObject({ tiene_foto: true, foto_data: null })
  })

  it('removing the photo before saving leaves none', async () => {
    const { typeAmount, tap, createGasto, pick } = setup()
    compress.mockResolvedValue(JPEG)
    await pick()
    tap('Quitar foto')
    // The button for taking a photo is back, so the form is again as it was before the pick.
    expect(screen.getByRole('button', { name: 'Tomar foto del recibo' })).toBeVisible()
    typeAmount('10')
    tap('💾 Guardar gasto')
    expect(createGasto.mock.calls[0]?.[0]).toMatchObject({ tiene_foto: false, foto_data: null })
  })

  it('waits for the reduction before saving, and a photo removed meanwhile stays removed', async () => {
    const { typeAmount, tap, save, pick, createGasto } = setup()
    // Holds the reduction open, so the test can act on the form while the photo is still being
    // processed.
    const reduced = deferred<string | null>()
    compress.mockReturnValue(reduced.promise)
    typeAmount('10')
    await pick()
    expect(screen.getByText('Procesando foto…')).toBeVisible()
    // The amount is already valid, so only the unfinished photo keeps the button off.
    expect(save()).toBeDisabled()
    tap('Quitar foto')
    // The image arrives after its photo was removed; a late result that was still applied would
    // bring the picture back and put it in the record.
    await act(async () => reduced.resolve(JPEG))
    expect(screen.queryByRole('img', { name: 'Foto del recibo' })).toBeNull()
    // Removing the photo also ends the wait: the save goes through, with no photo in the record.
    tap('💾 Guardar gasto')
    expect(createGasto.mock.calls[0]?.[0]).toMatchObject({ tiene_foto: false, foto_data: null })
  })
})

/*
 * Drives the location screen through a fake geolocation service whose answers each test releases
 * by hand. `setup` renders the screen, `tap` presses a button by its label, and `geo.grant` or
 * `geo.fail` then answers the latest request, so the waiting state in between can be checked. The
 * first group covers navigation, errors and late answers; the second covers the help sheet and its
 * steps per platform. A fresh fake is installed before each test and removed afterwards.
 */
import { act, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseScreenProps } from '../../test/screenProps'
import { STORAGE_KEYS } from '../records/storageKeys'
import { todayMarker } from '../session/session'
import Location from './Location'

/**
 * The two callbacks of one position request, kept so that the test can settle it later.
 */
type Answer = { ok: (p: GeolocationPosition) => void; fail: (e: { code: number; message: string }) => void }

/** The browser's geolocation service, answering each one-time request when the test says so. */
function fakeGeolocation() {
  // Requests stay in the order they were made, with their options, so tests can count them and
  // inspect what was asked for.
  const requests: (Answer & { options: PositionOptions | undefined })[] = []
  const service = {
    getCurrentPosition: vi.fn((ok: Answer['ok'], fail: Answer['fail'], options?: PositionOptions) => {
      requests.push({ ok, fail, options })
    }),
    watchPosition: vi.fn(() => 1),
    clearWatch: vi.fn(),
  }
  // `configurable` is what lets the property be deleted again after the test, or inside one that
  // needs a browser without the service.
  Object.defineProperty(navigator, 'geolocation', { value: service, configurable: true })
  // Answers go to the newest request: after a retry, `fail(3)` settles the second one, not the one
  // already denied. Throwing when there is none makes a tap that asked for nothing fail with a
  // clear message.
  const last = () => {
    const request = requests.at(-1)
    if (!request) throw new Error('no position was asked for')
    return request
  }
  return {
    requests,
    // Wrapped in `act` so the state updates caused by the answer are applied before the next
    // expectation.
    grant: () =>
      act(() =>
        last().ok({ coords: { latitude: 15.5, longitude: -88, accuracy: 9 }, timestamp: 1 } as never),
      ),
    // Codes follow the Geolocation standard: 1 is permission denied, 2 position unavailable, 3
    // timeout.
    fail: (code: number) => act(() => last().fail({ code, message: 'x' })),
  }
}

let geo: ReturnType<typeof fakeGeolocation>

beforeEach(() => {
  geo = fakeGeolocation()
})
// Deleting is harmless when a test has already removed the service itself.
afterEach(() => {
  Reflect.deleteProperty(navigator, 'geolocation')
})

const tap = (name: string) => userEvent.click(screen.getByRole('button', { name }))
const title = () => screen.getByRole('heading', { level: 1 }).textContent

/**
 * Returns the props together with the render result, so a test can take `go`, `logout` and
 * `unmount` from one object.
 */
function setup() {
  const props = baseScreenProps()
  return { ...props, ...render(<Location {...props} />) }
}

describe('location permission', () => {
  // 86,400,000 ms; subtracting it from now gives yesterday's marker, which must not count as
  // today's checklist.
  const day = 24 * 60 * 60 * 1000
  it.each([
    ['Activar ubicacion', null, 'CHECK'],
    ['Activar ubicacion', todayMarker(Date.now()), 'MAIN'],
    ['Activar ubicacion', todayMarker(Date.now() - day), 'CHECK'],
    ['Continuar sin ubicacion', null, 'CHECK'],
    ['Continuar sin ubicacion', todayMarker(Date.now()), 'MAIN'],
  ])('%s with checklist marker %s goes to %s', async (button, marker, next) => {
    if (marker) localStorage.setItem(STORAGE_KEYS.checkDone, marker)
    const { go } = setup()
    await tap(button)
    // Only the activating button has to wait for a position; before the answer arrives, `go` must
    // not have been called.
    if (button === 'Activar ubicacion') {
      expect(go).not.toHaveBeenCalled()
      await geo.grant()
    }
    // Exactly once, so navigating on the tap and again on the answer would fail here.
    expect(go).toHaveBeenCalledExactlyOnceWith(next)
  })

  it('asks once for a fresh, precise position and cannot be pressed again while it waits', async () => {
    setup()
    await tap('Activar ubicacion')
    expect(geo.requests[0]?.options).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 10000 })
    const busy = screen.getByRole('button', { name: 'Activando...' })
    expect(busy).toBeDisabled()
    // Pressing the disabled button must leave the request count at 1.
    await userEvent.click(busy)
    expect(geo.requests).toHaveLength(1)
  })

  it('a denied request turns the screen blocked, and a retry that times out keeps it blocked', async () => {
    setup()
    await tap('Activar ubicacion')
    await geo.fail(1)
    expect(title()).toBe('Ubicacion bloqueada')
    expect(
      screen.getByText('Sin GPS no podemos mostrar tu camion en el panel del admin.'),
    ).toBeInTheDocument()
    expect(screen.getByRole('alert')).toHaveTextContent(
      "Ubicacion bloqueada. Toca '¿Como activar?' para ver los pasos.",
    )
    expect(screen.getByRole('button', { name: '¿Como activar?' })).toBeInTheDocument()

    await tap('Intentar de nuevo')
    expect(screen.queryByRole('alert')).toBeNull()
    // The second failure is a timeout, not a denial: the alert text changes to the missing signal,
    // while the blocked title from the first failure has to stay.
    await geo.fail(3)
    expect(title()).toBe('Ubicacion bloqueada')
    expect(screen.getByRole('alert')).toHaveTextContent(
      'No se pudo obtener señal. Asegurate de estar al aire libre.',
    )
    expect(screen.getByRole('button', { name: 'Intentar de nuevo' })).toBeEnabled()
  })

  it.each([2, 3])('no signal (code %d) leaves the title and text as they were', async (code) => {
    setup()
    await tap('Activar ubicacion')
    await geo.fail(code)
    expect(title()).toBe('Activar ubicacion')
    expect(
      screen.getByText('Necesitamos tu ubicacion para mostrar el camion en tiempo real al admin.'),
    ).toBeInTheDocument()
    // A string is matched as a substring, so this also accepts a longer message that starts with
    // the same sentence.
    expect(screen.getByRole('alert')).toHaveTextContent('No se pudo obtener señal.')
    expect(screen.queryByRole('button', { name: '¿Como activar?' })).toBeNull()
  })

  it('without a geolocation service says so, and going on still works', async () => {
    // Removed before rendering, so the screen never sees the fake that `beforeEach` installed.
    Reflect.deleteProperty(navigator, 'geolocation')
    const { go } = setup()
    await tap('Activar ubicacion')
    expect(screen.getByRole('alert')).toHaveTextContent('Este navegador no soporta ubicacion.')
    expect(screen.getByRole('button', { name: 'Activar ubicacion' })).toBeEnabled()
    await tap('Continuar sin ubicacion')
    expect(go).toHaveBeenCalledWith('CHECK')
  })

  it('ignores a position that arrives after the driver went on without it', async () => {
    const { go, unmount } = setup()
    await tap('Activar ubicacion')
    await tap('Continuar sin ubicacion')
    unmount()
    // The request was made before leaving, so its callback is still held here and can be fired
    // after the unmount. `go` must stay at the one call made by going on without a position.
    await geo.grant()
    expect(go).toHaveBeenCalledTimes(1)
  })

  it('signs out with "Cambiar usuario"', async () => {
    const { logout, go } = setup()
    await tap('Cambiar usuario')
    expect(logout).toHaveBeenCalledTimes(1)
    expect(go).not.toHaveBeenCalled()
  })
})

describe('help sheet', () => {
  // The help button is reached through a denial, so every sheet test first fails a request with
  // code 1.
  async function openHelp() {
    await tap('Activar ubicacion')
    await geo.fail(1)
    await tap('¿Como activar?')
    return screen.getByRole('dialog')
  }

  it('on a desktop browser shows the general advice; the panel keeps it open, the backdrop closes it', async () => {
    setup()
    const sheet = await openHelp()
    expect(within(sheet).getByRole('heading').textContent).toBe('Activar ubicacion')
    expect(
      within(sheet).getByText(
        'Revisa los permisos del navegador para este sitio y permite acceso a ubicacion.',
      ),
    ).toBeInTheDocument()
    expect(within(sheet).queryByRole('list')).toBeNull()
    // A click inside the panel bubbles up through its ancestors; it must not be taken for a click
    // on the backdrop.
    await userEvent.click(within(sheet).getByRole('heading'))
    expect(screen.getByRole('dialog')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    // focus goes back to where the sheet was opened from
    expect(screen.getByRole('button', { name: '¿Como activar?' })).toHaveFocus()
  })

  it.each(['Entendido', 'Escape'])('closes with %s', async (how) => {
    setup()
    await openHelp()
    if (how === 'Escape') await userEvent.keyboard('{Escape}')
    else await tap(how)
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Safari/604.1',
      'Activar GPS en iPhone',
      [
        'Ajustes > Privacidad y seguridad > Localizacion',
        'Asegurate que Servicios de localizacion este activado',
        'Baja hasta Safari y selecciona Mientras se usa la app',
        'Regresa a la app y toca Intentar de nuevo',
      ],
      ['Ajustes', 'Privacidad y seguridad', 'Localizacion', 'Servicios de localizacion', 'Safari'],
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; SM-A145M) Chrome/126.0 Mobile Safari/537.36',
      'Activar GPS en Android',
      [
        'Toca el icono de candado o i a la izquierda de la URL',
        'Selecciona Permisos',
        'Activa Ubicacion',
        'Recarga y toca Intentar de nuevo',
      ],
      ['icono de candado', 'i', 'Permisos', 'Ubicacion', 'Intentar de nuevo'],
    ],
  ])('on %s shows %s with its numbered steps', async (userAgent, heading, steps, bold) => {
    // the flags are read once when the app starts, so the screen is loaded afresh for this browser
    vi.resetModules()
    // The user agent has to be replaced before the import below, because the platform flags are
    // read while the modules load.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent)
    const { default: Fresh } = await import('./Location')
    // Rendered directly rather than with `setup`, which would use the `Location` imported at the
    // top, with the flags of the default browser.
    render(<Fresh {...baseScreenProps()} />)
    const sheet = await openHelp()
    expect(within(sheet).getByRole('heading').textContent).toBe(heading)
    // `textContent` joins the bold and plain parts of a step, so the whole sentence is compared,
    // in order.
    expect(
      within(sheet)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(steps)
    const strong = [...sheet.querySelectorAll('strong')].map((b) => b.textContent)
    // Checks only that these words are among the bold ones; order and additional bold text do not
    // matter.
    expect(strong).toEqual(expect.arrayContaining(bold))
  })
})

/*
 * Checks the location permission screen and its help sheet: where each button leads, what the
 * driver reads after a refusal or a missing signal, and which steps each platform gets. The fake
 * position service holds every request until the test calls grant or fail, so the waiting state
 * can be looked at in between. Both it and the services are rebuilt before each test, which keeps
 * requests and stored markers from carrying over. The help tests first go through a refusal, since
 * that is what brings up the help button.
 */
import { act, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeGeolocation } from '../../../test/fakes/geolocation'
import { fakeServices } from '../../../test/fakes/services'
import { baseScreenProps } from '../../../test/screenProps'
import { platformFlagsOf } from '../../platform/userAgent'
import { STORAGE_KEYS } from '../../records/storageKeys'
import { type Services, ServicesProvider } from '../../services/services'
import { todayMarker } from '../../session/session'
import Location from './Location'

/** The one-shot position service, answering each request when the test says so. */
function fakeGeolocation(present = true) {
  // With present set to false it stands for a browser that has no geolocation.
  const service = new FakeGeolocation(present)
  // Answers go to the newest request, so after a retry fail reaches the second one. With no
  // request at all it throws a clear message instead of failing on undefined.
  const last = () => {
    const request = service.requests.at(-1)
    if (!request) throw new Error('no position was asked for')
    return request
  }
  return {
    service,
    requests: service.requests,
    // The callback runs outside any user event, so act is needed for React to finish the resulting
    // updates before the test looks at the screen.
    grant: () =>
      act(() =>
        last().onPosition({ latitude: 15.5, longitude: -88, accuracy: 9, speed: null, timestamp: 1 }),
      ),
    // The codes are those of the browser's geolocation errors: 1 permission denied, 2 position
    // unavailable, 3 timeout.
    fail: (code: number) => act(() => last().onError({ code, message: 'x' })),
  }
}

let geo: ReturnType<typeof fakeGeolocation>
let services: ReturnType<typeof fakeServices>

beforeEach(() => {
  // Must come before the services, which are built around this service. Swapped, the screen would
  // ask the previous test's fake and grant would find no request.
  geo = fakeGeolocation()
  services = fakeServices({ geolocation: geo.service })
})

/**
 * The default is read at each call, so it is the set made by beforeEach. A test passes its own to
 * change the platform or take geolocation away.
 */
function renderLocation(shown: Services = services) {
  const props = { ...baseScreenProps(), logout: vi.fn() }
  // Merges the props with the render result, so a test can pick go, logout and unmount from one
  // object.
  return {
    ...props,
    ...render(
      <ServicesProvider services={shown}>
        <Location {...props} />
      </ServicesProvider>,
    ),
  }
}

const tap = (name: string) => userEvent.click(screen.getByRole('button', { name }))
const title = () => screen.getByRole('heading', { level: 1 }).textContent

const setup = () => renderLocation()

describe('location permission', () => {
  // One day in milliseconds, 86,400,000; taken from now it gives yesterday's marker.
  const day = 24 * 60 * 60 * 1000
  // Today's marker means the checklist is done and leads straight to the route; none, or
  // yesterday's, leads to the checklist. The choice is the same with and without a position.
  it.each([
    ['Activar ubicación', null, 'CHECK'],
    ['Activar ubicación', todayMarker(Date.now()), 'MAIN'],
    ['Activar ubicación', todayMarker(Date.now() - day), 'CHECK'],
    ['Continuar sin ubicación', null, 'CHECK'],
    ['Continuar sin ubicación', todayMarker(Date.now()), 'MAIN'],
  ])('%s with checklist marker %s goes to %s', async (button, marker, next) => {
    // Stored before the screen is rendered, so it is there whenever the screen looks for it.
    if (marker) services.storage.data.set(STORAGE_KEYS.checkDone, marker)
    const { go } = setup()
    await tap(button)
    if (button === 'Activar ubicación') {
      // Asking for the position must not move on by itself; only the answer does. The other button
      // needs no answer and goes on at once.
      expect(go).not.toHaveBeenCalled()
      await geo.grant()
    }
    expect(go).toHaveBeenCalledExactlyOnceWith(next)
  })

  it('asks once for a fresh, precise position and cannot be pressed again while it waits', async () => {
    setup()
    await tap('Activar ubicación')
    // maximumAge 0 refuses a cached position, and the timeout is in milliseconds, so the driver
    // waits ten seconds at most for a fix.
    expect(geo.requests[0]?.options).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 10000 })
    const busy = screen.getByRole('button', { name: 'Activando...' })
    expect(busy).toBeDisabled()
    // A click on the disabled button must not add a second request to the one still open.
    await userEvent.click(busy)
    expect(geo.requests).toHaveLength(1)
  })

  it('a denied request turns the screen blocked, and a retry that times out keeps it blocked', async () => {
    setup()
    await tap('Activar ubicación')
    // Code 1 is the refusal, the one failure here that changes the title and text of the screen.
    await geo.fail(1)
    expect(title()).toBe('Ubicación bloqueada')
    expect(
      screen.getByText('Sin GPS no podemos mostrar tu camión en el panel del admin.'),
    ).toBeInTheDocument()
    expect(screen.getByRole('alert')).toHaveTextContent(
      "Ubicación bloqueada. Toca '¿Cómo activar?' para ver los pasos.",
    )
    expect(screen.getByRole('button', { name: '¿Cómo activar?' })).toBeInTheDocument()

    await tap('Intentar de nuevo')
    // The old message goes as soon as the retry starts, before any answer has come.
    expect(screen.queryByRole('alert')).toBeNull()
    await geo.fail(3)
    // A timeout does not show that permission was given, so the blocked title stays and only the
    // alert changes.
    expect(title()).toBe('Ubicación bloqueada')
    expect(screen.getByRole('alert')).toHaveTextContent(
      'No se pudo obtener señal. Asegúrate de estar al aire libre.',
    )
    expect(screen.getByRole('button', { name: 'Intentar de nuevo' })).toBeEnabled()
  })

  // Both codes mean no position was found, not that the driver refused, so they are treated alike.
  it.each([2, 3])('no signal (code %d) leaves the title and text as they were', async (code) => {
    setup()
    await tap('Activar ubicación')
    await geo.fail(code)
    expect(title()).toBe('Activar ubicación')
    expect(
      screen.getByText('Necesitamos tu ubicación para mostrar el camión en tiempo real al admin.'),
    ).toBeInTheDocument()
    expect(screen.getByRole('alert')).toHaveTextContent('No se pudo obtener señal.')
    // The steps for unblocking would not help with a weak signal, so the help button is kept for a
    // refusal.
    expect(screen.queryByRole('button', { name: '¿Cómo activar?' })).toBeNull()
  })

  it('without a geolocation service says so, and going on still works', async () => {
    // Uses its own services, so geo plays no part in this test.
    const { go } = renderLocation(fakeServices({ geolocation: new FakeGeolocation(false) }))
    await tap('Activar ubicación')
    expect(screen.getByRole('alert')).toHaveTextContent('Este navegador no soporta ubicación.')
    // The button must come back from any waiting state, even though no request was ever open.
    expect(screen.getByRole('button', { name: 'Activar ubicación' })).toBeEnabled()
    await tap('Continuar sin ubicación')
    expect(go).toHaveBeenCalledWith('CHECK')
  })

  it('ignores a position that arrives after the driver went on without it', async () => {
    const { go, unmount } = setup()
    await tap('Activar ubicación')
    await tap('Continuar sin ubicación')
    // go is a mock and changes no screen, so the test removes the screen itself, as moving on
    // would.
    unmount()
    await geo.grant()
    // The one call comes from going on without a position; the late answer must not add another.
    expect(go).toHaveBeenCalledTimes(1)
  })

  it('signs out with "Cambiar usuario"', async () => {
    const { logout, go } = setup()
    await tap('Cambiar usuario')
    expect(logout).toHaveBeenCalledTimes(1)
    // Signing out is left to logout alone; the screen must not also navigate.
    expect(go).not.toHaveBeenCalled()
  })
})

describe('help sheet', () => {
  // Needs the screen rendered first. It takes the refusal path because the help button does not
  // show before that, and returns the open dialog.
  async function openHelp() {
    await tap('Activar ubicación')
    await geo.fail(1)
    await tap('¿Cómo activar?')
    return screen.getByRole('dialog')
  }

  it('on a desktop browser shows the general advice; the panel keeps it open, the backdrop closes it', async () => {
    setup()
    const sheet = await openHelp()
    expect(within(sheet).getByRole('heading').textContent).toBe('Activar ubicación')
    expect(
      within(sheet).getByText('Revisa los permisos del navegador y activa la ubicación para este sitio.'),
    ).toBeInTheDocument()
    // A browser that is neither iPhone nor Android gets one sentence of advice and no numbered
    // steps.
    expect(within(sheet).queryByRole('list')).toBeNull()
    // A click inside the panel must not count as one on the backdrop, or reading the steps could
    // close the sheet.
    await userEvent.click(within(sheet).getByRole('heading'))
    expect(screen.getByRole('dialog')).toBeInTheDocument()
    // The backdrop is found as a button named "Cerrar".
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    // focus goes back to where the sheet was opened from
    expect(screen.getByRole('button', { name: '¿Cómo activar?' })).toHaveFocus()
  })

  it.each(['Entendido', 'Escape'])('closes with %s', async (how) => {
    setup()
    await openHelp()
    // Escape is a key press and not a button, so it cannot go through tap.
    if (how === 'Escape') await userEvent.keyboard('{Escape}')
    else await tap(how)
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  // Three rows share this browser string and differ only in installed and nativeAndroid, so those
  // two flags alone account for their different steps. The shell row sets both, which shows that
  // nativeAndroid wins over installed.
  const ANDROID = 'Mozilla/5.0 (Linux; Android 13; SM-A145M) Chrome/126.0 Mobile Safari/537.36'
  // one version of the steps, the same as the route screen's, for where the app runs: only the
  // browser has an address bar to tap beside
  it.each([
    [
      'Safari on an iPhone',
      { ...platformFlagsOf('Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Safari/604.1') },
      false,
      'Activar GPS en iPhone',
      [
        'Ajustes > Privacidad y seguridad > Localización',
        'Activa Servicios de localización',
        'Selecciona Safari > Mientras se usa la app',
        'Vuelve aquí y toca Intentar de nuevo',
      ],
      ['Ajustes', 'Privacidad y seguridad', 'Localización', 'Servicios de localización', 'Safari'],
    ],
    [
      "Android's browser",
      platformFlagsOf(ANDROID),
      false,
      'Activar GPS en Android',
      [
        'Toca el candado o la i a la izquierda de la dirección',
        'Selecciona Permisos',
        'Activa Ubicación',
        'Vuelve aquí y toca Intentar de nuevo',
      ],
      ['candado', 'i', 'Permisos', 'Ubicación', 'Intentar de nuevo'],
    ],
    [
      'the installed app on Android',
      { ...platformFlagsOf(ANDROID), installed: true },
      false,
      'Activar GPS en Android',
      [
        'Abre Chrome y toca ⋮ > Configuración',
        'Entra en Configuración de sitios > Ubicación',
        'Busca este sitio y elige Permitir',
        'Vuelve aquí y toca Intentar de nuevo',
      ],
      ['Chrome', 'Configuración de sitios', 'Permitir'],
    ],
    [
      'the Android shell',
      { ...platformFlagsOf(ANDROID), installed: true },
      true,
      'Activar GPS en Android',
      [
        'Abre Ajustes > Aplicaciones > Vandelo Motorista',
        'Toca Permisos > Ubicación',
        'Elige Permitir solo mientras la app está en uso',
        'Vuelve aquí y toca Intentar de nuevo',
      ],
      ['Ajustes', 'Aplicaciones', 'Vandelo Motorista', 'Permisos', 'Ubicación'],
    ],
  ] as const)(
    'in %s shows %s with its numbered steps',
    async (_where, flags, nativeAndroid, heading, steps, bold) => {
      // Spreading the shared services keeps geo's position service in place; openHelp needs it
      // there to refuse the request.
      renderLocation({ ...services, platformFlags: flags, nativeAndroid })
      const sheet = await openHelp()
      expect(within(sheet).getByRole('heading').textContent).toBe(heading)
      // The whole list is compared, so a missing, extra or reordered step fails the test.
      expect(
        within(sheet)
          .getAllByRole('listitem')
          .map((li) => li.textContent),
      ).toEqual(steps)
      const strong = [...sheet.querySelectorAll('strong')].map((b) => b.textContent)
      // Each listed word must be bold, in any order, and further bold words are allowed. The copy
      // is needed because the table is read-only.
      expect(strong).toEqual(expect.arrayContaining([...bold]))
    },
  )
})

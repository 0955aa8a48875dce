/*
 * Drives the start of a shift through a real browser, from sign-in through the location request
 * and the pre-departure checklist to the main screen. The first two groups run on the demo data
 * and steer the app through localStorage, the page clock and either a scripted or the browser's
 * own geolocation. The last group routes backend calls to in-memory tables and reads the rows back
 * once the screens have moved on. The helpers at the top hold no state of their own: what a test
 * relies on lives in the page, its browser context or the fixture built for it. Scripts, routes
 * and clock settings have to be in place before the page load they are meant to affect.
 */
import { createAuthFixture, withAuth } from '../test/backend/auth'
import { fulfillFromFixture } from '../test/backend/playwright'
import { createBackendFixture, type Row } from '../test/backend/postgrest'
import { BACKEND_URL, DRIVER as ROUTE_DRIVER, routeSeed } from './support/backend'
import { type BrowserContext, expect, type Page, test } from './support/test'

const screenShown = (page: Page) => page.locator('[data-screen]')
/**
 * The assertion retries until the attribute matches, so it also serves as the wait between steps.
 * With two data-screen elements in the page at once it would fail, because the locator must
 * resolve to one.
 */
const expectScreen = (page: Page, state: string) =>
  expect(screenShown(page)).toHaveAttribute('data-screen', state)
/**
 * A string has to match the whole accessible name, case included, so 'Activar ubicación' cannot
 * match a longer label. A regular expression is for labels whose ending varies.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' })

/**
 * Submits with Enter from the password field, not through the button. Since fill replaces what a
 * field holds, a second call after a refused attempt needs no clearing first.
 */
async function signIn(page: Page, usuario: string, password: string) {
  await page.getByLabel('Usuario').fill(usuario)
  await page.getByLabel('Contraseña').fill(password)
  await page.getByLabel('Contraseña').press('Enter')
}

/**
 * Gives null when no checklist has been recorded; otherwise the stored text, which the tests
 * compare as a formatted date.
 */
const marker = (page: Page) => page.evaluate(() => localStorage.getItem('vd_check_done'))

/**
 * A geolocation service that answers every one-time request with a fix, or with the time-out
 * error, 300 ms after it was asked, and records the options of each request. Chromium's emulated
 * service never hands a one-time request for a fresh fix a position while the tracker's precise
 * watch runs (the setting of a new position fails it with "unavailable"), which a phone's
 * receiver, producing fixes all along, does not do.
 */
async function scriptedGeolocation(page: Page, answer: 'position' | 'timeout') {
  // Init scripts run before the app's own code on each later navigation or reload, but not in the
  // document already open. Call this before the goto or reload that should see the scripted
  // service.
  await page.addInitScript((answer) => {
    const asked: PositionOptions[] = []
    // The array is shared with the closure below, so later requests show up in it. Each page load
    // runs the script again and starts an empty list.
    Object.assign(window, { askedPositions: asked })
    const fix = {
      coords: { latitude: 15.5042, longitude: -88.025, accuracy: 8, speed: null },
      timestamp: Date.now(),
    } as unknown as GeolocationPosition
    const geolocation = {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
        asked.push(options)
        setTimeout(() => {
          if (answer === 'position') ok(fix)
          else fail({ code: 3, message: 'Timeout expired' } as GeolocationPositionError)
        }, 300)
      },
      // The watch reports a position in both modes; only the one-time request obeys the chosen
      // answer. It fires once, 100 ms after it is set up, and does not repeat.
      watchPosition: (ok: PositionCallback) => {
        setTimeout(() => ok(fix), 100)
        return 1
      },
      clearWatch: () => {},
    }
    // navigator.geolocation is a read-only accessor, so plain assignment would not replace it.
    // Defining an own property on navigator shadows it.
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true })
  }, answer)
}

/**
 * Returns a copy of the requests made since the last page load, so read it before any further
 * reload.
 */
const askedPositions = (page: Page) =>
  page.evaluate(() => (window as unknown as { askedPositions: PositionOptions[] }).askedPositions)

/** A driver signed in on this device on an earlier day: the app asks for location first. */
async function signedInEarlier(page: Page) {
  // localStorage belongs to the origin of the open page, so the caller must have loaded the app
  // first.
  await page.evaluate(() => {
    localStorage.clear()
    localStorage.setItem(
      'vd_motorista_auth',
      JSON.stringify({ id: 'M01', nombre: 'Carlos Mejía', score: 94 }),
    )
    localStorage.setItem('vd_motorista_session', JSON.stringify({ empresa_id: 'demo', motorista_id: 'M01' }))
    localStorage.setItem('vd_empresa_id', 'demo')
    // A day long past cannot equal today's marker, which is what makes the app treat this as a new
    // shift.
    localStorage.setItem('vd_check_done', '01/01/2020')
  })
  // The app is started again so that it reads the stored session from the beginning.
  await page.reload()
  await expectScreen(page, 'LOCATION')
}

test.describe('start of shift on the demo build', () => {
  test.beforeEach(async ({ page }) => {
    // The page has to be open before its storage can be cleared, and the reload then starts the
    // app with nothing stored.
    await page.goto('/')
    await page.evaluate(() => localStorage.clear())
    await page.reload()
  })

  test('signs in, ticks the checklist, leaves one item unticked and starts the route', async ({ page }) => {
    await expectScreen(page, 'LOGIN')
    await signIn(page, 'cmejia', 'no-es')
    await expect(page.getByRole('alert')).toHaveText('Usuario o contraseña incorrectos')
    // The blanks around the user name are deliberate: the stored last user below must come out as
    // 'cmejia'.
    await signIn(page, '  cmejia ', 'demo')
    await expectScreen(page, 'CHECK')
    expect(await page.evaluate(() => localStorage.getItem('vd_last_user'))).toBe('cmejia')

    const items = page.getByRole('checkbox')
    const count = await items.count()
    // More than one item is needed: the second is unticked below while the others stay ticked.
    expect(count).toBeGreaterThan(1)
    await expect(page.getByText(`0/${count}`, { exact: true })).toBeVisible()
    // the whole row is the target
    for (const label of await page.locator('li label').all()) await label.click()
    await expect(page.getByText(`${count}/${count}`, { exact: true })).toBeVisible()
    await expect(button(page, 'Iniciar ruta')).toBeVisible()

    // nth counts from zero, so this is the second item. It was ticked above, and the click unticks
    // it, leaving exactly one to report.
    await items.nth(1).click()
    await expect(page.getByRole('main').getByRole('status')).toHaveText(
      '⚠️ 1 ítem sin marcar. Se reportarán al admin como problema mecánico al iniciar.',
    )
    await button(page, 'Iniciar y reportar 1 problema').click()
    await expectScreen(page, 'MAIN')
    // The expected date is formatted inside the page, so it uses the browser's time zone and not
    // that of the test runner.
    expect(await marker(page)).toBe(
      await page.evaluate(() => new Intl.DateTimeFormat('es-HN').format(Date.now())),
    )
  })

  test('a restart on a later day asks for location and the checklist again', async ({ page }) => {
    // The page is already open from beforeEach, so the scripted service takes effect at the reload
    // below.
    await scriptedGeolocation(page, 'position')
    // 08:00 in Tegucigalpa, then the same hour the next day
    const day1 = new Date('2026-06-15T14:00:00Z')
    const day2 = new Date('2026-06-16T14:00:00Z')
    // Only the date stands still; timers keep running, so the scripted answer still arrives after
    // its 300 ms.
    await page.clock.setFixedTime(day1)
    await page.reload()
    await signIn(page, 'cmejia', 'demo')
    await expectScreen(page, 'CHECK')
    // The pattern accepts both wordings of the start button, since with items unticked the label
    // carries the number of problems.
    await button(page, /^Iniciar/).click()
    await expectScreen(page, 'MAIN')
    expect(await marker(page)).toBe('15/6/2026')

    // A reload on the same day goes straight back to the route, which shows that the date, not the
    // restart, brings the checks back.
    await page.reload()
    await expectScreen(page, 'MAIN')

    await page.clock.setFixedTime(day2)
    await page.reload()
    await expectScreen(page, 'LOCATION')
    await button(page, 'Activar ubicación').click()
    await expectScreen(page, 'CHECK')
    // the ticks live in memory only: a new day starts with none
    await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(0)
    await button(page, /^Iniciar/).click()
    await expectScreen(page, 'MAIN')
    expect(await marker(page)).toBe('16/6/2026')
  })
})

test.describe('location permission', () => {
  for (const [answer, next] of [
    ['position', 'CHECK'],
    ['timeout', 'LOCATION'],
  ] as const) {
    test(`asks once for a fresh precise fix; ${answer === 'position' ? 'a position goes on' : 'a time-out shows the signal message'}`, async ({
      page,
    }) => {
      await scriptedGeolocation(page, answer)
      await page.goto('/')
      await signedInEarlier(page)
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Activar ubicación')
      await button(page, 'Activar ubicación').click()
      // The 300 ms delay in the scripted service is what leaves this busy state on screen long
      // enough to be seen.
      await expect(button(page, 'Activando...')).toBeDisabled()
      await expectScreen(page, next)
      // Equality with a one-element list checks the options and also that no second request
      // followed. The reload in signedInEarlier has emptied the list beforehand. The 10000 ms
      // limit is not waited out, as the script answers by itself.
      expect(await askedPositions(page)).toEqual([
        { enableHighAccuracy: true, maximumAge: 0, timeout: 10000 },
      ])
      if (answer === 'position') return
      await expect(page.getByRole('alert')).toHaveText(
        'No se pudo obtener señal. Asegúrate de estar al aire libre.',
      )
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Activar ubicación')
      // The steps for unblocking belong to a refused permission, so after a time-out the help
      // button must be absent.
      await expect(button(page, '¿Cómo activar?')).toHaveCount(0)
      await button(page, 'Continuar sin ubicación').click()
      await expectScreen(page, 'CHECK')
    })
  }

  const PLATFORMS = [
    {
      platform: 'Android',
      userAgent:
        'Mozilla/5.0 (Linux; Android 13; SM-A145M) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      title: 'Activar GPS en Android',
      steps: [
        'Toca el candado o la i a la izquierda de la dirección',
        'Selecciona Permisos',
        'Activa Ubicación',
        'Vuelve aquí y toca Intentar de nuevo',
      ],
    },
    {
      platform: 'iPhone',
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      title: 'Activar GPS en iPhone',
      steps: [
        'Ajustes > Privacidad y seguridad > Localización',
        'Activa Servicios de localización',
        'Selecciona Safari > Mientras se usa la app',
        'Vuelve aquí y toca Intentar de nuevo',
      ],
    },
    {
      platform: 'desktop',
      userAgent:
        'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
      title: 'Activar ubicación',
      steps: [],
    },
  ]

  for (const { platform, userAgent, title, steps } of PLATFORMS) {
    test.describe(`on ${platform}`, () => {
      // The user agent is fixed when the browser context is created, so each platform gets its own
      // describe block to set it in.
      test.use({ userAgent })

      test('denied: the blocked screen and the help sheet with its steps', async ({ page, context }) => {
        // No scripted service is installed here: the browser's own geolocation answers, without a
        // granted permission.
        await context.clearPermissions()
        await page.goto('/')
        await signedInEarlier(page)
        await button(page, 'Activar ubicación').click()
        await expect(page.getByRole('heading', { level: 1 })).toHaveText('Ubicación bloqueada')
        await expect(
          page.getByText('Sin GPS no podemos mostrar tu camión en el panel del admin.'),
        ).toBeVisible()
        await expect(page.getByRole('alert')).toHaveText(
          "Ubicación bloqueada. Toca '¿Cómo activar?' para ver los pasos.",
        )
        await expect(button(page, 'Intentar de nuevo')).toBeEnabled()

        await button(page, '¿Cómo activar?').click()
        const sheet = page.getByRole('dialog')
        await expect(sheet.getByRole('heading')).toHaveText(title)
        // Given an array, toHaveText requires the same number of items in the same order. The
        // desktop case has no steps and checks the general advice instead.
        if (steps.length > 0) await expect(sheet.getByRole('listitem')).toHaveText(steps)
        else
          await expect(sheet).toContainText(
            'Revisa los permisos del navegador y activa la ubicación para este sitio.',
          )
        // a tap on the panel keeps it, one on the dimmed backdrop above it closes it
        await sheet.getByRole('heading').click()
        await expect(sheet).toBeVisible()
        // These are raw viewport coordinates, so the sheet must end lower than 40 px from the top
        // for the click to land on the backdrop.
        await page.mouse.click(200, 40)
        await expect(sheet).toHaveCount(0)
        await button(page, '¿Cómo activar?').click()
        await button(page, 'Entendido').click()
        await expect(page.getByRole('dialog')).toHaveCount(0)

        await button(page, 'Cambiar usuario').click()
        await expectScreen(page, 'LOGIN')
        // Changing user has to drop the stored driver, not merely show the sign-in screen.
        expect(await page.evaluate(() => localStorage.getItem('vd_motorista_auth'))).toBeNull()
      })
    })
  }
})

// ---- against the table fixture -----------------------------------------------------------------

// a password that starts with a blank: the form must send it as typed
const DRIVER = { ...ROUTE_DRIVER, password: ' Clave 2026' }

// the shared route tables, with a three-item checklist, a free truck and no stops yet
function seed(): Record<string, Row[]> {
  const base = routeSeed([])
  return {
    ...base,
    checklist: [
      { id: 1, texto: 'Frenos' },
      { id: 2, texto: 'Luces' },
      { id: 3, texto: 'Llantas' },
    ],
    camiones: (base.camiones ?? []).map((c) => ({ ...c, estado: 'disponible' })),
    bodega: [],
  }
}

/**
 * Call it before the first goto, so that the app's first requests already meet the fixture. Each
 * call builds its own tables and accounts, so tests share no rows.
 */
async function backend(context: BrowserContext) {
  const tables = createBackendFixture(seed())
  const auth = createAuthFixture([{ id: 'u-juan', email: DRIVER.email, password: DRIVER.password }])
  await context.route(`${BACKEND_URL}/**`, fulfillFromFixture(withAuth(tables, auth)))
  // nothing changes under the driver here; an open socket keeps the change feed quiet
  await context.routeWebSocket(/\/realtime\/v1\/websocket/, () => {})
  // The table is looked up at each call, so polling sees rows written later; a table that does not
  // exist yet counts as empty.
  const rows = (table: string) => tables.tables.get(table) ?? []
  return { tables, auth, rows }
}

test.describe('start of shift against the backend', { tag: '@backend' }, () => {
  test('a checklist fault and a typed problem each reach the backend as fault, incident and alert of one event', async ({
    page,
    context,
  }) => {
    const { auth, rows } = await backend(context)
    await page.goto('/')
    await signIn(page, 'jperez', 'mala')
    await expect(page.getByRole('alert')).toHaveText('Usuario o contraseña incorrectos')
    await signIn(page, ` ${DRIVER.usuario} `, DRIVER.password)
    await expectScreen(page, 'CHECK')
    // the user name trimmed into the sign-in address, the password as typed
    expect(auth.signIns.at(-1)).toEqual({ email: DRIVER.email, password: DRIVER.password })
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('vd_motorista_session') ?? '{}')),
    ).toMatchObject({ empresa_id: 'EMP1', motorista_id: 'M07' })

    // the driver's truck and the company's checklist come from the backend
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('HCD 4821')
    await expect(page.getByRole('checkbox')).toHaveCount(3)

    await button(page, 'Reportar problema adicional').click()
    await expectScreen(page, 'PROB_CHECK')
    await page.getByLabel('Describe el problema *').fill(' Fuga de aceite ')
    await button(page, 'Enviar reporte').click()
    await expectScreen(page, 'CHECK')
    // Waiting for this alert ties the first row to the typed problem before the checklist report
    // is sent.
    await expect.poll(() => rows('alertas').length).toBe(1)

    // Two of the three items are ticked, which leaves 'Luces' as the single problem named in the
    // button and in the report.
    await page.getByRole('checkbox', { name: 'Frenos', exact: true }).check()
    await page.getByRole('checkbox', { name: 'Llantas' }).check()
    await button(page, 'Iniciar y reportar 1 problema').click()
    await expectScreen(page, 'MAIN')
    // The screen can change before the writes arrive, so the counts are polled. Two reports should
    // leave two rows in each of the three tables.
    await expect.poll(() => rows('alertas').length).toBe(2)
    await expect.poll(() => rows('fallas').length).toBe(2)
    await expect.poll(() => rows('incidencias').length).toBe(2)

    // Reducing the ids to a set proves that the two faults do not share an event.
    const events = [...new Set(rows('fallas').map((f) => String(f.shared_event_id)))]
    expect(events).toHaveLength(2)
    const reports = events.map((event) => {
      // The row ids are built from the event id: EV123 would give fault F123, incident I123 and
      // alert AL123.
      const ts = event.replace(/^EV/, '')
      const of = (table: string) => rows(table).filter((r) => r.shared_event_id === event)
      const [falla, ...moreFallas] = of('fallas')
      const [incidencia, ...moreIncidencias] = of('incidencias')
      const [alerta, ...moreAlertas] = of('alertas')
      // Together with the matches below this means exactly one row per table and event: extras
      // fail here, and a missing row is undefined and fails its match.
      expect([moreFallas, moreIncidencias, moreAlertas]).toEqual([[], [], []])
      expect(falla).toMatchObject({ id: `F${ts}`, estado: 'pendiente', origen: 'checklist' })
      // The links run both ways: the incident names its fault and its alert, and the alert names
      // the incident.
      expect(incidencia).toMatchObject({
        id: `I${ts}`,
        cat: 'mecanica',
        falla_id: `F${ts}`,
        alerta_id: `AL${ts}`,
      })
      expect(alerta).toMatchObject({ id: `AL${ts}`, tipo: 'mecanica', ack: false, incidencia_id: `I${ts}` })
      for (const row of [falla, incidencia, alerta]) {
        expect(row).toMatchObject({ empresa_id: 'EMP1', motorista_id: 'M07', camion_id: 'C1' })
        expect(typeof row?.fecha_at).toBe('string')
      }
      expect(alerta?.fecha).toBe(falla?.fecha)
      return { desc: falla?.desc, tipo: incidencia?.tipo, msg: alerta?.msg }
    })
    // The order of the reports does not matter. As there are exactly two and the two expected ones
    // differ, each must be matched by its own report.
    expect(reports).toEqual(
      expect.arrayContaining([
        {
          desc: ' Fuga de aceite ',
          tipo: 'Problema pre-salida',
          // the write check trims the message, not the description
          msg: '🔧 Problema pre-salida — Juan Pérez (HCD 4821):  Fuga de aceite',
        },
        {
          desc: 'Items pre-salida sin aprobar (1): Luces',
          tipo: 'Items pre-salida sin aprobar',
          msg: '🔧 Items pre-salida sin aprobar — Juan Pérez (HCD 4821): Items pre-salida sin aprobar (1): Luces',
        },
      ]),
    )
  })
})

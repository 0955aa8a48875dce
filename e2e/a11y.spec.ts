/*
 * Runs axe over the driver's screens in the light and dark palettes, then checks that a chosen
 * theme survives a reload and that reduced motion is honoured. The long tests walk the app in the
 * order a driver would and scan along the way, so a step that fails to open also ends the scans
 * after it. Texts, dialogs and attributes are awaited between taps to keep axe off a screen that
 * is still changing. Location permission and route rows are set before the page loads, because the
 * app starts from them.
 */
import { expectDisabledReadable, expectNoViolations } from './support/axe'
import { routeBackend, routeSeed, signInAndStart, stopRow } from './support/backend'
import { openSignedOut } from './support/chrome'
import {
  arrive,
  chooseState,
  NEAR_FIRST_STOP,
  onTheRouteInDemo,
  signReceipt,
  takeStopPhoto,
} from './support/routeScreen'
import { expect, type Page, tap, test, today } from './support/test'

/**
 * Returns once the button is tapped, so the caller waits for the outcome. fill replaces what a
 * field holds, which lets the same form be sent again after a refused password without clearing
 * it.
 */
async function signIn(page: Page, password: string) {
  await page.getByLabel('Usuario').fill('cmejia')
  await page.getByLabel('Contraseña').fill(password)
  await tap(page, 'Iniciar turno')
}

for (const dark of [false, true]) {
  test(`axe finds nothing on the start-of-shift screens (${dark ? 'dark' : 'light'})`, async ({
    page,
    context,
  }) => {
    // nine full axe passes
    test.slow()
    await context.clearPermissions()
    await openSignedOut(page, dark)
    // The palette is confirmed first, since contrast measured on the wrong one would be reported
    // under the other theme's name.
    await expect(page.locator('[data-theme]')).toHaveAttribute('data-theme', dark ? 'dark' : 'light')
    await expectNoViolations(page, 'LOGIN')
    // the empty form's "Iniciar turno", disabled, read in the sun all the same
    expect(await expectDisabledReadable(page, 'LOGIN')).toBe(1)
    await signIn(page, 'otra')
    await expect(page.getByRole('alert')).toBeVisible()
    await expectNoViolations(page, 'LOGIN with an error')
    await signIn(page, 'demo')
    // check() waits for the checkbox to appear, so it also holds the scan back until the sign-in
    // has reached the checklist.
    await page.getByRole('checkbox').first().check()
    await expectNoViolations(page, 'CHECK')
    await tap(page, 'Reportar problema adicional')
    await page.getByLabel('Describe el problema *').fill('Fuga de aceite')
    await expectNoViolations(page, 'PROB_CHECK')
    await tap(page, 'Cancelar')
    await page.getByRole('button', { name: /^Iniciar y reportar/ }).click()
    await expectNoViolations(page, 'MAIN')

    // A past date in vd_check_done makes the next load open on the location screen instead of the
    // route.
    await page.evaluate(() => localStorage.setItem('vd_check_done', '01/01/2020'))
    await page.reload()
    await expectNoViolations(page, 'LOCATION')
    // Permissions were cleared at the start, so asking for the location ends on the blocked
    // heading.
    await tap(page, 'Activar ubicación')
    await expect(page.getByRole('heading', { name: 'Ubicación bloqueada' })).toBeVisible()
    await expectNoViolations(page, 'LOCATION blocked')
    await tap(page, '¿Cómo activar?')
    await expect(page.getByRole('dialog')).toBeVisible()
    await expectNoViolations(page, 'LOCATION help sheet')
  })
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light'

  test(`axe finds nothing on the route screen, its sheets and each delivering step (${theme})`, async ({
    page,
    context,
  }) => {
    // ten full axe passes
    test.slow()
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(NEAR_FIRST_STOP)
    await onTheRouteInDemo(context, { dark })
    await page.goto('/')
    // Waiting for the active indicator keeps the starting state, which has its own test below, out
    // of this scan.
    await expect(page.getByTestId('gps-pos')).toHaveAccessibleName(/^GPS activo/)
    await expectNoViolations(page, 'MAIN in progress')
    for (const [opener, sheet] of [
      ['Llamar', 'Llamar'],
      ['Navegar', '¿Con qué app navegar?'],
    ] as const) {
      // The sheet is closed at the end of each round so that the next opener can be tapped. The
      // names come in pairs because the sheet behind Navegar has a title of its own.
      await tap(page, opener)
      await expect(page.getByRole('dialog', { name: sheet })).toBeVisible()
      await expectNoViolations(page, `MAIN, sheet ${sheet}`)
      await tap(page, 'Cancelar')
    }
    // Done tap by tap, without the arrive helper used further down, because the sheet between the
    // route and the delivering steps is scanned too.
    await tap(page, 'Llegué al destino')
    await expect(page.getByRole('dialog', { name: '¿Listo para descargar?' })).toBeVisible()
    await expectNoViolations(page, 'MAIN, arrival sheet')
    await tap(page, 'Iniciando descarga')
    await chooseState(page, 'ok')
    await expectNoViolations(page, 'ENTREGANDO state')
    await tap(page, 'Tomar foto general →')
    await expectNoViolations(page, 'ENTREGANDO photo, none yet')
    await takeStopPhoto(page)
    await expectNoViolations(page, 'ENTREGANDO photo taken')
    await tap(page, 'Continuar →')
    await expectNoViolations(page, 'ENTREGANDO signature, empty')
    // "Nombre y firma requeridos" is the instruction on a disabled button
    expect(await expectDisabledReadable(page, 'ENTREGANDO signature, empty')).toBe(1)
    await page.getByLabel('Nombre *').fill('María Hernández')
    await signReceipt(page)
    await expectNoViolations(page, 'ENTREGANDO signature, ready')
  })

  test(`axe finds nothing while the position is awaited: the banner and the arrival step (${theme})`, async ({
    page,
    context,
  }) => {
    // a phone whose receiver has not found the satellites yet: nothing ever answers
    await page.addInitScript(() => {
      // watchPosition hands back an id as the real one does, but neither a success nor an error
      // callback is run, so the app stays waiting for as long as the test needs.
      const silent = { getCurrentPosition() {}, watchPosition: () => 1, clearWatch() {} }
      // navigator.geolocation is a read-only getter on the prototype, so a plain assignment would
      // not replace it; an own property on navigator shadows it.
      Object.defineProperty(navigator, 'geolocation', { value: silent, configurable: true })
    })
    await onTheRouteInDemo(context, { dark })
    await page.goto('/')
    await expect(page.getByText('Activando GPS...')).toBeVisible()
    await expectNoViolations(page, 'MAIN, GPS starting')
    // Arriving does not need a position: the step opens and its coordinates line stays at waiting.
    await arrive(page)
    await expect(page.getByText('Obteniendo coordenadas GPS…')).toBeVisible()
    await expectNoViolations(page, 'ENTREGANDO arrival')
  })

  test(`axe finds nothing on the location banner and its sheet (${theme})`, async ({ page, context }) => {
    await context.clearPermissions()
    await onTheRouteInDemo(context, { dark })
    await page.goto('/')
    const banner = page.getByRole('button', { name: /Ubicación bloqueada · toca para ver opciones/ })
    await expect(banner).toBeVisible()
    await expectNoViolations(page, 'MAIN, location denied')
    await banner.click()
    await expect(page.getByRole('dialog', { name: 'Ubicación bloqueada' })).toBeVisible()
    await expectNoViolations(page, 'MAIN, location blocked sheet')
  })

  // The rows come from functions so that today() is read when a test runs, not when the file
  // loads.
  for (const [route, stops] of [
    ['an empty route', () => []],
    [
      'a finished route',
      () => [
        { ...stopRow('E1', 1, today()), estado: 'entregada' },
        { ...stopRow('E2', 2, today()), estado: 'no_entregada', tipo: 'recogida' },
        { ...stopRow('E3', 3, today()), estado: 'recogido', tipo: 'recogida' },
      ],
    ],
  ] as const) {
    test(`axe finds nothing on ${route} (${theme})`, { tag: '@backend' }, async ({ page, context }) => {
      // The flag is passed as an argument because the callback runs inside the page, where dark
      // does not exist.
      await context.addInitScript((d) => localStorage.setItem('vd_dark_mot', d ? '1' : '0'), dark)
      const rows = stops()
      await routeBackend(context, routeSeed(rows))
      await page.goto('/')
      await signInAndStart(page)
      // Three closed stops read 2/3, so being closed is not enough to count as progress, yet the
      // route still shows as finished.
      await expect(page.getByRole('region', { name: 'Progreso' })).toContainText(rows.length ? '2/3' : '0/0')
      if (rows.length) await expect(page.getByText('Ruta terminada')).toBeVisible()
      await expectNoViolations(page, `MAIN, ${route}`)
    })
  }
}

test('the theme toggle switches the palette and is remembered', async ({ page }) => {
  await page.goto('/')
  // Storage can be cleared only once a page of the app's origin is open; the reload then starts
  // the app without a stored theme.
  await page.evaluate(() => localStorage.clear())
  await page.reload()
  await page.getByRole('button', { name: 'Cambiar a tema oscuro' }).click()
  await expect(page.locator('[data-theme]')).toHaveAttribute('data-theme', 'dark')
  await page.reload()
  await expect(page.locator('[data-theme]')).toHaveAttribute('data-theme', 'dark')
  expect(await page.evaluate(() => localStorage.getItem('vd_dark_mot'))).toBe('1')
})

test('with reduced motion preferred, transitions are cut to near zero', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await page.goto('/')
  const duration = await page
    .getByRole('button', { name: 'Iniciar turno', exact: true })
    .evaluate((el) => getComputedStyle(el).transitionDuration)
  // The computed value is a comma-separated list of times in seconds: "0.2s, 0.2s" gives two
  // parts, each parsed to 0.2, and would fail the limit of one millisecond.
  for (const part of duration.split(',')) expect(Number.parseFloat(part)).toBeLessThan(0.001)
})

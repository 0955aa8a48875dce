/*
 * Drives the app through three independent walks for each screen size and theme, saving a picture
 * at each stage. Each walk opens its own context, prepares permissions, position and stored state
 * before the first page load, and closes the context at the end. Pictures go through a helper tied
 * to one page, width and theme, so a walk only supplies a name. Checks between taps make sure the
 * expected screen or sheet is up before it is captured.
 */
import { openSignedOut, signInDemo } from '../../e2e/support/chrome'
import {
  chooseState,
  NEAR_FIRST_STOP,
  onTheRouteInDemo,
  signReceipt,
  takeStopPhoto,
} from '../../e2e/support/routeScreen'
import { expect, onScreen, type Page, tap, test } from '../../e2e/support/test'
import { DEMO_URL, OUT, phoneContext, SIZES } from './phone'

// The day on the demo build's own route: the start of the shift, the route screen with each of its
// sheets, the delivering steps, the confirmation after a stop, the network gone and the location
// refused.

test.use({ baseURL: DEMO_URL })

/**
 * The 350 ms pause lets the screen settle after the last tap. A name must be unique across all
 * three walks, since width and theme are the only other parts of the path: "main" at 393 in dark
 * gives main-393-dark.png, and a second "main" would overwrite it.
 */
const shooter = (page: Page, width: number, theme: string) => async (name: string) => {
  await page.waitForTimeout(350)
  await page.screenshot({ path: `${OUT}/${name}-${width}-${theme}.png` })
}

// Each size yields six tests, three per theme. Playwright refuses duplicate titles in a file, so
// width and theme have to stay in them.
for (const size of SIZES) {
  for (const dark of [false, true]) {
    const theme = dark ? 'dark' : 'light'

    test(`the start of the shift at ${size.width} px, ${theme}`, async ({ browser }) => {
      const context = await phoneContext(browser, size)
      const page = await context.newPage()
      const shot = shooter(page, size.width, theme)
      await openSignedOut(page, dark)
      await shot('login')
      await signInDemo(page)
      await onScreen(page, 'CHECK')
      await shot('check')
      await tap(page, 'Reportar problema adicional')
      await page.getByLabel('Describe el problema *').fill('Fuga de aceite')
      await shot('prob-check')
      await tap(page, 'Cancelar')
      // A day that is not today, so the stored checklist does not count as done for this shift.
      // Both this and the cleared permissions must precede the reload, which makes the app read
      // them afresh.
      await page.evaluate(() => localStorage.setItem('vd_check_done', '01/01/2020'))
      await context.clearPermissions()
      await page.reload()
      await onScreen(page, 'LOCATION')
      await shot('location')
      await tap(page, 'Activar ubicación')
      await tap(page, '¿Cómo activar?')
      await expect(page.getByRole('dialog')).toBeVisible()
      await shot('location-ayuda')
      await context.close()
    })

    test(`the route screen, its sheets and a delivery at ${size.width} px, ${theme}`, async ({ browser }) => {
      const context = await phoneContext(browser, size)
      await context.setGeolocation(NEAR_FIRST_STOP)
      // Seeds storage through an init script, which runs only on loads that follow, so it has to
      // come before goto.
      await onTheRouteInDemo(context, { dark })
      const page = await context.newPage()
      const shot = shooter(page, size.width, theme)
      await page.goto('/')
      await onScreen(page, 'MAIN')
      await expect(page.getByTestId('gps-pos')).toHaveAccessibleName(/^GPS activo/)
      await shot('main')
      for (const [opener, sheet, name] of [
        ['Llamar', 'Llamar', 'main-llamar'],
        ['Navegar', '¿Con qué app navegar?', 'main-navegar'],
      ] as const) {
        await tap(page, opener)
        await expect(page.getByRole('dialog', { name: sheet })).toBeVisible()
        await shot(name)
        await tap(page, 'Cancelar')
      }
      // The steps of arrive and deliver are spelled out from here on, because those helpers leave
      // no room for a picture between taps.
      await tap(page, 'Llegué al destino')
      await expect(page.getByRole('dialog', { name: '¿Listo para descargar?' })).toBeVisible()
      await shot('main-llegada')
      await tap(page, 'Iniciando descarga')
      await onScreen(page, 'ENTREGANDO')
      await shot('entregando-coordenadas')
      await chooseState(page, 'ok')
      await shot('entregando-estado')
      await tap(page, 'Tomar foto general →')
      await shot('entregando-foto-vacia')
      await takeStopPhoto(page)
      await shot('entregando-foto')
      await tap(page, 'Continuar →')
      await shot('entregando-firma-vacia')
      await page.getByLabel('Nombre *').fill('María Hernández')
      await signReceipt(page)
      await shot('entregando-firma')
      await tap(page, 'Completar')
      await onScreen(page, 'MAIN')
      await expect(page.getByTestId('toast')).toContainText('Entrega guardada')
      // Taken directly, without the helper's pause, while the toast just checked is still up.
      await page.screenshot({ path: `${OUT}/main-confirmacion-${size.width}-${theme}.png` })
      // Cut only after the page has loaded and the delivery is saved, as nothing later in this
      // walk needs the network.
      await context.setOffline(true)
      await expect(page.getByText(/^Sin conexión/).first()).toBeVisible()
      await shot('main-sin-red')
      await context.close()
    })

    test(`the location refused on the route at ${size.width} px, ${theme}`, async ({ browser }) => {
      const context = await phoneContext(browser, size)
      await context.clearPermissions()
      await onTheRouteInDemo(context, { dark })
      const page = await context.newPage()
      const shot = shooter(page, size.width, theme)
      await page.goto('/')
      const banner = page.getByRole('button', { name: /Ubicación bloqueada · toca para ver opciones/ })
      await expect(banner).toBeVisible()
      await shot('main-sin-ubicacion')
      await banner.click()
      await expect(page.getByRole('dialog', { name: 'Ubicación bloqueada' })).toBeVisible()
      await shot('main-ubicacion-bloqueada')
      await context.close()
    })
  }
}

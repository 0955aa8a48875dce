/*
 * Walks the app from sign-in to the route and back, reading the current screen from the
 * `data-screen` attribute after each step. The tests also read and alter localStorage, since the
 * stored session and day marker decide which screen a reload opens. Each test begins signed out
 * with empty storage and signs in through the form itself.
 */
import { fileStopIncident } from './support/proof'
import { arrive, chooseState } from './support/routeScreen'
import { expect, type Page, tap, test } from './support/test'

// Every screen marks its root with its flow state.
const state = (page: Page) => page.locator('[data-screen]')

/**
 * Returns right after the tap without waiting for the next screen; callers either assert the
 * screen or click something that Playwright waits for.
 */
async function signIn(page: Page) {
  await page.getByLabel('Usuario').fill('cmejia')
  await page.getByLabel('Contraseña').fill('demo')
  await tap(page, 'Iniciar turno')
}
/**
 * The button is accepted under either of two labels, one starting the route and one starting it
 * with a report, so callers need not tick the checklist first.
 */
const startRoute = (page: Page) => page.getByRole('button', { name: /^Iniciar (ruta|y reportar)/ }).click()

test.beforeEach(async ({ page }) => {
  await page.goto('/')
  // Storage belongs to an origin, so the app has to be opened before it can be cleared, and the
  // reload then starts it without the old values.
  await page.evaluate(() => localStorage.clear())
  await page.reload()
})

test('walks from sign-in through the checklist to the route and back with the stack rules', async ({
  page,
}) => {
  await expect(state(page)).toHaveAttribute('data-screen', 'LOGIN')
  await signIn(page)
  await expect(state(page)).toHaveAttribute('data-screen', 'CHECK')
  // back from the first real screen returns to the sign-in form
  await tap(page, 'Volver')
  await expect(state(page)).toHaveAttribute('data-screen', 'LOGIN')
  await signIn(page)
  await expect(state(page)).toHaveAttribute('data-screen', 'CHECK')
  await tap(page, 'Reportar problema adicional')
  await expect(state(page)).toHaveAttribute('data-screen', 'PROB_CHECK')
  await tap(page, 'Volver')
  await expect(state(page)).toHaveAttribute('data-screen', 'CHECK')
  await startRoute(page)
  await expect(state(page)).toHaveAttribute('data-screen', 'MAIN')

  // serving a stop and closing it returns to the route, whatever was stacked above it
  await arrive(page)
  await expect(state(page)).toHaveAttribute('data-screen', 'ENTREGANDO')
  await chooseState(page, 'prob')
  await tap(page, 'Registrar problema →')
  await expect(state(page)).toHaveAttribute('data-screen', 'INC_ENTREGA')
  await fileStopIncident(page, 1)
  await tap(page, 'Enviar reporte')
  await expect(state(page)).toHaveAttribute('data-screen', 'MAIN')

  await tap(page, 'Historial')
  await expect(state(page)).toHaveAttribute('data-screen', 'HISTORIAL')
  await tap(page, 'Volver')
  await expect(state(page)).toHaveAttribute('data-screen', 'MAIN')

  // sign-out leaves only the sign-in form; what it keeps and removes is fixed
  page.once('dialog', (dialog) => dialog.accept())
  // The dialog handler is registered before this tap because Playwright dismisses a dialog that
  // has no listener, which would cancel the sign-out.
  await tap(page, 'Cerrar sesión')
  await expect(state(page)).toHaveAttribute('data-screen', 'LOGIN')
  expect(await page.evaluate(() => localStorage.getItem('vd_motorista_auth'))).toBeNull()
  expect(await page.evaluate(() => localStorage.getItem('vd_check_done'))).toBeNull()
  // The session entry outlives the sign-out, while the auth entry and the day marker are removed.
  expect(await page.evaluate(() => localStorage.getItem('vd_motorista_session'))).not.toBeNull()
})

test('the stored session and the day marker choose the first screen after a reload', async ({ page }) => {
  await signIn(page)
  await startRoute(page)
  await expect(state(page)).toHaveAttribute('data-screen', 'MAIN')
  const marker = await page.evaluate(() => localStorage.getItem('vd_check_done'))
  // The expected date is formatted in the page, so the browser's own time zone and locale data
  // apply to both sides.
  expect(marker).toBe(await page.evaluate(() => new Intl.DateTimeFormat('es-HN').format(Date.now())))

  await page.reload()
  await expect(state(page)).toHaveAttribute('data-screen', 'MAIN')
  // LOGIN stays under the first real screen
  await page.evaluate(() => localStorage.setItem('vd_check_done', '01/01/2020'))
  await page.reload()
  // With a marker from another day the reload no longer goes straight to MAIN: the location screen
  // comes first and the checklist has to be done again.
  await expect(state(page)).toHaveAttribute('data-screen', 'LOCATION')
  await tap(page, 'Continuar sin ubicación')
  await expect(state(page)).toHaveAttribute('data-screen', 'CHECK')

  // a session that names another driver is not a valid sign-in
  await page.evaluate(() =>
    localStorage.setItem('vd_motorista_session', JSON.stringify({ empresa_id: 'demo', motorista_id: 'M02' })),
  )
  // Just the session entry was replaced, so the return to LOGIN comes from the driver named in it.
  await page.reload()
  await expect(state(page)).toHaveAttribute('data-screen', 'LOGIN')
})

test('a deferred screen loads on first use', async ({ page }) => {
  await signIn(page)
  await startRoute(page)
  await tap(page, 'No puedo')
  // The assertion retries until the attribute matches, which leaves time for the screen's code to
  // load.
  await expect(state(page)).toHaveAttribute('data-screen', 'NO_ENTREGADO')
  await tap(page, 'Volver')
  await expect(state(page)).toHaveAttribute('data-screen', 'MAIN')
})

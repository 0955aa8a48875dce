/*
 * Walks through the report and record screens of the demo build and checks what the driver sees;
 * no table is read here. Each test signs in anew through startRoute and opens its screens from the
 * route, so a screen has to be left again before the next one can be opened. A changed next stop
 * on the route is taken as the sign that an outcome was accepted. The last tests go round the
 * screens once in light and once in dark, running axe on empty, filled and sent states.
 */
import { expectNoViolations } from './support/axe'
import { openSignedOut } from './support/chrome'
import { cameraJpeg, fileStopIncident, takePhoto } from './support/proof'
import { nextStop, openFromRoute } from './support/routeScreen'
import { expect, onScreen, type Page, tap, test } from './support/test'

// The exception, report and record screens on the demo build, each reached from the route as a
// driver would, and the way back.

async function startRoute(page: Page, dark = false) {
  await openSignedOut(page, dark)
  await page.getByLabel('Usuario').fill('cmejia')
  await page.getByLabel('Contraseña').fill('demo')
  await tap(page, 'Iniciar turno')
  // The button may read 'Iniciar ruta' or 'Iniciar y reportar', and either will do. The pattern
  // does not fit 'Iniciar turno', the button pressed just before.
  await page.getByRole('button', { name: /^Iniciar (ruta|y reportar)/ }).click()
  await onScreen(page, 'MAIN')
}

test('a stop marked not delivered leaves the route for the next one; cancelling keeps it', async ({
  page,
}) => {
  await startRoute(page)
  // The stop's text is kept for two comparisons: it must be the same after the cancel and
  // different after the report.
  const first = await nextStop(page).textContent()
  await openFromRoute(page, 'NO_ENTREGADO')
  await tap(page, 'Cancelar')
  await onScreen(page, 'MAIN')
  await expect(nextStop(page)).toHaveText(first ?? '')

  await openFromRoute(page, 'NO_ENTREGADO')
  // The reopened form has no reason chosen yet, so it cannot be sent; the reason and the comment
  // follow below.
  await expect(page.getByRole('button', { name: 'Notificar al admin' })).toBeDisabled()
  await tap(page, 'Sin acceso')
  await page.getByLabel('Comentario').fill('Portón cerrado con cadena')
  await tap(page, 'Notificar al admin')
  await onScreen(page, 'MAIN')
  await expect(nextStop(page)).not.toHaveText(first ?? '')
})

test('a stop closed with a problem report, photos and signature returns to the route', async ({ page }) => {
  await startRoute(page)
  const first = await nextStop(page).textContent()
  await openFromRoute(page, 'INC_ENTREGA')
  await fileStopIncident(page)
  await tap(page, 'Enviar reporte')
  await onScreen(page, 'MAIN')
  await expect(nextStop(page)).not.toHaveText(first ?? '')
})

test('an SOS counts down and is sent; a cancel sends nothing; the forms go back to the route', async ({
  page,
}) => {
  await startRoute(page)
  await openFromRoute(page, 'SOS')
  await tap(page, /^SOS/)
  await expect(page.getByText('Enviando en 3...')).toBeVisible()
  await tap(page, 'Cancelar')
  // A cancel during the countdown leads back to the choice of reports, not to the route, so the
  // SOS can be raised again at once.
  await expect(page.getByRole('heading', { name: 'Reportar' })).toBeVisible()
  await tap(page, /^SOS/)
  // The second countdown has to run to its end after the first was cancelled; the timeout leaves
  // room for it.
  await expect(page.getByRole('heading', { name: 'Reporte enviado' })).toBeVisible({ timeout: 6000 })
  await expect(page.getByText('Admin notificado.')).toBeVisible()
  await page.getByRole('button', { name: 'Volver' }).last().click()
  await onScreen(page, 'MAIN')

  await openFromRoute(page, 'SOS')
  await tap(page, /^Incidencia en ruta/)
  await tap(page, 'Tráfico')
  // Sent with only the kind chosen: a road incident needs no description.
  await tap(page, 'Enviar al admin')
  await expect(page.getByText('Incidencia registrada.')).toBeVisible()
  await page.getByRole('button', { name: 'Volver' }).last().click()
  await onScreen(page, 'MAIN')
})

test('an expense is saved and the screen returns to the route by itself', async ({ page }) => {
  await startRoute(page)
  await openFromRoute(page, 'GASTO')
  await tap(page, 'Peaje')
  // A negative amount is refused with a message and the form stays open, so the amount can be
  // corrected in place; fill replaces the old text.
  await page.getByLabel('Monto (L)').fill('-5')
  await tap(page, '💾 Guardar gasto')
  await expect(page.getByRole('alert')).toHaveText('El monto no puede ser negativo.')
  await page.getByLabel('Monto (L)').fill('45.50')
  await takePhoto(page, 'Comprobante (foto)', await cameraJpeg(page))
  await expect(page.getByRole('img', { name: 'Foto del recibo' })).toHaveAttribute('src', /^data:image\/jpeg/)
  await tap(page, '💾 Guardar gasto')
  await expect(page.getByText('Gasto guardado')).toBeVisible()
  await onScreen(page, 'MAIN')
})

test('the history opens on today, steps back a day and returns to the route', async ({ page }) => {
  await startRoute(page)
  await openFromRoute(page, 'HISTORIAL')
  // There is no day after today to step to, and the same button is checked again below after the
  // return to today.
  await expect(page.getByRole('button', { name: 'Día siguiente' })).toBeDisabled()
  // the demo's day, then one of its past days
  await expect(page.getByText('Supermercado La Colonia Guamilito').first()).toBeVisible()
  await tap(page, 'Día anterior')
  await expect(page.getByRole('button', { name: 'Volver a hoy' })).toBeVisible()
  await expect(page.getByText('Negocio cerrado: nadie atendió')).toBeVisible()
  // Labels match by part of their text unless exact is set, so 'Día' alone would also fit 'Día
  // anterior'. With the field emptied no day is chosen: the screen asks for one, and 'Volver a
  // hoy' still leads back.
  await page.getByLabel('Día', { exact: true }).fill('')
  await expect(page.getByText('Elige un día')).toBeVisible()
  await tap(page, 'Volver a hoy')
  await expect(page.getByRole('button', { name: 'Día siguiente' })).toBeDisabled()
  await tap(page, 'Volver')
  await onScreen(page, 'MAIN')
})

test('the account is deleted with the demo password and the driver leaves to the sign-in', async ({
  page,
}) => {
  await startRoute(page)
  await openFromRoute(page, 'ELIMINAR_CUENTA')
  await tap(page, 'Cancelar')
  await onScreen(page, 'MAIN')
  await openFromRoute(page, 'ELIMINAR_CUENTA')
  await page.getByLabel('Tu contraseña').fill('otra')
  // Small letters are enough for the phrase, since the deletion below succeeds with it.
  await page.getByLabel('Escribe ELIMINAR para confirmar').fill('eliminar')
  await tap(page, 'Eliminar mi cuenta')
  await expect(page.getByRole('alert')).toHaveText('Contraseña incorrecta')
  // Only the password is typed again, so the phrase has to stay in its field after the refused
  // attempt.
  await page.getByLabel('Tu contraseña').fill('demo')
  await tap(page, 'Eliminar mi cuenta')
  await expect(page.getByRole('heading', { name: 'Cuenta eliminada' })).toBeVisible()
  // The finished state is checked before 'Salir', which leaves it for the sign-in.
  await expectNoViolations(page, 'ELIMINAR_CUENTA done')
  await tap(page, 'Salir')
  await onScreen(page, 'LOGIN')
})

for (const dark of [false, true]) {
  test(`axe finds nothing on the report and record screens (${dark ? 'dark' : 'light'})`, async ({
    page,
  }) => {
    // a dozen full axe passes
    test.slow()
    await startRoute(page, dark)
    for (const target of ['NO_ENTREGADO', 'HISTORIAL', 'GASTO', 'ELIMINAR_CUENTA'] as const) {
      await openFromRoute(page, target)
      await expectNoViolations(page, target)
      // Each round returns to the route, because openFromRoute starts from there. The exact name
      // keeps out longer ones such as 'Volver a hoy' in the history.
      await page.getByRole('button', { name: 'Volver', exact: true }).first().click()
      await onScreen(page, 'MAIN')
    }
    await openFromRoute(page, 'SOS')
    await expectNoViolations(page, 'SOS chooser')
    await tap(page, /^Falla mecánica/)
    await expectNoViolations(page, 'SOS fault form')
    // Cancelling the fault form leads back to the choice of reports, so the incident form can be
    // opened without going through the route.
    await tap(page, 'Cancelar')
    await tap(page, /^Incidencia en ruta/)
    await tap(page, 'Accidente')
    await expectNoViolations(page, 'SOS incident form')
    await tap(page, 'Enviar al admin')
    await expectNoViolations(page, 'SOS sent')
    // The sent report is left for the route here, and the SOS screen is opened afresh for the
    // countdown.
    await page.getByRole('button', { name: 'Volver' }).last().click()
    await openFromRoute(page, 'SOS')
    await tap(page, /^SOS/)
    await expectNoViolations(page, 'SOS countdown')
    // Two cancels in a row: the first stops the countdown and shows the choice of reports, the
    // second leaves that for the route, where the next screen is opened.
    await tap(page, 'Cancelar')
    await tap(page, 'Cancelar')
    await openFromRoute(page, 'INC_ENTREGA')
    await expectNoViolations(page, 'INC_ENTREGA empty')
    // The same form is checked twice, as the photo, signature and texts add elements that the
    // empty form does not have.
    await fileStopIncident(page, 1)
    await expectNoViolations(page, 'INC_ENTREGA filled')
  })
}

/*
 * Walks one signed-in driver through the report and record screens in a single long test per phone
 * size and theme, taking a picture at each state. The steps share one page and one seeded backend,
 * so their order matters: a report that is sent uses up a stop, a cancelled one does not, and the
 * completed route can be reached only after the others. Backend answers that the fixture does not
 * give are laid over it with page routes and removed afterwards. The last picture leaves the app
 * for a small page built in memory by buildHarness and served by the test itself.
 */
import { fileURLToPath } from 'node:url'
import react from '@vitejs/plugin-react'
import { build, type Rolldown } from 'vite'
import { routeBackend, routeSeed, signInAndStart, stopRow } from '../../e2e/support/backend'
import { cameraJpeg, fileStopIncident, takePhoto } from '../../e2e/support/proof'
import { completeNextStop, openFromRoute } from '../../e2e/support/routeScreen'
import { dateTimeText, expect, onScreen, type Page, tap, test, today } from '../../e2e/support/test'
import { OUT, phoneContext, SIZES } from './phone'

/** The screen's scrolling body to its end, for the part of a long form under the fold. */
const scrollToEnd = (page: Page) =>
  page.evaluate(() => {
    // Looks at every element under the screen instead of naming one, so it works for any form. The
    // extra pixel absorbs rounding between the two heights, and the overflow check leaves out
    // elements that merely clip their content.
    for (const el of document.querySelectorAll('[data-screen] *')) {
      if (el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY === 'auto')
        el.scrollTop = el.scrollHeight
    }
  })

/**
 * Builds the harness page without touching the disk and returns its files keyed by URL path. With
 * configFile false no Vite config is loaded, so the React plugin has to be given here.
 */
async function buildHarness() {
  const result = await build({
    root: fileURLToPath(new URL('./harness/', import.meta.url)),
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { write: false, target: 'es2022', minify: false, reportCompressedSize: false },
  })
  // The body is text or bytes, because assets such as fonts are binary.
  const files = new Map<string, { body: string | Uint8Array; type: string }>()
  // Vite's build gives one output or an array of them. The cast leaves out its third form, a
  // watcher, which comes only when watch mode is asked for.
  for (const output of (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]) {
    for (const file of output.output) {
      const ext = file.fileName.split('.').pop() ?? ''
      // Extensions outside this small table, such as those of font files, are served as plain
      // bytes.
      const type =
        { js: 'text/javascript', css: 'text/css', html: 'text/html' }[ext] ?? 'application/octet-stream'
      // A chunk holds its text in code, an asset in source. The leading slash makes the key equal
      // to a URL pathname: index.html is stored as /index.html.
      files.set(`/${file.fileName}`, { body: file.type === 'chunk' ? file.code : file.source, type })
    }
  }
  return files
}

for (const size of SIZES) {
  for (const dark of [false, true]) {
    const theme = dark ? 'dark' : 'light'
    test(`report and record screens at ${size.width} px, ${theme}`, async ({ browser }) => {
      const context = await phoneContext(browser, size)
      // Taken once, so the seeded incident is dated one hour (3,600,000 ms) before the test began.
      const now = Date.now()
      await routeBackend(context, {
        ...routeSeed([
          {
            ...stopRow('E1', 1, today()),
            cliente: 'Pulpería La Bendición',
            dir: 'Barrio Guamilito, 6 calle, 3 avenida NO',
          },
          { ...stopRow('E2', 2, today()), cliente: 'Bodega Proveedora del Valle', tipo: 'recogida' },
          { ...stopRow('E3', 3, today()), cliente: 'Ferretería Los Andes' },
        ]),
        sos: [],
        gastos: [],
        bodega: [{ id: 'B1', empresa_id: 'EMP1', camion_id: 'C1', regreso: null }],
        incidencias: [
          {
            id: 'I1',
            empresa_id: 'EMP1',
            motorista_id: 'M07',
            cat: 'motorista',
            tipo: 'trafico',
            desc: 'Cola de una hora en el peaje de Villanueva',
            fecha: dateTimeText(now - 3_600_000),
            estado: 'verificada',
          },
        ],
      })
      const page = await context.newPage()
      const shot = async (name: string) => {
        // The pause comes before every picture taken through this helper, so a transition shorter
        // than 350 ms has ended by then.
        await page.waitForTimeout(350)
        await page.screenshot({ path: `${OUT}/${name}-${size.width}-${theme}.png` })
      }
      await page.goto('/')
      // The key can be written only once the app's origin is open, and the reload is what makes
      // the app start with it.
      await page.evaluate((d) => localStorage.setItem('vd_dark_mot', d ? '1' : '0'), dark)
      await page.reload()
      await signInAndStart(page)
      // The position arrives after the screen does; waiting here keeps the pictures that follow
      // from showing a phone without one.
      await expect(page.getByTestId('gps-pos')).not.toHaveText('Sin GPS')

      // not delivered
      await openFromRoute(page, 'NO_ENTREGADO')
      await tap(page, 'Sin acceso')
      await page.getByLabel('Comentario').fill('Portón cerrado con cadena')
      await shot('no-entregado')
      // Cancelled, not sent: the stop has to stay open for the incident report that comes next.
      await tap(page, 'Cancelar')

      // stop incident, empty and filled
      await openFromRoute(page, 'INC_ENTREGA')
      await shot('inc-entrega-vacio')
      // The helper leaves the form filled but unsent, which is why two more pictures fit in before
      // 'Enviar reporte' is tapped.
      await fileStopIncident(page, 3)
      await page.getByRole('img', { name: 'Problema 1' }).scrollIntoViewIfNeeded()
      await shot('inc-entrega-fotos')
      await scrollToEnd(page)
      await shot('inc-entrega-final')
      await tap(page, 'Enviar reporte')
      await onScreen(page, 'MAIN')

      // SOS: chooser, countdown, fault form, incident form, sent
      await openFromRoute(page, 'SOS')
      await shot('sos-elegir')
      // The pattern is tied to the start of the label, so it matches a button whose text goes on
      // after SOS. Cancelling the countdown leads back to the chooser, where the fault form is
      // opened next.
      await tap(page, /^SOS/)
      await shot('sos-cuenta')
      await tap(page, 'Cancelar')
      await tap(page, /^Falla mecánica/)
      await page.getByLabel('Describe la falla *').fill('Fuga de aceite en el cárter')
      await shot('sos-falla')
      await tap(page, 'Cancelar')
      await tap(page, /^Incidencia en ruta/)
      await tap(page, 'Tráfico')
      await page.getByLabel('Descripción').fill('Cola en el peaje')
      await shot('sos-incidencia')
      await tap(page, 'Enviar al admin')
      await expect(page.getByText('Incidencia registrada.')).toBeVisible()
      await shot('sos-enviado')
      // More than one button can match 'Volver', and Playwright refuses to click an ambiguous
      // locator, so the last one in document order is named.
      await page.getByRole('button', { name: 'Volver' }).last().click()

      // expense: a refused amount, then with its receipt, then saved
      await openFromRoute(page, 'GASTO')
      await page.getByLabel('Monto (L)').fill('-5')
      // The refused amount keeps the form open, so the same form is then filled with a valid one.
      await tap(page, '💾 Guardar gasto')
      await shot('gasto-negativo')
      await page.getByLabel('Monto (L)').fill('850.75')
      await page.getByLabel('Nota (opcional)').fill('Tanque lleno en Texaco Choloma')
      await takePhoto(page, 'Comprobante (foto)', await cameraJpeg(page))
      // The receipt counts as ready once its image has a data URL; a picture taken earlier could
      // miss it.
      await expect(page.getByRole('img', { name: 'Foto del recibo' })).toHaveAttribute('src', /^data:/)
      await shot('gasto-foto')
      await scrollToEnd(page)
      await shot('gasto-foto-final')
      await tap(page, '💾 Guardar gasto')
      await expect(page.getByText('Gasto guardado')).toBeVisible()
      // Taken directly, without the helper's pause, because the saved message gives way to the
      // route screen that the next line waits for.
      await page.screenshot({ path: `${OUT}/gasto-guardado-${size.width}-${theme}.png` })
      await onScreen(page, 'MAIN')

      // history: a day with activity, an empty day, an emptied field
      await openFromRoute(page, 'HISTORIAL')
      await expect(page.getByRole('heading', { name: /^Entregas/ })).toBeVisible()
      await shot('historial-hoy')
      await scrollToEnd(page)
      await shot('historial-hoy-final')
      // The seeded stops and incident belong to the present, so one day back gives the empty view.
      await tap(page, 'Día anterior')
      await expect(page.getByText('Sin actividad ese día')).toBeVisible()
      await shot('historial-vacio')
      await page.getByLabel('Día', { exact: true }).fill('')
      await shot('historial-sin-fecha')
      await tap(page, 'Volver')

      // account deletion: an error, then done (shown, not left, so the route goes on)
      await openFromRoute(page, 'ELIMINAR_CUENTA')
      await page.getByLabel('Tu contraseña').fill('otra')
      // Small letters are enough here: the check compares the phrase in capitals, so the button is
      // enabled and the request reaches the refusal below.
      await page.getByLabel('Escribe ELIMINAR para confirmar').fill('eliminar')
      await page.route('**/functions/v1/delete-account', (route) =>
        route.fulfill({ status: 400, contentType: 'application/json', body: '{"code":"wrong_password"}' }),
      )
      await tap(page, 'Eliminar mi cuenta')
      await expect(page.getByRole('alert')).toBeVisible()
      await shot('eliminar-error')
      // The refusal is swapped for a success while the form keeps what was typed, so a second tap
      // is all that the done view needs.
      await page.unroute('**/functions/v1/delete-account')
      await page.route('**/functions/v1/delete-account', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":true}' }),
      )
      await tap(page, 'Eliminar mi cuenta')
      await expect(page.getByRole('heading', { name: 'Cuenta eliminada' })).toBeVisible()
      await shot('eliminar-hecho')
      await tap(page, 'Salir')
      // Salir ends the session, so the driver signs in again. The deletion was answered by the
      // page route alone, and the seeded route is still there to finish.
      await signInAndStart(page)

      // the last stops closed: the completed route
      await openFromRoute(page, 'NO_ENTREGADO')
      // The seed has three stops. The filed incident, this report and completeNextStop account for
      // one each, so a step added above that closes a stop would upset the way to COMPLETO.
      await tap(page, 'Proveedor cerrado')
      await tap(page, 'Notificar al admin')
      await completeNextStop(page)
      await onScreen(page, 'COMPLETO')
      await page.screenshot({ path: `${OUT}/completo-${size.width}-${theme}.png` })

      // the queue sheet: an expense the busy backend has not taken yet waits in the queue
      await page.route('**/rest/v1/**', (route) =>
        route.request().method() === 'GET'
          ? route.fallback()
          : route.fulfill({
              status: 503,
              json: { code: 'PGRST002', message: 'Could not query the database' },
            }),
      )
      // From here reads fall back to the handlers set on the context, while every other method
      // gets a 503. The fallback matters: continuing the request instead would send it to the
      // network, past the fixture. The expense is accepted on screen but stays in the queue.
      await openFromRoute(page, 'GASTO')
      await page.getByLabel('Monto (L)').fill('120')
      await tap(page, '💾 Guardar gasto')
      await onScreen(page, 'MAIN')
      await page.getByTestId('queue-count').click()
      await expect(page.getByRole('dialog', { name: 'Cambios por enviar' })).toBeVisible()
      await shot('cola')
      await tap(page, 'Cerrar')
      // Lifts the 503 answers once the sheet has been taken.
      await page.unroute('**/rest/v1/**')

      // the route incident screen, which no control opens, in the app's frame on its own
      const harness = await buildHarness()
      // No server listens for the harness: requests to this host are answered from the map, and a
      // path it lacks gets a 404.
      await page.route('http://localhost/**', (route) => {
        const path = new URL(route.request().url()).pathname
        // The pathname carries no query, so /?dark=1 becomes / and then /index.html.
        const file = harness.get(path === '/' ? '/index.html' : path)
        return file
          ? route.fulfill({ body: Buffer.from(file.body), contentType: file.type })
          : route.fulfill({ status: 404 })
      })
      // The theme travels in the query because this is another origin than the app's, and the
      // localStorage key set earlier is not visible here.
      await page.goto(`http://localhost/?dark=${dark ? 1 : 0}`)
      await tap(page, 'Falla mecánica')
      await page.getByLabel('Descripción').fill('Se encendió la luz de temperatura')
      await shot('inc-ruta')
      await context.close()
    })
  }
}

import { withOrientation } from '../../test/images'
import { cameraJpeg, sign } from './proof'
import { type BrowserContext, expect, onScreen, type Page, tap } from './test'

// How a driver gets from the route screen to the other screens, and serves a stop there.

/** Screens reached from the route screen, directly or through the stop being served. */
export type FromRoute = 'NO_ENTREGADO' | 'INC_ENTREGA' | 'SOS' | 'GASTO' | 'HISTORIAL' | 'ELIMINAR_CUENTA'

const ROUTE_BUTTON: Record<Exclude<FromRoute, 'INC_ENTREGA'>, string> = {
  NO_ENTREGADO: 'No puedo',
  SOS: 'SOS / Reportar',
  GASTO: 'Gastos',
  HISTORIAL: 'Historial',
  ELIMINAR_CUENTA: 'Cuenta',
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/** The card of the stop the route screen offers next. */
export const nextStop = (page: Page) => page.getByTestId('next-stop')
export const nextStopIs = (page: Page, cliente: string) => expect(nextStop(page)).toContainText(cliente)

/** From the route screen to `target`, as a driver taps there. */
export async function openFromRoute(page: Page, target: FromRoute): Promise<void> {
  await onScreen(page, 'MAIN')
  if (target === 'INC_ENTREGA') {
    await arrive(page)
    await chooseState(page, 'prob')
    await tap(page, 'Registrar problema →')
  } else {
    await tap(page, ROUTE_BUTTON[target])
  }
  await onScreen(page, target)
}

/** Serves the next stop and completes it. */
export async function completeNextStop(page: Page): Promise<void> {
  await onScreen(page, 'MAIN')
  await arrive(page)
  await deliver(page)
}

/** Confirms arrival at the next stop and waits for the delivering screen. */
export async function arrive(page: Page, { pickup = false } = {}): Promise<void> {
  await tap(page, pickup ? 'Llegué — recoger' : 'Llegué al destino')
  await tap(page, pickup ? 'Iniciando recogida' : 'Iniciando descarga')
  await onScreen(page, 'ENTREGANDO')
}

/** Waits out the coordinates step and answers the state question. */
export async function chooseState(page: Page, choice: 'ok' | 'prob', { pickup = false } = {}): Promise<void> {
  const label = choice === 'prob' ? 'Hay un problema' : pickup ? 'Recogida correcta' : 'Entrega correcta'
  // the coordinates step may wait up to 10 s for a position
  await button(page, label).click({ timeout: 15_000 })
}

/** Takes the delivery photo through the file chooser, as a phone's camera hands one over: turned. */
export async function takeStopPhoto(page: Page): Promise<void> {
  const photo = Buffer.from(withOrientation(new Uint8Array(await cameraJpeg(page, 2400, 1800)), 6))
  const chooser = page.waitForEvent('filechooser')
  await tap(page, 'Toca para abrir cámara')
  await (await chooser).setFiles({ name: 'IMG_0412.jpg', mimeType: 'image/jpeg', buffer: photo })
  // the reduced picture replaces the file's own preview once it is ready
  await expect(page.locator('[data-screen="ENTREGANDO"] button img')).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  )
}

/** The receiver signs with the mouse. */
export async function signReceipt(page: Page): Promise<void> {
  await sign(page)
  await expect(page.getByText('Firma capturada')).toBeVisible()
}

/** The delivering screen's steps after arrival, ending with "Completar". */
export async function deliver(
  page: Page,
  { nombre = 'María Hernández', pickup = false } = {},
): Promise<void> {
  await chooseState(page, 'ok', { pickup })
  await tap(page, 'Tomar foto general →')
  await takeStopPhoto(page)
  await tap(page, 'Continuar →')
  await page.getByLabel('Nombre *').fill(nombre)
  await signReceipt(page)
  await tap(page, 'Completar')
}

/** Opens every page of the context on the route as a signed-in demo driver with today's checklist done. */
export async function onTheRouteInDemo(context: BrowserContext, { dark = false } = {}): Promise<void> {
  await context.addInitScript((dark) => {
    if (localStorage.getItem('vd_motorista_auth')) return
    localStorage.setItem(
      'vd_motorista_auth',
      JSON.stringify({ id: 'M01', nombre: 'Carlos Mejía', score: 94 }),
    )
    localStorage.setItem('vd_motorista_session', JSON.stringify({ empresa_id: 'demo', motorista_id: 'M01' }))
    localStorage.setItem('vd_empresa_id', 'demo')
    localStorage.setItem('vd_check_done', new Intl.DateTimeFormat('es-HN').format(Date.now()))
    localStorage.setItem('vd_dark_mot', dark ? '1' : '0')
  }, dark)
}

/** Where the demo truck starts, a few hundred metres from the first stop. */
export const NEAR_FIRST_STOP = { latitude: 15.5042, longitude: -88.025, accuracy: 8 }

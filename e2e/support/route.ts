import { type BrowserContext, expect, type Page } from '@playwright/test'
import { withOrientation } from '../../test/images'

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/** Confirms arrival at the next stop and waits for the delivering screen. */
export async function arrive(page: Page, { pickup = false } = {}): Promise<void> {
  await button(page, pickup ? 'Llegué — recoger' : 'Llegué al destino').click()
  await button(page, pickup ? 'Iniciando recogida' : 'Iniciando descarga').click()
  await expect(page.locator('[data-screen="ENTREGANDO"]')).toBeVisible()
}

/** Waits out the coordinates step and answers the state question. */
export async function chooseState(page: Page, choice: 'ok' | 'prob', { pickup = false } = {}): Promise<void> {
  const label = choice === 'prob' ? 'Hay un problema' : pickup ? 'Recogida correcta' : 'Entrega correcta'
  // the coordinates step may wait up to 10 s for a position
  await button(page, label).click({ timeout: 15_000 })
}

/**
 * A camera-like photo: a JPEG the page's own encoder makes, 2400 × 1800, stored turned with the
 * EXIF orientation 6 as a phone in portrait writes it.
 */
export async function cameraPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 2400
    canvas.height = 1800
    const g = canvas.getContext('2d') as CanvasRenderingContext2D
    const ground = g.createLinearGradient(0, 0, 2400, 1800)
    ground.addColorStop(0, '#8a6d3b')
    ground.addColorStop(1, '#d9c7a0')
    g.fillStyle = ground
    g.fillRect(0, 0, 2400, 1800)
    g.fillStyle = '#5b3a1a'
    g.fillRect(500, 600, 1300, 900)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9))
    const bytes = new Uint8Array(await (blob as Blob).arrayBuffer())
    let text = ''
    for (const b of bytes) text += String.fromCharCode(b)
    return btoa(text)
  })
  return Buffer.from(withOrientation(new Uint8Array(Buffer.from(base64, 'base64')), 6))
}

/** Takes the photo through the file chooser, as the camera hands it over. */
export async function takePhoto(page: Page): Promise<void> {
  const photo = await cameraPhoto(page)
  const chooser = page.waitForEvent('filechooser')
  await button(page, 'Toca para abrir cámara').click()
  await (await chooser).setFiles({ name: 'IMG_0412.jpg', mimeType: 'image/jpeg', buffer: photo })
  // the reduced picture replaces the file's own preview once it is ready
  await expect(page.locator('[data-screen="ENTREGANDO"] button img')).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  )
}

/** A signature drawn with the mouse across the pad. */
export async function signWithMouse(page: Page): Promise<void> {
  const pad = page.getByRole('img', { name: 'Área de firma' })
  const box = await pad.boundingBox()
  if (!box) throw new Error('the signature pad is not on screen')
  await page.mouse.move(box.x + 30, box.y + box.height / 2)
  await page.mouse.down()
  for (let i = 1; i <= 16; i += 1) {
    await page.mouse.move(box.x + 30 + i * 14, box.y + box.height / 2 + Math.sin(i / 2) * 40)
  }
  await page.mouse.up()
  await expect(page.getByText('Firma capturada')).toBeVisible()
}

/** The delivering screen's steps after arrival, ending with "Completar". */
export async function deliver(
  page: Page,
  { nombre = 'María Hernández', pickup = false } = {},
): Promise<void> {
  await chooseState(page, 'ok', { pickup })
  await button(page, 'Tomar foto general →').click()
  await takePhoto(page)
  await button(page, 'Continuar →').click()
  await page.getByLabel('Nombre *').fill(nombre)
  await signWithMouse(page)
  await button(page, 'Completar').click()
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

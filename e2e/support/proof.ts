import { createHash } from 'node:crypto'
import type { Page } from '@playwright/test'

/** The SHA-256 a proof record names for a stored object's bytes; "no object" when none is stored. */
export const sha256 = (bytes: Uint8Array | undefined): string =>
  bytes ? createHash('sha256').update(bytes).digest('hex') : 'no object'

/** A camera-like JPEG made by the page's own encoder, so the app's reduction has a real picture. */
export async function cameraJpeg(page: Page, width = 2000, height = 1500): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h)
      const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
      g.fillStyle = '#c8553d'
      g.fillRect(0, 0, w, h)
      g.fillStyle = '#2b0aff'
      g.fillRect(w / 4, h / 4, w / 2, h / 2)
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })
      return [...new Uint8Array(await blob.arrayBuffer())]
    },
    [width, height] as const,
  )
  return Buffer.from(bytes)
}

/** Chooses a picture for the photo control (or the receipt button) inside the named group. */
export async function takePhoto(page: Page, group: string, buffer: Buffer): Promise<void> {
  await page
    .getByRole('group', { name: group, exact: true })
    .locator('input[type="file"]')
    .setInputFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer })
}

/** A finger-like stroke across the signature pad. */
export async function sign(page: Page): Promise<void> {
  const pad = page.getByRole('img', { name: 'Área de firma' })
  await pad.scrollIntoViewIfNeeded()
  const box = await pad.boundingBox()
  if (!box) throw new Error('signature pad not shown')
  await page.mouse.move(box.x + 30, box.y + 40)
  await page.mouse.down()
  await page.mouse.move(box.x + 120, box.y + 90, { steps: 6 })
  await page.mouse.move(box.x + 200, box.y + 50, { steps: 6 })
  await page.mouse.up()
}

/** The stop incident form filled as a driver would, with two evidence photos. */
export async function fileStopIncident(page: Page, evidence = 2): Promise<void> {
  const photo = await cameraJpeg(page)
  await page.getByRole('button', { name: 'Carga dañada', exact: true }).click()
  await page.getByLabel('Descripción *').fill('Caja aplastada')
  for (let i = 0; i < evidence; i += 1) {
    await takePhoto(page, 'Foto específica del problema *', photo)
    await page.getByRole('img', { name: `Problema ${i + 1}` }).waitFor()
  }
  await takePhoto(page, 'Foto general de la entrega *', photo)
  await page
    .getByRole('group', { name: 'Foto general de la entrega *' })
    .getByRole('button', { name: /Foto guardada/ })
    .waitFor()
  await page.getByLabel('Nombre receptor *').fill('Ana López')
  await sign(page)
  await page.getByText('Firma capturada').waitFor()
}

/**
 * The name the app gives an image of one outcome of stop `stop` (company EMP1, truck C1):
 * `<stop>-<the outcome's moment>-<image>`, so each visit's images have names of their own.
 */
export const outcomeImage = (stop: string, image: string): RegExp =>
  new RegExp(`^EMP1/C1/${stop}-\\d{13}-${image.replace(/[.]/g, '\\.')}$`)

/** The stored objects' names with the outcome's moment written as `<ms>`, and the moments seen. */
export function byOutcome(names: Iterable<string>): { names: string[]; moments: string[] } {
  const moments = new Set<string>()
  const out = [...names].map((name) =>
    name.replace(/-(\d{13})-/, (_, ms: string) => {
      moments.add(ms)
      return '-<ms>-'
    }),
  )
  return { names: out.sort(), moments: [...moments].sort() }
}

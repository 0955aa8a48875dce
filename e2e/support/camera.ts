import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { type Browser, type BrowserContext, type BrowserType, devices, type TestInfo } from '@playwright/test'
import { followTestClock } from './test'

const WIDTH = 640
const HEIGHT = 480
const MODULE_PX = 12

/**
 * A camera picture as Chromium's fake capture device plays it (a Y4M file): a QR code holding
 * `text`, black on white in the middle of the frame. The code is drawn by zxing's writer.
 */
export async function qrCodeVideo(text: string, path: string): Promise<void> {
  const { prepareZXingModule, writeBarcode } = await import('zxing-wasm/writer')
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm'))
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
  })
  const { symbol, error } = await writeBarcode(text, { format: 'QRCode', scale: 1 })
  if (error) throw new Error(`QR code for ${text}: ${error}`)
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(255)
  const left = Math.floor((WIDTH - symbol.width * MODULE_PX) / 2)
  const top = Math.floor((HEIGHT - symbol.height * MODULE_PX) / 2)
  for (let y = 0; y < symbol.height * MODULE_PX; y += 1) {
    for (let x = 0; x < symbol.width * MODULE_PX; x += 1) {
      const module = symbol.data[Math.floor(y / MODULE_PX) * symbol.width + Math.floor(x / MODULE_PX)]
      if (module === 0) luma[(top + y) * WIDTH + left + x] = 0
    }
  }
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F15:1 Ip A1:1 C420jpeg\n`)
  writeFileSync(path, Buffer.concat([header, frame, frame]))
}

/**
 * A browser whose camera shows a QR code holding `text`, the camera prompt answered yes, and a
 * phone-sized context on the test's build.
 */
export async function phoneWithCamera(
  browserType: BrowserType,
  testInfo: TestInfo,
  text: string,
): Promise<{ browser: Browser; context: BrowserContext }> {
  const video = testInfo.outputPath('camara.y4m')
  await qrCodeVideo(text, video)
  const { use } = testInfo.project
  const browser = await browserType.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      ...(use.launchOptions?.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  })
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: use.viewport ?? { width: 393, height: 852 },
    locale: use.locale ?? 'es-HN',
    timezoneId: use.timezoneId ?? 'America/Tegucigalpa',
    baseURL: use.baseURL,
    permissions: ['geolocation', 'camera'],
  })
  await followTestClock(context)
  return { browser, context }
}

/*
 * Checks the invoice scanner from the build output up to the stored proof record. One test reads
 * the files of the build directly, without opening a page; the other two drive a browser whose
 * fake camera shows a chosen invoice code. Those two record the requests of the whole context
 * before the page opens, arrive at the first stop, scan, and compare the recorded origins with the
 * allowed ones at the end. Each of them launches its own browser and so has to close it itself,
 * also when an expectation fails.
 */
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill'
import { firstScreen, staticImports } from '../scripts/first-screen.mjs'
import { BACKEND_URL, routeBackend, routeSeed, signInAndStart, stopRow } from './support/backend'
import { phoneWithCamera } from './support/camera'
import { arrive, deliver, NEAR_FIRST_STOP, onTheRouteInDemo } from './support/routeScreen'
import { expect, onScreen, type Page, test, today } from './support/test'

// The invoice scan on the built app, with Chromium's fake camera showing a QR code. This Chromium
// has no BarcodeDetector of its own, so the bundled zxing reader does the reading.

const card = (page: Page) => page.getByRole('region', { name: 'Factura' })
const scanButton = (page: Page) => card(page).getByRole('button', { name: 'Escanear factura' })
/**
 * Any one of these strings in a script's text marks it as scanner code. Without the g flag, test()
 * keeps no position from one file to the next.
 */
const SCANNER_CODE = /zxing|getUserMedia|BarcodeScanner/

/** A chunk of the build and every chunk it imports statically: what loads with it. */
function withStaticImports(dist: string, file: string, seen = new Set<string>()): Set<string> {
  // The set is shared by the whole recursion, so a chunk reached by two paths is read once and an
  // import cycle ends here.
  if (seen.has(file)) return seen
  seen.add(file)
  const code = readFileSync(join(dist, file), 'utf8')
  for (const ref of staticImports(code)) {
    // A relative reference counts from the importing file, not from dist: './b.js' inside
    // 'assets/a.js' becomes 'assets/b.js'. References that are not relative are not followed.
    if (ref.startsWith('.')) withStaticImports(dist, join(file, '..', ref), seen)
  }
  return seen
}

test("the scanner's code is in the build, and neither in the first screen nor with the route screen", () => {
  const dist = 'dist-e2e'
  const assets = readdirSync(join(dist, 'assets'))
  const wasm = assets.filter((f) => /^zxing_reader-.*\.wasm$/.test(f))
  expect(wasm).toHaveLength(1)
  const bytes = readFileSync(join(dist, 'assets', wasm[0] as string))
  // The digest is taken from the emitted file, so a wasm that differs by a single byte from the
  // one the package names fails here.
  expect(createHash('sha256').update(bytes).digest('hex')).toBe(ZXING_WASM_SHA256)

  const main = assets.find((f) => /^Main-.*\.js$/.test(f))
  expect(main).toBeDefined()
  // The first screen's paths lose their leading slash so that both lists are relative to dist and
  // can be joined to it below.
  const loaded = [
    ...firstScreen(dist).files.map((f) => f.path.replace(/^\//, '')),
    ...withStaticImports(dist, join('assets', main as string)),
  ].filter((f) => f.endsWith('.js'))
  // Guards the next check, which would pass on an empty list without having read a single script.
  expect(loaded.length).toBeGreaterThan(1)
  expect(loaded.filter((f) => SCANNER_CODE.test(readFileSync(join(dist, f), 'utf8')))).toEqual([])
  // the service worker does not install the wasm; the first scan fetches and keeps it
  expect(readFileSync(join(dist, 'sw.js'), 'utf8')).not.toMatch(/zxing_reader-[^"']*\.wasm/)
})

test('a QR code of the stop’s invoice confirms it, read by the reader the app serves itself and keeps', async ({
  playwright,
}, testInfo) => {
  const { browser, context } = await phoneWithCamera(playwright.chromium, testInfo, 'F-20417')
  try {
    const origin = new URL(testInfo.project.use.baseURL as string).origin
    const everyRequest: string[] = []
    // Listening on the context also covers requests made outside this page; pageRequests below
    // holds the page's own.
    context.on('request', (r) => everyRequest.push(r.url()))
    await context.setGeolocation(NEAR_FIRST_STOP)
    await onTheRouteInDemo(context)
    // An init script runs before the page's own scripts, so getUserMedia is wrapped before the app
    // can call it. The bind keeps mediaDevices as `this`, which the native method needs.
    await context.addInitScript(() => {
      // every camera stream the page is given, to see that the scanner ends it
      const streams: MediaStream[] = []
      Object.assign(window, { cameraStreams: streams })
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints)
        streams.push(stream)
        return stream
      }
    })
    const page = await context.newPage()
    const pageRequests: string[] = []
    page.on('request', (r) => pageRequests.push(r.url()))

    await page.goto('/')
    await onScreen(page, 'MAIN')
    await arrive(page)
    await expect(card(page)).toContainText('F-20417', { timeout: 15_000 })
    // The invoice card is already on screen here, so offering the scan must not be enough to fetch
    // the reader.
    expect(pageRequests.filter((u) => /zxing|cameraScanner|\.wasm/.test(u))).toEqual([])

    // the service worker keeps what it fetches for the page once it controls it
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    // The wait is set up before the click; set up after it, the request could have passed already
    // and the wait would time out.
    const wasmAsked = page.waitForRequest((r) => r.url().endsWith('.wasm'))
    await scanButton(page).click()
    await expect(page.getByRole('dialog', { name: 'Escanear factura' })).toBeVisible()
    const wasm = new URL((await wasmAsked).url())
    expect(wasm.origin).toBe(origin)
    expect(wasm.pathname).toMatch(/^\/assets\/zxing_reader-[\w-]+\.wasm$/)

    await expect(card(page).getByRole('status')).toHaveText('✅Factura confirmada', { timeout: 20_000 })
    await expect(page.getByRole('dialog')).toHaveCount(0)
    const tracks = await page.evaluate(() =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.map((s) =>
        s.getTracks().map((t) => `${t.kind} ${t.readyState}`),
      ),
    )
    // One inner list per stream: the camera was opened once, with a video track and no sound, and
    // that track was stopped. A camera still running would read 'video live'.
    expect(tracks).toEqual([['video ended']])
    // Opening a cache that does not exist creates an empty one, so a reader that was not kept
    // shows as an empty list, not as an error.
    const kept = await page.evaluate(async () =>
      (await (await caches.open('vd-lector-codigos')).keys()).map((r) => new URL(r.url).pathname),
    )
    expect(kept).toEqual([wasm.pathname])
    // A data: URL has the origin 'null' and would count as foreign, though nothing leaves the
    // browser for it.
    const elsewhere = everyRequest.filter((u) => !/^(data|blob):/.test(u) && new URL(u).origin !== origin)
    expect(elsewhere).toEqual([])
  } finally {
    await browser.close()
  }
})

test.describe('the scanned code in the proof record', { tag: '@backend' }, () => {
  test("another stop's invoice warns, the driver goes on, and the proof record keeps what was read", async ({
    playwright,
  }, testInfo) => {
    const { browser, context } = await phoneWithCamera(playwright.chromium, testInfo, 'F-90001')
    try {
      const origin = new URL(testInfo.project.use.baseURL as string).origin
      const everyRequest: string[] = []
      context.on('request', (r) => everyRequest.push(r.url()))
      await context.setGeolocation(NEAR_FIRST_STOP)
      const day = today()
      // The stop carries F-7781 while the camera shows F-90001, so the two are bound to differ.
      // The second stop keeps the route open after the first is delivered.
      const b = await routeBackend(
        context,
        routeSeed([{ ...stopRow('E1', 1, day), factura: 'F-7781' }, stopRow('E2', 2, day)]),
      )
      const page = await context.newPage()
      await page.goto('/')
      await signInAndStart(page)
      await arrive(page)
      await expect(card(page)).toContainText('F-7781', { timeout: 15_000 })
      await scanButton(page).click()
      const sheet = page.getByRole('dialog', { name: 'Escanear factura' })
      // The text of the whole alert is compared, so its separate pieces run together with no space
      // between them.
      await expect(sheet.getByRole('alert')).toHaveText(
        '⚠️Esta factura no es de esta paradaCódigo leído: F-90001Factura de la parada: F-7781',
        { timeout: 20_000 },
      )
      await sheet.getByRole('button', { name: 'Continuar', exact: true }).click()
      await expect(card(page).getByRole('status')).toContainText('Esta factura no es de esta parada')

      await deliver(page, { nombre: 'Rosa Amaya' })
      await onScreen(page, 'MAIN')
      // The record reaches the table after the screen has moved on, so it is polled. It keeps both
      // numbers: the stop's own and the one read.
      await expect
        .poll(() => (b.tables.tables.get('comprobantes') ?? []).find((r) => r.id === 'C-E1'))
        .toMatchObject({ pedido_id: 'E1', factura: 'F-7781', factura_escaneada: 'F-90001' })
      expect(b.unexpected).toEqual([])
      // The backend is a second allowed origin here. BACKEND_URL is compared with a bare origin,
      // so it has to have no path or trailing slash.
      const elsewhere = everyRequest.filter(
        (u) => !/^(data|blob):/.test(u) && ![origin, BACKEND_URL].includes(new URL(u).origin),
      )
      expect(elsewhere).toEqual([])
    } finally {
      await browser.close()
    }
  })
})

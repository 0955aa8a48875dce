/*
 * Drives compressImage, the photo tile and the signature pad in a real browser, on a harness page
 * that records in `window.harness.calls` whatever the controls hand on. Pictures are made and
 * inspected inside the page, and plain values come back through `evaluate` for the assertions. The
 * compression tests run once per decoding path, the control tests use mouse, file chooser or touch
 * input and then read both the visible state and the recorded calls. The calls accumulate within a
 * test, so expected lengths count earlier attempts too.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, HARNESS_URL, type Harness, test } from './support/controlsHarness'
import type { Page } from './support/test'

/**
 * Serves both as the tile's accessible name and as the text of the status message, so a change of
 * wording in the control has to be made here as well.
 */
const UNREADABLE = 'No se pudo leer la foto. Toca para tomar otra.'

// Init scripts that take the newer facilities away, as older browsers lack them.
const PATHS = [
  ['ImageDecoder', ''],
  ['createImageBitmap', 'delete window.ImageDecoder'],
  [
    'an image element and canvas.toDataURL',
    'delete window.ImageDecoder; delete window.createImageBitmap; delete window.OffscreenCanvas',
  ],
] as const

// Each entry pairs the facility under test with a script that removes the ones preferred to it.
// The empty script of the first entry is falsy, which leaves the browser as it is.
for (const [path, takeAway] of PATHS) {
  test(`compressImage reduces camera pictures through ${path}`, async ({ page, harness }) => {
    if (takeAway) {
      // An init script runs at the start of later navigations, not in the document already open,
      // so without the reload the facilities would still be there.
      await page.addInitScript(takeAway)
      await page.reload()
    }
    // A Blob does not survive the trip out of `evaluate`, so compression and inspection both
    // happen in the page and a plain record is returned.
    const results = await harness.page.evaluate(async () => {
      const { compressImage, picture, inspect } = window.harness
      // Where the last two entries are left out they arrive as undefined, so compressImage falls
      // back on its own width and quality.
      const cases: Array<[string, Blob, number?, number?]> = [
        ['4000 × 3000', await picture(4000, 3000, { noise: true })],
        ['3000 × 4000', await picture(3000, 4000)],
        ['4000 × 3000 stored turned (EXIF 6)', await picture(4000, 3000, { orientation: 6 })],
        ['4032 × 3024 stored turned back (EXIF 8)', await picture(4032, 3024, { orientation: 8 })],
        ['800 × 600', await picture(800, 600)],
        ['a 2000 × 1500 PNG', await picture(2000, 1500, { type: 'image/png' })],
        ['4000 × 3000 for an expense', await picture(4000, 3000), 1024, 0.7],
      ]
      const out: Record<string, unknown> = {}
      for (const [name, file, maxWidth, quality] of cases) {
        const url = await compressImage(file, maxWidth, quality)
        out[name] = url ? await inspect(url) : null
      }
      return out
    })
    // Corners read top-left, top-right, bottom-left, bottom-right, so 'rbgy' is the picture as it
    // was drawn, not turned.
    const jpeg = (width: number, height: number, corners = 'rbgy') => ({
      type: 'image/jpeg',
      width,
      height,
      corners,
    })
    // The limit applies to the width, not the longer side: 3000 × 4000 becomes 1280 wide and 4000
    // × 1280 / 3000 = 1706.67, rounded to 1707, high. A turned picture is measured after turning,
    // so 4000 × 3000 with EXIF 6 gives the same size. 800 × 600 is already under the limit and is
    // not enlarged. The PNG comes out as a JPEG.
    expect(results).toEqual({
      '4000 × 3000': jpeg(1280, 960),
      '3000 × 4000': jpeg(1280, 1707),
      // turned upright: what was the bottom-left is now the top-left
      '4000 × 3000 stored turned (EXIF 6)': jpeg(1280, 1707, 'gryb'),
      '4032 × 3024 stored turned back (EXIF 8)': jpeg(1280, 1707, 'byrg'),
      '800 × 600': jpeg(800, 600),
      'a 2000 × 1500 PNG': jpeg(1280, 960),
      '4000 × 3000 for an expense': jpeg(1024, 768),
    })
    expect(harness.errors).toEqual([])
  })

  test(`compressImage gives null for what it cannot read, through ${path}`, async ({ page, harness }) => {
    if (takeAway) {
      await page.addInitScript(takeAway)
      await page.reload()
    }
    const results = await harness.page.evaluate(async () => {
      const { compressImage, unreadable } = window.harness
      const out: Record<string, string | null> = {}
      // The first 23 characters are exactly 'data:image/jpeg;base64,', enough to tell a JPEG
      // result from null without carrying the whole picture into the assertion.
      for (const [name, file] of await unreadable())
        out[name] = (await compressImage(file))?.slice(0, 23) ?? null
      return out
    })
    // The condition looks at the script's text, not the path's name: the path called
    // createImageBitmap deletes just ImageDecoder, so it still expects null for the cut-off file.
    // The last path's script is the one that mentions createImageBitmap.
    expect(results).toEqual({
      'a JPEG with junk after its header': null,
      // an image element draws what it could read of a cut-off file, grey below; there is no
      // telling it from a whole one
      'a camera JPEG cut off halfway': takeAway.includes('createImageBitmap')
        ? 'data:image/jpeg;base64,'
        : null,
      'a TIFF picture': null,
      'a text file': null,
      'an empty file': null,
    })
    expect(harness.errors).toEqual([])
  })
}

test('a camera JPEG is decoded at the smallest eighth that still covers 1280 px, not whole', async ({
  harness,
}) => {
  // decodedNear gives null when the codec has no decodeJpegNear, so a browser without it fails the
  // comparison below instead of passing unnoticed.
  const sizes = await harness.page.evaluate(async () => {
    const { decodedNear } = window.harness
    return [
      await decodedNear(4000, 3000),
      await decodedNear(4032, 3024),
      await decodedNear(1600, 1200),
      await decodedNear(4000, 3000, 1024),
    ]
  })
  // For 4000 wide, 2/8 is 1000 and too small, so 3/8 gives 1500. For 1600 wide, 6/8 is 1200 and
  // still short, so 7/8 gives 1400. With a limit of 1024 the 1000 of 2/8 just misses, which again
  // leaves 1500.
  expect(sizes).toEqual([
    { width: 1500, height: 1125 },
    { width: 1512, height: 1134 },
    { width: 1400, height: 1050 },
    { width: 1500, height: 1125 },
  ])
})

/**
 * The tile's name changes with its state, so the pattern accepts the empty, taken and failed
 * captions and the same locator works before and after a choice.
 */
const photoTile = (page: Page) =>
  page.getByRole('button', { name: /Toca para abrir cámara|Foto guardada|No se pudo/ })

async function choose(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Waiting starts before the click and is awaited after it; the other way round the chooser could
  // open before anyone listens.
  const chooser = page.waitForEvent('filechooser')
  await photoTile(page).click()
  const picker = await chooser
  expect(picker.isMultiple()).toBe(false)
  await picker.setFiles(file)
}

/**
 * Makes the photo in the page and brings it over as base64 text, since `evaluate` returns
 * serialisable values; the Buffer is what Playwright's file chooser takes.
 */
const cameraPhoto = async ({ page }: Harness) => {
  const base64 = await page.evaluate(async () => {
    const { picture, base64 } = window.harness
    return base64(await picture(4000, 3000, { orientation: 6, noise: true }))
  })
  return { name: 'IMG_20260312_101500.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') }
}

test('a camera photo through the file chooser becomes a 1280 px JPEG, again for the same file', async ({
  harness,
}) => {
  const { page } = harness
  await expect(page.locator('input[type="file"]')).toHaveAttribute('capture', 'environment')
  const photo = await cameraPhoto(harness)
  // Guards the test picture itself: four flat colours would compress to very little, and the noise
  // is what gives it the weight of a real photo.
  expect(photo.buffer.length).toBeGreaterThan(2_000_000)
  await choose(page, photo)
  await expect(page.getByRole('button', { name: 'Foto guardada' })).toBeVisible()
  await expect(page.locator('button img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
  // A null is passed through uninspected, so a failed capture shows up as a plain mismatch below.
  const first = await page.evaluate(async () => {
    const [photo] = window.harness.calls.photo
    return typeof photo === 'string' ? window.harness.inspect(photo) : photo
  })
  expect(first).toEqual({ type: 'image/jpeg', width: 1280, height: 1707, corners: 'gryb' })

  // Choosing the identical file again must produce a second call. The count is polled because
  // compression is still running when setFiles returns.
  await choose(page, photo)
  await expect.poll(() => page.evaluate(() => window.harness.calls.photo.length)).toBe(2)
  expect(harness.errors).toEqual([])
})

test('a picture that cannot be read takes no photo: the tile says so, and the rest stays', async ({
  harness,
}) => {
  const { page } = harness
  await page.getByLabel('Nombre de quien recibe').fill('María Fernanda Reyes')
  await choose(page, { name: 'scan.tiff', mimeType: 'image/tiff', buffer: Buffer.from([0x49, 0x49, 42, 0]) })
  await expect(page.getByRole('button', { name: UNREADABLE })).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: UNREADABLE })).toBeAttached()
  // The failure is handed on as null, not swallowed, and the harness then keeps `captured` false.
  expect(await page.evaluate(() => window.harness.calls.photo)).toEqual([null])
  // not the taken look: nothing was taken
  await expect(page.getByRole('button', { name: UNREADABLE })).toHaveCSS('border-top-style', 'dashed')
  await expect(page.getByLabel('Nombre de quien recibe')).toHaveValue('María Fernanda Reyes')
  await expect(page.locator('button img')).toHaveCount(0)

  // another try with a readable photo clears the message
  await choose(page, await cameraPhoto(harness))
  // Two, because the failed attempt already holds the first place in the list.
  await expect.poll(() => page.evaluate(() => window.harness.calls.photo.length)).toBe(2)
  await expect(page.getByRole('button', { name: 'Foto guardada' })).toBeVisible()
  expect(await page.evaluate(() => window.harness.calls.photo.map((p) => p?.slice(0, 23) ?? null))).toEqual([
    null,
    'data:image/jpeg;base64,',
  ])
  expect(harness.errors).toEqual([])
})

const padCanvas = (page: Page) => page.getByRole('img', { name: 'Área de firma' })

/** The pad's device size and the columns its ink spans, read from its own pixels. */
const padInk = (page: Page) =>
  padCanvas(page).evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no 2d context')
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
    let pixels = 0
    // Both bounds start outside the canvas, so a pad without ink reports left as the full width
    // and right as -1.
    let left = canvas.width
    let right = -1
    // Pixels are four bytes each with alpha last, so starting at 3 visits the alpha bytes; any
    // value above zero counts as ink.
    for (let i = 3; i < data.length; i += 4) {
      if ((data[i] ?? 0) === 0) continue
      pixels += 1
      // Turns the byte index into a column: on a canvas 100 wide, index 407 is pixel 101, which is
      // column 1 of the second row.
      const x = ((i - 3) / 4) % canvas.width
      left = Math.min(left, x)
      right = Math.max(right, x)
    }
    return { width: canvas.width, height: canvas.height, cssWidth: canvas.clientWidth, pixels, left, right }
  })

/**
 * Offsets are CSS pixels from the pad's top-left corner. The move is split into 12 steps so the
 * pad receives a series of points, as from a hand.
 */
async function drawWithMouse(page: Page, from: [number, number], to: [number, number]) {
  const box = await padCanvas(page).boundingBox()
  if (!box) throw new Error('pad not shown')
  await page.mouse.move(box.x + from[0], box.y + from[1])
  await page.mouse.down()
  await page.mouse.move(box.x + to[0], box.y + to[1], { steps: 12 })
  await page.mouse.up()
}

test('a signature drawn with the mouse is handed on at device pixels and can be cleared', async ({
  harness,
}) => {
  const { page } = harness
  await expect(page.getByText('Firma con el dedo en el área')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Limpiar' })).toHaveCount(0)
  await drawWithMouse(page, [40, 60], [260, 180])
  await expect(page.getByText('Firma capturada')).toBeVisible()

  const ink = await padInk(page)
  const ratio = await page.evaluate(() => window.devicePixelRatio)
  // The canvas must be sized in device pixels: a pad 300 CSS pixels wide at a ratio of 2 needs
  // 600, or the signature would be blurred.
  expect(ink.width).toBe(Math.round(ink.cssWidth * ratio))
  expect(ink.height).toBe(Math.round(260 * ratio))
  expect(ink.pixels).toBeGreaterThan(200)
  const sent = await page.evaluate(async () => {
    const [signature] = window.harness.calls.sign
    if (typeof signature !== 'string') return signature
    const image = new Image()
    image.src = signature
    await image.decode()
    return {
      type: signature.slice(5, signature.indexOf(';')),
      width: image.naturalWidth,
      height: image.naturalHeight,
    }
  })
  expect(sent).toEqual({ type: 'image/png', width: ink.width, height: ink.height })

  await page.getByRole('button', { name: 'Limpiar' }).click()
  // Clearing is reported as false, which tells the holder that the earlier signature no longer
  // counts.
  expect(await page.evaluate(() => window.harness.calls.sign.at(-1))).toBe(false)
  await expect(page.getByRole('button', { name: 'Limpiar' })).toHaveCount(0)
  expect((await padInk(page)).pixels).toBe(0)
  expect(harness.errors).toEqual([])
})

test('a signature survives the pad getting narrower, stretched to the new width', async ({ harness }) => {
  const { page } = harness
  await drawWithMouse(page, [30, 100], [300, 120])
  const before = await padInk(page)
  // Narrows the pad's container while the window keeps its size, so the pad has to notice its own
  // change of width.
  await page.locator('#pad-box').evaluate((box: HTMLElement) => {
    box.style.width = '60%'
  })
  // The target is 60% of the old width, so 0.7 leaves room for rounding; polling waits until the
  // canvas has been resized.
  await expect.poll(async () => (await padInk(page)).width).toBeLessThan(before.width * 0.7)
  const after = await padInk(page)
  expect(after.height).toBe(before.height)
  expect(after.pixels).toBeGreaterThan(0)
  const scale = after.width / before.width
  // A precision of -1 allows a difference below 5 pixels, which covers the soft edges left by
  // stretching. Ink starting at column 30 should start near 18 after shrinking to 60%.
  expect(after.left).toBeCloseTo(before.left * scale, -1)
  expect(after.right).toBeCloseTo(before.right * scale, -1)
})

/** A one-finger drag through the browser's own touch input, so scrolling and gestures happen. */
async function touchDrag(page: Page, from: [number, number], to: [number, number]) {
  // DevTools sessions exist in Chromium alone, so tests using this helper need that browser.
  const cdp = await page.context().newCDPSession(page)
  const steps = 10
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from[0], y: from[1] }],
  })
  for (let i = 1; i <= steps; i += 1) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps
    const y = from[1] + ((to[1] - from[1]) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  // The protocol wants an empty list of points on touchEnd, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('a finger signing neither scrolls the page nor pulls it to refresh', async ({ harness }) => {
  const { page } = harness
  const box = await padCanvas(page).boundingBox()
  if (!box) throw new Error('pad not shown')
  const x = box.x + box.width / 2
  // upwards would scroll the page, downwards would pull it to refresh
  await touchDrag(page, [x, box.y + box.height - 20], [x - 60, box.y + 20])
  await touchDrag(page, [x - 80, box.y + 20], [x + 40, box.y + box.height - 20])
  // A fixed wait, because the checks below expect nothing to have happened and polling would
  // succeed at once, before a late scroll or refresh.
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => window.scrollY)).toBe(0)
  expect(await page.evaluate(() => window.harness.calls.refreshes)).toBe(0)
  expect((await padInk(page)).pixels).toBeGreaterThan(200)
  // One call per stroke, which also shows that neither drag was cut short by the browser taking
  // over the gesture.
  expect(await page.evaluate(() => window.harness.calls.sign.length)).toBe(2)

  // the same drags beside the pad do both, so the check above can fail
  const filler = await page.getByTestId('filler').boundingBox()
  if (!filler) throw new Error('filler not shown')
  // The downward drag comes first, while the page is still at the top; the upward one then scrolls
  // it away from there.
  await touchDrag(page, [x, filler.y + 20], [x, filler.y + 200])
  await expect.poll(() => page.evaluate(() => window.harness.calls.refreshes)).toBe(1)
  await touchDrag(page, [x, filler.y + 300], [x, filler.y + 20])
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(100)
})

for (const dark of [false, true]) {
  test(`axe finds nothing on the proof controls, empty, signed and with an unreadable photo (${dark ? 'dark' : 'light'})`, async ({
    harness,
  }) => {
    const { page } = harness
    if (dark) {
      await page.goto(`${HARNESS_URL}#dark`)
      // Going to an address that differs just in its hash does not load the page anew, and the
      // harness reads the hash once at start, so the theme needs this reload.
      await page.reload()
      await expect(page.locator('[data-theme="dark"]')).toBeVisible()
    }
    const check = async (where: string) => {
      const { violations } = await new AxeBuilder({ page }).analyze()
      // Violations are turned into strings and compared with an empty list, so a failure prints
      // the state, the rule and the elements concerned.
      expect(
        violations.map(
          (v) =>
            `${where}: ${v.id} (${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary}`).join(', ')})`,
        ),
      ).toEqual([])
    }
    await check('empty')
    await drawWithMouse(page, [40, 60], [260, 180])
    await choose(page, { name: 'nota.txt', mimeType: 'text/plain', buffer: Buffer.from('hola') })
    // Waits for the failed state to be on screen, otherwise axe could examine the tile while the
    // file is still being read.
    await expect(page.getByRole('button', { name: UNREADABLE })).toBeVisible()
    await check('signed, photo unreadable')
  })
}

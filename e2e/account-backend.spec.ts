import { routeBackend, routeSeed, signInAndStart, stopRow } from './support/backend'
import { outcomeImage } from './support/proof'
import { arrive, deliver, NEAR_FIRST_STOP, openFromRoute } from './support/routeScreen'
import { expect, onScreen, type Page, test, today } from './support/test'

// What the day cost in data, on the backend build: the account screen's figure against the bytes
// the backend stand-in took in and gave out while a stop was served.

const KB: Record<string, number> = { kB: 1_000, MB: 1_000_000 }

/** The account screen's figures, in bytes as shown (to its 0.1 kB or 0.1 MB). */
async function shownFigures(page: Page) {
  await openFromRoute(page, 'ELIMINAR_CUENTA')
  const text = (await page.getByTestId('datos-hoy').textContent()) ?? ''
  const match =
    /^([\d.,]+)\s(kB|MB) enviados · ([\d.,]+)\s(kB|MB) recibidos · fotos ([\d.,]+)\s(kB|MB)$/.exec(text)
  if (!match) throw new Error(`not the day's figures: ${text}`)
  const bytes = (n: string | undefined, unit: string | undefined) =>
    Number((n ?? '').replaceAll(',', '')) * (KB[unit ?? ''] ?? Number.NaN)
  const figures = {
    sent: bytes(match[1], match[2]),
    received: bytes(match[3], match[4]),
    photos: bytes(match[5], match[6]),
  }
  const stops = await page.getByRole('listitem').allTextContents()
  await page.getByRole('button', { name: 'Volver' }).click()
  await onScreen(page, 'MAIN')
  return { ...figures, stops }
}

const within10 = (shown: number, served: number) => Math.abs(shown - served) <= served * 0.1

test.describe('the day’s data on the backend', { tag: '@backend' }, () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(NEAR_FIRST_STOP)
  })

  test('the figure grows by the bytes of a served stop, photo and signature apart', async ({
    page,
    context,
  }) => {
    const b = await routeBackend(context, routeSeed([stopRow('E1', 1, today()), stopRow('E2', 2, today())]))
    const served = b.bytes
    await page.goto('/')
    await signInAndStart(page)

    // the start's writes settle in the background: both sides are read once they agree
    let before = await shownFigures(page)
    let servedBefore = { ...served }
    await expect
      .poll(async () => {
        servedBefore = { ...served }
        before = await shownFigures(page)
        const shown = { up: before.sent + before.photos, down: before.received }
        // the screen shows tenths of a kilobyte
        return [shown.up - servedBefore.up, shown.down - servedBefore.down].every((d) => Math.abs(d) <= 100)
      })
      .toBe(true)
    await arrive(page)
    await deliver(page)
    await onScreen(page, 'MAIN')
    await expect.poll(() => b.tables.tables.get('comprobantes')?.length).toBe(1)
    // each visit's images are named by the outcome's moment
    const stored = (image: string) =>
      [...b.tables.objects].find(([key]) =>
        outcomeImage('E1', image).test(key.replace(/^comprobantes\//, '')),
      )?.[1].bytes.byteLength ?? 0
    const photo = stored('foto.jpg')
    const signature = stored('firma.png')
    expect(photo).toBeGreaterThan(10_000)

    let grown = { up: 0, down: 0, photos: 0, servedUp: 0, servedDown: 0 }
    await expect
      .poll(
        async () => {
          const servedNow = { ...served }
          const after = await shownFigures(page)
          grown = {
            up: after.sent + after.photos - (before.sent + before.photos),
            down: after.received - before.received,
            photos: after.photos - before.photos,
            servedUp: servedNow.up - servedBefore.up,
            servedDown: servedNow.down - servedBefore.down,
          }
          return {
            photos: within10(grown.photos, photo + signature),
            up: within10(grown.up, grown.servedUp),
            down: within10(grown.down, grown.servedDown),
          }
        },
        { timeout: 15_000 },
      )
      .toEqual({ photos: true, up: true, down: true })
    const after = await shownFigures(page)
    // the served stop's images, by its customer
    expect(after.stops).toEqual([expect.stringMatching(/^Cliente E1[\d.,]+\skB$/)])
    test.info().annotations.push({
      type: 'bytes',
      description: JSON.stringify({ grown, photo, signature }),
    })
    expect(b.unexpected).toEqual([])
  })
})

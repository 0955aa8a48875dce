import { serviceWorkerActive, signInDemo } from './support/chrome'
import { queueAtRest, recordToasts, toastsShown } from './support/queue'
import { arrive, deliver, nextStopIs, openFromRoute } from './support/routeScreen'
import { expect, onScreen, tap, test } from './support/test'

// The demo build's day as a visitor tries it: its stand-in for the server takes writes only while
// the browser has network, so the offline story (the queue, its sheet, the replay) is there to see.

const FIRST = 'Supermercado La Colonia Guamilito'
const SECOND = 'Pulpería El Buen Precio'

test.describe('the demo tells the whole story', () => {
  test('a stop closed offline waits in the sheet once per record, survives a reload, replays when back online and stays closed after another reload; yesterday has history', async ({
    page,
    context,
  }) => {
    await recordToasts(context)
    await page.goto('/')
    await signInDemo(page)
    await onScreen(page, 'CHECK')
    for (const box of await page.getByRole('checkbox').all()) await box.check()
    await tap(page, 'Iniciar ruta')
    await onScreen(page, 'MAIN')
    await nextStopIs(page, FIRST)
    expect(await serviceWorkerActive(page)).toBe('activated')
    await expect.poll(() => queueAtRest(page)).toBe(0)

    await context.setOffline(true)
    // three returns to the route without network: the day's records wait once each
    for (let n = 0; n < 3; n += 1) {
      await openFromRoute(page, 'HISTORIAL')
      await tap(page, 'Volver')
      await onScreen(page, 'MAIN')
    }
    await arrive(page)
    await deliver(page)
    await onScreen(page, 'MAIN')
    await nextStopIs(page, SECOND)
    await expect(page.getByText('Sin red · entrega guardada en cola')).toBeVisible()
    // the banner says the same as the toast: writes wait in the queue
    const banner = page.locator('[data-banner="offline"]')
    await expect(banner).toHaveText(/^Sin conexión · \d+ op\. en cola$/)

    await banner.click()
    const sheet = page.getByRole('dialog', { name: 'Cambios por enviar' })
    const lines = sheet.getByRole('list', { name: 'Cambios en espera' }).getByRole('listitem')
    await expect(lines.filter({ hasText: FIRST }).first()).toBeVisible()
    const texts = await lines.allTextContents()
    // one line per thing: the day's checklist record written on each return is one entry, and a
    // stop's outcome one line
    const whats = texts.map((t) => t.split('desde')[0])
    expect(whats.filter((w) => w === 'Checklist del día')).toHaveLength(1)
    expect(new Set(whats).size).toBe(whats.length)
    // the count of the banner is the queue's entries, the sheet's lines fold an outcome's parts
    const entries = await queueAtRest(page)
    expect(entries).toBeGreaterThanOrEqual(texts.length)
    await expect(banner).toHaveText(`Sin conexión · ${entries} op. en cola`)
    await sheet.getByRole('button', { name: 'Cerrar', exact: true }).click()

    // the phone kills the page; it comes back without network, the stop still closed
    await expect.poll(() => queueAtRest(page)).toBe(entries)
    await page.reload()
    await onScreen(page, 'MAIN')
    await nextStopIs(page, SECOND)
    await expect(page.locator('[data-banner="offline"]')).toHaveText(`Sin conexión · ${entries} op. en cola`)

    // back online: the queue replays to the stand-in and the count follows it at once
    await context.setOffline(false)
    await expect.poll(() => queueAtRest(page), { timeout: 15_000 }).toBe(0)
    await expect(page.getByTestId('queue-count')).toHaveCount(0, { timeout: 2000 })
    await expect(page.locator('[data-banner="offline"]')).toHaveCount(0)
    expect(await toastsShown(page)).not.toContain('Ruta actualizada')

    // what the stand-in received is kept on the device: a reload shows the day as it was left
    await page.reload()
    await onScreen(page, 'MAIN')
    await nextStopIs(page, SECOND)

    await openFromRoute(page, 'HISTORIAL')
    await expect(page.getByText(FIRST).first()).toBeVisible()
    await page.getByRole('button', { name: 'Día anterior' }).click()
    await expect(page.getByText('No entregada').first()).toBeVisible()
    await expect(page.getByText('Negocio cerrado: nadie atendió')).toBeVisible()
    await expect(page.getByText('Tráfico').first()).toBeVisible()
  })
})

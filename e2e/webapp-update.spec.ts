import { serviceWorkerActive, signInDemo } from './support/chrome'
import { type ServedCopy, serveCopy } from './support/servedCopy'
import { test as base, expect, onScreen, type Page } from './support/test'

// A new version of the installed web app, published while the app runs: found by the hourly
// check, applied at once on the sign-in screen, and elsewhere after ten minutes without a touch.
// The page's clock stands in for the hours and minutes.

const test = base.extend<{ served: ServedCopy }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  served: async ({}, use) => {
    const served = await serveCopy('dist-e2e')
    await use(served)
    await served.close()
  },
})

const HOUR = 3_600_000
const newVersion = (page: Page) => page.locator('meta[name="vd-build"]')

test('a new version found on the sign-in screen is applied at once', async ({ page, served }) => {
  await page.clock.install({ time: Date.now() })
  await page.goto(served.url)
  await onScreen(page, 'LOGIN')
  expect(await serviceWorkerActive(page)).toBe('activated')

  served.publishNewVersion()
  const reloaded = page.waitForEvent('load')
  await page.clock.fastForward(HOUR)
  await reloaded
  await expect(newVersion(page)).toHaveAttribute('content', '2')
  await onScreen(page, 'LOGIN')
})

test('a new version found elsewhere waits with its banner, and is applied after ten idle minutes', async ({
  page,
  served,
}) => {
  await page.clock.install({ time: Date.now() })
  await page.goto(served.url)
  await onScreen(page, 'LOGIN')
  expect(await serviceWorkerActive(page)).toBe('activated')
  await signInDemo(page)
  await onScreen(page, 'CHECK')

  served.publishNewVersion()
  await page.clock.fastForward(HOUR)
  const banner = page.locator('[data-banner="update"]')
  await expect(banner).toHaveText('✨ Nueva versión lista · se aplicará al cerrar/abrir')

  // a tap starts the ten minutes again
  await page.clock.fastForward(9 * 60_000)
  await page.getByRole('checkbox').first().check()
  await page.clock.fastForward(9 * 60_000)
  await expect(banner).toBeVisible()
  await expect(newVersion(page)).toHaveCount(0)

  const reloaded = page.waitForEvent('load')
  await page.clock.fastForward(60_000)
  await reloaded
  await expect(newVersion(page)).toHaveAttribute('content', '2')
  await expect(page.locator('[data-banner="update"]')).toHaveCount(0)
})

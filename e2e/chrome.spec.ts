/*
 * Drives the shell around the screens through window widths, lost network and low battery, and
 * asks Chromium whether the app can be installed. The hook before each test leaves the page signed
 * out on the sign-in screen with empty storage, and each test changes conditions from there. Where
 * a reload is involved, its order matters: stored values and the battery level are set before it,
 * and a reload without network comes only after the service worker is active. The last test works
 * in a browser context of its own, with a profile on disk that it removes afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import {
  coveredByFloating,
  lowBattery,
  scrollScreenToEnd,
  serviceWorkerActive,
  signInDemo,
} from './support/chrome'
import { expect, onScreen, type Page, test } from './support/test'

// The chrome around every screen on the demo build: the two layouts, the banners, the indicators
// that must never cover the screen, and the installable web app as Chromium itself judges it.

const layout = (page: Page) => page.locator('[data-layout]')

// The first load is needed to reach the origin's storage, and the second makes the app start from
// the emptied one. Without it, state read at the first start could still be in memory.
test.beforeEach(async ({ page }) => {
  await page.goto('/')
  await page.evaluate(() => localStorage.clear())
  await page.reload()
  await onScreen(page, 'LOGIN')
})

test('600 px wide is the phone layout, 601 px the phone frame with its status row; resizing switches at once', async ({
  page,
}) => {
  await page.setViewportSize({ width: 600, height: 900 })
  await expect(layout(page)).toHaveAttribute('data-layout', 'phone')
  // nothing to float: no indicator row, the toggle in the screen's own head
  await expect(page.getByRole('complementary', { name: 'Indicadores' })).toHaveCount(0)
  // Scoped to the screen element, so a toggle placed anywhere else in the page would not satisfy
  // it.
  await expect(page.locator('[data-screen] button[aria-label="Cambiar a tema oscuro"]')).toBeVisible()
  await expect(page.locator('.vd-status')).toHaveCount(0)
  const full = await page.locator('.vd-app').boundingBox()
  expect(full).toMatchObject({ x: 0, y: 0, width: 600, height: 900 })

  await page.setViewportSize({ width: 601, height: 900 })
  await expect(layout(page)).toHaveAttribute('data-layout', 'framed')
  const frame = await page.locator('.vd-app').boundingBox()
  // The frame keeps its fixed size inside the 601×900 window; its position is not compared, unlike
  // the phone layout's, which must fill the window from the corner.
  expect(frame).toMatchObject({ width: 393, height: 852 })
  const row = page.locator('.vd-status')
  await expect(row).toBeVisible()
  await expect(row.locator('.vd-status-time')).toHaveText(/^\d{2}:\d{2}$/)
  await expect(row.locator('.vd-notch')).toHaveCSS('width', '125px')
  await expect(row).toContainText('📶')
  await expect(row).toContainText('🔋')
  // the status row's toggle switches the theme too
  await row.getByRole('button', { name: 'Cambiar a tema oscuro' }).click()
  await expect(page.locator('[data-theme]')).toHaveAttribute('data-theme', 'dark')

  // Going back over the boundary without a reload shows that the layout follows the window in both
  // directions and takes the status row away again.
  await page.setViewportSize({ width: 600, height: 900 })
  await expect(layout(page)).toHaveAttribute('data-layout', 'phone')
  await expect(page.locator('.vd-status')).toHaveCount(0)
})

test('without network: the offline banner and mark, and both go when the network is back', async ({
  page,
  context,
}) => {
  // The switch acts on the page already open, so the banner has to follow the browser's change of
  // connection with no reload to help it.
  await context.setOffline(true)
  await expect(page.locator('[data-banner="offline"]')).toHaveText('Sin conexión · esperando red')
  await expect(page.getByRole('img', { name: 'Sin conexión' })).toBeVisible()
  await context.setOffline(false)
  await expect(page.locator('[data-banner="offline"]')).toHaveCount(0)
  await expect(page.getByRole('img', { name: 'Sin conexión' })).toHaveCount(0)
})

for (const dark of [false, true]) {
  test(`axe finds nothing in the chrome, framed and on a phone, with its banners (${dark ? 'dark' : 'light'})`, async ({
    page,
    context,
  }) => {
    // The battery level and the theme are both in place before the reload, so the app starts with
    // them.
    await lowBattery(page, 0.12)
    await page.evaluate((d) => localStorage.setItem('vd_dark_mot', d ? '1' : '0'), dark)
    await page.setViewportSize({ width: 1024, height: 900 })
    await page.reload()
    await expect(page.locator('.vd-status')).toBeVisible()
    // The network goes only after the reload, since this test does not wait for a service worker
    // that could serve the page offline.
    await context.setOffline(true)
    await expect(page.locator('[data-banner="offline"]')).toBeVisible()
    await expect(page.locator('[data-banner="battery"]')).toBeVisible()
    // The same page is resized from framed to phone, so both scans see the same banners. The width
    // goes into each message to tell which layout a violation belongs to.
    for (const width of [1024, 393]) {
      await page.setViewportSize({ width, height: 900 })
      const { violations } = await new AxeBuilder({ page }).analyze()
      expect(
        violations.map((v) => `${width}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`),
      ).toEqual([])
    }
  })
}

test('a low battery shows its banner with the whole percentage', async ({ page }) => {
  // A level of 0.154 is 15.4 percent and must be shown as 15, without decimals.
  await lowBattery(page, 0.154)
  await page.reload()
  await expect(page.locator('[data-banner="battery"]')).toHaveText('Batería baja (15%) - modo ahorro activo')
})

test('the demo build says how to sign in to it, under the form', async ({ page }) => {
  await expect(page.getByText('Modo demostración: usuario cmejia, contraseña demo')).toBeVisible()
})

for (const width of [320, 393]) {
  for (const height of [568, 852]) {
    test(`no floating indicator covers a control, link or text at ${width}×${height}, online or not`, async ({
      page,
      context,
    }) => {
      test.slow()
      await page.setViewportSize({ width, height })
      // Looks at the screen as it opened, then once more scrolled to its end, because an indicator
      // can be clear of the content in one position and cover it in the other. The order matters:
      // nothing scrolls back up. The message names the screen, the network state and the position
      // that failed.
      const check = async (where: string) => {
        for (const end of [false, true]) {
          if (end) await scrollScreenToEnd(page)
          expect(await coveredByFloating(page), `${where}${end ? ', scrolled to the end' : ''}`).toEqual([])
        }
      }
      // The online round has to come first: it gives the service worker the chance to install, and
      // every reload of the offline round depends on it.
      for (const offline of [false, true]) {
        // a start without network comes from the service worker, so it must have taken over first
        if (offline) expect(await serviceWorkerActive(page)).toBe('activated')
        await context.setOffline(offline)
        const state = offline ? 'offline' : 'online'
        // The route reached in the previous round leaves the driver signed in; without removing
        // this key the reload would not show the sign-in screen.
        await page.evaluate(() => localStorage.removeItem('vd_motorista_auth'))
        await page.reload()
        await onScreen(page, 'LOGIN')
        await check(`sign-in ${state}`)
        await signInDemo(page)
        await onScreen(page, 'CHECK')
        await check(`checklist ${state}`)
        // Either wording of the start button will do, as this test is about what is covered and
        // not about the checklist's result.
        await page.getByRole('button', { name: /^Iniciar (ruta|y reportar)/ }).click()
        await onScreen(page, 'MAIN')
        await check(`route ${state}`)
        // With an old date stored, the reload stops at the location screen, the last one to be
        // looked at.
        await page.evaluate(() => localStorage.setItem('vd_check_done', '01/01/2020'))
        await page.reload()
        await onScreen(page, 'LOCATION')
        await check(`location ${state}`)
      }
    })
  }
}

test('Chromium finds the web app installable: manifest, both icons and the service worker', async ({
  playwright,
  baseURL,
}) => {
  // Chromium never offers to install from an incognito window, which a plain test context is.
  const profile = mkdtempSync(join(tmpdir(), 'vd-install-'))
  // A persistent context runs on a profile directory and so is not incognito. It is launched by
  // hand, so the base address and the window size are passed here. Without CHROMIUM_PATH the
  // executable is undefined and Playwright uses its own browser.
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH,
    baseURL,
    viewport: { width: 393, height: 852 },
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/')
    expect(await serviceWorkerActive(page)).toBe('activated')
    const manifest = await (await context.request.get('/manifest.webmanifest')).json()
    expect(manifest).toMatchObject({
      name: 'Vandelo Motorista',
      short_name: 'VD Motorista',
      description: 'App de entregas para motoristas Vandelo',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      display_override: ['standalone', 'minimal-ui'],
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#2B0AFF',
    })
    for (const [src, side, purpose] of [
      ['/pwa-192.png', 192, undefined],
      ['/pwa-512.png', 512, 'any maskable'],
    ] as const) {
      // For the 192 icon the spread adds no key, so an entry that did declare a purpose would not
      // match; the 512 one must declare exactly this purpose.
      expect(manifest.icons).toContainEqual({
        src,
        sizes: `${side}x${side}`,
        type: 'image/png',
        ...(purpose ? { purpose } : {}),
      })
      // The file itself is measured too, since the manifest's sizes are only a claim about it.
      const png = await (await context.request.get(src)).body()
      // the PNG header gives width and height at bytes 16 to 24
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([side, side])
    }
    await expect(page).toHaveTitle('Vandelo Motorista')
    await expect(page.locator('html')).toHaveAttribute('lang', 'es')
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#2B0AFF')

    // The verdict comes over the DevTools protocol, which Playwright offers for Chromium alone; an
    // empty list means the browser has no objection to installing.
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
  } finally {
    // The browser is closed before its profile is deleted, as it keeps files there open while
    // running. Being in finally, both steps also happen when an expectation fails.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

// Layout shift of the sign-in screen as the font arrives, in Chromium: the sum of the layout
// shifts (PerformanceObserver) over the first three seconds, once as served and once with the
// font held back for a second, the case the metric-matched fallback face is there for. Three
// loads of each, the app and the floor page taking turns.

import { layoutShiftScript, PHONE, withBrowser } from './lib/browser.mjs'
import { createBuilds } from './lib/builds.mjs'
import { alternate, fromRuns, runAlone } from './lib/figures.mjs'

const BUDGET = 0.02
const SETTLE_MS = 3000
const ROUNDS = 3

async function shiftOf(browser, url, fontDelayMs) {
  const context = await browser.newContext(PHONE)
  try {
    if (fontDelayMs) {
      await context.route(/\.woff2$/, async (route) => {
        await new Promise((r) => setTimeout(r, fontDelayMs))
        await route.continue()
      })
    }
    const page = await context.newPage()
    await page.addInitScript(layoutShiftScript)
    await page.goto(url)
    await page.waitForTimeout(SETTLE_MS)
    return await page.evaluate(() => window.__shift.total)
  } finally {
    await context.close()
  }
}

export async function bench({ builds }) {
  const app = await builds.url('demo')
  const floor = await builds.url('floor')
  return withBrowser(async (browser) => {
    const rows = []
    for (const [label, delay] of [
      ['as served', 0],
      ['font 1 s late', 1000],
    ]) {
      const runs = await alternate(ROUNDS, {
        app: () => shiftOf(browser, app, delay),
        floor: () => shiftOf(browser, floor, delay),
      })
      rows.push({
        figure: `layout shift, sign-in, ${label}`,
        ...fromRuns(runs.app),
        unit: '',
        baseline: { label: 'floor page', ...fromRuns(runs.floor) },
        budget: { max: BUDGET },
      })
    }
    return rows
  })
}

await runAlone(import.meta, bench, () => {
  const builds = createBuilds()
  return { builds, close: () => builds.close() }
})

// Warm start to the route screen with 4× CPU slowdown, in Chromium: a driver who has used the
// app today opens it again. The app is opened once (signed in, route started), then opened in a
// new tab with the CPU slowed four times, and timed from navigation start until the route screen
// is in the page; the floor page the same way until its form is, the two taking turns. Served from the service
// worker's cache once the build has one; until then from the HTTP cache (hashed files held as
// immutable, the page itself revalidated).

import { PHONE, withBrowser } from './lib/browser.mjs'
import { createBuilds } from './lib/builds.mjs'
import { onRoute } from './lib/demo.mjs'
import { runAlone } from './lib/figures.mjs'

// With 15 starts of each the same build's ratio moved by up to ±0.1 from run to run; 31 hold it
// to a few hundredths, so the verdict follows the code rather than the draw.
const RUNS = 31
const CPU_SLOWDOWN = 4
const BUDGET_RATIO = 1.5

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Says when an element matching the selector first appears, on the console: reading it back with
 * an evaluation would have Playwright compile its own helper script inside the timed window.
 */
const watchFor = (selector) => {
  let shown = false
  const seen = () => {
    if (shown || !document.querySelector(selector)) return
    shown = true
    console.debug(`vd-shown ${performance.now()}`)
  }
  new MutationObserver(seen).observe(document, { childList: true, subtree: true, attributes: true })
}

/** A context whose first page has been opened and prepared, so the next ones start warm. */
async function warmedContext(browser, prepare) {
  const context = await browser.newContext(PHONE)
  const first = await context.newPage()
  await prepare(first)
  await first.close()
  return context
}

/** One start in a new page of the context, CPU slowed, until the selector is in the page. */
async function timedStart(context, url, selector) {
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.addInitScript(watchFor, selector)
    const shown = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith('vd-shown '),
      timeout: 30_000,
    })
    await page.goto(url, { waitUntil: 'commit' })
    const ms = Number((await shown).text().slice('vd-shown '.length))
    const fromServiceWorker = await page.evaluate(() => Boolean(navigator.serviceWorker?.controller))
    return { ms, fromServiceWorker }
  } finally {
    await page.close()
  }
}

export async function bench({ builds }) {
  const app = await builds.url('demo')
  const floorUrl = await builds.url('floor')
  return withBrowser(async (browser) => {
    const appContext = await warmedContext(browser, (page) => onRoute(page, app))
    const floorContext = await warmedContext(browser, (page) => page.goto(floorUrl))
    // The app's starts and the floor's take turns, so a machine that slows down or speeds up
    // during the run moves both sides of the ratio alike.
    const appTimes = []
    const floorTimes = []
    let fromServiceWorker = false
    for (let i = 0; i < RUNS; i += 1) {
      const start = await timedStart(appContext, app, '[data-screen="MAIN"]')
      appTimes.push(start.ms)
      fromServiceWorker ||= start.fromServiceWorker
      floorTimes.push((await timedStart(floorContext, floorUrl, 'form')).ms)
    }
    await appContext.close()
    await floorContext.close()
    const route = { ms: median(appTimes), fromServiceWorker }
    const floor = { ms: median(floorTimes) }
    return [
      {
        figure: `warm start to the route screen, ${CPU_SLOWDOWN}× CPU slowdown`,
        value: route.ms,
        unit: 'ms',
        baseline: { label: 'floor page', value: floor.ms },
        budget: { maxRatio: BUDGET_RATIO },
        note: route.fromServiceWorker
          ? 'served from the service worker'
          : 'no service worker yet: warm start from the HTTP cache',
      },
    ]
  })
}

await runAlone(import.meta, bench, () => {
  const builds = createBuilds()
  return { builds, close: () => builds.close() }
})

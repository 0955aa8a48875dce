// Warm start to the route screen with 4× CPU slowdown: a driver who has used the app today opens it
// again. A real sign-in gives the stored session; a profile of its own gets that session and one
// visit, which installs the service worker and fills its precache. Then each start opens a new tab
// with the CPU slowed four times and no DevTools domain that runs inside the page's scripts (bare
// CDP: the Page domain for the marking script, Emulation for the CPU, the screen and the GPS), and
// is timed from the navigation's start to the first paint of the route screen's text (Element
// Timing, shown.mjs). The floor page the same way in a profile of its own, with its own precaching
// service worker, until its form's text paints; the two take turns. A third side shows what the
// route screen itself costs to draw: the same screen's HTML as the app drew it, with its style sheet
// and font and no script, from the app's own address in a profile that has loaded it once.

import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createBuilds } from './lib/builds.mjs'
import { withCdpBrowser } from './lib/cdp.mjs'
import { ON_SHIFT_AT } from './lib/demo.mjs'
import { alternate, fromRuns, median, runAlone } from './lib/figures.mjs'
import { originOf, restoreSession, signedInSession } from './lib/session.mjs'
import { openAndMark, screenMark, warmUp } from './lib/shown.mjs'

// 31 starts of each: with 15 the same build's ratio moved by up to ±0.1 from run to run.
const RUNS = 31
const CPU_SLOWDOWN = 4
const BUDGET_RATIO = 1.3
const ROUTE = '[data-screen="MAIN"]'
const FLOOR = 'main'
const STILL = 'route-still.html'

/** The route screen's page as the app drew it, without its scripts and the marks' own traces. */
async function stillOfRoute(context, url) {
  const tab = await context.tab({ position: ON_SHIFT_AT, initScript: [screenMark, ROUTE] })
  try {
    const shown = tab.signal('vd-shown')
    await tab.goto(url)
    await shown
    return await tab.evaluate(`new Promise((resolve) => setTimeout(() => {
      const page = document.documentElement.cloneNode(true)
      page.querySelectorAll('script, link[rel="modulepreload"], iframe[name="vd-shown"]').forEach((e) => e.remove())
      page.querySelectorAll('[elementtiming]').forEach((e) => e.removeAttribute('elementtiming'))
      resolve('<!doctype html>' + page.outerHTML)
    }, 1000))`)
  } finally {
    await tab.close()
  }
}

export async function bench({ builds }) {
  const app = await builds.url('demo')
  const floor = await builds.url('floor')
  const session = await signedInSession(app)
  return withCdpBrowser(async (browser) => {
    const appContext = await browser.newContext()
    await appContext.grant(originOf(app), ['geolocation'])
    await restoreSession(appContext, originOf(app), session)
    await warmUp(appContext, app, { selector: ROUTE, position: ON_SHIFT_AT })
    const floorContext = await browser.newContext()
    await warmUp(floorContext, floor, { selector: FLOOR })
    writeFileSync(join(await builds.dir('demo'), STILL), await stillOfRoute(appContext, app))
    const stillContext = await browser.newContext()
    await openAndMark(stillContext, app + STILL, { selector: ROUTE })

    const start = (context, url, selector, extra = {}) =>
      openAndMark(context, url, { selector, cpu: CPU_SLOWDOWN, ...extra })
    const samples = await alternate(RUNS, {
      app: () => start(appContext, app, ROUTE, { position: ON_SHIFT_AT }),
      floor: () => start(floorContext, floor, FLOOR),
      still: () => start(stillContext, app + STILL, ROUTE),
    })
    await appContext.close()
    await floorContext.close()
    await stillContext.close()
    const cold = Object.entries(samples)
      .filter(([side]) => side !== 'still')
      .filter(([, runs]) => runs.some((r) => !r.fromServiceWorker))
    if (cold.length) throw new Error(`not served from the service worker: ${cold.map(([n]) => n).join(', ')}`)
    const screens = new Set(samples.app.map((r) => r.screen))
    if (screens.size !== 1 || !screens.has('MAIN'))
      throw new Error(`the app opened on ${[...screens].join(', ')}`)
    const paint = (side) => samples[side].map((r) => r.paint)
    const dom = (side) => median(samples[side].map((r) => r.dom)).toFixed(0)
    return [
      {
        figure: `warm start to the route screen, ${CPU_SLOWDOWN}× CPU, no inspector`,
        ...fromRuns(paint('app')),
        unit: 'ms',
        baseline: { label: 'floor page, warm', ...fromRuns(paint('floor')) },
        budget: { maxRatio: BUDGET_RATIO },
        note: `first paint of the screen's text, ${RUNS} starts of each taking turns, both served by their service worker; in the page (DOM) at ${dom('app')} ms against ${dom('floor')} ms`,
      },
      {
        figure: `warm start to the route screen, ${CPU_SLOWDOWN}× CPU, beside the screen drawn without code`,
        ...fromRuns(paint('app')),
        unit: 'ms',
        baseline: { label: 'same screen, static HTML', ...fromRuns(paint('still')) },
        note: 'what the route screen alone costs to draw: its HTML, style sheet and font, no script (shown, not judged)',
      },
    ]
  })
}

await runAlone(import.meta, bench, () => {
  const builds = createBuilds()
  return { builds, close: () => builds.close() }
})

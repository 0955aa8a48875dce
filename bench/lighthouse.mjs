// Lighthouse 12 mobile (its default simulated throttling: 4× CPU, 150 ms, 1.6 Mbit/s) on the demo
// app's sign-in and route screens and on the floor page, in Debian's Chromium.
// - Cold: every audit in a new browser profile, so no service worker, an empty HTTP cache and empty
//   storage; the route screen's audit gets only the stored session of a real sign-in (and the
//   location permission and a position, as a driver on shift has), written without loading the app.
// - Warm: the same, after one visit that installed the page's service worker (the floor page has a
//   precaching one too), so both sides are served from their precache.
// At least five audits of each, the three pages taking turns in an order reversed every round; the
// figures are the medians, with min and max, and the verdicts are on the medians.
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { createBuilds } from './lib/builds.mjs'
import { withCdpBrowser } from './lib/cdp.mjs'
import { ON_SHIFT_AT } from './lib/demo.mjs'
import { alternate, fromRuns, runAlone } from './lib/figures.mjs'
import { originOf, restoreSession, signedInSession } from './lib/session.mjs'
import { warmUp } from './lib/shown.mjs'

const RUNS = Math.max(5, Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 5)
const SCORE_POINTS_BELOW_FLOOR = 2
const PAINT_RATIO = 1.15
const CLS_MAX = 0.02
const TBT_MAX_MS = 100

/**
 * One audit of `url` in a browser of its own. `session`: stored entries to restore first;
 * `located`: the location permission and a position; `warm`: one visit first, until the service
 * worker controls the page; `screen`: the screen the audit must have shown (null: the floor page).
 */
async function audit(url, { session, located, warm, screen, selector }) {
  return withCdpBrowser(async (browser) => {
    const origin = originOf(url)
    const context = browser.defaultContext
    if (located) await context.grant(origin, ['geolocation'])
    if (session) await restoreSession(context, origin, session)
    if (warm) await warmUp(context, url, { selector, ...(located ? { position: ON_SHIFT_AT } : {}) })
    // Lighthouse drives a page of ours, which can be given a position first.
    const driver = await puppeteer.connect({ browserURL: `http://127.0.0.1:${browser.port}` })
    try {
      const page = await driver.newPage()
      if (located) await page.setGeolocation(ON_SHIFT_AT)
      const result = await lighthouse(
        url,
        {
          port: browser.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          // the profile is new: nothing is stored but what was put there on purpose
          disableStorageReset: true,
        },
        undefined,
        page,
      )
      const shown = await page.evaluate(
        () => document.querySelector('[data-screen]')?.getAttribute('data-screen') ?? null,
      )
      if (shown !== screen) throw new Error(`${url}: the audit showed ${shown}, not ${screen}`)
      const { audits, categories } = result.lhr
      return {
        score: Math.round((categories.performance.score ?? 0) * 100),
        lcp: audits['largest-contentful-paint'].numericValue,
        fcp: audits['first-contentful-paint'].numericValue,
        cls: audits['cumulative-layout-shift'].numericValue,
        tbt: audits['total-blocking-time'].numericValue,
      }
    } finally {
      await driver.disconnect()
    }
  })
}

export async function bench({ builds }) {
  const [app, floor] = [await builds.url('demo'), await builds.url('floor')]
  const session = await signedInSession(app)
  const rows = []
  for (const warm of [false, true]) {
    const samples = await alternate(RUNS, {
      floor: () => audit(floor, { warm, screen: null, selector: 'main' }),
      'sign-in': () => audit(app, { warm, screen: 'LOGIN', selector: '[data-screen="LOGIN"]' }),
      route: () =>
        audit(app, { warm, session, located: true, screen: 'MAIN', selector: '[data-screen="MAIN"]' }),
    })
    const of = (side, key) => fromRuns(samples[side].map((r) => r[key]))
    const mode = warm ? 'warm' : 'cold'
    const baseline = (key) => ({ label: `floor page, ${mode}`, ...of('floor', key) })
    const first = rows.length
    // Warm, both sides paint from their service worker in tens of milliseconds on this machine's
    // loopback, where a ratio measures timer noise more than the page: warm paints are shown
    // beside the floor's without a verdict, and the score, CLS and TBT keep theirs.
    const paintBudget = warm ? {} : { budget: { maxRatio: PAINT_RATIO } }
    for (const screen of ['sign-in', 'route']) {
      const floorScore = of('floor', 'score').value
      rows.push(
        {
          figure: `Lighthouse ${mode}, ${screen}: performance`,
          ...of(screen, 'score'),
          unit: '',
          baseline: baseline('score'),
          budget: { min: floorScore - SCORE_POINTS_BELOW_FLOOR },
        },
        {
          figure: `Lighthouse ${mode}, ${screen}: LCP`,
          ...of(screen, 'lcp'),
          unit: 'ms',
          baseline: baseline('lcp'),
          ...paintBudget,
        },
        {
          figure: `Lighthouse ${mode}, ${screen}: FCP`,
          ...of(screen, 'fcp'),
          unit: 'ms',
          baseline: baseline('fcp'),
          ...paintBudget,
        },
        {
          figure: `Lighthouse ${mode}, ${screen}: CLS`,
          ...of(screen, 'cls'),
          unit: '',
          baseline: baseline('cls'),
          budget: { max: CLS_MAX },
        },
        {
          figure: `Lighthouse ${mode}, ${screen}: TBT`,
          ...of(screen, 'tbt'),
          unit: 'ms',
          baseline: baseline('tbt'),
          budget: { max: TBT_MAX_MS },
        },
      )
    }
    rows[first].note =
      `${RUNS} audits of each page, taking turns; ${warm ? 'after one visit that installed each side’s service worker' : 'each in a new profile: no service worker, empty cache and storage'}`
  }
  return rows
}

await runAlone(import.meta, bench, () => {
  const builds = createBuilds()
  return { builds, close: () => builds.close() }
})

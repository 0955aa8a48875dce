// Lighthouse mobile (its default throttling) on the demo app's sign-in and route screens and on
// the floor page, in Debian's Chromium through chrome-launcher. The median of a few runs each,
// every run from an empty HTTP cache; the route screen opens from a stored session, as it does
// for a driver who comes back to the app.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import puppeteer from 'puppeteer-core'
import { CHROMIUM_ARGS, chromiumPath, createBuilds } from './lib/builds.mjs'
import { onRoute } from './lib/demo.mjs'
import { runAlone } from './lib/figures.mjs'

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 3
const SCORE_POINTS_BELOW_FLOOR = 2
const LCP_RATIO = 1.15
const CLS_MAX = 0.02
const TBT_MAX_MS = 100

/** Where the driver's phone is on the route screen: the location step gave the permission. */
const ON_SHIFT_AT = { latitude: 14.0723, longitude: -87.1921, accuracy: 10 }

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function withChrome(use) {
  process.env.CHROME_PATH = chromiumPath()
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH,
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS],
  })
  try {
    return await use(chrome.port)
  } finally {
    chrome.kill()
  }
}

/**
 * Runs Lighthouse on `url`; `prepare` runs first in the same browser (storage is kept). `located`
 * gives the page the location permission and a position, as a driver on shift has.
 */
async function audit(port, url, prepare, located) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0]
    const page = await context.newPage()
    if (prepare) await prepare(page)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await page.close()
  } finally {
    await browser.close()
  }
  // Lighthouse drives a page of ours, which can be given a position first.
  const driver = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` })
  let result
  try {
    const page = await driver.newPage()
    if (located) {
      await driver.defaultBrowserContext().overridePermissions(new URL(url).origin, ['geolocation'])
      await page.setGeolocation(ON_SHIFT_AT)
    }
    result = await lighthouse(
      url,
      {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        // the stored session chooses the screen; the HTTP cache was emptied above
        disableStorageReset: true,
      },
      undefined,
      page,
    )
    await page.close()
  } finally {
    await driver.disconnect()
  }
  const { audits, categories } = result.lhr
  return {
    score: Math.round((categories.performance.score ?? 0) * 100),
    lcp: audits['largest-contentful-paint'].numericValue,
    cls: audits['cumulative-layout-shift'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
  }
}

async function medianAudit(port, url, prepare, located = false) {
  const runs = []
  for (let i = 0; i < RUNS; i += 1) runs.push(await audit(port, url, prepare, located))
  const pick = (k) => median(runs.map((r) => r[k]))
  return { score: pick('score'), lcp: pick('lcp'), cls: pick('cls'), tbt: pick('tbt') }
}

export async function bench({ builds }) {
  const [app, floorUrl] = [await builds.url('demo'), await builds.url('floor')]
  const signedOut = (page) => page.goto(app).then(() => page.evaluate(() => localStorage.clear()))
  return withChrome(async (port) => {
    const floor = await medianAudit(port, floorUrl)
    const rows = []
    for (const [screen, prepare, located] of [
      ['sign-in', signedOut, false],
      ['route', (page) => onRoute(page, app), true],
    ]) {
      const m = await medianAudit(port, app, prepare, located)
      const base = { label: 'floor page', value: 0 }
      rows.push(
        {
          figure: `Lighthouse performance, ${screen}`,
          value: m.score,
          unit: '',
          baseline: { ...base, value: floor.score },
          budget: { min: floor.score - SCORE_POINTS_BELOW_FLOOR },
        },
        {
          figure: `Lighthouse LCP, ${screen}`,
          value: m.lcp,
          unit: 'ms',
          baseline: { ...base, value: floor.lcp },
          budget: { maxRatio: LCP_RATIO },
        },
        {
          figure: `Lighthouse CLS, ${screen}`,
          value: m.cls,
          unit: '',
          baseline: { ...base, value: floor.cls },
          budget: { max: CLS_MAX },
        },
        {
          figure: `Lighthouse TBT, ${screen}`,
          value: m.tbt,
          unit: 'ms',
          baseline: { ...base, value: floor.tbt },
          budget: { max: TBT_MAX_MS },
        },
      )
    }
    return rows
  })
}

await runAlone(import.meta, bench, () => {
  const builds = createBuilds()
  return { builds, close: () => builds.close() }
})

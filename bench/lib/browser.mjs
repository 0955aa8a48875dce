// Chromium for the benchmarks: Debian's, through Playwright, on a phone-sized page.
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath } from './builds.mjs'

export const PHONE = {
  viewport: { width: 393, height: 852 },
  deviceScaleFactor: 2.75,
  isMobile: true,
  hasTouch: true,
  locale: 'es-HN',
  timezoneId: 'America/Tegucigalpa',
}

export async function withBrowser(use) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  })
  try {
    return await use(browser)
  } finally {
    await browser.close()
  }
}

/** Sum of the layout shifts not caused by input, from the start of the page until now. */
export const layoutShiftScript = () => {
  window.__shift = { total: 0, entries: [] }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue
      window.__shift.total += e.value
      window.__shift.entries.push({ at: Math.round(e.startTime), value: e.value })
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

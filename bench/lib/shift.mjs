// A driver on shift in the backend build, on the page's own clock: signed in through the form, the
// checklist ticked, the route started, the backend answered by backend.mjs (tokens on the page's
// clock, the realtime server's echo) and the clock moved by the benchmark. Playwright drives it:
// these figures count requests, frames, renders and bytes, never time.

import { createBenchBackend, loadSupport } from './backend.mjs'
import { PHONE } from './browser.mjs'

/** 09:00 in Tegucigalpa on a working day: the hour runs within the day. */
export const SHIFT_T0 = Date.parse('2026-03-02T15:00:00Z')

/**
 * Opens the route screen in a new context of `browser` for the backend build at `url`.
 * `stops(support, now)` gives the day's `entregas` rows; `initScripts` run in the page before its
 * own; `feedDown`: the realtime server cannot be reached; `onExchange`, `onFrame`: see backend.mjs.
 * Gives the page, its backend and `run(ms)`, which moves the page's clock and then waits until the
 * socket's frames have had their answers.
 */
export async function onShift(
  browser,
  url,
  { stops, initScripts = [], feedDown = false, onExchange, onFrame, position },
) {
  const s = await loadSupport()
  let now = SHIFT_T0
  const backend = await createBenchBackend({ stops: stops(s, SHIFT_T0), clock: () => now, onExchange })
  const context = await browser.newContext({ ...PHONE, baseURL: url })
  for (const [fn, arg] of initScripts) await context.addInitScript(fn, arg)
  await backend.route(context)
  const bridge = await backend.bridgeRealtime(context, { down: feedDown, onFrame })
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(position)
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  await page.clock.install({ time: SHIFT_T0 - 1000 })
  await page.clock.pauseAt(SHIFT_T0)
  await page.goto('/')
  await s.signInAndStart(page)
  return {
    page,
    context,
    backend,
    support: s,
    now: () => now,
    /** moves the page's clock `ms` on, then lets the socket's answers arrive */
    async run(ms) {
      await page.clock.runFor(ms)
      now += ms
      await bridge.settled()
    },
    async close() {
      await context.close()
      await backend.close()
    },
  }
}

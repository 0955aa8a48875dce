// Requests per driver-hour on the backend build, in Chromium: an hour of the page's clock on the
// route screen with the change feed up, once with the truck moving and once standing, counting
// every request that reaches the table fixture. The baseline is the timers' own arithmetic: a
// truck position every 15 s while moving and none while standing still, and a route poll every
// 60 s while the feed is established.
import { runnerImport } from 'vite'
import { PHONE, withBrowser } from './lib/browser.mjs'
import { createBuilds, ROOT } from './lib/builds.mjs'
import { runAlone } from './lib/figures.mjs'

const HOUR_MS = 3_600_000
const STEP_MS = 5000
const BUDGET = { moving: 300, standing: 70 }
const FAST_WRITE_MS = 15_000
const POLL_ESTABLISHED_MS = 60_000
/** 09:00 in Tegucigalpa */
const T0 = Date.parse('2026-03-02T15:00:00Z')
const START = { latitude: 14.0723, longitude: -87.1921, accuracy: 8 }
const DEG_PER_M = 180 / (Math.PI * 6371000)
/** a fix every step at 54 km/h */
const METRES_PER_STEP = 75

const shown = (lat) => `${lat.toFixed(5)}, -87.19210`

/**
 * The change feed as the realtime server answers it (Phoenix frames
 * [join_ref, ref, topic, event, payload]): joins accepted with an id per binding, heartbeats and
 * everything else acknowledged; it sends no changes.
 */
function realtimeUp(ws) {
  let nextId = 1
  ws.onMessage((raw) => {
    const [joinRef, ref, topic, event, payload] = JSON.parse(String(raw))
    const reply = (response) =>
      ws.send(JSON.stringify([joinRef, ref, topic, 'phx_reply', { status: 'ok', response }]))
    if (event === 'phx_join') {
      const bindings = (payload?.config?.postgres_changes ?? []).map((b) => ({ ...b, id: nextId++ }))
      reply({ postgres_changes: bindings })
    } else reply({})
  })
}

async function driverHour(browser, url, moving) {
  const load = async (file) =>
    (await runnerImport(file, { root: ROOT, configFile: false, logLevel: 'error' })).module
  const { routeBackend, routeSeed, signInAndStart, stopRow } = await load('/e2e/support/backend.ts')
  const { dayText } = await load('/e2e/support/days.ts')
  const TODAY = dayText(T0)
  const context = await browser.newContext({ ...PHONE, baseURL: url })
  try {
    let counting = false
    const counted = new Map()
    const { unexpected } = await routeBackend(
      context,
      routeSeed([stopRow('E1', 1, TODAY), stopRow('E2', 2, TODAY), stopRow('E3', 3, TODAY)]),
      (route) => {
        if (!counting) return
        const request = route.request()
        const key = `${request.method()} ${new URL(request.url()).pathname}`
        counted.set(key, (counted.get(key) ?? 0) + 1)
      },
    )
    await context.routeWebSocket(/\/realtime\/v1\/websocket/, realtimeUp)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(START)
    const page = await context.newPage()
    await page.clock.install({ time: T0 - 1000 })
    await page.clock.pauseAt(T0)
    await page.goto('/')
    await signInAndStart(page)
    await page.locator(`[data-testid="gps-pos"][aria-label$="${shown(START.latitude)}"]`).waitFor()

    counting = true
    let lat = START.latitude
    for (let t = 0; t < HOUR_MS; t += STEP_MS) {
      await page.clock.runFor(STEP_MS)
      if (moving) {
        lat += METRES_PER_STEP * DEG_PER_M
        await context.setGeolocation({ ...START, latitude: lat })
        await page.locator(`[data-testid="gps-pos"][aria-label$="${shown(lat)}"]`).waitFor()
      }
    }
    counting = false
    const total = [...counted.values()].reduce((a, b) => a + b, 0)
    const makeup = [...counted]
      .sort((a, b) => b[1] - a[1])
      .map(([k, n]) => `${k} ${n}`)
      .join(', ')
    return { total, makeup, unexpected }
  } finally {
    await context.close()
  }
}

export async function bench({ builds }) {
  const url = await builds.url('backend')
  return withBrowser(async (browser) => {
    const rows = []
    for (const moving of [true, false]) {
      const { total, makeup, unexpected } = await driverHour(browser, url, moving)
      const expected = (moving ? HOUR_MS / FAST_WRITE_MS : 0) + HOUR_MS / POLL_ESTABLISHED_MS
      rows.push({
        figure: `requests per driver-hour, truck ${moving ? 'moving' : 'standing'}, realtime up`,
        value: total,
        unit: '',
        baseline: { label: "timers' arithmetic", value: expected },
        budget: { max: moving ? BUDGET.moving : BUDGET.standing },
        note: `${makeup}${unexpected.length ? `; unanswered: ${unexpected.slice(0, 3).join(', ')}` : ''}`,
      })
    }
    return rows
  })
}

await runAlone(import.meta, bench, () => {
  const builds = createBuilds()
  return { builds, close: () => builds.close() }
})

// The first visit on a phone's link, in Chromium over bare CDP: every start in a new profile (no
// service worker, an empty cache and storage) on a 1.6 Mbit/s down, 750 kbit/s up, 150 ms link
// (CDP network emulation), timed from the navigation's start to the first paint of the screen's
// text (Element Timing, shown.mjs), and what the page requested before that paint, from the page's
// own resource timing (the body as sent, gzip where the server compresses; the backend's answers
// included). The demo and backend builds' sign-in screens against the floor page; their route
// screens (opened from a stored session of a real sign-in, nothing else stored) against it too.
// What goes out before the paint depends on the link: on a weak one the start's later requests
// leave after the paint, on a link that is no bottleneck they leave before it and take the main
// thread from it. So the bytes are given for both: on the phone's link, and on an unthrottled link
// at the phone's 4× CPU. The sides take turns.

import { createBenchBackend, loadSupport, routeOf } from './lib/backend.mjs'
import { createBuilds } from './lib/builds.mjs'
import { withCdpBrowser } from './lib/cdp.mjs'
import { ON_SHIFT_AT } from './lib/demo.mjs'
import { alternate, fromRuns, median, runAlone } from './lib/figures.mjs'
import { originOf, restoreSession, signedInSession } from './lib/session.mjs'
import { openAndMark } from './lib/shown.mjs'

export const PHONE_LINK = { latencyMs: 150, downKbps: 1600, upKbps: 750 }
const RUNS = 9
const ROUTE_RUNS = 5
const FAST_RUNS = 5
const BUDGET = { timeRatio: 1.2, bytesRatio: 1.25, bytesMaxKB: 130 }
const SIGN_IN = '[data-screen="LOGIN"]'
const ROUTE = '[data-screen="MAIN"]'
const FLOOR = 'main'

const kb = (bytes) => bytes / 1000
const bytesOf = (run) => run.resources.reduce((n, r) => n + r.encoded, 0)

const kindOf = (r) => {
  if (r.type === 'navigation') return 'page'
  const path = new URL(r.url).pathname
  if (/\/(rest|auth|storage|functions)\/v1\//.test(path)) return 'backend'
  return path.match(/\.(js|css|woff2|png|svg|webmanifest)$/)?.[1] ?? 'other'
}

/** What one run requested before the paint: bytes by kind and the largest files. */
function makeup(run) {
  const byKind = new Map()
  for (const r of run.resources) byKind.set(kindOf(r), (byKind.get(kindOf(r)) ?? 0) + r.encoded)
  const kinds = [...byKind]
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${k} ${kb(n).toFixed(1)}`)
    .join(', ')
  const largest = [...run.resources]
    .sort((a, b) => b.encoded - a.encoded)
    .slice(0, 4)
    .map((r) => `${new URL(r.url).pathname.replace(/^.*\//, '') || '/'} ${kb(r.encoded).toFixed(1)}`)
    .join(', ')
  return `${run.resources.length} requests (KB: ${kinds}); largest: ${largest}`
}

/** The run whose bytes are the median ones, to show what they were. */
const medianRun = (runs) => {
  const m = median(runs.map(bytesOf))
  return runs.reduce((best, r) => (Math.abs(bytesOf(r) - m) < Math.abs(bytesOf(best) - m) ? r : best))
}

export async function bench({ builds }) {
  const s = await loadSupport()
  const urls = {
    floor: await builds.url('floor'),
    demo: await builds.url('demo'),
    backend: await builds.url('backend'),
  }
  const backend = await createBenchBackend({ stops: routeOf(s, 12) })
  const sessions = {
    demo: await signedInSession(urls.demo),
    backend: await signedInSession(urls.backend, backend),
  }
  try {
    return await withCdpBrowser(async (browser) => {
      /** One first visit in a new profile. */
      const visit = async (side, { selector, session, cpu = 1, network = PHONE_LINK }) => {
        const context = await browser.newContext()
        const url = urls[side]
        try {
          if (session) {
            await context.grant(originOf(url), ['geolocation'])
            await restoreSession(context, originOf(url), sessions[side])
          }
          const run = await openAndMark(context, url, {
            selector,
            network,
            cpu,
            ...(session ? { position: ON_SHIFT_AT } : {}),
            ...(side === 'backend' ? { backend } : {}),
          })
          if (run.fromServiceWorker) throw new Error(`${url}: a first visit was served by a service worker`)
          return run
        } finally {
          await context.close()
        }
      }
      const signIn = await alternate(RUNS, {
        floor: () => visit('floor', { selector: FLOOR }),
        demo: () => visit('demo', { selector: SIGN_IN }),
        backend: () => visit('backend', { selector: SIGN_IN }),
      })
      const route = await alternate(ROUTE_RUNS, {
        demo: () => visit('demo', { selector: ROUTE, session: true }),
        backend: () => visit('backend', { selector: ROUTE, session: true }),
      })
      const fast = await alternate(FAST_RUNS, {
        floor: () => visit('floor', { selector: FLOOR, cpu: 4, network: null }),
        demo: () => visit('demo', { selector: SIGN_IN, cpu: 4, network: null }),
        backend: () => visit('backend', { selector: SIGN_IN, cpu: 4, network: null }),
      })

      for (const [name, runs] of [...Object.entries(signIn), ...Object.entries(fast)])
        if (name !== 'floor' && runs.some((r) => r.screen !== 'LOGIN'))
          throw new Error(`${name} did not open on sign-in`)
      for (const [name, runs] of Object.entries(route))
        if (runs.some((r) => r.screen !== 'MAIN')) throw new Error(`${name} did not open on the route screen`)

      const paint = (runs) => fromRuns(runs.map((r) => r.paint))
      const bytes = (runs) => fromRuns(runs.map((r) => kb(bytesOf(r))))
      const floorTime = { label: 'floor page', ...paint(signIn.floor) }
      const floorBytes = { label: 'floor page', ...bytes(signIn.floor) }
      const rows = []
      for (const build of ['demo', 'backend']) {
        rows.push({
          figure: `time to the sign-in screen, 1.6 Mbit/s 150 ms, ${build}`,
          ...paint(signIn[build]),
          unit: 'ms',
          baseline: floorTime,
          budget: { maxRatio: BUDGET.timeRatio },
          note: `first visit, first paint of the screen's text; ${RUNS} of each taking turns with the floor page`,
        })
      }
      for (const [link, runs] of [
        ['1.6 Mbit/s 150 ms', signIn],
        ['unthrottled link, 4× CPU', fast],
      ]) {
        for (const build of ['demo', 'backend']) {
          rows.push({
            figure: `bytes before the sign-in screen shows, ${link}, ${build}`,
            ...bytes(runs[build]),
            unit: 'KB',
            baseline: { label: 'floor page', ...bytes(runs.floor) },
            budget: { max: BUDGET.bytesMaxKB, maxRatio: BUDGET.bytesRatio },
            note: makeup(medianRun(runs[build])),
          })
        }
        rows.at(-2).note += `; floor page: ${makeup(medianRun(runs.floor))}`
      }
      for (const build of ['demo', 'backend']) {
        rows.push({
          figure: `bytes before the route screen shows, 1.6 Mbit/s 150 ms, ${build}`,
          ...bytes(route[build]),
          unit: 'KB',
          baseline: floorBytes,
          note: `first visit with the stored session only, 1.6 Mbit/s 150 ms; shown at ${median(route[build].map((r) => r.paint)).toFixed(0)} ms; ${makeup(medianRun(route[build]))}`,
        })
      }
      return rows
    })
  } finally {
    await backend.close()
  }
}

await runAlone(import.meta, bench, () => {
  const builds = createBuilds()
  return { builds, close: () => builds.close() }
})

// The route screen on a long route, in the backend build.
// - First paint, 300 stops against 5, 4× CPU: a driver who has opened the app today opens it again
//   (a profile with the stored session of a real sign-in, its service worker and the route it kept
//   from that visit), over bare CDP as in warm-start.mjs; each start is timed from the navigation's
//   start to the first paint of the stop rows' text. The two lengths take turns.
// - A poll that changes nothing, 300 stops: on the page's clock, the realtime feed up, the route
//   poll answered with the same rows; the stop rows React renders again (counted in the page from
//   React's commits, through the hook React gives developer tools) and the bytes written to local
//   storage and IndexedDB meanwhile. Both must be none: nothing changed.
import { createBenchBackend, loadSupport, routeOf } from './lib/backend.mjs'
import { withBrowser } from './lib/browser.mjs'
import { createBuilds } from './lib/builds.mjs'
import { withCdpBrowser } from './lib/cdp.mjs'
import { ON_SHIFT_AT } from './lib/demo.mjs'
import { alternate, fromRuns, median, runAlone } from './lib/figures.mjs'
import { originOf, restoreSession, signedInSession } from './lib/session.mjs'
import { onShift } from './lib/shift.mjs'
import { openAndMark, warmUp } from './lib/shown.mjs'

// the day's data count's key in local storage (src/records/storageKeys.ts)
const DATA_COUNT_KEY = 'vd_datos_hoy'

export const LENGTHS = { long: 300, short: 5 }
const RUNS = 15
const CPU_SLOWDOWN = 4
const BUDGET = { paintRatio: 1.3, rowsPerPoll: 0, storageBytesPerPoll: 0 }
const ROWS = '[data-screen="MAIN"] li'
const POLL_MS = 60_000

async function firstPaint(url) {
  const s = await loadSupport()
  const sides = {}
  for (const [name, length] of Object.entries(LENGTHS)) {
    const backend = await createBenchBackend({ stops: routeOf(s, length) })
    sides[name] = { backend, session: await signedInSession(url, backend) }
  }
  try {
    return await withCdpBrowser(async (browser) => {
      for (const side of Object.values(sides)) {
        side.context = await browser.newContext()
        await side.context.grant(originOf(url), ['geolocation'])
        await restoreSession(side.context, originOf(url), side.session)
        await warmUp(side.context, url, { selector: ROWS, backend: side.backend, position: ON_SHIFT_AT })
      }
      const start = ({ context, backend }) =>
        openAndMark(context, url, { selector: ROWS, backend, cpu: CPU_SLOWDOWN, position: ON_SHIFT_AT })
      const samples = await alternate(RUNS, {
        long: () => start(sides.long),
        short: () => start(sides.short),
      })
      for (const [name, runs] of Object.entries(samples))
        if (runs.some((r) => !r.fromServiceWorker || r.screen !== 'MAIN'))
          throw new Error(`${name}: not a warm start on the route screen`)
      return samples
    })
  } finally {
    for (const side of Object.values(sides)) await side.backend.close()
  }
}

/**
 * Runs in the page before React loads: counts the stop rows (components whose element is an `li`
 * of the route screen) that take part in each commit, by React's own marks on its fibers, as the
 * developer tools' "highlight updates" does; and what is written to storage.
 */
function countRendersAndWrites() {
  const seen = { rows: 0, commits: 0, storage: {}, idb: 0 }
  window.__vdCounts = seen
  // React's fiber tags and flag for a component that ran in this render
  const COMPONENT_TAGS = new Set([0, 11, 14, 15])
  const HOST = 5
  const PERFORMED_WORK = 1
  const isRow = (fiber) =>
    COMPONENT_TAGS.has(fiber.tag) &&
    fiber.child?.tag === HOST &&
    fiber.child.type === 'li' &&
    fiber.child.stateNode?.closest?.('[data-screen="MAIN"]')
  const walk = (next, prev) => {
    if (isRow(next) && (prev === null || (next.flags & PERFORMED_WORK) !== 0)) seen.rows += 1
    // a subtree whose children were not reconciled did not render
    if (prev !== null && next.child === prev.child) return
    for (let child = next.child; child; child = child.sibling) walk(child, child.alternate)
  }
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      seen.commits += 1
      walk(root.current, root.current.alternate)
    },
  }
  const utf8 = (text) => new TextEncoder().encode(text).length
  const setItem = Storage.prototype.setItem
  Storage.prototype.setItem = function (key, value) {
    seen.storage[key] = (seen.storage[key] ?? 0) + utf8(String(key)) + utf8(String(value))
    return setItem.call(this, key, value)
  }
  for (const method of ['put', 'add']) {
    const original = IDBObjectStore.prototype[method]
    IDBObjectStore.prototype[method] = function (value, ...rest) {
      try {
        seen.idb += utf8(JSON.stringify(value) ?? '')
      } catch {
        // a value JSON cannot write is counted as nothing
      }
      return original.call(this, value, ...rest)
    }
  }
}

async function quietPoll(url) {
  let reads = 0
  return withBrowser(async (browser) => {
    const shift = await onShift(browser, url, {
      stops: (s, now) => routeOf(s, LENGTHS.long, now),
      initScripts: [[countRendersAndWrites]],
      position: ON_SHIFT_AT,
      onExchange: ({ kind }) => {
        if (kind === 'GET /rest/v1/entregas') reads += 1
      },
    })
    const { page } = shift
    try {
      await page.locator(ROWS).first().waitFor()
      const mounted = await page.evaluate(() => window.__vdCounts.rows)
      // the feed opens and the first loads answer; from then on the poll comes once a minute
      for (let t = 0; t < 15_000; t += 1000) await shift.run(1000)
      const counts = () => page.evaluate(() => structuredClone(window.__vdCounts))
      const before = await counts()
      const readsBefore = reads
      for (let t = 0; t < POLL_MS; t += 5000) await shift.run(5000)
      const after = await counts()
      const polls = reads - readsBefore
      // the counter's check: a GPS tick renders no row (main-tick.mjs measures it in a harness)
      await shift.context.setGeolocation({ ...ON_SHIFT_AT, latitude: ON_SHIFT_AT.latitude + 0.0005 })
      await shift.run(3000)
      const tick = (await counts()).rows - after.rows
      const written = Object.entries(after.storage)
        .map(([key, n]) => [key, n - (before.storage[key] ?? 0)])
        .filter(([, n]) => n > 0)
      // the day's data count is the account screen's tally of every request's bytes, a few dozen
      // bytes a request: shown beside the figure, not held to the route's nothing
      const route = written.filter(([key]) => key !== DATA_COUNT_KEY)
      const storageBytes = route.reduce((n, [, b]) => n + b, 0) + (after.idb - before.idb)
      return {
        mounted,
        polls,
        rows: after.rows - before.rows,
        tick,
        storageBytes,
        written: [...written, ...(after.idb > before.idb ? [['IndexedDB', after.idb - before.idb]] : [])],
        shown: await page.locator(ROWS).count(),
      }
    } finally {
      await shift.close()
    }
  })
}

export async function bench({ builds }) {
  const url = await builds.url('backend')
  const paint = await firstPaint(url)
  const poll = await quietPoll(url)
  const of = (side, key) => fromRuns(paint[side].map((r) => r[key]))
  const dom = (side) => median(paint[side].map((r) => r.dom)).toFixed(0)
  const nodes = (side) => median(paint[side].map((r) => r.nodes))
  const perPoll = (n) => (poll.polls > 0 ? n / poll.polls : null)
  return [
    {
      figure: `route screen first paint, ${LENGTHS.long} stops, ${CPU_SLOWDOWN}× CPU, warm`,
      ...of('long', 'paint'),
      unit: 'ms',
      baseline: { label: `${LENGTHS.short} stops`, ...of('short', 'paint') },
      budget: { maxRatio: BUDGET.paintRatio },
      note: `first paint of the stop rows' text, ${RUNS} starts of each taking turns; rows in the page at ${dom('long')} ms against ${dom('short')} ms; ${nodes('long')} elements against ${nodes('short')}`,
    },
    {
      figure: `route screen, stop rows rendered by a poll that changes nothing, ${LENGTHS.long} stops`,
      value: perPoll(poll.rows),
      unit: 'rows',
      budget: { max: BUDGET.rowsPerPoll },
      note: `${poll.polls} route read(s) in ${POLL_MS / 1000} s of the page's clock, feed up, same rows; the counter saw ${poll.mounted} rows mount with the screen (${poll.shown} shown) and ${poll.tick} render on a GPS tick`,
    },
    {
      figure: `route screen, bytes written to storage by a poll that changes nothing, ${LENGTHS.long} stops`,
      value: perPoll(poll.storageBytes),
      unit: 'B',
      budget: { max: BUDGET.storageBytesPerPoll },
      note: poll.written.length
        ? `${poll.written.map(([k, n]) => `${k} ${n} B`).join(', ')}${poll.written.some(([k]) => k === DATA_COUNT_KEY) ? ` (${DATA_COUNT_KEY}: the day's data count, not counted)` : ''}`
        : 'nothing written',
    },
  ]
}

await runAlone(import.meta, bench, () => {
  const builds = createBuilds()
  return { builds, close: () => builds.close() }
})

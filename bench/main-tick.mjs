// One GPS tick on the route screen in Debian's Chromium: `node bench/main-tick.mjs [rounds]`.
// The route screen is built in memory with React's profiling build, shown on a 150-stop route and
// on a 5-stop one in the same page, and given GPS ticks (a new position and speed, nothing else).
// Each round runs a batch of ticks on each route, taking turns; the figures are the medians over
// the rounds of the mean render time per tick as React's Profiler measures it (what a tick costs
// the main thread before the browser lays out), with the wall time per tick, commit included,
// beside it. The stop rows
// count their own renders: a tick that renders any of them is a fault, whatever the timings say.
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import react from '@vitejs/plugin-react'
import { build } from 'vite'
import { withBrowser } from './lib/browser.mjs'

export const BUDGETS = { longRouteRatio: 1.3, rowRendersPerTick: 0 }
export const LENGTHS = { long: 150, short: 5 }
// intercepted by the harness, never on the network
const ORIGIN = 'http://localhost'

const here = dirname(fileURLToPath(import.meta.url))
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function buildPage() {
  const result = await build({
    root: join(here, 'main-tick'),
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    mode: 'production',
    build: { write: false, target: 'es2022', minify: true, reportCompressedSize: false },
  })
  const files = new Map()
  for (const output of Array.isArray(result) ? result : [result]) {
    for (const file of output.output) {
      const type = file.fileName.endsWith('.html')
        ? 'text/html'
        : file.fileName.endsWith('.css')
          ? 'text/css'
          : file.fileName.endsWith('.js')
            ? 'text/javascript'
            : 'application/octet-stream'
      files.set(`/${file.fileName}`, { body: file.type === 'chunk' ? file.code : file.source, type })
    }
  }
  return files
}

/** Figures of one tick on the long route beside the short one; `ok` when within the budgets. */
export async function benchMainTick({ rounds = 15, ticksPerRound = 400 } = {}) {
  const files = await buildPage()
  return withBrowser(async (browser) => {
    const page = await browser.newPage({ viewport: { width: 393, height: 852 } })
    page.on('pageerror', (error) => console.error('page error:', error.message))
    await page.route(`${ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname
      const file = files.get(path === '/' ? '/index.html' : path)
      return file
        ? route.fulfill({
            body: file.body,
            contentType: file.type,
            // cross-origin isolation gives performance.now() its fine resolution
            headers: {
              'Cross-Origin-Opener-Policy': 'same-origin',
              'Cross-Origin-Embedder-Policy': 'require-corp',
            },
          })
        : route.fulfill({ status: 404 })
    })
    await page.goto(`${ORIGIN}/`)
    await page.waitForFunction(() => 'bench' in window)

    const rows = {}
    const samples = { long: [], short: [] }
    // a warm-up of each, so neither pays for the first compilation
    for (const size of ['long', 'short']) {
      rows[size] = await page.evaluate((n) => window.bench.mount(n), LENGTHS[size])
      await page.evaluate((n) => window.bench.ticks(n), ticksPerRound)
    }
    for (let r = 0; r < rounds; r += 1) {
      for (const size of r % 2 === 0 ? ['long', 'short'] : ['short', 'long']) {
        await page.evaluate((n) => window.bench.mount(n), LENGTHS[size])
        samples[size].push(await page.evaluate((n) => window.bench.ticks(n), ticksPerRound))
      }
    }
    const figure = (list) => ({
      // a tick costs some tens of microseconds: the mean over a batch, not one timer reading
      renderMsPerTick: median(list.map((s) => s.renderMs / s.commits)),
      wallMsPerTick: median(list.map((s) => s.wallMs / ticksPerRound)),
      rowRendersPerTick: Math.max(...list.map((s) => s.rowRenders / ticksPerRound)),
    })
    const long = figure(samples.long)
    const short = figure(samples.short)
    const ratio = long.renderMsPerTick / short.renderMsPerTick
    return {
      chromium: browser.version(),
      rounds,
      ticksPerRound,
      rows,
      long,
      short,
      ratio,
      wallRatio: long.wallMsPerTick / short.wallMsPerTick,
      budgets: BUDGETS,
      ok: ratio <= BUDGETS.longRouteRatio && long.rowRendersPerTick <= BUDGETS.rowRendersPerTick,
    }
  })
}

/** The figures as the benchmark runner takes them. */
export async function bench() {
  const r = await benchMainTick()
  printMainTick(r)
  const baseline = `the same tick on a ${LENGTHS.short}-stop route`
  return [
    {
      figure: `route screen, one GPS tick, ${LENGTHS.long}-stop route (React render)`,
      value: r.long.renderMsPerTick,
      unit: 'ms',
      baseline: { label: baseline, value: r.short.renderMsPerTick },
      budget: { maxRatio: BUDGETS.longRouteRatio },
      note: `wall time per tick, commit included: ${r.long.wallMsPerTick.toFixed(3)} ms against ${r.short.wallMsPerTick.toFixed(3)} ms (${r.wallRatio.toFixed(2)}×)`,
    },
    {
      figure: `route screen, stop rows rendered per GPS tick, ${LENGTHS.long}-stop route`,
      value: r.long.rowRendersPerTick,
      unit: 'rows',
      budget: { max: BUDGETS.rowRendersPerTick },
    },
  ]
}

export function printMainTick(r) {
  const fmt = (x) => x.toFixed(3).padStart(8)
  console.log(
    `route screen GPS tick: ${r.rounds} rounds of ${r.ticksPerRound} ticks on each route, Chromium ${r.chromium}`,
  )
  console.log(
    `  ${''.padEnd(22)}${'render ms'.padStart(10)}${'wall ms'.padStart(10)}${'rows/tick'.padStart(11)}   rows shown`,
  )
  for (const [name, x, n] of [
    [`${LENGTHS.long} stops`, r.long, r.rows.long],
    [`${LENGTHS.short} stops`, r.short, r.rows.short],
  ]) {
    console.log(
      `  ${name.padEnd(22)}${fmt(x.renderMsPerTick).padStart(10)}${fmt(x.wallMsPerTick).padStart(10)}${String(x.rowRendersPerTick).padStart(11)}   ${n}`,
    )
  }
  const ratioOk = r.ratio <= r.budgets.longRouteRatio
  const rowsOk = r.long.rowRendersPerTick <= r.budgets.rowRendersPerTick
  console.log(
    `  ${LENGTHS.long}/${LENGTHS.short} stops, render   ${r.ratio.toFixed(2)}×   budget ≤ ${r.budgets.longRouteRatio}×  ${ratioOk ? 'ok' : 'OVER BUDGET'}   (wall time ${r.wallRatio.toFixed(2)}×)`,
  )
  console.log(
    `  stop rows rendered by a tick: ${r.long.rowRendersPerTick}   budget 0  ${rowsOk ? 'ok' : 'OVER BUDGET'}`,
  )
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await benchMainTick({ rounds: Number(process.argv[2] ?? 15) })
  printMainTick(result)
  process.exitCode = result.ok ? 0 : 1
}

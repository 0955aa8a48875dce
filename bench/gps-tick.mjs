// Cost of one GPS tick on a long route: `node bench/gps-tick.mjs [fixes]`.
// Feeds the fixes of a drive through the web tracker's per-fix path (filter, outputs, mode rule,
// one store listener as the root has) and prints the cost per fix beside a bare haversineMeters
// loop over the same points, measured in the same run, as a ratio.
import { pathToFileURL } from 'node:url'
import { runnerImport } from 'vite'

// The tracker may cost at most this many times the bare distance per fix.
const BUDGET_RATIO = 25
const ROUNDS = 15
const WARMUP = 5

const load = async (path) => (await runnerImport(path, { configFile: false, logLevel: 'error' })).module

/** Per-fix cost of the tracker and of the bare distance, measured in the same run. */
async function measure(FIXES) {
  const { WebPositionTracker } = await load('/src/location/webTracker.ts')
  const { haversineMeters } = await load('/src/location/geo.ts')

  // A drive north at about 40 km/h, one fix a second, with GPS jitter and a coarse fix now and then.
  const M = 180 / (Math.PI * 6371000)
  let seed = 7
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
  const route = Array.from({ length: FIXES }, (_, i) => ({
    latitude: 14.0723 + (i * 11 + (rand() - 0.5) * 4) * M,
    longitude: -87.1921 + (rand() - 0.5) * 4 * M,
    accuracy: i % 50 === 49 ? 80 : 5 + rand() * 10,
    speed: 11 + (rand() - 0.5),
    timestamp: 1_700_000_000_000 + i * 1000,
  }))

  const realNow = Date.now
  function trackerRound() {
    let onPosition = null
    const geolocation = {
      available: () => true,
      watchPosition: (cb) => {
        onPosition = cb
        return 1
      },
      clearWatch: () => {},
      getCurrentPosition: () => {},
    }
    const visibility = { isVisible: () => true, subscribe: () => () => {} }
    const tracker = new WebPositionTracker({ geolocation, visibility })
    let seen = 0
    tracker.subscribe(() => {
      seen += tracker.getSnapshot().totalKm
    })
    tracker.setFlags(true, false)
    let clock = route[0].timestamp
    Date.now = () => clock
    const t0 = performance.now()
    for (const fix of route) {
      clock = fix.timestamp
      onPosition(fix)
    }
    const ms = performance.now() - t0
    Date.now = realNow
    return { ms, check: seen, km: tracker.getSnapshot().totalKm }
  }

  function bareRound() {
    let sum = 0
    const t0 = performance.now()
    for (let i = 1; i < route.length; i += 1) {
      const a = route[i - 1]
      const b = route[i]
      sum += haversineMeters(a.latitude, a.longitude, b.latitude, b.longitude)
    }
    return { ms: performance.now() - t0, check: sum }
  }

  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const tracker = []
  const bare = []
  let check = 0
  let km = 0
  for (let r = 0; r < WARMUP + ROUNDS; r += 1) {
    const t = trackerRound()
    const b = bareRound()
    check += t.check + b.check
    km = t.km
    if (r >= WARMUP) {
      tracker.push(t.ms)
      bare.push(b.ms)
    }
  }

  const trackerUs = (median(tracker) / FIXES) * 1000
  const bareUs = (median(bare) / (FIXES - 1)) * 1000
  return { trackerUs, bareUs, km, check }
}

/** One figure for the benchmark suite. */
export async function bench() {
  const fixes = 10_000
  const { trackerUs, bareUs } = await measure(fixes)
  return [
    {
      figure: `GPS fix through the web tracker (${fixes} fixes)`,
      value: trackerUs,
      unit: 'µs',
      baseline: { label: 'bare haversineMeters', value: bareUs },
      budget: { maxRatio: BUDGET_RATIO },
    },
  ]
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const FIXES = Number(process.argv[2] ?? 10_000)
  const { trackerUs, bareUs, km, check } = await measure(FIXES)
  const ratio = trackerUs / bareUs
  const fmt = (x, d = 3) => x.toFixed(d).padStart(9)
  console.log(
    `gps tick: ${FIXES} fixes, one a second at ~40 km/h, median of ${ROUNDS} rounds (Node ${process.version})`,
  )
  console.log(
    `  kilometres counted    ${fmt(km, 2)}     of ${(((FIXES - 1) * 11) / 1000).toFixed(2)} driven (11 m steps, each under the 20 m least step)`,
  )
  console.log(`  web tracker per fix   ${fmt(trackerUs)} µs`)
  console.log(`  bare haversineMeters  ${fmt(bareUs)} µs`)
  console.log(
    `  ratio tracker/bare    ${fmt(ratio, 1)}     budget ≤ ${BUDGET_RATIO}  ${ratio <= BUDGET_RATIO ? 'ok' : 'OVER BUDGET'}`,
  )
  if (!Number.isFinite(check)) console.log('  (check value not finite)')
  process.exitCode = ratio <= BUDGET_RATIO ? 0 : 1
}

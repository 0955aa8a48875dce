// Requests and bytes per driver-hour on the backend build, in Chromium: an hour of the page's clock
// on the route screen, counting at the browser's edge every HTTP exchange with the backend (request
// line, headers and body up; status line, headers and body down, gzip where it shrinks) and every
// websocket frame of the change feed, up and down, by kind. The backend answers as the real one does
// where the browser tests leave it out (backend.mjs): the database's triggers broadcast each change
// of a stop, a truck or a depot row to the private topics it concerns (a position report to none),
// and the session's token expires an hour after the page's own time, so the client refreshes it
// within the hour. Three hours: the truck moving (a fix every 5 s at 54 km/h), the
// truck standing with GPS jitter (fixes scattered a few metres around one place), and the truck
// moving with the realtime server out of reach. Each is held against the designed floor of
// bench/README.md: what the phone must send for the dispatcher to see it and for it to hear changes.
import { createClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import { loadSupport, routeOf } from './lib/backend.mjs'
import { withBrowser } from './lib/browser.mjs'
import { createBuilds } from './lib/builds.mjs'
import { runAlone } from './lib/figures.mjs'
import { onShift } from './lib/shift.mjs'

const HOUR_MS = 3_600_000
const STEP_MS = 5000
/** HTTP requests per hour, feed up */
const BUDGET = { moving: 300, standing: 70 }
const START = { latitude: 14.0723, longitude: -87.1921, accuracy: 8 }
const DEG_PER_M = 180 / (Math.PI * 6371000)
/** a fix every step at 54 km/h */
const METRES_PER_STEP = 75
/** how far a standing phone's fixes wander */
const JITTER_M = 6

/** The designed floor's periods, the realtime library's heartbeat and the app's reconnection rule. */
const FLOOR = {
  movingWriteMs: 15_000,
  standingWriteMs: 60_000,
  routeReadWithoutFeedMs: 60_000,
  refreshesPerHour: 1,
}
async function libraryRates() {
  const { realtime } = createClient('http://127.0.0.1:9', 'sb_publishable_x', {
    auth: { persistSession: false, autoRefreshToken: false },
    // Node 20 has no WebSocket of its own; nothing connects
    realtime: { transport: WebSocket },
  })
  // a socket that cannot reach the server tries again after the app's waits, at their mean
  const { reconnectDelay } = await loadSupport()
  let attempts = 0
  for (let t = 0, tries = 1; ; tries += 1) {
    t += reconnectDelay(tries, 0.5)
    if (t > HOUR_MS) break
    attempts += 1
  }
  return { heartbeatMs: realtime.heartbeatIntervalMs, reconnectsPerHour: attempts }
}

const SCENARIOS = {
  moving: { label: 'truck moving', moving: true, feedDown: false },
  standing: { label: 'truck standing, GPS jitter', moving: false, feedDown: false },
  feedDown: { label: 'truck moving, realtime feed down', moving: true, feedDown: true },
  colleagues: {
    label: 'truck moving, 240 stop changes of colleagues',
    moving: true,
    feedDown: false,
    colleagueChanges: 240,
  },
}

/** Colleagues of the driver with a stop each, whose changes the dispatcher's site makes in the hour. */
const COLLEAGUES = 20
const colleagueStops = (s, now) =>
  Array.from({ length: COLLEAGUES }, (_, i) => ({
    ...s.stopRow(`E${i + 500}`, 1, s.dayText(now)),
    motorista_id: `M${i + 500}`,
    camion_id: `C${i + 500}`,
  }))

const shown = (lat) => `${lat.toFixed(5)}, ${START.longitude.toFixed(5)}`

/** A seeded sequence in [0, 1), so every run stands on the same spots. */
function seeded(seed) {
  let x = seed
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648
    return x / 2147483648
  }
}

const tally = () => new Map()
const add = (map, kind, bytes) => {
  const t = map.get(kind) ?? { count: 0, bytes: 0 }
  t.count += 1
  t.bytes += bytes
  map.set(kind, t)
}
const total = (map, field) => [...map.values()].reduce((n, t) => n + t[field], 0)

async function driverHour(browser, url, scenario) {
  const http = tally()
  const frames = tally()
  let counting = false
  const shift = await onShift(browser, url, {
    stops: (s, now) => [...routeOf(s, 12, now), ...(scenario.colleagueChanges ? colleagueStops(s, now) : [])],
    feedDown: scenario.feedDown,
    position: START,
    onExchange: ({ kind, up, down }) => {
      if (!counting) return
      add(http, `${kind} ↑`, up)
      add(http, `${kind} ↓`, down)
    },
    onFrame: ({ kind, direction, bytes }) =>
      counting && add(frames, `${kind} ${direction === 'up' ? '↑' : '↓'}`, bytes),
  })
  const { page, context } = shift
  try {
    await page.locator(`[data-testid="gps-pos"][aria-label$="${shown(START.latitude)}"]`).waitFor()
    counting = true
    const jitter = seeded(11)
    let lat = START.latitude
    const changeEvery = scenario.colleagueChanges ? HOUR_MS / scenario.colleagueChanges : Infinity
    let changes = 0
    for (let t = 0; t < HOUR_MS; t += STEP_MS) {
      // a colleague's stop changes (its state and a note), as the dispatcher's site writes it
      for (; changes < (t + STEP_MS) / changeEvery; changes += 1) {
        const id = `E${500 + (changes % COLLEAGUES)}`
        shift.backend.tables.change('entregas', (rows) =>
          rows.map((r) =>
            r.id === id
              ? { ...r, estado: changes % 2 ? 'descargando' : 'pendiente', refs: `nota ${changes}` }
              : r,
          ),
        )
      }
      await shift.run(STEP_MS)
      if (scenario.moving) {
        lat += METRES_PER_STEP * DEG_PER_M
        await context.setGeolocation({ ...START, latitude: lat })
        await page.locator(`[data-testid="gps-pos"][aria-label$="${shown(lat)}"]`).waitFor()
      } else {
        const r = JITTER_M * Math.sqrt(jitter())
        const a = 2 * Math.PI * jitter()
        await context.setGeolocation({
          latitude: START.latitude + r * Math.cos(a) * DEG_PER_M,
          longitude:
            START.longitude + (r * Math.sin(a) * DEG_PER_M) / Math.cos((START.latitude * Math.PI) / 180),
          accuracy: 8 + 10 * jitter(),
        })
      }
    }
    counting = false
    return {
      http,
      frames,
      unexpected: shift.backend.unexpected,
      signedIn: await page.locator('[data-screen="MAIN"]').count(),
    }
  } finally {
    await shift.close()
  }
}

/** Requests of one kind, counted once (the ↑ half of an exchange). */
const requests = (map) =>
  new Map([...map].filter(([k]) => k.endsWith(' ↑')).map(([k, t]) => [k.slice(0, -2), t.count]))

const mean = (map, kind) => {
  const t = map.get(kind)
  return t?.count ? t.bytes / t.count : null
}

/**
 * The designed floor of one hour (bench/README.md): what must be sent, sized as the app's own
 * messages of the same kind are (the floor differs in what is sent and how often, not in how one
 * message is written). Gives requests, frames and bytes by kind, and the kinds it could not size.
 */
function floorOf(scenario, run, rates) {
  const http = new Map()
  const frames = new Map()
  const unsized = []
  const put = (into, sizes, kind, count) => {
    if (count <= 0) return
    for (const arrow of ['↑', '↓']) {
      const size = mean(sizes, `${kind} ${arrow}`)
      if (size === null) unsized.push(`${kind} ${arrow}`)
      into.set(`${kind} ${arrow}`, { count, bytes: count * (size ?? 0) })
    }
  }
  const writeMs = scenario.moving ? FLOOR.movingWriteMs : FLOOR.standingWriteMs
  put(http, run.http, 'PATCH /rest/v1/camiones', HOUR_MS / writeMs)
  put(http, run.http, 'POST /auth/v1/token (refresh_token)', FLOOR.refreshesPerHour)
  if (scenario.feedDown) {
    put(http, run.http, 'GET /rest/v1/entregas', HOUR_MS / FLOOR.routeReadWithoutFeedMs)
    frames.set('connect ↑', { count: rates.reconnectsPerHour, bytes: 0 })
  } else {
    const beats = Math.floor(HOUR_MS / rates.heartbeatMs)
    for (const [kind, count] of [
      ['heartbeat', beats],
      // the refreshed token goes to the open channel
      ['access_token', FLOOR.refreshesPerHour],
    ]) {
      const up = mean(run.frames, `${kind} ↑`)
      if (up === null) unsized.push(`${kind} ↑`)
      frames.set(`${kind} ↑`, { count, bytes: count * (up ?? 0) })
    }
    const reply = mean(run.frames, 'phx_reply ↓')
    frames.set('phx_reply ↓', {
      count: beats + FLOOR.refreshesPerHour,
      bytes: (beats + FLOOR.refreshesPerHour) * (reply ?? 0),
    })
  }
  return { http, frames, unsized }
}

const byKind = (map, field = 'count') =>
  [...map]
    .sort((a, b) => b[1][field] - a[1][field])
    .map(([k, t]) => `${k} ${field === 'count' ? t.count : `${(t.bytes / 1000).toFixed(1)} KB`}`)
    .join(', ')

export async function bench({ builds }) {
  const url = await builds.url('backend')
  const rates = await libraryRates()
  return withBrowser(async (browser) => {
    const rows = []
    for (const [name, scenario] of Object.entries(SCENARIOS)) {
      const run = await driverHour(browser, url, scenario)
      if (!run.signedIn) throw new Error(`${scenario.label}: the hour did not end on the route screen`)
      const floor = floorOf(scenario, run, rates)
      const appRequests = requests(run.http)
      const floorRequests = requests(floor.http)
      const sum = (m) => [...m.values()].reduce((a, b) => a + b, 0)
      const framesUpDown = (m) => [...m.values()].reduce((n, t) => n + t.count, 0)
      const bytes = (r) => (total(r.http, 'bytes') + total(r.frames, 'bytes')) / 1000
      const upDown = (r, arrow) =>
        (
          [...r.http, ...r.frames].filter(([k]) => k.endsWith(arrow)).reduce((n, [, t]) => n + t.bytes, 0) /
          1000
        ).toFixed(1)
      const label = `per driver-hour, ${scenario.label}`
      rows.push(
        {
          figure: `HTTP requests ${label}`,
          value: sum(appRequests),
          unit: '',
          baseline: { label: 'designed floor', value: sum(floorRequests) },
          ...(BUDGET[name] ? { budget: { max: BUDGET[name] } } : {}),
          note: `${[...appRequests]
            .sort((a, b) => b[1] - a[1])
            .map(([k, n]) => `${k} ${n}`)
            .join(
              ', ',
            )}; floor: ${[...floorRequests].map(([k, n]) => `${k} ${n}`).join(', ')}${run.unexpected.length ? `; unanswered: ${run.unexpected.slice(0, 3).join(', ')}` : ''}`,
        },
        {
          figure: `websocket frames and connection attempts ${label}`,
          value: framesUpDown(run.frames),
          unit: '',
          baseline: { label: 'designed floor', value: framesUpDown(floor.frames) },
          note: `${byKind(run.frames) || 'none'}; floor: ${byKind(floor.frames) || 'none'}`,
        },
        {
          figure: `bytes ${label} (HTTP and websocket)`,
          value: bytes(run),
          unit: 'KB',
          baseline: { label: 'designed floor', value: bytes(floor) },
          note: `up ${upDown(run, '↑')} KB, down ${upDown(run, '↓')} KB (floor: up ${upDown(floor, '↑')}, down ${upDown(floor, '↓')}); largest: ${byKind(
            new Map([...run.http, ...run.frames]),
            'bytes',
          )
            .split(', ')
            .slice(0, 5)
            .join(
              ', ',
            )}${floor.unsized.length ? `; the app sent no ${floor.unsized.join(', ')} to size the floor's by` : ''}`,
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

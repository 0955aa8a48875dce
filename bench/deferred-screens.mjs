// The first open of a screen that loads on first use, against a later open of the same screen: a
// driver on the route taps "No puedo", "Gastos", "Historial" or "Cuenta" for the first time of the
// app's run. Warm (served by the service worker, as a phone opens a web app it has used), 4× CPU,
// bare CDP: each run is a new tab of one warm profile, where the page is left 2.5 s on the route
// screen after it has painted, then the button is tapped (touch events from the Input domain), the
// screen's text paint is timed from the tap's own event time (Element Timing, as shown.mjs marks
// it), the driver goes back, waits again, and taps the same button once more. The later open
// is the floor: the screen's code is there and has run once, so what is left is drawing it.

import { createBuilds } from './lib/builds.mjs'
import { withCdpBrowser } from './lib/cdp.mjs'
import { ON_SHIFT_AT } from './lib/demo.mjs'
import { fromRuns, median, runAlone } from './lib/figures.mjs'
import { originOf, restoreSession, signedInSession } from './lib/session.mjs'
import { warmUp } from './lib/shown.mjs'

const RUNS = Number(process.env.BENCH_DEFERRED_RUNS) || 7
const CPU_SLOWDOWN = 4
// A screen that suspends has React hold its loading line about 300 ms, which puts a first open at
// 4× or more of a later one; a first open also runs the screen's code for the first time, which
// puts it at up to about 2× without any hold.
const BUDGET_RATIO = 3
const QUIET_MS = 2500
const SCREENS = [
  { state: 'NO_ENTREGADO', button: 'No puedo' },
  { state: 'GASTO', button: 'Gastos' },
  { state: 'HISTORIAL', button: 'Historial' },
  { state: 'ELIMINAR_CUENTA', button: 'Cuenta' },
]

/**
 * Runs in the page before its own scripts: notes each touch's event time, and each screen other
 * than the route screen as it enters the page, whose first text it marks for Element Timing. Says
 * `vd-ready-N` once the route screen has been shown for the N-th time and the page has been left
 * alone `quietMs`, and `vd-open-N` once the N-th other screen's text has painted.
 */
function openMarks(quietMs) {
  const marks = { taps: [], opens: [] }
  window.__vdOpens = marks
  const say = (name) => {
    const frame = document.createElement('iframe')
    frame.name = name
    frame.hidden = true
    document.documentElement.append(frame)
  }
  addEventListener('pointerdown', (event) => marks.taps.push(event.timeStamp), true)
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const open = marks.opens.find((o) => o.id === entry.identifier)
      if (!open || open.paint !== null) continue
      open.paint = entry.renderTime || entry.loadTime
      say(open.id)
    }
  }).observe({ type: 'element', buffered: true })
  let current = null
  let routes = 0
  let open = null
  new MutationObserver(() => {
    const screen = document.querySelector('[data-screen]')
    if (screen !== current) {
      current = screen
      open = null
      const state = screen?.getAttribute('data-screen')
      if (state === 'MAIN') {
        routes += 1
        const name = `vd-ready-${routes}`
        requestAnimationFrame(() => setTimeout(() => say(name), quietMs))
      } else if (state) {
        open = { id: `vd-open-${marks.opens.length + 1}`, state, tap: marks.taps.at(-1) ?? null, paint: null }
        marks.opens.push(open)
      }
    }
    if (!open || open.paint !== null || !current) return
    const walker = document.createTreeWalker(current, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement
      if (element && node.data.trim() && !element.hasAttribute('elementtiming'))
        element.setAttribute('elementtiming', open.id)
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })
}

/** Taps the button whose accessible name is `name` with the Input domain's touch events. */
async function tap(tab, name) {
  const box = await tab.evaluate(`(() => {
    const named = (b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === ${JSON.stringify(name)}
    const button = [...document.querySelectorAll('button')].find(named)
    if (!button) return null
    const r = button.getBoundingClientRect()
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
  })()`)
  if (!box) throw new Error(`no button "${name}"`)
  await tab.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [box] })
  await tab.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** One run: a new tab on the route, the screen opened, left, and opened again. */
async function openTwice(context, url, { state, button }) {
  const tab = await context.tab({
    cpu: CPU_SLOWDOWN,
    position: ON_SHIFT_AT,
    initScript: [openMarks, QUIET_MS],
  })
  try {
    const ready = tab.signal('vd-ready-1')
    await tab.goto(url)
    await ready
    for (const n of [1, 2]) {
      const shown = tab.signal(`vd-open-${n}`)
      await tap(tab, button)
      await shown
      if (n === 1) {
        const back = tab.signal('vd-ready-2')
        await tap(tab, 'Volver')
        await back
      }
    }
    const { opens, controlled } = await tab.evaluate(
      '({ opens: window.__vdOpens.opens, controlled: Boolean(navigator.serviceWorker?.controller) })',
    )
    if (!controlled) throw new Error(`${url}: not served by the service worker`)
    if (opens.length !== 2 || opens.some((o) => o.state !== state || o.tap === null))
      throw new Error(`expected ${state} twice, saw ${JSON.stringify(opens)}`)
    return { first: opens[0].paint - opens[0].tap, again: opens[1].paint - opens[1].tap }
  } finally {
    await tab.close()
  }
}

export async function bench({ builds }) {
  const app = await builds.url('demo')
  const session = await signedInSession(app)
  return withCdpBrowser(async (browser) => {
    const context = await browser.newContext()
    await context.grant(originOf(app), ['geolocation'])
    await restoreSession(context, originOf(app), session)
    await warmUp(context, app, { selector: '[data-screen="MAIN"]', position: ON_SHIFT_AT })
    const samples = Object.fromEntries(SCREENS.map((s) => [s.state, []]))
    // screens take turns within a round, the order reversed every round
    for (let round = 0; round < RUNS; round += 1) {
      for (const screen of round % 2 === 0 ? SCREENS : [...SCREENS].reverse())
        samples[screen.state].push(await openTwice(context, app, screen))
    }
    await context.close()
    return SCREENS.map(({ state, button }) => {
      const runs = samples[state]
      return {
        figure: `first open of ${state} ("${button}") from the route, warm, ${CPU_SLOWDOWN}× CPU`,
        ...fromRuns(runs.map((r) => r.first)),
        unit: 'ms',
        baseline: { label: 'a later open in the same run', ...fromRuns(runs.map((r) => r.again)) },
        budget: { maxRatio: BUDGET_RATIO },
        note: `tap to the first paint of the screen's text, ${RUNS} runs; median later open ${median(runs.map((r) => r.again)).toFixed(0)} ms`,
      }
    })
  })
}

await runAlone(import.meta, bench, () => {
  const builds = createBuilds()
  return { builds, close: () => builds.close() }
})

// When a screen first shows, measured in the page itself: a script run before the page's own
// marks the text of the screen (the first element matching a selector) for the browser's Element
// Timing, so the figure is the first paint of that text as the compositor presents it, not the
// moment the elements enter the page. Once the paint is in, the page says so by attaching an empty
// frame, which the Page domain reports without running anything in the page.

const DONE = 'vd-shown'

/**
 * Runs in the page before its own scripts. `selector` names the screen; the first text-holding
 * elements inside it get the `elementtiming` attribute before their first paint.
 */
export function screenMark(selector) {
  const mark = { dom: null, paint: null }
  window.__vdShown = mark
  const TAG = 'vd-screen'
  const WANTED = 20
  let tagged = 0
  let watcher = null
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== TAG || mark.paint !== null) continue
      mark.paint = entry.renderTime || entry.loadTime
      watcher?.disconnect()
      const signal = document.createElement('iframe')
      signal.name = 'vd-shown'
      signal.hidden = true
      document.documentElement.append(signal)
    }
  }).observe({ type: 'element', buffered: true })
  const look = () => {
    const screen = document.querySelector(selector)
    if (!screen || mark.paint !== null) return
    if (mark.dom === null) mark.dom = performance.now()
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node && tagged < WANTED; node = walker.nextNode()) {
      const element = node.parentElement
      if (!element || !node.data.trim() || element.hasAttribute('elementtiming')) continue
      element.setAttribute('elementtiming', TAG)
      tagged += 1
    }
  }
  watcher = new MutationObserver(look)
  watcher.observe(document, { childList: true, subtree: true })
}

/** Read once the page is done: the marks, and every request it made before the screen showed. */
export const readMark = () => {
  const mark = window.__vdShown
  const before = (e) => mark.paint !== null && e.startTime < mark.paint
  const resources = [
    ...performance.getEntriesByType('navigation'),
    ...performance.getEntriesByType('resource'),
  ]
    .filter(before)
    .map((e) => ({
      url: e.name,
      type: e.initiatorType,
      encoded: e.encodedBodySize,
      decoded: e.decodedBodySize,
      transfer: e.transferSize,
      start: e.startTime,
      end: e.responseEnd,
    }))
  return {
    dom: mark.dom,
    paint: mark.paint,
    firstContentfulPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    fromServiceWorker: Boolean(navigator.serviceWorker?.controller),
    screen: document.querySelector('[data-screen]')?.getAttribute('data-screen') ?? null,
    nodes: document.getElementsByTagName('*').length,
    resources,
  }
}

/**
 * Opens `url` in a new tab of `context` (cdp.mjs) with the tab's `options` (cpu, network,
 * position) and gives the marks once the screen has shown: `paint` and `dom` in ms from the
 * navigation's start, the requests made before the paint, and whether a service worker served it.
 * `backend`, when given, answers the backend's requests of the tab (backend.mjs).
 */
export async function openAndMark(context, url, { selector, backend, timeoutMs = 30_000, ...options }) {
  const tab = await context.tab({ ...options, initScript: [screenMark, selector] })
  try {
    if (backend) await backend.answerTab(tab)
    const shown = tab.signal(DONE, timeoutMs)
    await tab.goto(url)
    await shown
    return await tab.evaluate(`(${readMark})()`)
  } finally {
    await tab.close()
  }
}

/**
 * A visit that leaves the context warm: `url` opened until its screen has shown and its service
 * worker controls the page (the precache is filled before a worker activates), then closed. The
 * next visit is served as a phone serves a web app opened again.
 */
export async function warmUp(context, url, { selector, backend, timeoutMs = 30_000, ...options }) {
  const tab = await context.tab({ ...options, initScript: [screenMark, selector] })
  try {
    if (backend) await backend.answerTab(tab)
    const shown = tab.signal('vd-shown', timeoutMs)
    await tab.goto(url)
    await shown
    const controlled = await tab.evaluate(`new Promise((resolve) => {
      const give = () => resolve(Boolean(navigator.serviceWorker.controller))
      if (!('serviceWorker' in navigator)) return resolve(false)
      const timer = setTimeout(give, ${timeoutMs})
      navigator.serviceWorker.ready.then(() => {
        if (navigator.serviceWorker.controller) { clearTimeout(timer); give() }
        else navigator.serviceWorker.addEventListener('controllerchange', () => { clearTimeout(timer); give() })
      })
    })`)
    if (!controlled) throw new Error(`${url}: no service worker took the page over`)
  } finally {
    await tab.close()
  }
}

// Chromium driven over the bare DevTools protocol, for the timed benchmarks: a page opened this way
// runs with no DevTools domain enabled (no Runtime, no Page, no Network events), as on a phone.
// Only the commands a figure needs are sent: the CPU and network conditions, the page's address,
// a script installed before the page's own, and one read of the page's own marks once it is done.
import * as chromeLauncher from 'chrome-launcher'
import WebSocket from 'ws'
import { CHROMIUM_ARGS, chromiumPath } from './builds.mjs'

/** The phone the benchmarks emulate: its screen, as Playwright's PHONE in browser.mjs. */
export const PHONE_SCREEN = { width: 393, height: 852, deviceScaleFactor: 2.75, mobile: true }
export const PHONE_ZONE = 'America/Tegucigalpa'

function connect(url) {
  const socket = new WebSocket(url, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 })
  let nextId = 1
  const pending = new Map()
  const listeners = new Set()
  socket.on('message', (raw) => {
    const message = JSON.parse(String(raw))
    if (message.id !== undefined) {
      const waiter = pending.get(message.id)
      pending.delete(message.id)
      if (!waiter) return
      if (message.error) waiter.reject(new Error(`${waiter.method}: ${message.error.message}`))
      else waiter.resolve(message.result)
      return
    }
    for (const listener of listeners) listener(message)
  })
  const closed = new Promise((resolve) => socket.once('close', resolve))
  socket.once('close', () => {
    for (const waiter of pending.values())
      waiter.reject(new Error(`${waiter.method}: browser connection closed`))
    pending.clear()
  })
  const send = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = nextId++
      pending.set(id, { resolve, reject, method })
      socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }))
    })
  return new Promise((resolve, reject) => {
    socket.once('error', reject)
    socket.once('open', () =>
      resolve({
        send,
        /** calls `listener(params)` for every `method` event of the session (or the browser) */
        on(method, listener, sessionId) {
          const wrapped = (m) => m.method === method && m.sessionId === sessionId && listener(m.params)
          listeners.add(wrapped)
          return () => listeners.delete(wrapped)
        },
        close: () => {
          socket.close()
          return closed
        },
      }),
    )
  })
}

/**
 * Launches Debian's Chromium headless with its debugging port; `use` gets the browser: its port
 * (for Lighthouse or a Playwright connection), `send`/`on` for browser-level commands, `tab` to
 * open a page and `newContext` for an isolated profile (its own cache, storage, service workers).
 */
export async function withCdpBrowser(use, { args = [] } = {}) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, '--lang=es-HN', ...args],
    envVars: { ...process.env, TZ: PHONE_ZONE },
  })
  let cdp
  try {
    const version = await (await fetch(`http://127.0.0.1:${chrome.port}/json/version`)).json()
    cdp = await connect(version.webSocketDebuggerUrl)
    const browser = {
      port: chrome.port,
      version: version.Browser,
      send: cdp.send,
      on: cdp.on,
      /** a browser context of its own: nothing cached or stored, no service worker */
      async newContext() {
        const { browserContextId } = await cdp.send('Target.createBrowserContext', { disposeOnDetach: true })
        return {
          id: browserContextId,
          tab: (options) => openTab(cdp, { ...options, browserContextId }),
          grant: (origin, permissions) =>
            cdp.send('Browser.grantPermissions', { origin, permissions, browserContextId }),
          close: () => cdp.send('Target.disposeBrowserContext', { browserContextId }).catch(() => {}),
        }
      },
      /** the profile's own context, the one Lighthouse's pages open in */
      defaultContext: {
        tab: (options) => openTab(cdp, options),
        grant: (origin, permissions) => cdp.send('Browser.grantPermissions', { origin, permissions }),
      },
    }
    return await use(browser)
  } finally {
    await cdp?.close()
    chrome.kill()
  }
}

/**
 * An empty tab, set up before anything loads in it: the phone's screen, `cpu` times slower,
 * `network` conditions ({ latencyMs, downKbps, upKbps }), `position` as the GPS gives it, and
 * `initScript` (a function and its argument) run in every document before the page's own scripts.
 */
async function openTab(
  cdp,
  { browserContextId, cpu = 1, network, position, initScript, screen = PHONE_SCREEN } = {},
) {
  const { targetId } = await cdp.send('Target.createTarget', {
    url: 'about:blank',
    ...(browserContextId ? { browserContextId } : {}),
  })
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true })
  const send = (method, params) => cdp.send(method, params, sessionId)
  await send('Emulation.setDeviceMetricsOverride', screen)
  await send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 })
  if (cpu !== 1) await send('Emulation.setCPUThrottlingRate', { rate: cpu })
  if (position) await send('Emulation.setGeolocationOverride', position)
  if (network) {
    await send('Network.enable')
    await send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: (network.downKbps * 1000) / 8,
      uploadThroughput: (network.upKbps * 1000) / 8,
    })
  }
  if (initScript) {
    // scripts run before the page's own only while the Page domain is on: it reports frames
    // and lifecycle, and adds no work to the page's scripts, unlike Runtime's or Debugger's
    await send('Page.enable')
    const [fn, arg] = initScript
    await send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(${fn})(${JSON.stringify(arg ?? null)})`,
    })
  }
  return {
    targetId,
    sessionId,
    send,
    on: (method, listener) => cdp.on(method, listener, sessionId),
    /**
     * Resolves once the page attaches a frame (an iframe) with this name: how a page says it is
     * done without a DevTools domain running its scripts (the Page domain reports frames).
     */
    signal(name, timeoutMs = 30_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          off()
          reject(new Error(`the page never gave the signal "${name}"`))
        }, timeoutMs)
        const off = cdp.on(
          'Page.frameAttached',
          () =>
            void send('Page.getFrameTree').then(({ frameTree }) => {
              if (!(frameTree.childFrames ?? []).some((f) => f.frame.name === name)) return
              clearTimeout(timer)
              off()
              resolve()
            }, reject),
          sessionId,
        )
      })
    },
    /** starts loading `url`; resolves once the navigation is committed to, not when it loads */
    goto: (url) => send('Page.navigate', { url }),
    /** the value of `expression` in the page (a promise is awaited), read without the Runtime domain */
    async evaluate(expression) {
      const { result, exceptionDetails } = await send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
      })
      if (exceptionDetails)
        throw new Error(`in the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`)
      return result.value
    },
    close: () => cdp.send('Target.closeTarget', { targetId }).catch(() => {}),
  }
}

// A driver's stored session: what a sign-in leaves in local storage that makes the app open on the
// route screen again (the driver, their company, today's check marker and, with a backend, the
// backend client's session), taken from a real sign-in and put into a fresh profile without
// loading the app there, so the start that follows is still a first visit in every other way.

import { loadSupport } from './backend.mjs'
import { PHONE, withBrowser } from './browser.mjs'
import { onRoute } from './demo.mjs'

/** Keys of the stored session, and nothing else the app keeps (no last route, no queue, no theme). */
export async function sessionKeys() {
  const { STORAGE_KEYS } = await loadSupport()
  const own = [STORAGE_KEYS.auth, STORAGE_KEYS.session, STORAGE_KEYS.empresaId, STORAGE_KEYS.checkDone]
  // the backend client's session, sb-<host>-auth-token
  return (key) => own.includes(key) || /^sb-.+-auth-token$/.test(key)
}

/**
 * Signs a driver in on `url` and starts the route, in a browser of its own, and gives the stored
 * session's entries. `backend` (backend.mjs) answers the backend build; without it, the demo.
 */
export async function signedInSession(url, backend) {
  const keep = await sessionKeys()
  const { signInAndStart } = await loadSupport()
  return withBrowser(async (browser) => {
    const context = await browser.newContext({ ...PHONE, baseURL: url })
    try {
      const page = await context.newPage()
      if (backend) {
        await backend.route(context)
        await context.routeWebSocket(/\/realtime\/v1\/websocket/, () => {})
        await page.goto('/')
        await signInAndStart(page)
      } else await onRoute(page, url)
      const stored = await page.evaluate(() => Object.entries(localStorage))
      return stored.filter(([key]) => keep(key))
    } finally {
      await context.close()
    }
  })
}

const SEED_PATH = '/__vd_session'

/** The origin of an address, whose storage a session belongs to. */
export const originOf = (url) => new URL(url).origin

/**
 * Writes `entries` into the local storage of `origin` in a context of cdp.mjs, from a blank page
 * answered at that origin by the Fetch domain: the app is not loaded, so nothing is cached and no
 * service worker installed.
 */
export async function restoreSession(context, origin, entries) {
  const tab = await context.tab()
  try {
    tab.on(
      'Fetch.requestPaused',
      ({ requestId }) =>
        void tab.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: 200,
          responseHeaders: [{ name: 'content-type', value: 'text/html' }],
          body: Buffer.from('<!doctype html><title>sesión</title>').toString('base64'),
        }),
    )
    await tab.send('Fetch.enable', { patterns: [{ urlPattern: `${origin}${SEED_PATH}` }] })
    await tab.goto(`${origin}${SEED_PATH}`)
    for (let tries = 0; ; tries += 1) {
      const done = await tab.evaluate(
        `location.origin === ${JSON.stringify(origin)} && (${(entries) => {
          for (const [key, value] of entries) localStorage.setItem(key, value)
          return true
        }})(${JSON.stringify(entries)})`,
      )
      if (done) break
      if (tries > 50) throw new Error(`could not open ${origin} to restore the session`)
      await new Promise((r) => setTimeout(r, 100))
    }
  } finally {
    await tab.close()
  }
}

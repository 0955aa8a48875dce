// The backend the backend build talks to, answered by the benchmarks from the shared fixtures of
// test/backend/ (the tables, the auth service, the realtime server), with what the browser tests
// leave out and a phone meets in an hour on shift:
// - tokens on the page's clock: a sign-in's token expires an hour after the page's own time, and
//   the refresh grant is answered, so the client refreshes its session when the page's hour runs
//   out, as it does on a phone;
// - the database's triggers: a write of the phone's (or the benchmark's, as the dispatcher) to a
//   stop, a truck or a depot row moves the route version and is broadcast to the private topics
//   it concerns, as the real database does (test/backend/broadcasts.ts); the realtime server lets
//   the page join only its user's topics;
// - every exchange counted by kind, with its size up and down.
// It answers a Playwright context (`route`, `bridgeRealtime`) and a bare-CDP tab (`answerTab`).
import { gzipSync } from 'node:zlib'
import { runnerImport } from 'vite'
import { ROOT } from './builds.mjs'

// The phone's zone, for the days this process writes into rows (the app reads them in the page's).
process.env.TZ = 'America/Tegucigalpa'

let support = null
/** The fixtures, in TypeScript, loaded once. */
export function loadSupport() {
  support ??= (async () => {
    const load = async (file) =>
      (await runnerImport(file, { root: ROOT, configFile: false, logLevel: 'error' })).module
    const [postgrest, auth, playwright, realtime, broadcasts, bridge, backend, days, keys, reconnect] =
      await Promise.all([
        load('/test/backend/postgrest.ts'),
        load('/test/backend/auth.ts'),
        load('/test/backend/playwright.ts'),
        load('/test/backend/realtime.ts'),
        load('/test/backend/broadcasts.ts'),
        load('/e2e/support/realtime.ts'),
        load('/e2e/support/backend.ts'),
        load('/e2e/support/days.ts'),
        load('/src/records/storageKeys.ts'),
        load('/src/data/reconnect.ts'),
      ])
    return {
      ...postgrest,
      ...auth,
      ...playwright,
      ...realtime,
      ...broadcasts,
      ...bridge,
      ...backend,
      ...reconnect,
      ...days,
      ...keys,
    }
  })()
  return support
}

/** A route of `length` stops for today: the first third closed, the rest waiting, as mid-shift. */
export function routeOf(s, length, now = Date.now()) {
  const day = s.dayText(now)
  const closed = Math.floor(length / 3)
  return Array.from({ length }, (_, i) => {
    const row = s.stopRow(`E${i + 1}`, i + 1, day)
    return {
      ...row,
      cliente: `Cliente ${i + 1} de la colonia`,
      dir: `Barrio ${i + 1}, ${i + 3} calle, San Pedro Sula`,
      ...(i < closed ? { estado: i % 7 === 0 ? 'no_entregada' : 'entregada' } : {}),
    }
  })
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
  'access-control-expose-headers': 'content-range',
  // the sizes of cross-origin answers reach the page's resource timing
  'timing-allow-origin': '*',
}

/** An exchange's kind: method and path, the auth grant named, e.g. "PATCH /rest/v1/camiones". */
export function kindOf(method, url) {
  const u = new URL(url)
  const grant = u.searchParams.get('grant_type')
  return `${method} ${u.pathname}${grant ? ` (${grant})` : ''}`
}

const headerBytes = (headers) =>
  Object.entries(headers).reduce((n, [k, v]) => n + Buffer.byteLength(`${k}: ${v}\r\n`), 2)

/**
 * What a server sends for a body: gzip when the browser accepts it and it comes out smaller, as a
 * host in front of the API would compress it.
 */
function wireBody(body, acceptEncoding) {
  const raw = Buffer.byteLength(body)
  if (!/\bgzip\b/.test(acceptEncoding ?? '') || raw === 0) return raw
  return Math.min(raw, gzipSync(body).length)
}

/**
 * The backend of one run. `stops`: rows of `entregas`; `clock()`: the page's time in ms (the
 * real time unless the page's clock is driven). `onExchange({ kind, up, down })` sees every HTTP
 * exchange with its bytes (request line, headers and body up; status line, headers and body down).
 */
export async function createBenchBackend({ stops, clock = () => Date.now(), onExchange = () => {} }) {
  const s = await loadSupport()
  const tables = s.withTriggers(s.createBackendFixture(s.routeSeed(stops)), clock)
  // the stand-in judges tokens on the page's clock, which issued them
  const auth = s.createAuthFixture([{ id: 'u-juan', email: s.DRIVER.email, password: s.DRIVER.password }], {
    now: clock,
  })
  const both = s.withAuth(tables, auth)
  const refreshTokens = new Map()
  const unexpected = []
  let realtime = null

  /** A session as the auth service hands it out, expiring an hour after the page's time. */
  const session = (userId) => {
    const now = Math.floor(clock() / 1000)
    // issued now, for the stand-in's token lifetime (an hour)
    const token = s.unsignedToken(userId, now)
    auth.sessions.set(token, userId)
    const refresh = `refresh-${refreshTokens.size + 1}`
    refreshTokens.set(refresh, userId)
    const user = auth.users.get(userId)
    return {
      status: 200,
      headers: { 'content-type': 'application/json', ...s.API_VERSION_HEADERS },
      body: JSON.stringify({
        access_token: token,
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: now + 3600,
        refresh_token: refresh,
        user: s.userJson(user),
      }),
    }
  }

  const tokenGrant = (request) => {
    const grant = new URL(request.url).searchParams.get('grant_type')
    if (grant === 'password') {
      const answer = auth.handle(request)
      if (answer.status !== 200) return answer
      return session(JSON.parse(answer.body).user.id)
    }
    if (grant === 'refresh_token') {
      const { refresh_token: given } = JSON.parse(request.body || '{}')
      const userId = refreshTokens.get(given)
      if (!userId)
        return {
          status: 400,
          headers: { 'content-type': 'application/json' },
          body: '{"code":"refresh_token_not_found","message":"Invalid Refresh Token"}',
        }
      refreshTokens.delete(given)
      return session(userId)
    }
    return auth.handle(request)
  }

  /** The answer to one request: { status, headers, body }. */
  const handle = (request) => {
    if (request.method === 'OPTIONS') return { status: 204, headers: CORS, body: '' }
    const path = new URL(request.url).pathname
    const answer = path === '/auth/v1/token' ? tokenGrant(request) : both.handle(request)
    if (answer.status === 404) unexpected.push(`${request.method} ${path}`)
    return { ...answer, headers: { ...answer.headers, ...CORS } }
  }

  const count = (request, requestLine, answer) => {
    const down =
      Buffer.byteLength(`HTTP/1.1 ${answer.status}\r\n`) +
      headerBytes(answer.headers) +
      wireBody(answer.body, request.headers['accept-encoding'])
    const up =
      Buffer.byteLength(`${requestLine}\r\n`) +
      headerBytes(request.headers) +
      (request.body ? Buffer.byteLength(request.body) : 0)
    onExchange({ kind: kindOf(request.method, request.url), up, down })
  }

  return {
    tables,
    auth,
    unexpected,
    handle,

    /** Answers a Playwright context's backend requests. */
    async route(context) {
      await context.route(`${s.BACKEND_URL}/**`, async (route) => {
        const r = route.request()
        const headers = await r.allHeaders()
        const bytes = r.postDataBuffer()
        const request = {
          method: r.method(),
          url: r.url(),
          headers,
          body: bytes ? bytes.toString('utf8') : null,
        }
        const answer = handle(request)
        const u = new URL(request.url)
        count(request, `${request.method} ${u.pathname}${u.search} HTTP/1.1`, answer)
        await route.fulfill(answer)
      })
    },

    /**
     * Answers the backend requests of a bare-CDP tab (cdp.mjs) with the Fetch domain, which
     * pauses only the requests to the backend's address; nothing else of the page is touched.
     */
    async answerTab(tab) {
      tab.on('Fetch.requestPaused', ({ requestId, request }) => {
        const headers = Object.fromEntries(
          Object.entries(request.headers).map(([k, v]) => [k.toLowerCase(), v]),
        )
        const answer = handle({
          method: request.method,
          url: request.url,
          headers,
          body: request.postData ?? null,
        })
        void tab
          .send('Fetch.fulfillRequest', {
            requestId,
            responseCode: answer.status,
            responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({
              name,
              value: String(value),
            })),
            body: Buffer.from(answer.body).toString('base64'),
          })
          .catch(() => {})
      })
      await tab.send('Fetch.enable', { patterns: [{ urlPattern: `${s.BACKEND_URL}/*` }] })
    },

    /**
     * Puts the realtime server of test/backend/realtime.ts behind the page's socket: every frame
     * passes through, counted by `onFrame({ kind, direction, bytes })` (kind: the Phoenix event).
     * `down`: the server cannot be reached, each attempt closed as it opens. Gives `settled()`,
     * which resolves once every frame the page sent has had its answer.
     */
    async bridgeRealtime(context, { down = false, onFrame = () => {} } = {}) {
      if (!realtime) {
        realtime = await s.startRealtimeFor(tables, auth)
        tables.broadcastTo((message) => realtime.broadcast(message))
      }
      return s.bridgeRealtime(context, realtime, { isDown: () => down, onFrame })
    },

    async close() {
      await realtime?.close()
    },
  }
}

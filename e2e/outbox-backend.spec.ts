import type { Request } from '@playwright/test'
import {
  BACKEND_URL,
  type BackendRoute,
  DRIVER,
  routeBackend,
  routeSeed,
  signInAndStart,
  stopRow,
} from './support/backend'
import { serviceWorkerActive } from './support/chrome'
import { outcomeImage, sha256 } from './support/proof'
import { queueAtRest, queueEntries, recordToasts, toastsShown } from './support/queue'
import { arrive, deliver, NEAR_FIRST_STOP, nextStopIs } from './support/routeScreen'
import { type BrowserContext, expect, onScreen, type Page, type Route, test, today } from './support/test'

// Every write is on the phone before its first request, on the backend build: a stop closed on an
// uplink that stalls and a page killed meanwhile, a server failing for an hour, a phone that
// cannot keep anything, a session the server ended, and two tabs writing the same stop. Whatever
// happens, the stop ends delivered with its proof, and the driver is told what is true.

const seed = () => routeSeed([stopRow('E1', 1, today()), stopRow('E2', 2, today())])

const path = (request: Request) => new URL(request.url()).pathname
const estadoOf = (request: Request) => {
  try {
    return (request.postDataJSON() as { estado?: unknown } | null)?.estado
  } catch {
    return undefined
  }
}
// each visit's images are named by the outcome's moment
const PHOTO = outcomeImage('E1', 'foto.jpg')
const SIGNATURE = outcomeImage('E1', 'firma.png')
const UPLOAD = '/storage/v1/object/comprobantes/'
const upload = (object: RegExp) => (r: Request) =>
  r.method() === 'POST' && path(r).startsWith(UPLOAD) && object.test(path(r).slice(UPLOAD.length))

/** The hashes of the bytes stored under the paths a proof record names. */
const storedHashes = (b: BackendRoute, proof: Record<string, unknown> | undefined) => ({
  foto_sha256: sha256(b.tables.objects.get(`comprobantes/${String(proof?.foto_data)}`)?.bytes),
  firma_sha256: sha256(b.tables.objects.get(`comprobantes/${String(proof?.firma_data)}`)?.bytes),
})
const stopPatch = (r: Request) =>
  r.method() === 'PATCH' && path(r) === '/rest/v1/entregas' && estadoOf(r) === 'entregada'
const proofRecord = (r: Request) => r.method() === 'POST' && path(r) === '/rest/v1/comprobantes'

/** An answer of the backend that the app reads, with the headers a browser needs to read it. */
const answer = (route: Route, status: number, json: unknown, headers: Record<string, string> = {}) =>
  route.fulfill({
    status,
    headers: {
      'access-control-allow-origin': '*',
      'access-control-expose-headers': 'retry-after',
      ...headers,
    },
    json,
  })

/** Requests that `matches` get no answer while the uplink stalls: they hang until the page dies. */
async function stallingUplink(context: BrowserContext, matches: (request: Request) => boolean) {
  const hanging: Route[] = []
  let stalled = true
  await context.route(`${BACKEND_URL}/**`, (route) => {
    if (!stalled || !matches(route.request())) return route.fallback()
    hanging.push(route)
  })
  return {
    hanging: () => hanging.length,
    recover() {
      stalled = false
      for (const route of hanging.splice(0)) route.abort('connectionreset').catch(() => {})
    },
  }
}

/**
 * The stop ended delivered on the backend with one proof record, which names both stored images by
 * their paths and by the hashes of the bytes stored there; nothing waits or was refused.
 */
async function deliveredWithProof(page: Page, b: BackendRoute, timeout?: number) {
  const rows = (table: string) => b.tables.tables.get(table) ?? []
  await expect.poll(() => rows('entregas').find((r) => r.id === 'E1')?.estado, { timeout }).toBe('entregada')
  await expect.poll(() => rows('comprobantes').map((r) => r.id)).toEqual(['C-E1'])
  await expect.poll(() => queueAtRest(page)).toBe(0)
  const [proof] = rows('comprobantes')
  expect(rows('comprobantes')).toEqual([
    expect.objectContaining({
      id: 'C-E1',
      estado: 'entregada',
      foto_data: expect.stringMatching(PHOTO),
      firma_data: expect.stringMatching(SIGNATURE),
      ...storedHashes(b, proof),
    }),
  ])
  expect((await queueEntries(page)).filter((entry) => entry.refused)).toEqual([])
  expect(
    await page.evaluate(() => JSON.parse(localStorage.getItem('ft_offline_deadletter') ?? '[]')),
  ).toEqual([])
  expect(b.unexpected).toEqual([])
}

/** Serves the first stop and completes it, back on the route screen. */
async function closeFirstStop(page: Page) {
  await arrive(page)
  await deliver(page)
  await onScreen(page, 'MAIN')
}

const STEPS: { step: string; matches: (request: Request) => boolean }[] = [
  { step: 'the photo upload', matches: upload(PHOTO) },
  { step: 'the signature upload', matches: upload(SIGNATURE) },
  { step: 'the stop patch', matches: stopPatch },
  { step: 'the proof record', matches: proofRecord },
]

/** How the page dies with a request hanging, and comes back once the uplink has recovered. */
const KILLS: {
  kill: string
  killAndReopen: (page: Page, context: BrowserContext, recover: () => void) => Promise<Page>
}[] = [
  {
    // Android reclaiming a background page, or the driver swiping the app away
    kill: 'closed',
    async killAndReopen(page, context, recover) {
      await page.close()
      recover()
      const reopened = await context.newPage()
      await reopened.goto('/')
      return reopened
    },
  },
  {
    // a new version applied while the app was hidden reloads it
    kill: 'reloaded',
    async killAndReopen(page, _context, recover) {
      await page.reload()
      recover()
      return page
    },
  },
]

test.describe('the outbox on the backend', { tag: '@backend' }, () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(NEAR_FIRST_STOP)
  })

  for (const { step, matches } of STEPS) {
    for (const { kill, killAndReopen } of KILLS) {
      test(`the page ${kill} while ${step} hangs on a stalled uplink: reopened, the stop ends delivered with one proof and both images`, async ({
        page,
        context,
      }) => {
        const b = await routeBackend(context, seed())
        const uplink = await stallingUplink(context, matches)
        await page.goto('/')
        await signInAndStart(page)
        await closeFirstStop(page)
        await expect.poll(uplink.hanging).toBe(1)

        const reopened = await killAndReopen(page, context, () => uplink.recover())
        await onScreen(reopened, 'MAIN')
        // the stop is closed on the phone: not offered again while its outcome goes out
        await nextStopIs(reopened, 'Cliente E2')
        await deliveredWithProof(reopened, b)
        await nextStopIs(reopened, 'Cliente E2')
      })
    }
  }

  test('twenty server errors in a row on the proof record, then the server recovers: the proof arrives and nothing is refused', async ({
    page,
    context,
  }) => {
    await recordToasts(context)
    const b = await routeBackend(context, seed())
    // what a database in trouble answers, in turn; the busy answer asks for two minutes
    const failures: { status: number; json: unknown; retryAfter?: string }[] = [
      {
        status: 503,
        retryAfter: '120',
        json: { code: 'PGRST002', message: 'Could not query the database for the schema cache. Retrying.' },
      },
      { status: 429, json: { message: 'Too Many Requests' } },
      { status: 500, json: { code: 'XX000', message: 'internal error' } },
      {
        status: 409,
        json: {
          code: '23505',
          message: 'duplicate key value violates unique constraint "comprobantes_pkey"',
        },
      },
    ]
    const failureOf = (tries: number) => failures[(tries - 1) % failures.length] as (typeof failures)[number]
    let sent = 0
    await context.route(`${BACKEND_URL}/rest/v1/comprobantes*`, (route) => {
      if (!proofRecord(route.request())) return route.fallback()
      sent += 1
      if (sent > 20) return route.fallback()
      const { status, json, retryAfter } = failureOf(sent)
      return answer(route, status, json, retryAfter ? { 'retry-after': retryAfter } : {})
    })
    // the page's clock runs out the rests: an hour and more of them
    await page.clock.install({ time: Date.now() })
    await page.goto('/')
    await signInAndStart(page)
    await closeFirstStop(page)
    await expect(page.getByText('El servidor no responde · entrega guardada en cola')).toBeVisible()

    const proofEntry = async () =>
      (await queueEntries(page)).find((entry) => entry.table === 'comprobantes' && entry.method === 'post')
    for (let tries = 1; tries <= 20; tries += 1) {
      // Moving the clock while a request is on its way would run out its time budget: the clock
      // moves once the replay has noted the failure and let go.
      await expect
        .poll(async () => ((await queueAtRest(page)) < 0 ? -1 : ((await proofEntry())?.tries ?? 0)))
        .toBe(tries)
      const entry = await proofEntry()
      expect(entry?.refused).toBeUndefined()
      const rest = (entry?.retryAt ?? 0) - (await page.evaluate(() => Date.now()))
      // the rest is at least what a busy server asked for
      if (failureOf(tries).retryAfter) expect(rest).toBeGreaterThan(100_000)
      await page.clock.fastForward(Math.max(rest, 0) + 1)
    }
    await deliveredWithProof(page, b)
    expect(sent).toBe(21)
    expect((await toastsShown(page)).filter((t) => t.includes('Sin red'))).toEqual([])
  })

  // A phone that cannot keep the queue: its storage full, or IndexedDB refused outright.
  const UNKEPT: { how: string; refuse: (page: Page, context: BrowserContext) => Promise<void> }[] = [
    {
      how: 'the storage quota is used up',
      async refuse(page, context) {
        await page.goto('/')
        await onScreen(page, 'LOGIN')
        expect(await serviceWorkerActive(page)).toBe('activated')
        // Before the origin's first write to IndexedDB: after a write Chromium trusts the space it
        // saw then for a while.
        const cdp = await context.newCDPSession(page)
        await cdp.send('Storage.overrideQuotaForOrigin', {
          origin: new URL(page.url()).origin,
          quotaSize: 1,
        })
      },
    },
    {
      how: 'IndexedDB is refused',
      async refuse(page, context) {
        await context.addInitScript(() => {
          IDBFactory.prototype.open = () => {
            throw new DOMException('The operation is insecure.', 'SecurityError')
          }
        })
        await page.goto('/')
      },
    },
  ]
  for (const { how, refuse } of UNKEPT) {
    test(`${how}: the warning stays, the toast never says queued, and the writes reach the backend once the network is back`, async ({
      page,
      context,
    }) => {
      await recordToasts(context)
      const b = await routeBackend(context, seed())
      await refuse(page, context)
      await signInAndStart(page)
      const warning = page.locator('[data-banner="storage"]')
      await expect(warning).toHaveText('⚠️ Este teléfono no puede guardar cambios sin red: no cierres la app')

      await b.setNetwork(false)
      await closeFirstStop(page)
      await expect(
        page.getByText('Este teléfono no pudo guardar la entrega: no cierres la app hasta que se envíe'),
      ).toBeVisible()

      await b.setNetwork(true)
      const rows = (table: string) => b.tables.tables.get(table) ?? []
      await expect.poll(() => rows('entregas').find((r) => r.id === 'E1')?.estado).toBe('entregada')
      await expect.poll(() => rows('comprobantes').map((r) => r.id)).toEqual(['C-E1'])
      expect(rows('comprobantes')[0]).toMatchObject(storedHashes(b, rows('comprobantes')[0]))
      await expect(warning).toBeVisible()
      expect((await toastsShown(page)).filter((t) => t.includes('guardada en cola'))).toEqual([])
    })
  }

  test('a session the server revoked: the sign-in banner counts the waiting writes, never "Sin red"; signed in again, they go out under the driver', async ({
    page,
    context,
  }) => {
    await recordToasts(context)
    type Write = { request: Request; what: string; session: string; status?: number }
    const writes: Write[] = []
    const b: BackendRoute = await routeBackend(context, seed(), (route) => {
      const request = route.request()
      const method = request.method()
      const data = path(request).startsWith('/rest/v1/') || path(request).startsWith('/storage/v1/')
      if (!data || method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return
      const bearer = (request.headers().authorization ?? '').replace(/^Bearer /, '')
      const session = b.auth.sessions.get(bearer) ?? (b.auth.expired(bearer) ? 'revoked' : 'none')
      writes.push({ request, what: `${method} ${path(request)}`, session })
    })
    context.on('response', (response) => {
      const write = writes.find((w) => w.request === response.request())
      if (write) write.status = response.status()
    })
    await page.goto('/')
    await signInAndStart(page)
    // an administrator ends the driver's sessions: the refresh is refused from now on
    b.auth.revoke('u-juan')
    const fromRevocation = writes.length

    await closeFirstStop(page)
    await expect(page.getByText('Sesión vencida · entrega guardada en cola')).toBeVisible()
    const banner = page.locator('[data-banner="session"]')
    await expect
      .poll(async () => {
        const waiting = await queueAtRest(page)
        return (
          waiting > 0 &&
          (await banner.innerText()) === `Sesión vencida · inicia sesión para enviar ${waiting} cambios`
        )
      })
      .toBe(true)
    await expect(page.locator('[data-banner="offline"]')).toHaveCount(0)

    await banner.click()
    await onScreen(page, 'LOGIN')
    expect(b.tables.tables.get('comprobantes')).toEqual([])
    await page.getByLabel('Usuario').fill(DRIVER.usuario)
    await page.getByLabel('Contraseña').fill(DRIVER.password)
    await page.getByLabel('Contraseña').press('Enter')
    // the day was kept: its checklist is not asked for again
    await onScreen(page, 'MAIN')
    await deliveredWithProof(page, b)
    await expect(banner).toHaveCount(0)

    const since = writes.slice(fromRevocation)
    // nothing went out without the driver's session, and what the backend took came under a new one
    expect(since.filter((w) => w.session === 'none').map((w) => w.what)).toEqual([])
    const taken = since.filter((w) => w.status !== undefined && w.status < 300)
    expect(taken.filter((w) => w.session !== 'u-juan').map((w) => w.what)).toEqual([])
    expect(taken.map((w) => w.what)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(new RegExp(`^POST ${UPLOAD}${PHOTO.source.slice(1)}`)),
        expect.stringMatching(new RegExp(`^POST ${UPLOAD}${SIGNATURE.source.slice(1)}`)),
        'PATCH /rest/v1/entregas',
        'POST /rest/v1/comprobantes',
      ]),
    )
    expect((await toastsShown(page)).filter((t) => t.includes('Sin red'))).toEqual([])
  })

  test('two tabs on the same stop: the older write queued in one never lands after the newer one made in the other', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000)
    const landed: unknown[] = []
    const b = await routeBackend(context, seed(), (route) => {
      const request = route.request()
      if (request.method() === 'PATCH' && path(request) === '/rest/v1/entregas')
        landed.push(estadoOf(request))
    })
    let busy = false
    await context.route(`${BACKEND_URL}/rest/v1/entregas*`, (route) => {
      if (!busy || route.request().method() !== 'PATCH') return route.fallback()
      return answer(route, 503, { code: 'PGRST002', message: 'Could not query the database' })
    })
    await page.goto('/')
    await signInAndStart(page)
    const other = await context.newPage()
    await other.goto('/')
    await onScreen(other, 'MAIN')

    // the database is busy: the arrival made in the first tab waits, then the other tab serves the
    // same stop to the end
    busy = true
    // and the truck's state, which lands, is not heard: the other tab would open the stop being
    // unloaded by itself, with the arrival waiting in the shared queue
    b.tables.broadcastTo(null)
    await arrive(page)
    await expect
      .poll(async () => (await queueEntries(page)).find((e) => e.table === 'entregas')?.lastError)
      .toBe('transient')
    await closeFirstStop(other)
    busy = false
    b.tables.broadcastTo((message) => b.realtime.broadcast(message))

    // the waiting arrival rests after each busy answer, twice as long each time: on a slow machine
    // the next try can come well over 5 s after the database is free again
    await deliveredWithProof(other, b, 40_000)
    await expect.poll(() => queueAtRest(page)).toBe(0)
    // the other tab's arrival folded into the one waiting: the same change, sent once
    expect(landed).toEqual(['descargando', 'entregada'])
    expect(b.tables.tables.get('entregas')?.find((r) => r.id === 'E1')?.estado).toBe('entregada')
  })
})

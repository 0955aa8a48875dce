import { routeBackend, routeSeed, signInAndStart, stopRow } from './support/backend'
import {
  type BrowserContext,
  dayText,
  expect,
  onScreen,
  type Page,
  type Route,
  tap,
  test,
} from './support/test'

/** The screen of the top flow state is on show. */

const START = { latitude: 14.0723, longitude: -87.1921, accuracy: 8 }
/** Degrees of latitude per metre along a meridian. */
const DEG_PER_M = 180 / (Math.PI * 6371000)
/** What the route screen's GPS indicator says of a position. */
const shown = (lat: number) => `GPS activo: ${lat.toFixed(5)}, -87.19210`

/** The demo route's first stop, the next one on a fresh route. */
const FIRST_STOP = { lat: 15.5087, lng: -88.0291 }
/** The route screen's distance to the first stop from a position, as it writes it. */
function toFirstStop(lat: number, lng = START.longitude): string {
  const rad = Math.PI / 180
  const a =
    Math.sin(((FIRST_STOP.lat - lat) * rad) / 2) ** 2 +
    Math.cos(lat * rad) * Math.cos(FIRST_STOP.lat * rad) * Math.sin(((FIRST_STOP.lng - lng) * rad) / 2) ** 2
  const km = Math.round((6371000 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))) / 100) / 10
  return `${new Intl.NumberFormat('es-HN', { maximumFractionDigits: 1 }).format(km)} km`
}

/** Opens every page of the context on the route: a signed-in demo driver with today's checklist done. */
async function onTheRouteInDemo(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (localStorage.getItem('vd_motorista_auth')) return
    localStorage.setItem(
      'vd_motorista_auth',
      JSON.stringify({ id: 'M01', nombre: 'Carlos Mejía', score: 94 }),
    )
    localStorage.setItem('vd_motorista_session', JSON.stringify({ empresa_id: 'demo', motorista_id: 'M01' }))
    localStorage.setItem('vd_empresa_id', 'demo')
    localStorage.setItem('vd_check_done', new Intl.DateTimeFormat('es-HN').format(Date.now()))
  })
}

test('a short drive reaches the route screen as position, speed and distance to the next stop', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(START)
  await onTheRouteInDemo(context)
  await page.goto('/')
  await onScreen(page, 'MAIN')
  await expect(page.getByTestId('gps-pos')).toHaveAccessibleName(shown(START.latitude))

  // 40 m north every 2.2 s (about 65 km/h): each step is past the 2 s throttle and counts as driven
  let lat = START.latitude
  for (let step = 1; step <= 4; step += 1) {
    await page.waitForTimeout(2200)
    lat += 40 * DEG_PER_M
    await context.setGeolocation({ ...START, latitude: lat })
    await expect(page.getByTestId('gps-pos')).toHaveAccessibleName(shown(lat))
  }

  const speed = await page.getByTestId('speed').textContent()
  // above 80 km/h a warning sign comes before the figure
  const kmh = Number(/(\d+) km\/h$/.exec(speed ?? '')?.[1])
  // the exact figure depends on how the browser times the emulated fixes
  expect(kmh).toBeGreaterThan(30)
  expect(kmh).toBeLessThan(120)
  await expect(page.getByTestId('distance')).toHaveText(toFirstStop(lat))

  // off the tracking states the watch stops; back on the route the position is the phone's new one
  await tap(page, 'Historial')
  await onScreen(page, 'HISTORIAL')
  const far = lat + 0.01
  await context.setGeolocation({ ...START, latitude: far })
  // past the watch's 3 s maximum age, so the browser does not hand back its cached fix
  await page.waitForTimeout(3500)
  await tap(page, 'Volver')
  await onScreen(page, 'MAIN')
  await expect(page.getByTestId('gps-pos')).toHaveAccessibleName(shown(far))
  await expect(page.getByTestId('distance')).toHaveText(toFirstStop(far))
})

// ---- truck position writes against the backend fixture -----------------------------------------

/** 09:00 in Tegucigalpa, where the phone is. */
const T0 = Date.parse('2026-03-02T15:00:00Z')
const TODAY = dayText(T0)

type PositionWrite = { at: number; url: URL; body: Record<string, unknown>; page: Page }

/** Answers the backend from the fixtures, keeping the truck position writes (PATCHes of `camiones` carrying `gps_at`). */
async function backend(context: BrowserContext) {
  const writes: PositionWrite[] = []
  const { tables, unexpected } = await routeBackend(
    context,
    routeSeed([stopRow('E1', 1, TODAY), stopRow('E2', 2, TODAY)]),
    (route: Route) => {
      const request = route.request()
      const url = new URL(request.url())
      const body = request.method() === 'PATCH' ? (request.postDataJSON() as Record<string, unknown>) : null
      if (url.pathname === '/rest/v1/camiones' && body && 'gps_at' in body) {
        writes.push({ at: Date.parse(String(body.gps_at)), url, body, page: request.frame().page() })
      }
    },
  )
  return { tables, writes, unexpected }
}

/**
 * The phone at the start and the page's time paused at T0 (installed before the page loads), then
 * the driver signs in and starts the route.
 */
async function startTheRoute(page: Page, context: BrowserContext) {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(START)
  await page.clock.install({ time: T0 - 1000 })
  await page.clock.pauseAt(T0)
  await page.goto('/')
  await signInAndStart(page)
  await onScreen(page, 'MAIN')
}

test.describe('truck position writes', { tag: '@backend' }, () => {
  test('reach the backend at most every 15 s moving and every 60 s slow', async ({ page, context }) => {
    const { tables, writes, unexpected } = await backend(context)
    await startTheRoute(page, context)
    await expect(page.getByTestId('gps-pos')).toHaveAccessibleName(shown(START.latitude))
    await expect.poll(() => writes.length).toBe(1)

    let lat = START.latitude
    /** Lets 5 s pass on the page's clock, then the phone reports a position `metres` further north. */
    const after5s = async (metres: number) => {
      await page.clock.runFor(5000)
      lat += metres * DEG_PER_M
      await context.setGeolocation({ ...START, latitude: lat })
      await expect(page.getByTestId('gps-pos')).toHaveAccessibleName(shown(lat))
    }
    // A minute driving 30 m a fix, then two minutes creeping 3 m a fix. The browser stamps the
    // fixes on its own clock, so the computed driving speed is high; under 5 m a fix is 0 km/h.
    for (let s = 5; s <= 60; s += 5) await after5s(30)
    await expect(page.getByTestId('speed')).not.toHaveText('0 km/h')
    for (let s = 65; s <= 185; s += 5) await after5s(3)
    await expect(page.getByTestId('speed')).toHaveText('0 km/h')

    expect(writes.map((w) => (w.at - T0) / 1000)).toEqual([0, 15, 30, 45, 60, 120, 180])
    expect(writes.map((w) => Number(w.body.vel) > 5)).toEqual([false, true, true, true, true, false, false])
    for (const { url, body } of writes) {
      expect(Object.keys(body).sort()).toEqual(['gps_at', 'lat', 'lng', 'vel'])
      expect(url.searchParams.get('id')).toBe('eq.C1')
      expect(url.searchParams.get('empresa_id')).toBe('eq.EMP1')
    }
    // the row holds the last write: the fix 5 s after it was not due
    expect(tables.tables.get('camiones')?.[0]).toMatchObject(writes[6]?.body ?? {})
    expect(unexpected).toEqual([])
  })

  test('with two windows open only one tracks and writes; the other takes over when it closes', async ({
    page,
    context,
  }) => {
    const { writes, unexpected } = await backend(context)
    await startTheRoute(page, context)
    await expect.poll(() => writes.length).toBe(1)

    const second = await context.newPage()
    await second.goto('/')
    await onScreen(second, 'MAIN')
    let lat = START.latitude
    for (let s = 5; s <= 30; s += 5) {
      await page.clock.runFor(5000)
      lat += 30 * DEG_PER_M
      await context.setGeolocation({ ...START, latitude: lat })
      await expect(page.getByTestId('gps-pos')).toHaveAccessibleName(shown(lat))
    }
    await expect(second.getByTestId('gps-pos')).toHaveAccessibleName('Sin GPS')
    expect(writes.map((w) => w.page)).toEqual([page, page, page])
    // The second window's route screen asked once for a position when it showed, at the start.
    // Past the watch's 3 s maximum age the browser hands the taking-over watch a fresh fix instead
    // of that one, as a phone, whose cached fix is where it really is, would.
    await second.waitForTimeout(3500)

    await page.close()
    await expect(second.getByTestId('gps-pos')).toHaveAccessibleName(shown(lat))
    await expect.poll(() => writes.length).toBe(4)
    expect(writes[3]?.page).toBe(second)
    expect(writes[3]?.body.lat).toBeCloseTo(lat, 9)
    expect(unexpected).toEqual([])
  })
})

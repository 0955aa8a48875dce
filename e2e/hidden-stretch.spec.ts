import { arrive, deliver, onTheRouteInDemo } from './support/routeScreen'
import { expect, onScreen, type Page, test } from './support/test'

// A driver follows the navigation app: the web page is hidden, gets no positions, and the stretch
// driven meanwhile is counted on the way back as the straight line to the position asked then.

const START = { latitude: 15.5042, longitude: -88.025, accuracy: 8 }
const DEG_PER_M = 180 / (Math.PI * 6371000)

/** The page hidden or shown, as a phone reports it when another app comes to the front. */
const setVisible = (page: Page, visible: boolean) =>
  page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)

test('ten minutes hidden and 3 km on: the completed route counts them', async ({ page, context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(START)
  await onTheRouteInDemo(context)
  // the day so far, as the demo's stand-in for the server keeps it: one stop left
  await context.addInitScript(() => {
    const now = new Date()
    const two = (n: number) => String(n).padStart(2, '0')
    const entregas: Record<string, { estado: string }> = {}
    for (let n = 101; n <= 107; n += 1) entregas[`E${n}`] = { estado: 'entregada' }
    localStorage.setItem(
      'vd_demo_dia',
      JSON.stringify({
        day: `${two(now.getDate())}/${two(now.getMonth() + 1)}`,
        entregas,
        camion: {},
        lugares: [],
        incidencias: [],
      }),
    )
  })
  await page.goto('/')
  await onScreen(page, 'MAIN')
  await expect(page.getByTestId('gps-pos')).toHaveAccessibleName(/^GPS activo: 15\.50420/)

  await setVisible(page, false)
  await context.setGeolocation({ ...START, latitude: START.latitude + 3000 * DEG_PER_M })
  // past the maximum age of a position asked on return, so the browser does not hand back its cached one
  await page.waitForTimeout(6000)
  await setVisible(page, true)
  await expect(page.getByTestId('gps-pos')).toHaveAccessibleName(/^GPS activo: 15\.53118/)

  await arrive(page)
  await deliver(page)
  await onScreen(page, 'COMPLETO')
  const km = Number(/([\d.]+) km/.exec((await page.getByText(/ km$/).first().textContent()) ?? '')?.[1])
  expect(km).toBeGreaterThanOrEqual(2.99)
  expect(km).toBeLessThan(3.1)
})

import { expect, type Page, test } from '@playwright/test'

const state = (page: Page) => page.getByTestId('flow-state')
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click()

const START = { latitude: 14.0723, longitude: -87.1921, accuracy: 8 }
/** Degrees of latitude per metre along a meridian. */
const DEG_PER_M = 180 / (Math.PI * 6371000)

test('a short drive reaches the route screen as position, speed and distance', async ({ page, context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(START)
  await page.goto('/')
  await page.evaluate(() => localStorage.clear())
  await page.reload()

  await tap(page, 'Entrar')
  await tap(page, 'Enviar checklist')
  await expect(state(page)).toHaveText('MAIN')
  await expect(page.getByTestId('gps-pos')).toHaveText('14.07230, -87.19210')

  // 40 m north every 2.2 s (about 65 km/h): each step is past the 2 s throttle and counts as driven
  let lat = START.latitude
  for (let step = 1; step <= 4; step += 1) {
    await page.waitForTimeout(2200)
    lat += 40 * DEG_PER_M
    await context.setGeolocation({ ...START, latitude: lat })
    await expect(page.getByTestId('gps-pos')).toHaveText(`${lat.toFixed(5)}, -87.19210`)
  }

  const speed = await page.getByTestId('speed').textContent()
  const kmh = Number(/^(\d+) km\/h$/.exec(speed ?? '')?.[1])
  // the exact figure depends on how the browser times the emulated fixes
  expect(kmh).toBeGreaterThan(30)
  expect(kmh).toBeLessThan(120)
  await expect(page.getByTestId('total-km')).toHaveText('0.2 km')

  // off the tracking states the watch stops; the first fix after the pause counts no distance
  await tap(page, 'Historial')
  await expect(state(page)).toHaveText('HISTORIAL')
  const far = lat + 0.01
  await context.setGeolocation({ ...START, latitude: far })
  // past the watch's 3 s maximum age, so the browser does not hand back its cached fix
  await page.waitForTimeout(3500)
  await tap(page, 'Volver')
  await expect(state(page)).toHaveText('MAIN')
  await expect(page.getByTestId('gps-pos')).toHaveText(`${far.toFixed(5)}, -87.19210`)
  await expect(page.getByTestId('total-km')).toHaveText('0.2 km')
})

import { serviceWorkerActive } from './support/chrome'
import { nextStopIs, onTheRouteInDemo } from './support/routeScreen'
import { expect, onScreen, tap, test } from './support/test'

// A route that runs past midnight: started again after it with no network, the app shows
// yesterday's open stops, with the truck and the checklist of the last load, as the online read
// would; the stops closed yesterday stay closed and off the screen.

test('started again after midnight without network: yesterday’s open stops, the truck and its checklist', async ({
  page,
  context,
}) => {
  await onTheRouteInDemo(context)
  await page.goto('/')
  await onScreen(page, 'MAIN')
  await nextStopIs(page, 'Supermercado La Colonia Guamilito')
  expect(await serviceWorkerActive(page)).toBe('activated')
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('vd_ultima_ruta') ?? ''))
    .toContain('HCD 4821')

  await context.setOffline(true)
  // what the device kept is now yesterday's: the day of the route, its stops and the day's check,
  // with the first stop closed yesterday
  await page.evaluate(() => {
    const yesterday = new Date(Date.now() - 86_400_000)
    const two = (n: number) => String(n).padStart(2, '0')
    const kept = JSON.parse(localStorage.getItem('vd_ultima_ruta') ?? '{}')
    kept.day = `${yesterday.getDate()}/${yesterday.getMonth() + 1}/${yesterday.getFullYear()}`
    kept.ruta.entregas = kept.ruta.entregas.map((stop: Record<string, unknown>, i: number) => ({
      ...stop,
      fecha: `${two(yesterday.getDate())}/${two(yesterday.getMonth() + 1)}`,
      ...(i === 0 ? { estado: 'entregada' } : {}),
    }))
    localStorage.setItem('vd_ultima_ruta', JSON.stringify(kept))
    localStorage.setItem('vd_check_done', new Intl.DateTimeFormat('es-HN').format(yesterday))
  })
  await page.reload()

  // a new day: the location question of a session from an earlier day, then the check, for the
  // truck of the last load
  await onScreen(page, 'LOCATION')
  await tap(page, 'Continuar sin ubicación')
  await onScreen(page, 'CHECK')
  await expect(page.getByText('HCD 4821')).toBeVisible()
  for (const box of await page.getByRole('checkbox').all()) await box.check()
  await tap(page, 'Iniciar ruta')
  await onScreen(page, 'MAIN')
  await nextStopIs(page, 'Pulpería El Buen Precio')
  await expect(page.getByText('Supermercado La Colonia Guamilito')).toHaveCount(0)
})

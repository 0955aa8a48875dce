/*
 * Serves one stop on the demo route, then opens the account screen and expects zero for data sent,
 * received and spent on photos.
 */
import { completeNextStop, NEAR_FIRST_STOP, onTheRouteInDemo, openFromRoute } from './support/routeScreen'
import { expect, onScreen, test } from './support/test'

// The day's data on the demo build, which has no backend to send anything to.

test('the demo sends nothing and says so: after a served stop the day’s data is still nothing', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(NEAR_FIRST_STOP)
  await onTheRouteInDemo(context)
  await page.goto('/')
  await completeNextStop(page)
  await onScreen(page, 'MAIN')
  await openFromRoute(page, 'ELIMINAR_CUENTA')
  await expect(page.getByTestId('datos-hoy')).toHaveText('0 kB enviados · 0 kB recibidos · fotos 0 kB')
  // With no photo bytes counted, the list per delivery is left out, heading included.
  await expect(page.getByRole('heading', { name: 'Fotos por entrega' })).toHaveCount(0)
})

// Driving the demo app in a page: signed in and on the route screen, as a driver on shift.

/** Where the phone is on shift, near the demo route's first stop: the route screen tracks it. */
export const ON_SHIFT_AT = { latitude: 15.5042, longitude: -88.025, accuracy: 8 }

export const screenOf = (page) => page.locator('[data-screen]').getAttribute('data-screen')

/** Signs in as a demo driver and starts the route; the session and day marker stay stored. */
export async function onRoute(page, url) {
  await page.goto(url)
  await page.evaluate(() => localStorage.clear())
  await page.reload()
  await page.getByLabel('Usuario').fill('cmejia')
  await page.getByLabel(/^Contrase/).fill('demo')
  await page.getByRole('button', { name: 'Iniciar turno', exact: true }).click()
  await page.getByRole('button', { name: /^Iniciar (ruta|y reportar)/ }).click()
  await page.locator('[data-screen="MAIN"]').waitFor()
}

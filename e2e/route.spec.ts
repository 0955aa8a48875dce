/*
 * Walks the route screen in three settings: the demo route, the demo route with an iPhone user
 * agent, and the app signed in against the test backend. Permissions, position and routing are set
 * on the context before the page loads, so that they already hold when the app starts. The demo
 * tests judge by the screen, the opened addresses and localStorage; the backend tests also read
 * the PATCH bodies that the local backend helper records and the rows and images that result.
 */
import { routeBackend, routeSeed, signInAndStart, stopRow } from './support/backend'
import { outcomeImage } from './support/proof'
import {
  arrive,
  chooseState,
  deliver,
  NEAR_FIRST_STOP,
  nextStop,
  onTheRouteInDemo,
  signReceipt,
  takeStopPhoto,
} from './support/routeScreen'
import { type BrowserContext, expect, onScreen, type Page, type Route, test, today } from './support/test'

/**
 * A string must match the whole name, so 'Llamar' doesn't also find 'Llamar al vendedor'; a
 * pattern may match a part.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' })
/**
 * Turns the timer's text into a number that can be compared: '00:01:05' gives 0 + 60 + 5 = 65.
 * Null or empty text gives 0.
 */
const seconds = (text: string | null) => {
  const [h, m, s] = (text ?? '').split(':').map(Number)
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0)
}

/** Answers navigation apps' addresses with a page of their own, keeping where the app went. */
async function outsideApps(context: BrowserContext): Promise<string[]> {
  // The caller gets this same array, so addresses opened later appear in it. Call the helper
  // before the tap that leaves the app, or the real site is requested.
  const visited: string[] = []
  await context.route(/^https:\/\/(waze\.com|maps\.google\.com)\//, (route: Route) => {
    visited.push(route.request().url())
    return route.fulfill({ contentType: 'text/html', body: '<title>fuera</title>' })
  })
  return visited
}

test.describe('on the demo route', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(NEAR_FIRST_STOP)
    await onTheRouteInDemo(context)
  })

  test('the whole road of one stop: arrival, state, a camera photo, a signature, completion', async ({
    page,
  }) => {
    await page.goto('/')
    await onScreen(page, 'MAIN')
    await expect(nextStop(page)).toContainText('Próxima — Entrega')
    await expect(nextStop(page)).toContainText('Supermercado La Colonia Guamilito')
    // The stop at 15.5087, -88.0291 is about 0.50 km north and 0.44 km west of the phone at
    // 15.5042, -88.025: 0.67 km, rounded to 0.7.
    await expect(page.getByTestId('distance')).toHaveText('0.7 km')

    await arrive(page)
    await expect(page.locator('[data-screen="ENTREGANDO"] header')).toContainText('En entrega')
    await expect(page.getByRole('status').filter({ hasText: 'Coordenadas guardadas' })).toBeVisible()
    // Read once the confirmation shows. The entry holds the phone's position on arrival, latitude
    // 15.5042, not the stop's planned 15.5087.
    const geocodes = await page.evaluate(() => JSON.parse(localStorage.getItem('vd_geocodigos') ?? '[]'))
    expect(geocodes).toEqual([
      expect.objectContaining({ id_entrega: 'E101', lat: 15.5042, lng: -88.025, id_cliente: 'CL-310' }),
    ])
    await expect(page.getByTestId('timer')).toHaveText(/^00:00:0\d$/)

    await chooseState(page, 'ok')
    await button(page, 'Tomar foto general →').click()
    await expect(button(page, 'Continuar →')).toBeDisabled()
    await takeStopPhoto(page)
    await expect(page.getByText('Foto guardada')).toBeVisible()
    await button(page, 'Continuar →').click()
    // The button's own label says what is missing and turns into 'Completar' once name and
    // signature are there; the blanks around the name don't prevent it.
    await expect(button(page, 'Nombre y firma requeridos')).toBeDisabled()
    await page.getByLabel('Nombre *').fill('  María Hernández ')
    await signReceipt(page)
    await button(page, 'Completar').click()

    await onScreen(page, 'MAIN')
    await expect(nextStop(page)).toContainText('Pulpería El Buen Precio')
    // The step up from the heading to its parent takes in the closed stops listed under it, so the
    // next checks can't be met by text elsewhere on the screen.
    const done = page.getByRole('heading', { name: /Cerradas \(1\)/ }).locator('..')
    await expect(done).toContainText('Supermercado La Colonia Guamilito')
    await expect(done).toContainText('Entregado')
    // One of eight is 12.5 percent, shown rounded up as 13.
    await expect(page.getByRole('region', { name: 'Progreso' })).toContainText('1/8 · 13%')
    // The start time has to go when the stop closes; while a stop is still being served, the same
    // kind of key survives a reload and the timer goes on counting.
    expect(await page.evaluate(() => localStorage.getItem('vd_descarga_start_E101'))).toBeNull()
  })

  test('the call sheet lists the customer and the salesperson with their dialer links', async ({ page }) => {
    await page.goto('/')
    await button(page, 'Llamar').click()
    const sheet = page.getByRole('dialog', { name: 'Llamar' })
    // An entry's title and detail are joined in its text without a space between them, hence
    // 'clienteSupermercado'.
    await expect(sheet.getByRole('link')).toHaveText([
      'Llamar al clienteSupermercado La Colonia Guamilito · +504 2552-3140',
      'Llamar al vendedorAna Lucía Paz · +504 9812-4410',
    ])
    // The dialer link drops the spaces and hyphen of the displayed number: +504 2552-3140 becomes
    // +50425523140.
    expect(
      await sheet.getByRole('link').evaluateAll((links) => links.map((a) => a.getAttribute('href'))),
    ).toEqual(['tel:+50425523140', 'tel:+50498124410'])
    await sheet.getByRole('link', { name: /Llamar al vendedor/ }).click()
    await expect(sheet).toBeHidden()
    await onScreen(page, 'MAIN')
  })

  test("Waze opens at the stop's coordinates", async ({ page, context }) => {
    const visited = await outsideApps(context)
    await page.goto('/')
    await button(page, 'Navegar').click()
    const sheet = page.getByRole('dialog', { name: '¿Con qué app navegar?' })
    await expect(sheet).toContainText('✓ GPS exacto disponible')
    await sheet.getByRole('button', { name: 'Abrir en Waze' }).click()
    await expect(sheet).toBeHidden()
    await page.waitForURL('https://waze.com/**')
    expect(visited).toEqual(['https://waze.com/ul?ll=15.5087,-88.0291&navigate=yes'])
  })

  test('no location permission: the banner, the steps, and going on without GPS', async ({
    page,
    context,
  }) => {
    // Takes back what beforeEach granted, and does so before the page loads, so the app meets the
    // refusal from the start.
    await context.clearPermissions()
    await page.goto('/')
    const banner = button(page, /Ubicación bloqueada · toca para ver opciones/)
    await banner.click()
    const sheet = page.getByRole('dialog', { name: 'Ubicación bloqueada' })
    // the test phone is an Android one
    await expect(sheet.getByRole('listitem')).toHaveText([
      'Toca el candado o la i a la izquierda de la dirección',
      'Selecciona Permisos',
      'Activa Ubicación',
      'Vuelve aquí y toca Reintentar',
    ])
    await sheet.getByRole('button', { name: 'Continuar sin GPS' }).click()
    await expect(banner).toBeHidden()
    await expect(page.getByText('Activando GPS...')).toBeHidden()
    await expect(page.getByTestId('distance')).toHaveText('--')

    // the delivering screen goes on without coordinates
    await arrive(page)
    await expect(page.getByText('Sin GPS — continuando…')).toBeVisible()
    await chooseState(page, 'ok')
    // Null rather than an empty list: arriving without a position must not leave the key at all.
    expect(await page.evaluate(() => localStorage.getItem('vd_geocodigos'))).toBeNull()
  })

  test('signing out asks first: declined nothing changes, accepted back to the sign-in', async ({ page }) => {
    await page.goto('/')
    const asked: string[] = []
    // Registered before the click, since Playwright dismisses a dialog that has no listener. With
    // once, each handler answers a single dialog, so the second question can be accepted.
    page.once('dialog', (dialog) => {
      asked.push(dialog.message())
      void dialog.dismiss()
    })
    await button(page, 'Cerrar sesión').click()
    await onScreen(page, 'MAIN')
    expect(await page.evaluate(() => localStorage.getItem('vd_motorista_auth'))).not.toBeNull()
    page.once('dialog', (dialog) => {
      asked.push(dialog.message())
      void dialog.accept()
    })
    await button(page, 'Cerrar sesión').click()
    await onScreen(page, 'LOGIN')
    expect(asked).toEqual(['¿Cerrar sesión?', '¿Cerrar sesión?'])
    expect(await page.evaluate(() => localStorage.getItem('vd_motorista_auth'))).toBeNull()
  })
})

test.describe('away from Android', () => {
  // Changes only how the browser names itself; the Google Maps address expected below is the one
  // the app opens when the phone isn't an Android one.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  })

  test('Google Maps opens with directions to the stop', async ({ page, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(NEAR_FIRST_STOP)
    await onTheRouteInDemo(context)
    const visited = await outsideApps(context)
    await page.goto('/')
    await button(page, 'Navegar').click()
    await button(page, 'Abrir en Google Maps').click()
    await page.waitForURL('https://maps.google.com/**')
    expect(visited).toEqual(['https://maps.google.com/?daddr=15.5087,-88.0291'])
  })
})

// ---- against the backend's tables -----------------------------------------------------------------

type Write = { method: string; table: string; body: Record<string, unknown> }

/**
 * Each call seeds its own stops, by default two dated today. Only PATCH requests are recorded, in
 * the order they arrive; proofs are therefore looked up in the tables with row, which searches
 * anew on every call and gives undefined until the record exists.
 */
async function backend(
  context: BrowserContext,
  stops = [stopRow('E1', 1, today()), stopRow('E2', 2, today())],
) {
  const writes: Write[] = []
  const fixture = await routeBackend(context, routeSeed(stops), (route) => {
    const request = route.request()
    const url = new URL(request.url())
    if (request.method() === 'PATCH' && url.pathname.startsWith('/rest/v1/')) {
      writes.push({
        method: 'PATCH',
        table: url.pathname.replace('/rest/v1/', ''),
        body: request.postDataJSON() as Record<string, unknown>,
      })
    }
  })
  const row = (table: string, id: string) => (fixture.tables.tables.get(table) ?? []).find((r) => r.id === id)
  return { ...fixture, writes, row }
}

test.describe('the records of a stop', { tag: '@backend' }, () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(NEAR_FIRST_STOP)
  })

  test("arrival, outcome and proof reach the tables, and both images the company's folder", async ({
    page,
    context,
  }) => {
    const b = await backend(context)
    await page.goto('/')
    await signInAndStart(page)
    await expect(nextStop(page)).toContainText('Cliente E1')
    await arrive(page)
    // The first write to the stop is the arrival. It is kept to show further down that closing the
    // stop leaves the arrival time as it was.
    const arrival = b.writes.filter((w) => w.table === 'entregas').at(0)?.body
    expect(arrival).toEqual({
      estado: 'descargando',
      fecha_llegada: expect.stringMatching(/^\d{1,2}\/\d{1,2}\/\d{4}, \d{1,2}:\d{2}:\d{2}/),
      ubicacion_llegada: { lat: 15.5042, lng: -88.025, accuracy: 8 },
    })
    // Other writes to the truck may be mixed in, so one body with just this state is enough.
    expect(b.writes.filter((w) => w.table === 'camiones').map((w) => w.body)).toContainEqual({
      estado: 'descargando',
    })
    expect(b.row('entregas', 'E1')).toMatchObject({ estado: 'descargando' })

    await deliver(page, { nombre: 'María Hernández' })
    await onScreen(page, 'MAIN')
    await expect.poll(() => b.row('entregas', 'E1')?.estado).toBe('entregada')
    expect(b.row('entregas', 'E1')).toMatchObject({
      foto: true,
      firma: true,
      nombre_receptor: 'María Hernández',
      fecha_completado: expect.any(String),
      fecha_llegada: arrival?.fecha_llegada,
    })
    await expect
      .poll(() => b.row('comprobantes', 'C-E1'))
      .toMatchObject({
        pedido_id: 'E1',
        estado: 'entregada',
        empresa_id: 'EMP1',
        foto: true,
        firma: true,
        foto_data: expect.stringMatching(outcomeImage('E1', 'foto.jpg')),
        firma_data: expect.stringMatching(outcomeImage('E1', 'firma.png')),
        receptor: 'María Hernández',
        motivo: '',
      })
    const proof = b.row('comprobantes', 'C-E1')
    const photo = b.tables.objects.get(`comprobantes/${String(proof?.foto_data)}`)
    const signature = b.tables.objects.get(`comprobantes/${String(proof?.firma_data)}`)
    expect(photo?.contentType).toBe('image/jpeg')
    // The declared type alone would not prove the content: a JPEG starts with FF D8, and a PNG has
    // the letters PNG in its second to fourth bytes.
    expect([...(photo?.bytes.slice(0, 2) ?? [])]).toEqual([0xff, 0xd8])
    expect(signature?.contentType).toBe('image/png')
    expect([...(signature?.bytes.slice(1, 4) ?? [])]).toEqual([0x50, 0x4e, 0x47])
    expect(b.unexpected).toEqual([])
  })

  test('a reload while serving a stop comes back to it with the timer still counting', async ({
    page,
    context,
  }) => {
    const b = await backend(context)
    await page.goto('/')
    await signInAndStart(page)
    await arrive(page)
    // Waiting for at least three seconds makes a restart visible: a timer begun anew by the reload
    // would read about zero, below the value taken here.
    await expect(page.getByTestId('timer')).toHaveText(/^00:00:0[3-9]$/, { timeout: 10_000 })
    const before = seconds(await page.getByTestId('timer').textContent())
    const stored = await page.evaluate(() => localStorage.getItem('vd_descarga_start_E1'))
    await page.reload()
    await onScreen(page, 'ENTREGANDO')
    await expect(page.locator('[data-screen="ENTREGANDO"] header')).toContainText('Cliente E1')
    expect(seconds(await page.getByTestId('timer').textContent())).toBeGreaterThanOrEqual(before)
    expect(await page.evaluate(() => localStorage.getItem('vd_descarga_start_E1'))).toBe(stored)
    // back on the route the stop is the one being served
    await button(page, 'Volver').click()
    await onScreen(page, 'MAIN')
    // Leaving with 'Volver' doesn't close the stop: its state goes from 'descargando' back to
    // 'pendiente'.
    await expect.poll(() => b.row('entregas', 'E1')?.estado).toBe('pendiente')
  })

  test('a pickup is worded as one all the way and closes as picked up', async ({ page, context }) => {
    const b = await backend(context, [
      { ...stopRow('E1', 1, today()), tipo: 'recogida' },
      stopRow('E2', 2, today()),
    ])
    await page.goto('/')
    await signInAndStart(page)
    await expect(nextStop(page)).toContainText('Próxima — Recogida')
    // The arrival is stepped through here instead of by arrive, because the wording of each button
    // and dialog is what's being checked.
    await button(page, 'Llegué — recoger').click()
    await expect(page.getByRole('dialog', { name: '¿Listo para recoger?' })).toBeVisible()
    await button(page, 'Iniciando recogida').click()
    await onScreen(page, 'ENTREGANDO')
    await expect(page.locator('[data-screen="ENTREGANDO"] header')).toContainText('En recogida')
    await expect(page.getByRole('heading', { name: '¿Recogida correcta?' })).toBeVisible({ timeout: 15_000 })
    await deliver(page, { pickup: true })
    await onScreen(page, 'MAIN')
    // A pickup ends as 'recogido', where a delivery ends as 'entregada'.
    await expect.poll(() => b.row('entregas', 'E1')?.estado).toBe('recogido')
    const done = page.getByRole('heading', { name: /Cerradas \(1\)/ }).locator('..')
    await expect(done).toContainText('Recogido')
  })

  test('a stop without coordinates: no distance, and navigation by its address', async ({
    page,
    context,
  }) => {
    const visited = await outsideApps(context)
    await backend(context)
    await page.goto('/')
    await signInAndStart(page)
    await expect(page.getByTestId('distance')).toHaveText('--')
    await button(page, 'Navegar').click()
    await expect(page.getByRole('dialog')).toContainText('Sin GPS · navegará por dirección escrita')
    await button(page, 'Abrir en Waze').click()
    await page.waitForURL('https://waze.com/**')
    // With no coordinates the address goes in q, percent-encoded, instead of ll: %20 is a space
    // and %2C the comma after Medina.
    expect(visited).toEqual(['https://waze.com/ul?q=Barrio%20Medina%2C%20San%20Pedro%20Sula&navigate=yes'])
  })
})

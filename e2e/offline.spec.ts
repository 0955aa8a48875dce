import { expect, type Page, test } from '@playwright/test'
import { routeBackend, routeSeed, signInAndStart, stopRow } from './support/backend'

// A driver closes a stop with no network: the screen moves on at once, the writes wait in the
// offline queue, and they reach the backend in order when the network comes back.

const onScreen = (page: Page, flowState: string) =>
  expect(page.locator(`[data-screen="${flowState}"]`)).toBeVisible()
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click()

// the day as the phone sees it: the browser runs in Tegucigalpa's time zone
const TODAY = new Intl.DateTimeFormat('es-HN', {
  day: '2-digit',
  month: '2-digit',
  timeZone: 'America/Tegucigalpa',
}).format(Date.now())

test.describe('working without network', { tag: '@backend' }, () => {
  test('a stop closed offline stays closed and its writes replay in order when the network returns', async ({
    page,
    context,
  }) => {
    const writes: string[] = []
    const { tables, setNetwork, unexpected } = await routeBackend(
      context,
      routeSeed([stopRow('E1', 1, TODAY), stopRow('E2', 2, TODAY)]),
      (route) => {
        const url = new URL(route.request().url())
        if (route.request().method() !== 'GET' && url.pathname.startsWith('/rest/v1/')) {
          writes.push(`${route.request().method()} ${url.pathname.replace('/rest/v1/', '')}`)
        }
      },
    )
    const row = (table: string, id: string) => (tables.tables.get(table) ?? []).find((r) => r.id === id)
    await page.goto('/')
    await signInAndStart(page)
    await expect(page.getByTestId('next-stop')).toHaveText('Siguiente: Cliente E1')

    await setNetwork(false)
    const before = writes.length
    await tap(page, 'Llegué al destino')
    await onScreen(page, 'ENTREGANDO')
    await tap(page, 'Completar')
    await onScreen(page, 'MAIN')
    await expect(page.getByText('Sin red · entrega guardada en cola')).toBeVisible()
    // the driver's view moves on although the backend has not heard of it
    await expect(page.getByTestId('next-stop')).toHaveText('Siguiente: Cliente E2')
    expect(row('entregas', 'E1')?.estado).toBe('pendiente')
    expect(writes.length).toBe(before)

    await setNetwork(true)
    await expect.poll(() => row('entregas', 'E1')?.estado).toBe('entregada')
    await expect.poll(() => row('comprobantes', 'C-E1')?.estado).toBe('entregada')
    // oldest first, as the driver made them: the episode, the stop, its proof and the truck
    await expect
      .poll(() => writes.slice(before))
      .toEqual(['POST episodios', 'PATCH entregas', 'POST comprobantes', 'PATCH camiones'])
    await expect(page.getByTestId('next-stop')).toHaveText('Siguiente: Cliente E2')
    expect(unexpected).toEqual([])
  })
})

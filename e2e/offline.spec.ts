import { routeBackend, routeSeed, signInAndStart, stopRow } from './support/backend'
import { arrive, deliver } from './support/routeScreen'
import { expect, onScreen, test, today } from './support/test'

// A driver closes a stop with no network: the screen moves on at once, the writes wait in the
// offline queue, and they reach the backend in order when the network comes back.

test.describe('working without network', { tag: '@backend' }, () => {
  test('a stop closed offline stays closed and its writes replay in order when the network returns', async ({
    page,
    context,
  }) => {
    const writes: string[] = []
    const { tables, setNetwork, unexpected } = await routeBackend(
      context,
      routeSeed([stopRow('E1', 1, today()), stopRow('E2', 2, today())]),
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
    await expect(page.getByTestId('next-stop')).toContainText('Cliente E1')
    // the start's checklist record has reached the backend: on a busy machine it may still be on
    // its way, and would then wait in the queue ahead of the stop's writes
    await expect.poll(() => tables.tables.get('checklistDiario')?.length).toBe(1)

    await setNetwork(false)
    const before = writes.length
    await arrive(page)
    await deliver(page)
    await onScreen(page, 'MAIN')
    await expect(page.getByText('Sin red · entrega guardada en cola')).toBeVisible()
    // the driver's view moves on although the backend has not heard of it
    await expect(page.getByTestId('next-stop')).toContainText('Cliente E2')
    expect(row('entregas', 'E1')?.estado).toBe('pendiente')
    expect(writes.length).toBe(before)

    await setNetwork(true)
    await expect.poll(() => row('entregas', 'E1')?.estado).toBe('entregada')
    await expect.poll(() => row('comprobantes', 'C-E1')?.estado).toBe('entregada')
    // Each row's writes in the order they were made, so each row ends as the driver left it: the
    // stop's arrival before its outcome. The truck's state after the stop folded into its waiting
    // one. The day's checklist record was written again on the return to the route; it waits
    // behind no write of its own row, so it may go first.
    await expect.poll(() => writes.slice(before).length).toBe(6)
    const replayed = writes.slice(before)
    expect([...replayed].sort()).toEqual([
      'PATCH camiones',
      'PATCH entregas',
      'PATCH entregas',
      'POST checklistDiario',
      'POST comprobantes',
      'POST episodios',
    ])
    expect(replayed.indexOf('PATCH entregas')).toBeLessThan(replayed.indexOf('POST comprobantes'))
    expect(row('camiones', 'C1')?.estado).toBe('en_ruta')
    await expect(page.getByTestId('next-stop')).toContainText('Cliente E2')
    expect(unexpected).toEqual([])
  })
})

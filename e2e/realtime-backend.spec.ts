/*
 * Checks which table changes reach the signed-in driver's page and how quickly the screen follows.
 * Every test starts through onRoute, which loads the seeded tables, signs in and waits until the
 * page's two topics are joined; a change made earlier might go unheard. The tests then ask for
 * other topics, or alter rows on the backend's side and look at the server's message count, the
 * route screen or the phone's stored draft.
 */
import { routeBackend, routeSeed, signInAndStart, stopRow } from './support/backend'
import { arrive, chooseState, NEAR_FIRST_STOP, nextStop, takeStopPhoto } from './support/routeScreen'
import { type BrowserContext, expect, onScreen, type Page, test, today } from './support/test'

// The change feed on the backend build: the app's real client joins its private topics on the
// stand-in's realtime server, which authorizes them by the topic rule of the database's policies
// and carries what the stand-in's triggers broadcast when the dispatcher changes the tables.

const COLLEAGUES = 50

/** The driver's three stops, and one stop and one truck of each of fifty colleagues. */
function seed() {
  const base = routeSeed([stopRow('E1', 1, today()), stopRow('E2', 2, today()), stopRow('E3', 3, today())])
  // Ids run from 100 to 149, clear of the driver's own E1 to E3, C1 and M07; the loop in the
  // traffic test counts over the same range.
  const colleagues = Array.from({ length: COLLEAGUES }, (_, i) => `M${i + 100}`)
  return {
    ...base,
    entregas: [
      ...(base.entregas ?? []),
      ...colleagues.map((m, i) => ({
        ...stopRow(`E${i + 100}`, 1, today()),
        motorista_id: m,
        camion_id: `C${i + 100}`,
      })),
    ],
    camiones: [
      ...(base.camiones ?? []),
      ...colleagues.map((m, i) => ({
        id: `C${i + 100}`,
        empresa_id: 'EMP1',
        motorista_id: m,
        estado: 'en_ruta',
      })),
    ],
  }
}

/**
 * Ends only once the joined topics are exactly the two expected, sorted since joins may come in
 * either order; a third topic would keep it waiting until it fails.
 */
async function onRoute(context: BrowserContext, page: Page) {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(NEAR_FIRST_STOP)
  const b = await routeBackend(context, seed())
  await page.goto('/')
  await signInAndStart(page)
  await expect(nextStop(page)).toContainText('Cliente E1')
  // joined: the driver's topic and the truck's
  await expect
    .poll(() =>
      b.realtime
        .channels()
        .map((c) => c.topic)
        .sort(),
    )
    .toEqual(['realtime:camion:EMP1:C1', 'realtime:motorista:EMP1:M07'])
  return b
}

test.describe('the change feed', { tag: '@backend' }, () => {
  test('joins only its own private topics; a colleague’s or another company’s is refused', async ({
    page,
    context,
  }) => {
    const b = await onRoute(context, page)
    expect(b.realtime.joins.every((j) => j.private && j.accessToken)).toBe(true)
    expect(b.realtime.joins.filter((j) => !j.accepted)).toEqual([])
    // the page's own client asked for a colleague's topic and another company's: both refused
    const refused = await page.evaluate(async () => {
      const ws = new WebSocket('ws://127.0.0.1:54321/realtime/v1/websocket?vsn=2.0.0')
      await new Promise((resolve) => ws.addEventListener('open', resolve))
      // Uses the signed-in driver's own token, so a refusal is about the topic and not about a
      // missing login.
      const token = JSON.parse(
        Object.entries(localStorage).find(([k]) => k.endsWith('-auth-token'))?.[1] ?? '{}',
      ).access_token
      const replies: string[] = []
      // Listening starts before the joins are sent, so neither reply can be missed.
      ws.addEventListener('message', (m) => replies.push(String(m.data)))
      for (const [ref, topic] of [
        ['1', 'realtime:motorista:EMP1:M100'],
        ['2', 'realtime:camion:EMP2:C1'],
      ])
        ws.send(
          JSON.stringify([ref, ref, topic, 'phx_join', { config: { private: true }, access_token: token }]),
        )
      // Both replies must arrive within this half second; a missing one leaves a shorter list,
      // which fails the comparison.
      await new Promise((resolve) => setTimeout(resolve, 500))
      ws.close()
      // Messages of this protocol version are arrays of join ref, ref, topic, event and payload,
      // so index 4 is the payload with the status.
      return replies.map((r) => JSON.parse(r)[4].status)
    })
    expect(refused).toEqual(['error', 'error'])
  })

  test('fifty colleagues closing a stop and fifty trucks reporting put nothing on the phone', async ({
    page,
    context,
  }) => {
    const b = await onRoute(context, page)
    const before = b.realtime.traffic().messages
    for (let i = 100; i < 100 + COLLEAGUES; i += 1) {
      b.tables.change('entregas', (rows) =>
        rows.map((r) => (r.id === `E${i}` ? { ...r, estado: 'entregada' } : r)),
      )
      b.tables.change('camiones', (rows) =>
        rows.map((r) => (r.id === `C${i}` ? { ...r, lat: 15.5, vel: 40 } : r)),
      )
    }
    // A hundred changes, and the count must not move. There is no await between the first reading
    // and this one, so no heartbeat or other socket traffic can be handled in between.
    expect(b.realtime.traffic().messages).toBe(before)
    // the driver's own stop changed by the dispatcher is heard at once
    b.tables.change('entregas', (rows) =>
      rows.map((r) => (r.id === 'E1' ? { ...r, cliente: 'Ferretería Río' } : r)),
    )
    expect(b.realtime.traffic().messages).toBe(before + 1)
    // The count shows that one message went out, the screen that the page acted on it.
    await expect(nextStop(page)).toContainText('Ferretería Río', { timeout: 2000 })
  })

  test('a stop the dispatcher deletes leaves the screen within 2 s', async ({ page, context }) => {
    const b = await onRoute(context, page)
    b.tables.change('entregas', (rows) => rows.filter((r) => r.id !== 'E1'))
    await expect(nextStop(page)).toContainText('Cliente E2', { timeout: 2000 })
    await expect(page.getByText('Cliente E1', { exact: true })).toHaveCount(0)
  })

  test('the stop being served, deleted: the driver is told and back on the route, the photo kept', async ({
    page,
    context,
  }) => {
    const b = await onRoute(context, page)
    await arrive(page)
    await chooseState(page, 'ok')
    await page.getByRole('button', { name: 'Tomar foto general →', exact: true }).click()
    await takeStopPhoto(page)
    b.tables.change('entregas', (rows) => rows.filter((r) => r.id !== 'E1'))
    await expect(page.getByText('Ruta actualizada por admin · entrega retirada')).toBeVisible({
      timeout: 2000,
    })
    await onScreen(page, 'MAIN')
    await expect(nextStop(page)).toContainText('Cliente E2')
    // Read after the return to the route, so it shows that withdrawing the stop left its draft on
    // the phone; completing a stop, in contrast, ends with the receipt gone.
    const kept = await page.evaluate(
      () =>
        new Promise<unknown>((resolve, reject) => {
          const open = indexedDB.open('vd_borradores')
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const read = open.result.transaction('borradores').objectStore('borradores').get('E1')
            read.onsuccess = () => resolve(read.result)
            read.onerror = () => reject(read.error)
          }
        }),
    )
    expect(kept).toMatchObject({ id: 'E1', receipt: { foto: expect.stringMatching(/^data:image\/jpeg/) } })
  })
})

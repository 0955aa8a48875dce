/*
 * Drives the app through whole deliveries and compares three places afterwards: the rows and
 * uploaded objects of the test backend, the draft the page keeps in IndexedDB, and the screen. The
 * tests install the backend on the browser context before the page loads, then sign in, arrive and
 * deliver with the shared helpers. Rows are looked up afresh on each call, so writes that land
 * after the screen has moved on are awaited by polling. The navigation case looks at the address
 * handed to the outside app instead.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Row } from '../test/backend/postgrest'
import { routeBackend, routeSeed, signInAndStart, stopRow } from './support/backend'
import { outcomeImage, sha256 } from './support/proof'
import {
  arrive,
  chooseState,
  deliver,
  NEAR_FIRST_STOP,
  nextStop,
  signReceipt,
  takeStopPhoto,
} from './support/routeScreen'
import {
  type BrowserContext,
  expect,
  onScreen,
  type Page,
  type Route,
  tap,
  test,
  today,
} from './support/test'

// A proof that holds up in a dispute and a customer's place learned from arrivals, on the backend
// build: what reaches the tables and the bucket, and where navigation leads.

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/
const LEARNED = 'Ubicación aprendida de entregas anteriores'

/**
 * Must run before the first page.goto, so that the app's earliest requests are already answered
 * and counted. The returned reads array is the live one and keeps growing as the page makes GET
 * requests.
 */
async function backend(context: BrowserContext, stops: Row[], lugares: Row[] = []) {
  const reads: string[] = []
  const b = await routeBackend(context, { ...routeSeed(stops), lugares_cliente: lugares }, (route) => {
    const request = route.request()
    // The pathname leaves out the query, so a read counts as the bare table name whatever its
    // filters, and two reads of one table give two equal entries.
    if (request.method() === 'GET') reads.push(new URL(request.url()).pathname.replace('/rest/v1/', ''))
  })
  // Looks the table up at the time of the call, so a poll sees rows added since; a table that
  // doesn't exist yet counts as empty.
  const rows = (table: string) => b.tables.tables.get(table) ?? []
  return { ...b, reads, rows }
}

type KeptReceipt = { step: number; foto: string | null; firma: string | null; nombre: string }

/** What the phone keeps of stop `id`'s delivering screen, read from its own IndexedDB. */
const keptReceipt = (page: Page, id: string) =>
  page.evaluate(
    (id) =>
      new Promise<KeptReceipt | null>((resolve, reject) => {
        const open = indexedDB.open('vd_borradores')
        // not made yet: made here, it would lack the app's store
        open.onupgradeneeded = () => open.transaction?.abort()
        // An aborted creation ends in an AbortError, which here means that no draft database
        // exists yet. Giving null for it lets a poll simply ask again, while other errors fail the
        // test.
        open.onerror = () => (open.error?.name === 'AbortError' ? resolve(null) : reject(open.error))
        open.onsuccess = () => {
          const db = open.result
          const get = db.transaction('borradores').objectStore('borradores').get(id)
          get.onsuccess = () => {
            // A connection left open would block a later version upgrade or deletion of the app's
            // database.
            db.close()
            resolve(get.result?.receipt ?? null)
          }
          get.onerror = () => reject(get.error)
        }
      }),
    id,
  )

/**
 * Decodes what follows the first comma of a data URL; base64 itself contains no comma. For
 * 'data:image/png;base64,iVBO' the four characters iVBO become three bytes.
 */
const dataBytes = (url: string) => new Uint8Array(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'))

/** Whether the signature pad shows any ink, read from its own pixels. */
const padHasInk = (page: Page) =>
  page.getByRole('img', { name: 'Área de firma' }).evaluate((canvas: HTMLCanvasElement) => {
    const { data } = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(
      0,
      0,
      canvas.width,
      canvas.height,
    )
    // getImageData gives four values per pixel, the fourth being alpha, so only indexes 3, 7, 11
    // and so on count. An untouched canvas is fully transparent, with alpha 0 throughout, and a
    // single drawn pixel is enough for true.
    return data.some((value, i) => i % 4 === 3 && value > 0)
  })

test.describe('proof and learned places on the backend', { tag: '@backend' }, () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(NEAR_FIRST_STOP)
  })

  test('a stop served with a photo: the proof record carries the hashes the uploaded bytes hash to', async ({
    page,
    context,
  }) => {
    const b = await backend(context, [stopRow('E1', 1, today()), stopRow('E2', 2, today())])
    await page.goto('/')
    await signInAndStart(page)
    await arrive(page)
    await deliver(page)
    await onScreen(page, 'MAIN')
    // MAIN may be back before the proof has reached the table. The hash is awaited rather than the
    // row alone, since the checks below need it filled.
    await expect.poll(() => b.rows('comprobantes').find((r) => r.id === 'C-E1')?.foto_sha256).toBeTruthy()
    const proof = b.rows('comprobantes').find((r) => r.id === 'C-E1') as Row
    const photo = b.tables.objects.get(`comprobantes/${String(proof.foto_data)}`)
    const signature = b.tables.objects.get(`comprobantes/${String(proof.firma_data)}`)
    expect(proof).toMatchObject({
      foto_data: expect.stringMatching(outcomeImage('E1', 'foto.jpg')),
      firma_data: expect.stringMatching(outcomeImage('E1', 'firma.png')),
      foto_sha256: sha256(photo?.bytes),
      firma_sha256: sha256(signature?.bytes),
      capturado_at: expect.stringMatching(ISO),
      gps_at: expect.stringMatching(ISO),
      gps_lat: NEAR_FIRST_STOP.latitude,
      gps_lng: NEAR_FIRST_STOP.longitude,
      gps_precision: NEAR_FIRST_STOP.accuracy,
      app_version: expect.stringMatching(/^\d+\.\d+\.\d+/),
    })
    // The comparison above only says that the record and the helper agree; this fixes the form, 64
    // lowercase hex digits for the 256 bits of a SHA-256.
    expect(String(proof.foto_sha256)).toMatch(/^[0-9a-f]{64}$/)
    // the photo was taken after the fix it names, and after arriving
    expect(Date.parse(String(proof.capturado_at))).toBeGreaterThanOrEqual(Date.parse(String(proof.gps_at)))
    // the arrival taught where the stop's customer (the stop itself, it names none) is
    expect(b.rows('lugares_cliente')).toEqual([
      expect.objectContaining({
        empresa_id: 'EMP1',
        cliente_id: 'E1',
        lat: NEAR_FIRST_STOP.latitude,
        lng: NEAR_FIRST_STOP.longitude,
        precision_m: NEAR_FIRST_STOP.accuracy,
        entrega_id: 'E1',
      }),
    ])
    expect(b.unexpected).toEqual([])
  })

  test('a stop served twice: both proofs sealed, each with its own images, the second shown, nothing refused', async ({
    page,
    context,
  }) => {
    const b = await backend(context, [stopRow('E1', 1, today()), stopRow('E2', 2, today())])
    // A function, not a value, since each poll has to search the table again. The first proof of
    // E1 has the id C-E1 and the second C-E1-2.
    const proof = (id: string) => b.rows('comprobantes').find((r) => r.id === id)
    await page.goto('/')
    await signInAndStart(page)
    await arrive(page)
    await deliver(page, { nombre: 'María Hernández' })
    await onScreen(page, 'MAIN')
    await expect.poll(() => proof('C-E1')?.foto_sha256).toBeTruthy()

    // the dispatcher sends the driver back to the stop, and the route shows it again
    const stop = b.rows('entregas').find((r) => r.id === 'E1') as Row
    // Set directly on the backend's row, without the page knowing; the reload then makes the app
    // load the route with the stop open again.
    stop.estado = 'pendiente'
    await page.reload()
    await onScreen(page, 'MAIN')
    await expect(nextStop(page)).toContainText('Cliente E1')
    await arrive(page)
    await deliver(page, { nombre: 'Marta López' })
    await onScreen(page, 'MAIN')
    await expect.poll(() => proof('C-E1-2')?.foto_sha256).toBeTruthy()

    const first = proof('C-E1') as Row
    const second = proof('C-E1-2') as Row
    expect([first, second].map((p) => [p.estado, p.receptor])).toEqual([
      ['entregada', 'María Hernández'],
      ['entregada', 'Marta López'],
    ])
    // each sealed by the bytes stored under its own names, none written over
    for (const p of [first, second]) {
      expect(p.foto_data).toMatch(outcomeImage('E1', 'foto.jpg'))
      expect(p.firma_data).toMatch(outcomeImage('E1', 'firma.png'))
      // Equal pictures hash alike, so this check alone would not notice both proofs sharing one
      // object; the path comparisons after the loop cover that.
      expect(sha256(b.tables.objects.get(`comprobantes/${String(p.foto_data)}`)?.bytes)).toBe(p.foto_sha256)
      expect(sha256(b.tables.objects.get(`comprobantes/${String(p.firma_data)}`)?.bytes)).toBe(p.firma_sha256)
    }
    // the same picture taken again is still the second visit's own object
    expect(second.foto_data).not.toBe(first.foto_data)
    expect(second.firma_data).not.toBe(first.firma_data)
    // the stop names its latest proof and shows the second outcome
    await expect
      .poll(() => b.rows('entregas').find((r) => r.id === 'E1'))
      .toMatchObject({ estado: 'entregada', comprobante_id: 'C-E1-2', nombre_receptor: 'Marta López' })
    await tap(page, 'Historial')
    await onScreen(page, 'HISTORIAL')
    const served = page
      .getByRole('list', { name: 'Entregas' })
      .getByRole('listitem')
      .filter({ hasText: 'Cliente E1' })
    // The assertion needs the filter to match a single list item, so E1 must be listed once
    // although it was served twice.
    await expect(served).toContainText('Recibió: Marta López')

    // nothing waits and nothing was refused: no count button, an empty queue, no dead letters
    await expect(page.getByRole('button', { name: /pendiente|rechazad/ })).toHaveCount(0)
    expect(await page.evaluate(() => localStorage.getItem('ft_offline_deadletter'))).toBeNull()
    expect(b.unexpected).toEqual([])
  })

  test('a stop without coordinates navigates to its customer’s learned place, read once for the route', async ({
    page,
    context,
  }) => {
    const visited: string[] = []
    // Answered from here, the navigation completes without the network and waitForURL can resolve;
    // the exact address is kept for the comparison at the end.
    await context.route(/^https:\/\/waze\.com\//, (route: Route) => {
      visited.push(route.request().url())
      return route.fulfill({ contentType: 'text/html', body: '<title>fuera</title>' })
    })
    // E1 and E2 share customer CL-9 and carry no coordinates, so both depend on the one learned
    // place; E3 has coordinates of its own.
    const b = await backend(
      context,
      [
        { ...stopRow('E1', 1, today()), cliente_id: 'CL-9', cliente: 'Pulpería La Bendición' },
        { ...stopRow('E2', 2, today()), cliente_id: 'CL-9' },
        { ...stopRow('E3', 3, today()), lat: 15.51, lng: -88.03 },
      ],
      [
        {
          empresa_id: 'EMP1',
          cliente_id: 'CL-9',
          lat: 15.5101,
          lng: -88.0302,
          precision_m: 9,
          fijado_at: '2026-03-01T15:00:00.000Z',
        },
      ],
    )
    await page.goto('/')
    await signInAndStart(page)
    await expect(nextStop(page)).toContainText(LEARNED)
    // From the phone at 15.5042, -88.025 the learned place lies about 0.66 km north and 0.56 km
    // west, which is 0.86 km in a straight line, shown as 0.9.
    await expect(page.getByTestId('distance')).toHaveText('0.9 km')
    await page.getByRole('button', { name: 'Navegar', exact: true }).click()
    await expect(page.getByRole('dialog')).toContainText(`✓ ${LEARNED}`)
    const { violations } = await new AxeBuilder({ page }).analyze()
    expect(violations.map((v) => v.id)).toEqual([])
    await page.getByRole('button', { name: 'Abrir en Waze', exact: true }).click()
    await page.waitForURL('https://waze.com/**')
    expect(visited).toEqual(['https://waze.com/ul?ll=15.5101,-88.0302&navigate=yes'])
    expect(b.reads.filter((t) => t.startsWith('lugares_cliente'))).toEqual(['lugares_cliente'])
    expect(b.unexpected).toEqual([])
  })

  test('the page killed after the photo and after the signature comes back with them, and the stop closes with those images', async ({
    page,
    context,
  }) => {
    const b = await backend(context, [stopRow('E1', 1, today()), stopRow('E2', 2, today())])
    await page.goto('/')
    await signInAndStart(page)
    await arrive(page)
    await chooseState(page, 'ok')
    await tap(page, 'Tomar foto general →')
    await takeStopPhoto(page)
    // the camera hand-off: the phone kills the page once the photo is on disk
    await expect.poll(async () => (await keptReceipt(page, 'E1'))?.foto ?? '').toMatch(/^data:image\/jpeg/)
    // Kept as the reference for the rest of the test: the restored picture must have this very
    // data URL, and the uploaded photo must hash to its bytes.
    const photo = (await keptReceipt(page, 'E1'))?.foto as string
    await page.reload()
    await onScreen(page, 'ENTREGANDO')
    await expect(page.getByRole('heading', { name: 'Foto de la entrega' })).toBeVisible()
    await expect(page.locator('[data-screen="ENTREGANDO"] button img')).toHaveAttribute('src', photo)

    await tap(page, 'Continuar →')
    await page.getByLabel('Nombre *').fill('María Hernández')
    await signReceipt(page)
    await expect
      .poll(async () => {
        // One read supplies all three values, so they are checked on the same saved record. The
        // first 22 characters of the signature are exactly 'data:image/png;base64,', which a null
        // signature can't give.
        const kept = await keptReceipt(page, 'E1')
        return [kept?.step, kept?.nombre, kept?.firma?.slice(0, 22)]
      })
      .toEqual([4, 'María Hernández', 'data:image/png;base64,'])
    const signature = (await keptReceipt(page, 'E1'))?.firma as string
    await page.reload()
    await onScreen(page, 'ENTREGANDO')
    await expect(page.getByLabel('Nombre *')).toHaveValue('María Hernández')
    await expect(page.getByText('Firma capturada')).toBeVisible()
    // The text above could be shown with an empty pad, so the pixels are checked as well; polled,
    // because the restored image may be drawn a moment later.
    await expect.poll(() => padHasInk(page)).toBe(true)

    await tap(page, 'Completar')
    await onScreen(page, 'MAIN')
    await expect.poll(() => b.rows('comprobantes').find((r) => r.id === 'C-E1')?.firma_sha256).toBeTruthy()
    const proof = b.rows('comprobantes').find((r) => r.id === 'C-E1') as Row
    // The expected hashes come from the drafts read before each reload, and the checks below hash
    // the stored objects: together they tie draft, record and upload to the same bytes.
    expect(proof).toMatchObject({
      receptor: 'María Hernández',
      foto_data: expect.stringMatching(outcomeImage('E1', 'foto.jpg')),
      firma_data: expect.stringMatching(outcomeImage('E1', 'firma.png')),
      foto_sha256: sha256(dataBytes(photo)),
      firma_sha256: sha256(dataBytes(signature)),
    })
    expect(sha256(b.tables.objects.get(`comprobantes/${String(proof.foto_data)}`)?.bytes)).toBe(
      proof.foto_sha256,
    )
    expect(sha256(b.tables.objects.get(`comprobantes/${String(proof.firma_data)}`)?.bytes)).toBe(
      proof.firma_sha256,
    )
    await expect.poll(() => b.rows('entregas').find((r) => r.id === 'E1')?.estado).toBe('entregada')
    // handed over: nothing of the stop is kept to come back to
    await expect.poll(() => keptReceipt(page, 'E1')).toBeNull()
    expect(b.unexpected).toEqual([])
  })
})

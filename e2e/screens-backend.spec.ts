/*
 * Drives the report and record screens in the browser and then reads the tables and stored files
 * to see what each one wrote. The usual path is that withRoute seeds the tables and connects them
 * to the context, start opens the app and signs in, a screen is filled in, and the rows are polled
 * until they match. Polling is needed because a write can arrive after the screen has moved on.
 * Two tests cut the network and look into the offline queue before letting it empty. Ids and file
 * names made at run time are read from what was stored and then used to check the linked rows.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Row } from '../test/backend/postgrest'
import { routeBackend, routeSeed, signInAndStart, stopRow } from './support/backend'
import { byOutcome, cameraJpeg, fileStopIncident, takePhoto } from './support/proof'
import { completeNextStop, nextStopIs, openFromRoute } from './support/routeScreen'
import {
  type BrowserContext,
  DAY_MS,
  dateTimeText,
  expect,
  onScreen,
  type Page,
  tap,
  test,
  today,
  yesterday,
} from './support/test'

// The report and record screens on the backend build: what each one leaves in the tables.

const iso = (ms: number) => new Date(ms).toISOString()
/**
 * The SOS test expects these numbers back in three forms: 15.50420, -88.02500 in the GPS label,
 * 15.5042, -88.0250 on the sent report, and plain numbers in the row. A change here has to be
 * carried to all three.
 */
const POSITION = { latitude: 15.5042, longitude: -88.025, accuracy: 8 }

/**
 * Call this before the page opens, so that the app finds its position and its tables from the
 * first request. The entries of `extra` are spread last: a table given there replaces the default
 * table of that name and is not merged with it.
 */
async function withRoute(context: BrowserContext, stops: Row[], extra: Record<string, Row[]> = {}) {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(POSITION)
  const backend = await routeBackend(context, {
    ...routeSeed(stops),
    sos: [],
    gastos: [],
    bodega: [{ id: 'B1', empresa_id: 'EMP1', camion_id: 'C1', regreso: null }],
    ...extra,
  })
  // Both readers look the table up again at each call, so a poll sees rows written since the last
  // try. A table that does not exist reads as empty and a row that is not there as undefined,
  // which lets a poll go on instead of throwing.
  const rows = (table: string) => backend.tables.tables.get(table) ?? []
  const row = (table: string, id: string) => rows(table).find((r) => r.id === id)
  return { ...backend, rows, row }
}

/** The tables of the writes waiting in the offline queue's own store, oldest first. */
const queuedTables = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // With no version given, an existing database opens at its current version and no upgrade
        // is forced on the app.
        const open = indexedDB.open('vd_offline_queue')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          // Without the store nothing can be waiting, and transaction('ops') would throw, so the
          // answer is an empty list. The connection is closed before answering because one left
          // open can hold up a later upgrade of the database.
          if (!db.objectStoreNames.contains('ops')) {
            db.close()
            resolve([])
            return
          }
          // getAll answers in key order, so the oldest-first result rests on keys that grow with
          // each write.
          const all = db.transaction('ops').objectStore('ops').getAll()
          all.onsuccess = () => {
            db.close()
            resolve((all.result as { table: string }[]).map((op) => op.table))
          }
          all.onerror = () => reject(all.error)
        }
      }),
  )

/**
 * Needs withRoute to have run on the page's context, since the sign-in is already answered by the
 * seeded backend.
 */
async function start(page: Page) {
  await page.goto('/')
  await signInAndStart(page)
}

test.describe('report and record screens on the backend', { tag: '@backend' }, () => {
  test('a stop not delivered: its row and its proof record', async ({ page, context }) => {
    // Two stops, so that closing the first leaves another one to show: the change to E2 tells that
    // the screen took the outcome.
    const b = await withRoute(context, [stopRow('E1', 1, today()), stopRow('E2', 2, today())])
    await start(page)
    await nextStopIs(page, 'Cliente E1')
    await openFromRoute(page, 'NO_ENTREGADO')
    await tap(page, 'Sin acceso')
    await page.getByLabel('Comentario').fill('Portón con cadena')
    await tap(page, 'Notificar al admin')
    await nextStopIs(page, 'Cliente E2')
    // The reason and the comment are stored as one text: 'Sin acceso' becomes the code 'acceso',
    // followed by a colon and the comment.
    await expect
      .poll(() => b.row('entregas', 'E1'))
      .toMatchObject({ estado: 'no_entregada', motivo: 'acceso: Portón con cadena' })
    // A stop that was not delivered gets a proof record too, with foto false. Its id is the stop's
    // id behind 'C-'.
    await expect
      .poll(() => b.row('comprobantes', 'C-E1'))
      .toMatchObject({ estado: 'no_entregada', foto: false })
    expect(b.unexpected).toEqual([])
  })

  test('a stop closed with a problem: the evidence in the bucket, the stop, its proof and the incident', async ({
    page,
    context,
  }) => {
    const b = await withRoute(context, [stopRow('E1', 1, today()), stopRow('E2', 2, today())])
    await start(page)
    await openFromRoute(page, 'INC_ENTREGA')
    await fileStopIncident(page, 2)
    await tap(page, 'Enviar reporte')
    await nextStopIs(page, 'Cliente E2')
    const base = 'comprobantes/EMP1/C1/E1-<ms>'
    // the images of one outcome, named by its moment
    await expect
      .poll(() => byOutcome(b.tables.objects.keys()).names)
      .toEqual([`${base}-firma.png`, `${base}-foto.jpg`, `${base}-problema-1.jpg`, `${base}-problema-2.jpg`])
    // byOutcome gives the names with the moment replaced by <ms>, and the moments apart from them.
    // The real number is needed here to build the paths expected in the rows.
    const [ms] = byOutcome(b.tables.objects.keys()).moments
    // Four images but a single moment: with two moments, `stored` would fit only some of the
    // files.
    expect(byOutcome(b.tables.objects.keys()).moments).toHaveLength(1)
    // Rows hold the path without the bucket: the object 'comprobantes/EMP1/C1/E1-5-foto.jpg' would
    // be 'EMP1/C1/E1-5-foto.jpg' in a row.
    const stored = `EMP1/C1/E1-${ms}`
    expect(b.tables.objects.get(`comprobantes/${stored}-problema-1.jpg`)?.contentType).toBe('image/jpeg')
    // Once estado has changed, the rest of the row is compared in a single read below, so the
    // outcome has to arrive as one write.
    await expect.poll(() => b.row('entregas', 'E1')?.estado).toBe('incidencia')
    expect(b.row('entregas', 'E1')).toMatchObject({
      nombre_receptor: 'Ana López',
      foto: true,
      firma: true,
      motivo: `danio: Caja aplastada\nEvidencia del problema:\n${stored}-problema-1.jpg\n${stored}-problema-2.jpg`,
    })
    await expect
      .poll(() => b.row('comprobantes', 'C-E1'))
      .toMatchObject({
        estado: 'incidencia',
        foto_data: `${stored}-foto.jpg`,
        firma_data: `${stored}-firma.png`,
      })
    // Comparing the whole list demands exactly one incident; a second one for the same stop fails,
    // while its other columns stay open.
    await expect
      .poll(() => b.rows('incidencias'))
      .toEqual([
        expect.objectContaining({
          cat: 'pedido',
          tipo: 'danio',
          pedido_id: 'E1',
          foto: true,
          empresa_id: 'EMP1',
        }),
      ])
    expect(b.unexpected).toEqual([])
  })

  test('a stop closed with a problem without network: its evidence photos reach the bucket when the network returns', async ({
    page,
    context,
  }) => {
    const b = await withRoute(context, [stopRow('E1', 1, today()), stopRow('E2', 2, today())])
    await start(page)
    await openFromRoute(page, 'INC_ENTREGA')
    await fileStopIncident(page, 2)
    // The network goes after the form is filled in, so the sending is the step that happens
    // offline.
    await b.setNetwork(false)
    await tap(page, 'Enviar reporte')
    await nextStopIs(page, 'Cliente E2')
    // the two evidence photos wait as uploads, ahead of the stop and its records
    await expect.poll(() => queuedTables(page)).toContain('comprobantes')
    // The bucket is still empty while the route has already moved on to E2: the driver does not
    // wait for the uploads.
    expect(b.tables.objects.size).toBe(0)
    await b.setNetwork(true)
    const base = 'comprobantes/EMP1/C1/E1-<ms>'
    // The delivery photo and the signature of the same outcome are named in the same way, so the
    // list is narrowed to the evidence photos before it is compared.
    const evidence = () => [...b.tables.objects.keys()].filter((k) => k.includes('-problema-'))
    await expect
      .poll(() => byOutcome(evidence()).names, { timeout: 15_000 })
      .toEqual([`${base}-problema-1.jpg`, `${base}-problema-2.jpg`])
    const stored = `EMP1/C1/E1-${byOutcome(evidence()).moments[0]}`
    // The row went through the queue as well, and its text still has to name the very files that
    // were uploaded, with the same moment.
    await expect
      .poll(() => b.row('entregas', 'E1')?.motivo)
      .toBe(
        `danio: Caja aplastada\nEvidencia del problema:\n${stored}-problema-1.jpg\n${stored}-problema-2.jpg`,
      )
    expect(b.unexpected).toEqual([])
  })

  test('an SOS: the emergency with its position and its linked incident and alert', async ({
    page,
    context,
  }) => {
    const b = await withRoute(context, [stopRow('E1', 1, today())])
    await start(page)
    // Waits until the app shows its position, so that there is one to send when the SOS is raised.
    await expect(page.getByTestId('gps-pos')).toHaveAccessibleName('GPS activo: 15.50420, -88.02500')
    await openFromRoute(page, 'SOS')
    await tap(page, /^SOS/)
    // The timeout leaves room for the countdown that runs before the report is sent.
    await expect(page.getByRole('heading', { name: 'Reporte enviado' })).toBeVisible({ timeout: 6000 })
    await expect(page.getByTestId('sos-position')).toHaveText('15.5042, -88.0250')
    await expect.poll(() => b.rows('sos')).toHaveLength(1)
    const [sos] = b.rows('sos')
    // The linked rows share the id's tail. Dropping the three leading characters leaves it: a tail
    // of 123 gives the incident I123, the alert AL123 and the shared event EV123.
    const t = String(sos?.id).slice(3)
    expect(sos).toMatchObject({
      tipo: 'emergencia',
      motorista_id: 'M07',
      camion_id: 'C1',
      lat: 15.5042,
      lng: -88.025,
      empresa_id: 'EMP1',
    })
    // The key itself must be missing from the row; a fecha_at of null would fail as well.
    expect(sos).not.toHaveProperty('fecha_at')
    await expect
      .poll(() => b.row('incidencias', `I${t}`))
      .toMatchObject({
        cat: 'alerta',
        tipo: 'Emergencia',
        desc: 'SOS reportado por Juan Pérez (HCD 4821)',
        alerta_id: `AL${t}`,
        shared_event_id: `EV${t}`,
      })
    // The link goes both ways: the incident names the alert and the alert names the incident, and
    // both carry the same shared event.
    await expect
      .poll(() => b.row('alertas', `AL${t}`))
      .toMatchObject({
        tipo: 'emergencia',
        msg: '🚨 SOS — Juan Pérez (HCD 4821) reportó emergencia',
        ack: false,
        incidencia_id: `I${t}`,
        shared_event_id: `EV${t}`,
      })
    expect(b.unexpected).toEqual([])
  })

  test('a road incident and a truck fault from the SOS screen', async ({ page, context }) => {
    const b = await withRoute(context, [stopRow('E1', 1, today())])
    await start(page)
    await openFromRoute(page, 'SOS')
    await tap(page, /^Incidencia en ruta/)
    await tap(page, 'Accidente')
    await page.getByLabel('Descripción').fill('Choque leve en la CA-5')
    await tap(page, 'Enviar al admin')
    await expect(page.getByText('Incidencia registrada.')).toBeVisible()
    await expect
      .poll(() => b.rows('incidencias'))
      .toEqual([
        expect.objectContaining({
          cat: 'motorista',
          tipo: 'accidente',
          desc: 'Choque leve en la CA-5',
          estado: 'pendiente',
          motorista_id: 'M07',
          camion_id: 'C1',
        }),
      ])
    // The name may fit more than one button, and a click on several matches is refused, so one is
    // picked.
    await page.getByRole('button', { name: 'Volver' }).last().click()

    await openFromRoute(page, 'SOS')
    await tap(page, /^Falla mecánica/)
    await page.getByLabel('Describe la falla *').fill('Fuga de aceite')
    await tap(page, 'Enviar reporte')
    await expect(page.getByText('Falla registrada.')).toBeVisible()
    await expect
      .poll(() => b.rows('fallas'))
      .toEqual([expect.objectContaining({ origen: 'mecanica', desc: 'Fuga de aceite' })])
    // The list holds the fault's alert alone, so the road incident filed before it must have left
    // none.
    await expect
      .poll(() => b.rows('alertas'))
      .toEqual([
        expect.objectContaining({
          tipo: 'mecanica',
          msg: '🔧 Falla mecánica — Juan Pérez (HCD 4821): Fuga de aceite',
        }),
      ])
    expect(b.unexpected).toEqual([])
  })

  test('an SOS raised without network reaches the backend when the network returns', async ({
    page,
    context,
  }) => {
    const b = await withRoute(context, [stopRow('E1', 1, today())])
    await start(page)
    // the screen's module is fetched on first use: opened once before the network goes
    await openFromRoute(page, 'SOS')
    await b.setNetwork(false)
    await tap(page, /^SOS/)
    await expect(page.getByRole('heading', { name: 'Reporte enviado' })).toBeVisible({ timeout: 6000 })
    // the three writes wait in the offline queue, in the order they were made
    await expect.poll(() => queuedTables(page)).toEqual(['sos', 'incidencias', 'alertas'])
    // Read once and not polled: with the writes known to be waiting, the table has to be empty at
    // this moment.
    expect(b.rows('sos')).toEqual([])
    await b.setNetwork(true)
    await expect.poll(() => b.rows('sos'), { timeout: 15_000 }).toHaveLength(1)
    const t = String(b.rows('sos')[0]?.id).slice(3)
    // The links were made while offline, so the ids have to come through the queue unchanged for
    // the rows to find each other.
    await expect.poll(() => b.row('incidencias', `I${t}`)?.alerta_id).toBe(`AL${t}`)
    await expect.poll(() => b.row('alertas', `AL${t}`)?.incidencia_id).toBe(`I${t}`)
    expect(b.unexpected).toEqual([])
  })

  test('an expense with its receipt photo', async ({ page, context }) => {
    const b = await withRoute(context, [stopRow('E1', 1, today())])
    await start(page)
    await openFromRoute(page, 'GASTO')
    await tap(page, 'Gasolina')
    await page.getByLabel('Monto (L)').fill('850.75')
    // The spaces around the note have to be gone in the row below, and the typed amount has to
    // arrive as the number 850.75, not as text.
    await page.getByLabel('Nota (opcional)').fill('  Tanque lleno  ')
    // At 3000 by 4000 pixels the photo is wider than the 1024 allowed, so it has to be reduced
    // before it is saved.
    await takePhoto(page, 'Comprobante (foto)', await cameraJpeg(page, 3000, 4000))
    await expect(page.getByRole('img', { name: 'Foto del recibo' })).toHaveAttribute(
      'src',
      /^data:image\/jpeg/,
    )
    await tap(page, '💾 Guardar gasto')
    await expect(page.getByText('Gasto guardado')).toBeVisible()
    await onScreen(page, 'MAIN')
    await expect.poll(() => b.rows('gastos')).toHaveLength(1)
    const [gasto] = b.rows('gastos')
    expect(gasto).toMatchObject({
      cat: 'gasolina',
      tipo: 'gasolina',
      monto: 850.75,
      nota: 'Tanque lleno',
      tiene_foto: true,
      motorista_id: 'M07',
      camion_id: 'C1',
      empresa_id: 'EMP1',
    })
    // toMatch accepts only a string, so an id stored as a number fails here even with the right
    // digits.
    expect(gasto?.id).toMatch(/^\d{13}$/)
    // the receipt travels reduced: 1024 px wide at most
    const width = await page.evaluate(async (src) => {
      // decode() waits until the image can be used; before that, naturalWidth could still be 0.
      const img = new Image()
      img.src = src
      await img.decode()
      return img.naturalWidth
    }, String(gasto?.foto_data))
    expect(width).toBe(1024)
    expect(b.unexpected).toEqual([])
  })

  test('the completed route after the last stop: the return time, the figures and the way back', async ({
    page,
    context,
  }) => {
    // With a single stop, completing it ends the route and leads to COMPLETO instead of a next
    // stop.
    const b = await withRoute(context, [stopRow('E1', 1, today())])
    await start(page)
    await completeNextStop(page)
    await onScreen(page, 'COMPLETO')
    await expect(page.getByTestId('efectividad')).toHaveText('100%Efectividad de entrega')
    // The warehouse row is seeded with regreso null, so a time in HH:MM form can only have been
    // written by this run.
    await expect.poll(() => b.rows('bodega')[0]?.regreso).toMatch(/^\d\d:\d\d$/)
    // The axe pass comes before MAIN is expected, as the completed screen is gone after that.
    const { violations } = await new AxeBuilder({ page }).analyze()
    expect(violations.map((v) => v.id)).toEqual([])
    await onScreen(page, 'MAIN')
    expect(b.unexpected).toEqual([])
  })

  // Today, and a day pinned where every DD/MM has a leading zero and the day before is in
  // another month: a day text built any other way than the app's own shows here on any date.
  for (const [when, clockAt] of [
    ['today', undefined],
    ['on the 1st of March', Date.parse('2027-03-01T09:30:00-06:00')],
  ] as const) {
    // The untitled group limits test.use to one round of the loop, so the pinned clock does not
    // reach the other tests. The pinned day reads 01/03 and the day before 28/02. Its 09:30 at
    // -06:00 is 15:30 UTC, the same date in both.
    test.describe(() => {
      if (clockAt !== undefined) test.use({ clockAt })

      test(`the history of today and of an earlier day, from the driver's own rows (${when})`, async ({
        page,
        context,
      }) => {
        // The seed's fecha_at values come from this one reading, moved back by whole days.
        const now = Date.now()
        const day = today()
        // A1 and V1 get this same day, so fecha_at is what tells their years apart. V1 lies 366
        // days before now, which is 365 before yesterday: from 01/03/2027 that is 28/02/2026,
        // again a 28/02.
        const dayBefore = yesterday()
        const b = await withRoute(
          context,
          [
            {
              ...stopRow('E1', 1, day),
              estado: 'entregada',
              nombre_receptor: 'Ana López',
              fecha_at: iso(now),
            },
            { ...stopRow('E2', 2, day), estado: 'no_entregada', motivo: 'cerrado', fecha_at: iso(now) },
            { ...stopRow('E3', 3, day), fecha_at: iso(now) },
            {
              ...stopRow('A1', 1, dayBefore),
              cliente: 'Cliente de ayer',
              estado: 'entregada',
              fecha_at: iso(now - DAY_MS),
            },
            // the same day and month a year before never mixes in
            {
              ...stopRow('V1', 1, dayBefore),
              cliente: 'Cliente del año pasado',
              estado: 'entregada',
              fecha_at: iso(now - 366 * DAY_MS),
            },
          ],
          {
            incidencias: [
              {
                id: 'I1',
                empresa_id: 'EMP1',
                motorista_id: 'M07',
                cat: 'motorista',
                tipo: 'trafico',
                desc: 'Cola en el peaje',
                fecha: dateTimeText(now),
                estado: 'verificada',
              },
            ],
          },
        )
        await start(page)
        await openFromRoute(page, 'HISTORIAL')
        // The stop still open counts too: one delivered out of three gives 33%, where leaving E3
        // out would give 50%.
        await expect(page.getByRole('heading', { name: 'Entregas (3)' })).toBeVisible()
        await expect(page.getByTestId('efectividad')).toHaveText('33%')
        await expect(page.getByRole('heading', { name: 'Incidencias (1)' })).toBeVisible()
        await expect(page.getByText('Cola en el peaje')).toBeVisible()
        await tap(page, 'Día anterior')
        // One delivery, not two: V1 has the same day and month but must stay out.
        await expect(page.getByRole('heading', { name: 'Entregas (1)' })).toBeVisible()
        await expect(page.getByText('Cliente de ayer')).toBeVisible()
        await expect(page.getByText('Cliente del año pasado')).toHaveCount(0)
        // The only incident is dated today, so on the earlier day its heading is gone altogether
        // and does not show a zero.
        await expect(page.getByRole('heading', { name: /^Incidencias/ })).toHaveCount(0)
        await tap(page, 'Volver')
        await onScreen(page, 'MAIN')
        expect(b.unexpected).toEqual([])
      })
    })
  }

  test('an account deletion stays busy through a slow answer and asks once', async ({ page, context }) => {
    const b = await withRoute(context, [stopRow('E1', 1, today())])
    const asked: unknown[] = []
    // registered after the fixture's, so this one answers first
    await context.route('**/functions/v1/delete-account', async (route) => {
      asked.push(route.request().postDataJSON())
      // The delay holds the busy state long enough to look at the button and press it again before
      // the answer comes.
      await new Promise((r) => setTimeout(r, 1500))
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":true}' })
    })
    await start(page)
    await openFromRoute(page, 'ELIMINAR_CUENTA')
    await page.getByLabel('Tu contraseña').fill('Clave 2026')
    // The phrase goes out as 'Eliminar': the spaces around it are dropped and the typed capitals
    // are kept.
    await page.getByLabel('Escribe ELIMINAR para confirmar').fill(' Eliminar ')
    await tap(page, 'Eliminar mi cuenta')
    await expect(page.getByRole('button', { name: 'Eliminando…' })).toBeDisabled()
    // Without force, Playwright would wait for the disabled button to become enabled and the
    // second press would not happen while the request is open.
    await page.getByRole('button', { name: 'Eliminando…' }).click({ force: true })
    await expect(page.getByRole('heading', { name: 'Cuenta eliminada' })).toBeVisible()
    // A single entry shows that the second press sent nothing; it is read after the success
    // heading, when the first request has been answered.
    expect(asked).toEqual([{ password: 'Clave 2026', confirmPhrase: 'Eliminar' }])
    await tap(page, 'Salir')
    await onScreen(page, 'LOGIN')
    expect(b.unexpected).toEqual([])
  })
})

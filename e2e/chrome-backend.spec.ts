import AxeBuilder from '@axe-core/playwright'
import { BACKEND_URL, DRIVER, routeBackend, routeSeed, signInAndStart, stopRow } from './support/backend'
import { serviceWorkerActive } from './support/chrome'
import { outcomeImage } from './support/proof'
import { queueAtRest } from './support/queue'
import { arrive, deliver, nextStopIs } from './support/routeScreen'
import { expect, onScreen, type Page, type Route, tap, test, today } from './support/test'

// The chrome on the build with a backend: what the driver sees of the offline queue, the sync
// ledger with its retries and refusals, and a start with no network at all after one visit.

const seed = () => routeSeed([stopRow('E1', 1, today()), stopRow('E2', 2, today())])

/** Closes the next stop on the route screen, as the driver does. */
async function closeStop(page: Page) {
  await arrive(page)
  await deliver(page)
  await onScreen(page, 'MAIN')
}

test.describe('the offline queue as the driver sees it', { tag: '@backend' }, () => {
  test('no demo sign-in line in a backend build', async ({ page, context }) => {
    await routeBackend(context, seed())
    await page.goto('/')
    await onScreen(page, 'LOGIN')
    await expect(page.getByText(/Modo demostración/)).toHaveCount(0)
  })

  test('offline: the banner counts the waiting writes and opens the ledger; online: the count button, the retries, a refusal and the copy for the dispatcher', async ({
    page,
    context,
  }) => {
    test.slow()
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const { tables, setNetwork } = await routeBackend(context, seed())
    // the backend's answers to writes once the network is back: busy, or refusing one state
    const answers = { busy: new Set<string>(), refusedEstado: '', log: [] as string[] }
    await context.route(`${BACKEND_URL}/rest/v1/**`, async (route: Route) => {
      const request = route.request()
      const table = new URL(request.url()).pathname.replace('/rest/v1/', '')
      if (request.method() === 'GET') return route.fallback()
      const estado = (request.postDataJSON() as { estado?: unknown } | null)?.estado
      if (answers.refusedEstado !== '' && table === 'entregas' && estado === answers.refusedEstado) {
        answers.log.push(`${table} refused`)
        return route.fulfill({
          status: 400,
          json: { code: '23514', message: `new row violates check constraint "${table}_estado"` },
        })
      }
      if (answers.busy.has(table)) {
        answers.log.push(`${table} busy`)
        return route.fulfill({
          status: 503,
          json: { code: 'PGRST002', message: 'Could not query the database' },
        })
      }
      answers.log.push(`${table} taken`)
      return route.fallback()
    })
    /** Waits for the backend to answer `entry` from now on: a replay ends at a refused head. */
    const answered = async (entry: string, from: number) =>
      expect.poll(() => answers.log.slice(from).includes(entry)).toBe(true)
    // The count follows the queue; the page's clock moves on while the replay settles.
    const countReads = (shown: string) =>
      expect
        .poll(async () => {
          await page.clock.fastForward(30_000)
          const button = page.getByTestId('queue-count')
          return (await button.count()) === 0 ? '' : await button.innerText()
        })
        .toBe(shown)
    await page.clock.install({ time: Date.now() })
    await page.goto('/')
    await signInAndStart(page)

    await setNetwork(false)
    await expect(page.locator('[data-banner="offline"]')).toHaveText('Sin conexión · esperando red')
    await expect(page.getByTestId('queue-count')).toHaveCount(0)
    await closeStop(page)
    const banner = page.locator('[data-banner="offline"]')
    // the arrival and the truck's state, then the outcome (its two images, the stop, the proof
    // record), the episode and the day's checklist record, written again on the return to the
    // route; the truck's state after the stop folds into its waiting one
    await expect
      .poll(async () => {
        await page.clock.fastForward(30_000)
        return banner.innerText()
      })
      .toBe('Sin conexión · 8 op. en cola')
    await expect(page.getByTestId('queue-count')).toHaveCount(0)

    await banner.click()
    const sheet = page.getByRole('dialog', { name: 'Cambios por enviar' })
    await expect(sheet).toContainText(
      '8 operaciones pendientes de sincronizar con el servidor una vez que haya conexión.',
    )
    // one line per thing: the outcome's images, state and proof record are one line
    const waiting = sheet.getByRole('list', { name: 'Cambios en espera' }).getByRole('listitem')
    await expect(waiting).toHaveCount(5)
    await expect(waiting.nth(0)).toContainText('Llegada · Cliente E1')
    // the head may have been tried already: writes that queue behind it start a replay
    await expect(waiting.nth(0)).toContainText(
      /desde \d{2}:\d{2} · (aún sin reenviar|\d+ intentos? · sin red)/,
    )
    await expect(waiting.nth(4)).toContainText(/desde \d{2}:\d{2} · aún sin reenviar/)
    await expect(waiting.nth(1)).toContainText('Camión · en ruta')
    // the outcome's writes go out together, in no fixed order
    const outcome = (await waiting.allInnerTexts()).slice(2).map((text) => text.split('\n')[0])
    expect(outcome.sort()).toEqual([
      'Checklist del día',
      expect.stringMatching(/^Entrega · Cliente E1: estado(, (foto|firma|comprobante)){3}$/),
      'Registro de desempeño',
    ])
    await tap(page, 'Cerrar')
    await expect(sheet).toHaveCount(0)

    // back online, but the database is busy: its writes stay, each replay counted; the images
    // (the storage is not busy) and the checklist record go, while the stop's patch and proof
    // record wait behind the arrival
    answers.busy = new Set(['episodios', 'entregas', 'comprobantes', 'camiones'])
    await setNetwork(true)
    await expect(banner).toHaveCount(0)
    await answered('entregas busy', 0)
    const count = page.getByRole('button', { name: '5 operaciones pendientes' })
    await expect(count).toHaveText('5')
    expect(
      [...tables.objects.keys()].some((k) =>
        outcomeImage('E1', 'foto.jpg').test(k.replace(/^comprobantes\//, '')),
      ),
    ).toBe(true)
    await count.click()
    await expect(waiting.nth(0)).toContainText(/\d+ intentos? · error del servidor/)
    const tries = async () => Number(/(\d+) intentos?/.exec(await waiting.nth(0).innerText())?.[1])
    const before = await tries()
    await tap(page, 'Reintentar ahora')
    await page.clock.fastForward(1200)
    await expect(sheet).toHaveCount(0)
    await count.click()
    await expect.poll(tries).toBeGreaterThan(before)

    // the database refuses the arrival for good: the stop's later writes go on behind it, the
    // truck's still wait
    answers.busy = new Set(['camiones'])
    answers.refusedEstado = 'descargando'
    const retried = answers.log.length
    await tap(page, 'Reintentar ahora')
    // moving the page's clock while a request runs would run out its time budget
    await answered('camiones busy', retried)
    await page.clock.fastForward(1200)
    await expect(sheet).toHaveCount(0)
    await countReads('1')
    await page.getByRole('button', { name: '1 operaciones pendientes' }).click()
    await expect(waiting).toHaveCount(1)
    await expect(waiting.first()).toContainText('Camión · en ruta')
    const refused = sheet
      .getByRole('list', { name: 'Cambios rechazados por el servidor' })
      .getByRole('listitem')
    await expect(refused).toHaveCount(1)
    await expect(refused.first()).toContainText('Llegada · Cliente E1')
    // in words the driver can act on; and the stop's later state went through, so it is not offered again
    await expect(refused.first()).toContainText(
      'motivo: El servidor no aceptó los datos: algún valor no es válido. · ya reemplazado por un cambio posterior',
    )
    await expect(refused.first().getByRole('button', { name: /^Reenviar/ })).toHaveCount(0)

    await tap(page, 'Copiar para el despachador')
    await expect(sheet.getByText(/^Lista copiada/)).toBeVisible()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(copied).toContain('En espera (1):\n- Camión · en ruta')
    expect(copied).toContain('Rechazados por el servidor (1):\n- Llegada · Cliente E1')
    expect(copied).not.toMatch(/data:|base64/)

    // everything goes through at last; the refusal stays listed, the count button marked
    answers.busy.clear()
    answers.refusedEstado = ''
    const last = answers.log.length
    await tap(page, 'Reintentar ahora')
    await answered('camiones taken', last)
    await page.clock.fastForward(1200)
    await expect(sheet).toHaveCount(0)
    await countReads('!')
    const row = (table: string, id: string) => (tables.tables.get(table) ?? []).find((r) => r.id === id)
    await expect.poll(() => row('entregas', 'E1')?.estado).toBe('entregada')
    expect(row('comprobantes', 'C-E1')?.estado).toBe('entregada')
  })

  test('started again with no network after one visit: signed in, on the last route, writes queued', async ({
    page,
    context,
  }) => {
    const { tables, setNetwork } = await routeBackend(context, seed())
    await page.goto('/')
    await signInAndStart(page)
    await nextStopIs(page, 'Cliente E1')
    expect(await serviceWorkerActive(page)).toBe('activated')
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('vd_ultima_ruta') ?? ''))
      .toContain('Cliente E1')

    await setNetwork(false)
    await page.reload()
    await onScreen(page, 'MAIN')
    await nextStopIs(page, 'Cliente E1')
    await expect(page.locator('[data-banner="offline"]')).toHaveText('Sin conexión · esperando red')
    // the deferred screens came from the service worker's cache too
    await closeStop(page)
    await nextStopIs(page, 'Cliente E2')
    expect((tables.tables.get('entregas') ?? []).find((r) => r.id === 'E1')?.estado).toBe('pendiente')

    // A replay started by the last queued write ends at the missing network; one trigger of the
    // network's return that came while it ran would be dropped, so the network returns after it.
    await expect.poll(() => queueAtRest(page)).toBe(7)
    await setNetwork(true)
    await expect
      .poll(() => (tables.tables.get('entregas') ?? []).find((r) => r.id === 'E1')?.estado)
      .toBe('entregada')
  })

  test("the day's checklist record of a route started without network reaches the backend after a restart", async ({
    page,
    context,
  }) => {
    const { tables, setNetwork } = await routeBackend(context, seed())
    await page.goto('/')
    expect(await serviceWorkerActive(page)).toBe('activated')
    await page.getByLabel('Usuario').fill(DRIVER.usuario)
    await page.getByLabel('Contraseña').fill(DRIVER.password)
    await page.getByLabel('Contraseña').press('Enter')
    await onScreen(page, 'CHECK')
    await page.getByRole('checkbox', { name: 'Frenos', exact: true }).check()
    await setNetwork(false)
    await tap(page, 'Iniciar ruta')
    await onScreen(page, 'MAIN')
    await expect.poll(() => queueAtRest(page)).toBe(1)

    // the phone kills the app; it comes back still without network, then the network returns
    await page.reload()
    await onScreen(page, 'MAIN')
    expect(tables.tables.get('checklistDiario')).toEqual([])
    await setNetwork(true)
    await expect
      .poll(() => tables.tables.get('checklistDiario') ?? [])
      .toEqual([
        expect.objectContaining({
          camion_id: 'C1',
          motorista_id: DRIVER.id,
          empresa_id: 'EMP1',
          items: [{ idx: 0, tarea: 'Frenos', ok: true }],
          completado: true,
        }),
      ])
    await expect.poll(() => queueAtRest(page)).toBe(0)
  })

  for (const dark of [false, true]) {
    test(`axe finds nothing on the queue sheet with its ledger (${dark ? 'dark' : 'light'})`, async ({
      page,
      context,
    }) => {
      const { tables, setNetwork } = await routeBackend(context, seed())
      await page.clock.install({ time: Date.now() })
      await page.goto('/')
      await page.evaluate((d) => localStorage.setItem('vd_dark_mot', d ? '1' : '0'), dark)
      await page.reload()
      await signInAndStart(page)
      // the start's checklist record stored first, so the sheet lists the stop's writes alone
      await expect.poll(() => tables.tables.get('checklistDiario')?.length).toBe(1)
      await setNetwork(false)
      await closeStop(page)
      await page.clock.fastForward(30_000)
      await page.locator('[data-banner="offline"]').click()
      // one line per thing: the stop's outcome is one line
      await expect(page.getByRole('dialog', { name: 'Cambios por enviar' })).toContainText(
        '8 operaciones pendientes',
      )
      await expect(
        page.getByRole('dialog', { name: 'Cambios por enviar' }).getByRole('listitem').first(),
      ).toBeVisible()
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'))
      const { violations } = await new AxeBuilder({ page }).analyze()
      expect(violations.map((v) => `${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual(
        [],
      )
    })
  }
})

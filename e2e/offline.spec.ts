import { type BrowserContext, expect, type Page, test } from '@playwright/test'
import { createAuthFixture, withAuth } from '../test/backend/auth'
import { fulfillFromFixture } from '../test/backend/playwright'
import { createBackendFixture, type Row } from '../test/backend/postgrest'

// A driver closes a stop with no network: the screen moves on at once, the writes wait in the
// offline queue, and they reach the backend in order when the network comes back.

const BACKEND_URL = 'http://127.0.0.1:54321'
const DRIVER = { usuario: 'jperez', email: 'jperez@motoristas.vandelo.example', password: 'Clave 2026' }

const onScreen = (page: Page, flowState: string) =>
  expect(page.locator(`[data-screen="${flowState}"]`)).toBeVisible()
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click()

function seed(): Record<string, Row[]> {
  // the day as the phone sees it: the browser runs in Tegucigalpa's time zone
  const fecha = new Intl.DateTimeFormat('es-HN', {
    day: '2-digit',
    month: '2-digit',
    timeZone: 'America/Tegucigalpa',
  }).format(Date.now())
  const stop = (id: string, orden: number) => ({
    id,
    empresa_id: 'EMP1',
    motorista_id: 'M07',
    camion_id: 'C1',
    orden,
    fecha,
    estado: 'pendiente',
    peso: 100,
    cliente: `Cliente ${id}`,
    dir: 'Barrio Medina, San Pedro Sula',
  })
  return {
    motoristas: [
      {
        id: 'M07',
        empresa_id: 'EMP1',
        auth_user_id: 'u-juan',
        usuario: DRIVER.usuario,
        nombre: 'Juan Pérez',
        activo: true,
      },
    ],
    camiones: [
      { id: 'C1', empresa_id: 'EMP1', motorista_id: 'M07', placa: 'HCD 4821', estado: 'en_ruta', cap: 1000 },
    ],
    entregas: [stop('E1', 1), stop('E2', 2)],
    checklist: [{ id: 1, texto: 'Frenos' }],
    checklistDiario: [],
    vendedores: [],
    mantenimientoOrdenes: [],
    comprobantes: [],
    incidencias: [],
    episodios: [],
  }
}

async function backend(context: BrowserContext) {
  const tables = createBackendFixture(seed())
  const both = withAuth(
    tables,
    createAuthFixture([{ id: 'u-juan', email: DRIVER.email, password: DRIVER.password }]),
  )
  const writes: string[] = []
  const answer = fulfillFromFixture(both)
  // Routed requests are answered even while the context is offline, so the network is cut here too.
  const network = { down: false }
  await context.route(`${BACKEND_URL}/**`, async (route) => {
    if (network.down) return route.abort('internetdisconnected')
    const request = route.request()
    const url = new URL(request.url())
    if (request.method() !== 'GET' && url.pathname.startsWith('/rest/v1/')) {
      writes.push(`${request.method()} ${url.pathname.replace('/rest/v1/', '')}`)
    }
    await answer(route)
  })
  await context.routeWebSocket(/\/realtime\/v1\/websocket/, () => {})
  const setNetwork = async (up: boolean) => {
    network.down = !up
    await context.setOffline(!up)
  }
  return { tables, writes, setNetwork }
}

const row = (tables: ReturnType<typeof createBackendFixture>, table: string, id: string) =>
  (tables.tables.get(table) ?? []).find((r) => r.id === id)

test.describe('working without network', { tag: '@backend' }, () => {
  test('a stop closed offline stays closed and its writes replay in order when the network returns', async ({
    page,
    context,
  }) => {
    const { tables, writes, setNetwork } = await backend(context)
    await page.goto('/')
    await page.getByLabel('Usuario').fill(DRIVER.usuario)
    await page.getByLabel('Contrasena').fill(DRIVER.password)
    await page.getByLabel('Contrasena').press('Enter')
    await onScreen(page, 'CHECK')
    await page.getByRole('checkbox', { name: 'Frenos' }).check()
    await tap(page, 'Iniciar ruta')
    await onScreen(page, 'MAIN')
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
    expect(row(tables, 'entregas', 'E1')?.estado).toBe('pendiente')
    expect(writes.length).toBe(before)

    await setNetwork(true)
    await expect.poll(() => row(tables, 'entregas', 'E1')?.estado).toBe('entregada')
    await expect.poll(() => row(tables, 'comprobantes', 'C-E1')?.estado).toBe('entregada')
    // oldest first, as the driver made them: the episode, the stop, its proof and the truck
    await expect
      .poll(() => writes.slice(before))
      .toEqual(['POST episodios', 'PATCH entregas', 'POST comprobantes', 'PATCH camiones'])
    await expect(page.getByTestId('next-stop')).toHaveText('Siguiente: Cliente E2')
  })
})

import type { BrowserContext, Page, Route } from '@playwright/test'
import { type AuthFixture, createAuthFixture, withAuth } from '../../test/backend/auth'
import { type TriggeredBackend, withTriggers } from '../../test/backend/broadcasts'
import { fulfillFromFixture } from '../../test/backend/playwright'
import { createBackendFixture, type Row } from '../../test/backend/postgrest'
import type { RealtimeFixture } from '../../test/backend/realtime'
import { bridgeRealtime, startRealtimeFor } from './realtime'

/** The address the backend build talks to (.env.e2e-backend); the tests answer it themselves. */
export const BACKEND_URL = 'http://127.0.0.1:54321'

/** A driver of company EMP1 with a backend login, truck C1 and a one-item checklist. */
export const DRIVER = {
  id: 'M07',
  usuario: 'jperez',
  email: 'jperez@motoristas.vandelo.example',
  password: 'Clave 2026',
}

/** A pending stop of the driver's route on `fecha` (DD/MM). */
export const stopRow = (id: string, orden: number, fecha: string): Row => ({
  id,
  empresa_id: 'EMP1',
  motorista_id: DRIVER.id,
  camion_id: 'C1',
  orden,
  fecha,
  estado: 'pendiente',
  peso: 100 * orden,
  cliente: `Cliente ${id}`,
  dir: 'Barrio Medina, San Pedro Sula',
})

/** The tables the app reads and writes on the route, with the driver, the truck and `stops`. */
export function routeSeed(stops: Row[]): Record<string, Row[]> {
  return {
    motoristas: [
      {
        id: DRIVER.id,
        empresa_id: 'EMP1',
        auth_user_id: 'u-juan',
        usuario: DRIVER.usuario,
        nombre: 'Juan Pérez',
        score: 88,
        activo: true,
        eliminado_at: null,
      },
    ],
    camiones: [
      {
        id: 'C1',
        empresa_id: 'EMP1',
        motorista_id: DRIVER.id,
        placa: 'HCD 4821',
        estado: 'en_ruta',
        cap: 1000,
      },
    ],
    entregas: stops,
    checklist: [{ id: 1, texto: 'Frenos' }],
    checklistDiario: [],
    vendedores: [],
    mantenimientoOrdenes: [],
    comprobantes: [],
    fallas: [],
    incidencias: [],
    alertas: [],
    episodios: [],
    lugares_cliente: [],
    ruta_cambios: [],
  }
}

export type BackendRoute = {
  /** the tables, with the database's triggers: `tables.change` is the dispatcher's hand */
  tables: TriggeredBackend
  /** the realtime server the page's socket reaches, fed by the triggers */
  realtime: RealtimeFixture
  /** the auth service: its sign-ins and refreshes, and the sessions it may revoke */
  auth: AuthFixture
  /** requests the fixtures had no answer for */
  unexpected: string[]
  /** the bodies' bytes of the requests answered (preflights aside), as they came in and went out */
  bytes: { up: number; down: number }
  /** cuts or restores the network: routed requests are answered even while the context is offline */
  setNetwork(up: boolean): Promise<void>
}

/**
 * Answers the backend build from the table and auth fixtures. `onRequest` sees every request
 * before it is answered; the change feed reaches a realtime server that authorizes the private
 * topics as the database's policies do and hears the tables' triggers. With the network cut, the
 * socket is closed and cannot open again.
 */
export async function routeBackend(
  context: BrowserContext,
  seed: Record<string, Row[]>,
  onRequest: (route: Route) => void = () => {},
): Promise<BackendRoute> {
  const tables = withTriggers(createBackendFixture(seed))
  const auth = createAuthFixture([{ id: 'u-juan', email: DRIVER.email, password: DRIVER.password }])
  const realtime = await startRealtimeFor(tables, auth)
  tables.broadcastTo((message) => realtime.broadcast(message))
  context.on('close', () => void realtime.close())
  const both = withAuth(tables, auth)
  const unexpected: string[] = []
  const answer = fulfillFromFixture({
    ...both,
    handle: (request) => {
      const response = both.handle(request)
      if (response.status === 404) unexpected.push(`${request.method} ${request.url}`)
      return response
    },
  })
  const network = { down: false }
  const bytes = { up: 0, down: 0 }
  await context.route(`${BACKEND_URL}/**`, async (route) => {
    if (network.down) return route.abort('internetdisconnected')
    onRequest(route)
    const request = route.request()
    if (request.method() === 'OPTIONS') return answer(route)
    bytes.up += request.postDataBuffer()?.byteLength ?? 0
    await answer({
      request: () => request,
      fulfill: (response) => {
        bytes.down += Buffer.byteLength(response.body)
        return route.fulfill(response)
      },
    })
  })
  const bridge = await bridgeRealtime(context, realtime, { isDown: () => network.down })
  return {
    tables,
    realtime,
    auth,
    unexpected,
    bytes,
    async setNetwork(up) {
      network.down = !up
      if (!up) bridge.cut()
      await context.setOffline(!up)
    },
  }
}

/** Signs the driver in through the form, ticks the checklist and starts the route. */
export async function signInAndStart(page: Page): Promise<void> {
  await page.getByLabel('Usuario').fill(DRIVER.usuario)
  await page.getByLabel('Contraseña').fill(DRIVER.password)
  await page.getByLabel('Contraseña').press('Enter')
  await page.locator('[data-screen="CHECK"]').waitFor()
  await page.getByRole('checkbox', { name: 'Frenos', exact: true }).check()
  await page.getByRole('button', { name: 'Iniciar ruta', exact: true }).click()
  await page.locator('[data-screen="MAIN"]').waitFor()
}

import { expect, type Page } from '@playwright/test'

// How a driver gets from the route screen to the other screens. The route and delivering screens
// are still simple stand-ins; when their real buttons arrive only these helpers change.

/** Screens reached from the route screen, directly or through the stop being served. */
export type FromRoute = 'NO_ENTREGADO' | 'INC_ENTREGA' | 'SOS' | 'GASTO' | 'HISTORIAL' | 'ELIMINAR_CUENTA'

const ROUTE_BUTTON: Record<Exclude<FromRoute, 'INC_ENTREGA'>, string> = {
  NO_ENTREGADO: 'No puedo',
  SOS: 'SOS',
  GASTO: 'Gastos',
  HISTORIAL: 'Historial',
  ELIMINAR_CUENTA: 'Eliminar cuenta',
}

const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click()

export const onScreen = (page: Page, state: string) =>
  expect(page.locator(`[data-screen="${state}"]`)).toBeVisible()

/** The stop the route screen offers next. */
export const nextStop = (page: Page) => page.getByTestId('next-stop')
export const nextStopIs = (page: Page, cliente: string) =>
  expect(nextStop(page)).toHaveText(`Siguiente: ${cliente}`)

/** From the route screen to `target`, as a driver taps there. */
export async function openFromRoute(page: Page, target: FromRoute): Promise<void> {
  await onScreen(page, 'MAIN')
  if (target === 'INC_ENTREGA') {
    await tap(page, 'Llegué al destino')
    await onScreen(page, 'ENTREGANDO')
    await tap(page, 'Reportar problema')
  } else {
    await tap(page, ROUTE_BUTTON[target])
  }
  await onScreen(page, target)
}

/** Serves the next stop and completes it. */
export async function completeNextStop(page: Page): Promise<void> {
  await onScreen(page, 'MAIN')
  await tap(page, 'Llegué al destino')
  await onScreen(page, 'ENTREGANDO')
  await tap(page, 'Completar')
}

import type { Entrega, Id } from '../records/entrega'
import type { EstadoCamion } from '../records/vocabularies'
import { everyStopClosed } from './routeProgress'

/** The state the truck is in while the driver works these stops: free once every stop is closed. */
export const truckStateFor = (stops: readonly Entrega[]): EstadoCamion =>
  everyStopClosed(stops) ? 'disponible' : 'en_ruta'

/**
 * The truck state the stops call for, or null when nothing should be written: no stops, a retired
 * truck, or a truck already in that state. Any other state is overwritten on purpose.
 */
export function deriveTruckStatus(stops: readonly Entrega[], truckState: unknown): EstadoCamion | null {
  if (stops.length === 0 || truckState === 'retirado') return null
  const desired = truckStateFor(stops)
  return truckState === desired ? null : desired
}

export type TruckStateWriter = (camionId: Id, patch: { estado: EstadoCamion }) => Promise<unknown>

/** Every truck state write goes through here: in the background, a failure ignored (the queue keeps it). */
export function sendTruckState(update: TruckStateWriter, camionId: Id | null, estado: EstadoCamion): void {
  if (camionId === null) return
  update(camionId, { estado }).catch(() => {})
}

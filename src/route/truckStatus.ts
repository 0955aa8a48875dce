import type { Entrega } from '../records/entrega'
import type { EstadoCamion } from '../records/vocabularies'
import { everyStopClosed } from './routeProgress'

/**
 * The truck state the stops call for, or null when nothing should be written: no stops, a retired
 * truck, or a truck already in that state. Any other state is overwritten on purpose.
 */
export function deriveTruckStatus(stops: readonly Entrega[], truckState: unknown): EstadoCamion | null {
  if (stops.length === 0 || truckState === 'retirado') return null
  const desired: EstadoCamion = everyStopClosed(stops) ? 'disponible' : 'en_ruta'
  return truckState === desired ? null : desired
}

import type { Entrega, Id } from './entrega'
import { stopWeight } from './entrega'
import type { EstadoCamion } from './vocabularies'
import { isActive } from './vocabularies'

/** The route snapshot the root holds and every route screen reads. */
export type Ruta = {
  /** plate of the driver's truck, "—" without a truck */
  camion: string
  camion_id: Id | null
  camion_estado: EstadoCamion | string | null
  /** pounds; 0 without a truck */
  capacidad: number
  /** pounds still on the truck */
  cargaTotal: number
  entregas: Entrega[]
  /** the rows exactly as returned; may be absent, and then readers use `entregas` */
  entregasRaw?: Entrega[]
}

export const NO_TRUCK_PLATE = '—'

/** Held before the first load. */
export const EMPTY_RUTA: Ruta = Object.freeze({
  camion: NO_TRUCK_PLATE,
  camion_id: null,
  camion_estado: null,
  capacidad: 0,
  cargaTotal: 0,
  entregas: [],
  entregasRaw: [],
}) as Ruta

/** Weight of the stops still on the truck. */
export function cargaTotal(entregas: readonly Entrega[]): number {
  let total = 0
  for (const stop of entregas) if (isActive(stop.estado)) total += stopWeight(stop)
  return total
}

export const rawStops = (ruta: Ruta): Entrega[] => ruta.entregasRaw ?? ruta.entregas

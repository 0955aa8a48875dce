import type { Entrega } from '../records/entrega'
import type { Ruta } from '../records/ruta'
import { isActive } from '../records/vocabularies'

const asNumber = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN
  return Number.isFinite(n) ? n : 0
}

/** Load still on the truck; weights given as numeric text count too. */
export const activeLoad = (stops: readonly Entrega[]): number =>
  stops.reduce((sum, s) => (isActive(s.estado) ? sum + asNumber(s.peso) : sum), 0)

/** The snapshot as the screens get it: the load recomputed from the stops held. */
export const withLoad = (ruta: Ruta): Ruta => ({ ...ruta, cargaTotal: activeLoad(ruta.entregas) })

export type LoadFigures = { totalParadas: number; cargaPct: number }

export function loadFigures(ruta: Ruta): LoadFigures {
  const capacity = asNumber(ruta.capacidad)
  const load = activeLoad(ruta.entregas)
  return {
    totalParadas: ruta.entregas.length,
    cargaPct: capacity > 0 ? Math.round((load / capacity) * 100) : 0,
  }
}

import { numberOrZero } from '../records/entrega'
import { cargaTotal, type Ruta } from '../records/ruta'

/** The snapshot as the screens get it: the load recomputed from the stops held. */
export const withLoad = (ruta: Ruta): Ruta => ({ ...ruta, cargaTotal: cargaTotal(ruta.entregas) })

export type LoadFigures = { totalParadas: number; cargaPct: number }

export function loadFigures(ruta: Ruta): LoadFigures {
  const capacity = numberOrZero(ruta.capacidad)
  return {
    totalParadas: ruta.entregas.length,
    cargaPct: capacity > 0 ? Math.round((cargaTotal(ruta.entregas) / capacity) * 100) : 0,
  }
}

import type { Entrega } from './entrega'
import { isDone } from './vocabularies'

export type OutcomeFigures = {
  total: number
  /** delivered or picked up */
  ok: number
  noEntregadas: number
  incidencias: number
  /** whole percent of `ok` over `total`, halves up; 0 without stops */
  efectividad: number
}

/** From this share on the effectiveness reads as good. */
export const GOOD_EFFECTIVENESS = 80

export function outcomeFigures(stops: readonly Pick<Entrega, 'estado'>[] | null | undefined): OutcomeFigures {
  const list = stops ?? []
  const total = list.length
  const ok = list.filter((s) => isDone(s.estado)).length
  // the product is whole, so an exact half stays exact for Math.round to take upwards
  const efectividad = total === 0 ? 0 : Math.round((ok * 100) / total)
  return {
    total,
    ok,
    noEntregadas: list.filter((s) => s.estado === 'no_entregada').length,
    incidencias: list.filter((s) => s.estado === 'incidencia').length,
    efectividad,
  }
}

import type { Entrega } from '../records/entrega'
import { isDone, isTerminal } from '../records/vocabularies'

export type RouteProgress = {
  completed: Entrega[]
  done: number
  allDone: boolean
  next: Entrega | null
  isResuming: boolean
  restOfRoute: Entrega[]
}

/** Where the driver stands on the route: the stop being unloaded comes first, then the first pending. */
export function routeProgress(stops: readonly Entrega[]): RouteProgress {
  const completed = stops.filter((s) => isTerminal(s.estado))
  const done = stops.filter((s) => isDone(s.estado)).length
  const next =
    stops.find((s) => s.estado === 'descargando') ?? stops.find((s) => s.estado === 'pendiente') ?? null
  return {
    completed,
    done,
    allDone: stops.length > 0 && completed.length === stops.length,
    next,
    isResuming: next?.estado === 'descargando',
    restOfRoute: stops.filter((s) => s.estado === 'pendiente' && s !== next),
  }
}

/** Every stop closed; an empty list counts as closed (used after an outcome). */
export const everyStopClosed = (stops: readonly Entrega[]): boolean =>
  stops.every((s) => isTerminal(s.estado))

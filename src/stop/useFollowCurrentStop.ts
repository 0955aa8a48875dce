/*
 * Looks the held stop up by id whenever the route, the stop's id or the top state changes; a match
 * in `ruta.entregas` updates it whatever state is on top, while ending it takes a serving state
 * and a second look in the raw rows.
 */
import { useEffect, useRef } from 'react'
import type { ShowToast } from '../feedback/toast'
import type { FlowState } from '../flow/flow'
import { type Ruta, rawStops } from '../records/ruta'
import { isTerminal } from '../records/vocabularies'
import type { ArrivalTimerApi } from './arrivalTimer'
import type { CurrentStop } from './useCurrentStop'

const SERVING: ReadonlySet<FlowState> = new Set<FlowState>(['ENTREGANDO', 'NO_ENTREGADO', 'INC_ENTREGA'])

/** The stop being served follows the dispatcher: its fields are merged, and removal or closing ends it. */
export function useFollowCurrentStop(args: {
  ruta: Ruta
  currentStop: CurrentStop
  top: FlowState | undefined
  timer: ArrivalTimerApi
  toast: ShowToast
  resetTo: (state: FlowState) => void
}): void {
  const { ruta, currentStop, top, timer, toast, resetTo } = args
  const { entrega, setEntrega, clearStartTime } = currentStop
  const currentId = entrega?.id
  const entregaRef = useRef(entrega)
  entregaRef.current = entrega
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new current stop id must re-run the check
  useEffect(() => {
    const stop = entregaRef.current
    if (!stop) return
    const fresh = ruta.entregas.find((s) => s.id === stop.id)
    if (fresh) {
      const merged = { ...stop, ...fresh }
      // Fields that only the held stop has survive the merge; when nothing differs the same object
      // is kept and no render follows.
      if (Object.keys(merged).some((k) => merged[k] !== stop[k])) setEntrega(merged)
      return
    }
    if (!top || !SERVING.has(top)) return
    const row = rawStops(ruta).find((s) => s.id === stop.id)
    // Still present and not terminal means it is only missing from `ruta.entregas`, so serving
    // goes on.
    if (row && !isTerminal(row.estado)) return
    setEntrega(null)
    clearStartTime()
    timer.clear(stop.id)
    toast(
      row ? 'Esta entrega se marcó como completada' : 'Ruta actualizada por admin · entrega retirada',
      'info',
    )
    resetTo('MAIN')
  }, [ruta, currentId, top, setEntrega, clearStartTime, timer, toast, resetTo])
}

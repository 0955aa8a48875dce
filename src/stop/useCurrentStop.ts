/*
 * Holds the stop being served and its arrival time, and moves the flow to the matching screen.
 * Both go functions set the stop before changing state, but only goEntrega asks the timer for a
 * start time. Ending a stop takes two calls, setEntrega(null) and clearStartTime, because neither
 * resets the other.
 */
import { useCallback, useState } from 'react'
import type { FlowState } from '../flow/flow'
import type { Entrega } from '../records/entrega'
import type { ArrivalTimerApi } from './arrivalTimer'

export type CurrentStop = {
  entrega: Entrega | null
  startTime: number | null
  /** start serving a stop: its arrival time is kept from the first arrival */
  goEntrega: (stop: Entrega) => void
  /** make the stop current without touching the start time */
  goNoEntregado: (stop: Entrega) => void
  setEntrega: (stop: Entrega | null) => void
  clearStartTime: () => void
}

export function useCurrentStop(go: (state: FlowState) => void, timer: ArrivalTimerApi): CurrentStop {
  const [entrega, setEntrega] = useState<Entrega | null>(null)
  const [startTime, setStartTime] = useState<number | null>(null)

  const goEntrega = useCallback(
    (stop: Entrega) => {
      const start = timer.getOrStart(stop.id, Date.now())
      setEntrega(stop)
      setStartTime(start)
      go('ENTREGANDO')
    },
    [go, timer],
  )

  const goNoEntregado = useCallback(
    (stop: Entrega) => {
      setEntrega(stop)
      go('NO_ENTREGADO')
    },
    [go],
  )

  // Has no dependencies, so it keeps one identity and does not re-run effects that list it.
  const clearStartTime = useCallback(() => setStartTime(null), [])

  return { entrega, startTime, goEntrega, goNoEntregado, setEntrega, clearStartTime }
}

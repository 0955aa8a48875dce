import { useCallback } from 'react'
import type { ArrivalTimerApi } from './arrivalTimer'
import type { FlowState } from './flow'
import type { CurrentStop } from './useCurrentStop'

/**
 * Closing the stop being served. For now an outcome only ends the stop's timer and returns to the
 * route; the records and writes of each outcome come with the data layer.
 */
export function useStopOutcomes(
  current: CurrentStop,
  timer: ArrivalTimerApi,
  flow: { goBack: () => void; resetTo: (state: FlowState) => void },
) {
  const { entrega, clearStartTime } = current
  const { goBack, resetTo } = flow

  const endStop = useCallback(() => {
    if (entrega) timer.clear(entrega.id)
    clearStartTime()
  }, [entrega, timer, clearStartTime])

  const cancelArrival = useCallback(() => {
    endStop()
    goBack()
  }, [endStop, goBack])

  const close = useCallback(() => {
    endStop()
    resetTo('MAIN')
  }, [endStop, resetTo])

  return { cancelArrival, onComplete: close, onMark: close, onSubmitIncident: close }
}

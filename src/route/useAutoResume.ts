import { useEffect, useRef } from 'react'
import type { FlowState } from '../flow/flow'
import type { Entrega } from '../records/entrega'
import type { Ruta } from '../records/ruta'
import { routeProgress } from './routeProgress'

/**
 * Once per start: a stop left unloading is opened again on the route screen. A route kept on the
 * device (`answered` false) may resume, but only a loaded one settles that nothing was left.
 */
export function useAutoResume(args: {
  top: FlowState | undefined
  ruta: Ruta
  /** a route load has answered; false while only the kept start value is held */
  answered?: boolean
  entrega: Entrega | null
  goEntrega: (stop: Entrega) => void
}): void {
  const { top, ruta, answered = true, entrega, goEntrega } = args
  const done = useRef(false)
  useEffect(() => {
    if (done.current || top !== 'MAIN' || entrega || ruta.entregas.length === 0) return
    const progress = routeProgress(ruta.entregas)
    if (progress.isResuming && progress.next) {
      done.current = true
      goEntrega(progress.next)
    } else if (answered) {
      done.current = true
    }
  }, [top, ruta.entregas, answered, entrega, goEntrega])
}

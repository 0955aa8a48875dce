import { useEffect, useRef } from 'react'
import type { FlowState } from '../flow/flow'
import type { Entrega } from '../records/entrega'
import type { Ruta } from '../records/ruta'
import { routeProgress } from './routeProgress'

/** Once per start: a stop left unloading is opened again on the route screen. */
export function useAutoResume(args: {
  top: FlowState | undefined
  ruta: Ruta
  entrega: Entrega | null
  goEntrega: (stop: Entrega) => void
}): void {
  const { top, ruta, entrega, goEntrega } = args
  const done = useRef(false)
  useEffect(() => {
    if (done.current || top !== 'MAIN' || entrega || ruta.entregas.length === 0) return
    done.current = true
    const progress = routeProgress(ruta.entregas)
    if (progress.isResuming && progress.next) goEntrega(progress.next)
  }, [top, ruta.entregas, entrega, goEntrega])
}

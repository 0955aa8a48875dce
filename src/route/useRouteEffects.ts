/*
 * Hooks that tie the route snapshot and the flow state on top to their side effects: following the
 * stop in hand, resuming an unfinished one, reporting the truck's state and preparing the route
 * screen. They share no state; the caller passes in the same snapshot and callbacks, and the hooks
 * act only through those callbacks, apart from the maintenance orders, which are returned. The
 * effects compare their dependencies by identity, so a callback that changes on each render would
 * run them again each time.
 */
import { useEffect, useRef, useState } from 'react'
import type { ShowToast } from '../feedback/toast'
import type { FlowState } from '../flow/flow'
import type { OrdenMantenimiento } from '../records/camion'
import type { Entrega, Id } from '../records/entrega'
import { type Ruta, rawStops } from '../records/ruta'
import { isTerminal } from '../records/vocabularies'
import type { ArrivalTimerApi } from '../stop/arrivalTimer'
import type { CurrentStop } from '../stop/useCurrentStop'
import { buildChecklistDiario, type ChecklistDiario } from './checklistRecord'
import { routeProgress } from './routeProgress'
import { deriveTruckStatus } from './truckStatus'

const SERVING: ReadonlySet<FlowState> = new Set<FlowState>(['ENTREGANDO', 'NO_ENTREGADO', 'INC_ENTREGA'])

/** The stop being served follows the dispatcher: its fields are merged, and removal or closing ends it. */
export function useFollowCurrentStop(args: {
  ruta: Ruta
  current: CurrentStop
  top: FlowState | undefined
  timer: ArrivalTimerApi
  toast: ShowToast
  resetTo: (state: FlowState) => void
}): void {
  const { ruta, current, top, timer, toast, resetTo } = args
  const { entrega, setEntrega, clearStartTime } = current
  const currentId = entrega?.id
  // Holds the stop as of the latest render, so the effect can read it while depending on its id
  // alone. Writing a merged stop back keeps the id and so does not start the effect again.
  const entregaRef = useRef(entrega)
  entregaRef.current = entrega
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new current stop id must re-run the check
  useEffect(() => {
    const stop = entregaRef.current
    if (!stop) return
    const fresh = ruta.entregas.find((s) => s.id === stop.id)
    if (fresh) {
      // Fresh fields win and fields that only the held stop has survive: { id: 1, estado: 'a',
      // nota: 'x' } merged with { id: 1, estado: 'b' } keeps nota and takes 'b'.
      const merged = { ...stop, ...fresh }
      // The merge has every key of the held stop, so this finds changed and added fields alike.
      // The comparison is by identity: a nested object that was parsed again counts as a change.
      if (Object.keys(merged).some((k) => merged[k] !== stop[k])) setEntrega(merged)
      return
    }
    // Outside the serving states a stop missing from the route is left in place; since `top` is a
    // dependency, the check runs again on entering one.
    if (!top || !SERVING.has(top)) return
    // Tells a stop that is merely absent from `entregas` from one that ended: a raw row that is
    // not terminal keeps the stop, a terminal row ends it as completed, and no row at all ends it
    // as withdrawn.
    const row = rawStops(ruta).find((s) => s.id === stop.id)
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
    // The single attempt is used up only when all conditions hold, so an empty route or another
    // screen just postpones it. Once used, it stays used even if nothing was there to resume.
    if (done.current || top !== 'MAIN' || entrega || ruta.entregas.length === 0) return
    done.current = true
    const progress = routeProgress(ruta.entregas)
    if (progress.isResuming && progress.next) goEntrega(progress.next)
  }, [top, ruta.entregas, entrega, goEntrega])
}

/** The truck's state follows its stops while the driver is on the route or completion screen. */
export function useTruckStatus(args: {
  top: FlowState | undefined
  camionId: Id | null
  ruta: Ruta
  updateCamion: (id: Id, patch: { estado: string }) => Promise<unknown>
}): void {
  const { top, camionId, ruta, updateCamion } = args
  useEffect(() => {
    if ((top !== 'MAIN' && top !== 'COMPLETO') || camionId === null || ruta.entregas.length === 0) return
    // A falsy result means there is nothing to send. A rejected update is dropped, and the next
    // attempt comes when a dependency changes.
    const estado = deriveTruckStatus(ruta.entregas, ruta.camion_estado)
    if (estado) updateCamion(camionId, { estado }).catch(() => {})
  }, [top, camionId, ruta.entregas, ruta.camion_estado, updateCamion])
}

/** On reaching the route screen: the day's checklist record and the truck's open maintenance orders. */
export function useEnterMain(args: {
  top: FlowState | undefined
  camionId: Id | null
  motoristaId: Id
  checks: Record<number, boolean>
  checkList: string[]
  createChecklistDiario: (record: ChecklistDiario) => Promise<unknown>
  getMantenimientoOrdenes: (truckId: Id | null) => Promise<OrdenMantenimiento[]>
}): OrdenMantenimiento[] {
  const { top, camionId, createChecklistDiario, getMantenimientoOrdenes } = args
  const [orders, setOrders] = useState<OrdenMantenimiento[]>([])
  // Lets the effect read the checks as they stand on entry without depending on them, so ticking a
  // box on the route screen does not create another record.
  const latest = useRef(args)
  latest.current = args
  useEffect(() => {
    if (top !== 'MAIN') return
    const { checks, checkList, motoristaId } = latest.current
    // Entries are counted, not ticks: { 0: false } is enough for a record, while {} creates none.
    if (camionId !== null && Object.keys(checks).length > 0) {
      createChecklistDiario(buildChecklistDiario(camionId, motoristaId, checkList, checks, Date.now())).catch(
        () => {},
      )
    }
    // Cleared on cleanup, so a slow answer for an earlier truck or visit cannot replace newer
    // orders. A failed read keeps the orders already held.
    let live = true
    getMantenimientoOrdenes(camionId).then(
      (rows) => live && setOrders(Array.isArray(rows) ? rows : []),
      () => {},
    )
    return () => {
      live = false
    }
  }, [top, camionId, createChecklistDiario, getMantenimientoOrdenes])
  return orders
}

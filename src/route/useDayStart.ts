import { useEffect, useRef, useState } from 'react'
import type { FlowState } from '../flow/flow'
import type { GuardedStorage } from '../platform/storage'
import type { OrdenMantenimiento } from '../records/camion'
import type { Id } from '../records/entrega'
import { STORAGE_KEYS } from '../records/storageKeys'
import { todayMarker } from '../session/session'
import { buildChecklistDiario, type ChecklistDiario } from './checklistRecord'
import { keepOrders, keptOrdersOf } from './keptOrders'

export type DayStartApi = {
  createChecklistDiario: (record: ChecklistDiario) => Promise<unknown>
  getMantenimientoOrdenes: (camionId: Id | null) => Promise<OrdenMantenimiento[]>
}

export type DayStart = {
  /** the checklist ticks by item position, kept in memory for the day's record */
  checks: Record<number, boolean>
  setChecks: (checks: Record<number, boolean>) => void
  mantOrdenes: OrdenMantenimiento[]
  /** the truck whose orders are known (kept from before, or read); undefined before any */
  ordersOf: Id | null | undefined
}

/**
 * What reaching the route screen does: the day is marked done on this device (so the checklist is
 * asked once a day), the day's checklist record is written with the ticks, and the truck's open
 * maintenance orders are loaded.
 */
export function useDayStart(args: {
  top: FlowState | undefined
  camionId: Id | null
  motoristaId: Id | null
  checkList: string[]
  api: DayStartApi
  storage: GuardedStorage
}): DayStart {
  const { top, camionId, api, storage } = args
  const [checks, setChecks] = useState<Record<number, boolean>>({})
  const [orders, setOrderState] = useState<{ of: Id | null | undefined; list: OrdenMantenimiento[] }>(() => {
    const kept = keptOrdersOf(storage, camionId)
    return kept ? { of: camionId, list: kept } : { of: undefined, list: [] }
  })
  const latest = useRef({ ...args, checks })
  latest.current = { ...args, checks }

  useEffect(() => {
    if (top === 'MAIN') storage.write(STORAGE_KEYS.checkDone, todayMarker(Date.now()))
  }, [top, storage])

  const { createChecklistDiario, getMantenimientoOrdenes } = api
  useEffect(() => {
    if (top !== 'MAIN') return
    const { checks, checkList, motoristaId } = latest.current
    if (camionId !== null && motoristaId !== null && Object.keys(checks).length > 0) {
      createChecklistDiario(buildChecklistDiario(camionId, motoristaId, checkList, checks, Date.now())).catch(
        () => {},
      )
    }
    let live = true
    // a new truck's kept orders show at once, before its read answers
    const kept = keptOrdersOf(latest.current.storage, camionId)
    if (kept) setOrderState((held) => (held.of === camionId ? held : { of: camionId, list: kept }))
    getMantenimientoOrdenes(camionId).then(
      (rows) => {
        if (!live) return
        const list = Array.isArray(rows) ? rows : []
        setOrderState({ of: camionId, list })
        if (camionId !== null) keepOrders(latest.current.storage, camionId, list)
      },
      // without an answer the truck's orders are as known as they will be
      () => {
        if (live) setOrderState((held) => (held.of === camionId ? held : { of: camionId, list: [] }))
      },
    )
    return () => {
      live = false
    }
  }, [top, camionId, createChecklistDiario, getMantenimientoOrdenes])

  return { checks, setChecks, mantOrdenes: orders.list, ordersOf: orders.of }
}

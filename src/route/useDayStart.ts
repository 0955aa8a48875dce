import { useEffect, useRef, useState } from 'react'
import type { FlowState } from '../flow/flow'
import type { GuardedStorage } from '../platform/storage'
import type { OrdenMantenimiento } from '../records/camion'
import type { Id } from '../records/entrega'
import { STORAGE_KEYS } from '../records/storageKeys'
import { todayMarker } from '../session/session'
import { buildChecklistDiario, type ChecklistDiario } from './checklistRecord'
import { keepOrders, readKeptOrders } from './keptOrders'

export type DayStartApi = {
  createChecklistDiario: (record: ChecklistDiario) => Promise<unknown>
  getMantenimientoOrdenes: (camionId: Id | null) => Promise<OrdenMantenimiento[]>
}

export type DayStart = {
  /** the checklist ticks by item position, kept in memory for the day's record */
  checks: Record<number, boolean>
  setChecks: (checks: Record<number, boolean>) => void
  mantOrdenes: OrdenMantenimiento[]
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
  const [mantOrdenes, setOrders] = useState<OrdenMantenimiento[]>(() => readKeptOrders(storage, camionId))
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
    getMantenimientoOrdenes(camionId).then(
      (rows) => {
        if (!live) return
        const orders = Array.isArray(rows) ? rows : []
        setOrders(orders)
        if (camionId !== null) keepOrders(latest.current.storage, camionId, orders)
      },
      () => {},
    )
    return () => {
      live = false
    }
  }, [top, camionId, createChecklistDiario, getMantenimientoOrdenes])

  return { checks, setChecks, mantOrdenes }
}

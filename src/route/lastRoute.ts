// The last route seen, kept so that an app started with no network at all still shows the day's
// stops. It is only a start value: the first load that answers replaces it.
import { useEffect, useRef } from 'react'
import type { GuardedStorage } from '../platform/storage'
import type { Id } from '../records/entrega'
import { localShortDate } from '../records/format'
import { EMPTY_RUTA, type Ruta } from '../records/ruta'
import { STORAGE_KEYS } from '../records/storageKeys'

type Stored = { motoristaId: Id; day: string; ruta: Ruta }

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The route kept for this driver today, or none (another driver, another day, nothing usable). */
export function readLastRoute(store: GuardedStorage, motoristaId: Id | null, now: number): Ruta | null {
  if (motoristaId === null) return null
  const stored = store.readJson(STORAGE_KEYS.lastRuta)
  if (!isRecord(stored) || !isRecord(stored.ruta) || !Array.isArray(stored.ruta.entregas)) return null
  if (String(stored.motoristaId) !== String(motoristaId) || stored.day !== localShortDate(now)) return null
  return stored.ruta as Ruta
}

/** Keeps the route for a start without network; the raw rows are left out, readers fall back to the stops. */
export function writeLastRoute(store: GuardedStorage, motoristaId: Id, ruta: Ruta, now: number): void {
  const { entregasRaw: _raw, ...kept } = ruta
  store.writeJson(STORAGE_KEYS.lastRuta, {
    motoristaId,
    day: localShortDate(now),
    ruta: kept,
  } satisfies Stored)
}

/**
 * Keeps every new route snapshot of the signed-in driver. Only a change of the snapshot writes:
 * a route still held from the previous driver is never kept under the next one.
 */
export function useKeepLastRoute(store: GuardedStorage, motoristaId: Id | null, ruta: Ruta): void {
  const driver = useRef(motoristaId)
  driver.current = motoristaId
  useEffect(() => {
    const id = driver.current
    if (id === null || ruta === EMPTY_RUTA) return
    writeLastRoute(store, id, ruta, Date.now())
  }, [store, ruta])
}

// The last route seen, kept so that an app started with no network at all still shows the day's
// stops. It is only a start value: the first load that answers replaces it.
import { useEffect, useRef } from 'react'
import { dayBefore, keepsRow } from '../data/routeBuilder'
import type { GuardedStorage } from '../platform/storage'
import type { Id } from '../records/entrega'
import { localShortDate } from '../records/format'
import { cargaTotal, EMPTY_RUTA, type Ruta } from '../records/ruta'
import { STORAGE_KEYS } from '../records/storageKeys'

type Stored = { motoristaId: Id; day: string; ruta: Ruta; checkList?: string[] }

/** What a start without network begins with: the route and the checklist texts of the last load. */
export type KeptDay = { ruta: Ruta; checkList: string[] | null }

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.length > 0 && value.every((t) => typeof t === 'string')

/**
 * The day kept for this driver, or none (another driver, nothing usable, kept before yesterday).
 * Its stops follow the rule of the route read: today's, and yesterday's while still open, so a
 * route that runs past midnight is still there at a start without network after it, while a day
 * that was closed never comes back. The truck and the checklist stay as the last load had them.
 */
export function readLastRoute(store: GuardedStorage, motoristaId: Id | null, now: number): KeptDay | null {
  if (motoristaId === null) return null
  const stored = store.readJson(STORAGE_KEYS.lastRuta)
  if (!isRecord(stored) || !isRecord(stored.ruta) || !Array.isArray(stored.ruta.entregas)) return null
  if (String(stored.motoristaId) !== String(motoristaId)) return null
  if (stored.day !== localShortDate(now) && stored.day !== localShortDate(dayBefore(now))) return null
  const kept = stored.ruta as Ruta
  const entregas = kept.entregas.filter((stop) => keepsRow(stop, now))
  const ruta =
    entregas.length === kept.entregas.length ? kept : { ...kept, entregas, cargaTotal: cargaTotal(entregas) }
  return { ruta, checkList: isTextList(stored.checkList) ? stored.checkList : null }
}

/** Keeps the route for a start without network; the raw rows are left out, readers fall back to the stops. */
export function writeLastRoute(
  store: GuardedStorage,
  motoristaId: Id,
  ruta: Ruta,
  now: number,
  checkList?: readonly string[],
): void {
  const { entregasRaw: _raw, ...kept } = ruta
  store.writeJson(STORAGE_KEYS.lastRuta, {
    motoristaId,
    day: localShortDate(now),
    ruta: kept,
    ...(checkList && checkList.length > 0 ? { checkList: [...checkList] } : {}),
  } satisfies Stored)
}

/**
 * Keeps every new route snapshot of the signed-in driver, and the checklist texts beside it. Only a
 * change of the snapshot writes a route: a route still held from the previous driver is never kept
 * under the next one; new checklist texts join only a route kept for the same driver.
 */
export function useKeepLastRoute(
  store: GuardedStorage,
  motoristaId: Id | null,
  ruta: Ruta,
  checkList: readonly string[],
): void {
  const latest = useRef({ motoristaId, checkList })
  latest.current = { motoristaId, checkList }
  // what the start began with came from storage (or is the default): nothing new to keep yet, and
  // a start does not read and write the whole route back
  const atStart = useRef({ ruta, checkList })
  useEffect(() => {
    const { motoristaId: id, checkList: texts } = latest.current
    if (id === null || ruta === EMPTY_RUTA || ruta === atStart.current.ruta) return
    writeLastRoute(store, id, ruta, Date.now(), texts)
  }, [store, ruta])
  useEffect(() => {
    const id = latest.current.motoristaId
    if (checkList === atStart.current.checkList) return
    const stored = store.readJson(STORAGE_KEYS.lastRuta)
    if (id === null || checkList.length === 0 || !isRecord(stored)) return
    if (String(stored.motoristaId) !== String(id)) return
    if (isTextList(stored.checkList) && stored.checkList.join('\n') === checkList.join('\n')) return
    store.writeJson(STORAGE_KEYS.lastRuta, { ...stored, checkList: [...checkList] })
  }, [store, checkList])
}

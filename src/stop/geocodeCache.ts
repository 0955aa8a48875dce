import type { GuardedStorage } from '../platform/storage'
import type { Entrega, Id } from '../records/entrega'
import { isoUtc } from '../records/format'
import { STORAGE_KEYS } from '../records/storageKeys'

/** Where the phone was at a stop when the driver arrived. */
export type GeocodeRecord = {
  id_entrega: Id
  id_cliente: Id
  lat: number
  lng: number
  dir: string | undefined
  /** ISO 8601 UTC */
  fecha: string
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6

/** The record for a stop, or null when a coordinate is not a finite number. */
export function geocodeRecord(stop: Entrega, lat: unknown, lng: unknown, now: number): GeocodeRecord | null {
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng))
    return null
  const clienteId = stop.clienteId
  return {
    id_entrega: stop.id,
    id_cliente: clienteId === undefined || clienteId === null ? stop.id : clienteId,
    lat: round6(lat),
    lng: round6(lng),
    dir: stop.dir,
    fecha: isoUtc(now),
  }
}

const sameStop = (entry: unknown, id: Id) =>
  typeof entry === 'object' && entry !== null && (entry as { id_entrega?: unknown }).id_entrega === id

/** One record per stop in the order stops were first recorded: a stop recorded again keeps its place. */
export function withGeocode(list: readonly unknown[], record: GeocodeRecord): unknown[] {
  const at = list.findIndex((entry) => sameStop(entry, record.id_entrega))
  if (at < 0) return [...list, record]
  const next = [...list]
  next[at] = record
  return next
}

export type GeocodeCache = {
  /** Records the stop's arrival coordinates; gives whether they were stored. Never throws. */
  save(stop: Entrega, lat: unknown, lng: unknown, now: number): boolean
}

export function createGeocodeCache(storage: GuardedStorage): GeocodeCache {
  return {
    save(stop, lat, lng, now) {
      const record = geocodeRecord(stop, lat, lng, now)
      if (!record) return false
      const stored = storage.readJson(STORAGE_KEYS.geocodigos)
      // something else under the key is left as it is rather than replaced by a list of one
      if (stored !== null && !Array.isArray(stored)) return false
      return storage.tryWriteJson(STORAGE_KEYS.geocodigos, withGeocode(stored ?? [], record))
    },
  }
}

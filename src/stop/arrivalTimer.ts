import { storage as defaultStorage, type GuardedStorage } from '../platform/storage'
import { arrivalKey } from '../records/storageKeys'

/** The arrival time of each stop, kept in local storage so the time at a stop survives a restart. */
export type ArrivalTimerApi = {
  read(id: unknown): number | null
  getOrStart(id: unknown, now: number): number
  clear(id: unknown): void
}

export function createArrivalTimer(store: GuardedStorage): ArrivalTimerApi {
  const read = (id: unknown): number | null => {
    const raw = store.read(arrivalKey(id))
    if (raw === null || raw.trim() === '') return null
    const value = Number(raw)
    return Number.isFinite(value) && value > 0 ? value : null
  }
  return {
    read,
    getOrStart(id, now) {
      const stored = read(id)
      if (stored !== null) return stored
      store.write(arrivalKey(id), String(now))
      return now
    },
    clear(id) {
      store.remove(arrivalKey(id))
    },
  }
}

export const ArrivalTimer: ArrivalTimerApi = createArrivalTimer(defaultStorage)

/** Whole seconds since `start`, never below 0; 0 without a usable start. */
export function elapsedSeconds(start: unknown, now: number): number {
  if (typeof start !== 'number' || !Number.isFinite(start)) return 0
  return Math.max(0, Math.floor((now - start) / 1000))
}

import { type GuardedStorage, storage as localStore } from '../platform/storage'
import { localShortDate } from '../records/format'
import { STORAGE_KEYS } from '../records/storageKeys'

// What the day cost in data, from the app's own count of what its requests carried: a driver on
// prepaid data sees it on the account screen. Kept in local storage so a restart keeps the day's
// count; a count stored on another local day is that day's and reads as nothing today.

/** Bytes of one local day. `photos` are image uploads, left out of `sent`. */
export type DayUsage = {
  /** the phone's local date, es-HN short form */
  day: string
  sent: number
  received: number
  photos: number
  /** each uploaded image's size by its object path in the bucket (the last upload of a path) */
  objects: Record<string, number>
}

/** What one request carried; `upload` names the object when the body was an image upload. */
export type Transfer = { sent?: number; received?: number; upload?: string }

export const emptyDay = (day: string): DayUsage => ({ day, sent: 0, received: 0, photos: 0, objects: {} })

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0)

/** The stored count as today's: another day's, or anything unreadable, is an empty day. */
export function usageOf(stored: unknown, day: string): DayUsage {
  if (typeof stored !== 'object' || stored === null) return emptyDay(day)
  const s = stored as Partial<Record<keyof DayUsage, unknown>>
  if (s.day !== day) return emptyDay(day)
  const objects: Record<string, number> = {}
  if (typeof s.objects === 'object' && s.objects !== null)
    for (const [path, bytes] of Object.entries(s.objects)) if (count(bytes) > 0) objects[path] = count(bytes)
  return { day, sent: count(s.sent), received: count(s.received), photos: count(s.photos), objects }
}

/** `usage` with one request's bytes added. */
export function withTransfer(usage: DayUsage, t: Transfer): DayUsage {
  const sent = count(t.sent)
  if (t.upload === undefined)
    return { ...usage, sent: usage.sent + sent, received: usage.received + count(t.received) }
  return {
    ...usage,
    photos: usage.photos + sent,
    received: usage.received + count(t.received),
    objects: { ...usage.objects, [t.upload]: sent },
  }
}

export type DataUsage = {
  today(): DayUsage
  add(transfer: Transfer): void
  /** called after every count that changes today's figures; gives the unsubscribe */
  subscribe(listener: () => void): () => void
}

export function createDataUsage(store: GuardedStorage, now: () => number = () => Date.now()): DataUsage {
  const listeners = new Set<() => void>()
  const today = () => usageOf(store.readJson(STORAGE_KEYS.dataUsage), localShortDate(now()))
  return {
    today,
    add(transfer) {
      if (count(transfer.sent) === 0 && count(transfer.received) === 0) return
      store.writeJson(STORAGE_KEYS.dataUsage, withTransfer(today(), transfer))
      for (const listener of listeners) listener()
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
  }
}

/** The device's count, written by the backend client and read by the account screen. */
export const dataUsage: DataUsage = createDataUsage(localStore)

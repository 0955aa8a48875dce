import type { DayUsage } from '../data/dataUsage'
import type { Entrega } from '../records/entrega'
import { localNumber } from '../records/numberFormat'
import { stopOfProofPath } from '../stop/proofPaths'

// The day's data count as the driver reads it.

// a number and its unit never part at the end of a line
const UNIT_SPACE = '\u00a0'

/** Bytes in decimal kilobytes or megabytes, one decimal at most, es-HN digits ("1.2 MB"). */
export function dataSize(bytes: number): string {
  // 999,960 bytes would round to "1,000 kB": from there it reads as megabytes
  if (bytes >= 999_950) return `${localNumber(bytes / 1_000_000, 1)}${UNIT_SPACE}MB`
  return `${localNumber(bytes / 1_000, 1)}${UNIT_SPACE}kB`
}

/** The one line of the day's figures. */
export const dayLine = (usage: DayUsage): string =>
  `${dataSize(usage.sent)} enviados · ${dataSize(usage.received)} recibidos · fotos ${dataSize(usage.photos)}`

export type StopImages = { stopId: string; name: string; bytes: number }

/**
 * The proof images sent today, stop by stop, in the order of the route (stops it no longer holds
 * last, by their id).
 */
export function imagesByStop(usage: DayUsage, entregas: readonly Entrega[]): StopImages[] {
  const sizes = new Map<string, number>()
  for (const [path, bytes] of Object.entries(usage.objects)) {
    const stopId = stopOfProofPath(path)
    if (stopId !== undefined) sizes.set(stopId, (sizes.get(stopId) ?? 0) + bytes)
  }
  const order = new Map(entregas.map((e, i) => [String(e.id), i]))
  const nameOf = new Map(entregas.map((e) => [String(e.id), e.cliente]))
  return [...sizes]
    .map(([stopId, bytes]) => ({ stopId, bytes, name: nameOf.get(stopId) || `Entrega ${stopId}` }))
    .sort(
      (a, b) =>
        (order.get(a.stopId) ?? Number.MAX_SAFE_INTEGER) - (order.get(b.stopId) ?? Number.MAX_SAFE_INTEGER) ||
        a.stopId.localeCompare(b.stopId),
    )
}

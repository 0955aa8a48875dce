import type { PageVisibility } from '../platform/visibility'
import type { Id } from '../records/entrega'
import { readFinite } from '../records/entrega'

/** The position patch of the truck's `camiones` row. */
export type TruckLocationPatch = { lat: number; lng: number; vel: number; gps_at: string }

/** Same shape as the data API's `updateTruckLocation`. */
export type WriteTruckLocation = (camionId: Id, patch: TruckLocationPatch) => Promise<unknown>

export type ReporterInputs = {
  gpsEnabled: boolean
  camionId: Id | null | undefined
  position: { lat?: unknown; lng?: unknown } | null | undefined
  speed: number | null | undefined
  lowBat: boolean
}

export const FAST_INTERVAL_MS = 15000
export const SLOW_INTERVAL_MS = 60000
/** Above this speed (km/h) the truck is moving and reported more often. */
export const FAST_ABOVE_KMH = 5

export function buildTruckLocation(
  position: { lat?: unknown; lng?: unknown } | null | undefined,
  speed: unknown,
  time: number = Date.now(),
): TruckLocationPatch | null {
  if (!position) return null
  const lat = readFinite(position.lat)
  const lng = readFinite(position.lng)
  if (lat === null || lng === null) return null
  const kmh = Number(speed)
  return {
    lat,
    lng,
    vel: Number.isFinite(kmh) ? Math.max(0, Math.round(kmh)) : 0,
    gps_at: new Date(time).toISOString(),
  }
}

export function reportIntervalMs(speed: number | null | undefined, lowBat: boolean): number {
  const base = (speed ?? 0) > FAST_ABOVE_KMH ? FAST_INTERVAL_MS : SLOW_INTERVAL_MS
  return lowBat ? base * 2 : base
}

const hasTruck = (id: Id | null | undefined): id is Id => id !== undefined && id !== null && id !== ''

/**
 * Writes the truck's position at most once per interval, and only when told its inputs changed:
 * a truck standing still with an unchanged position sends nothing more. Writes are never queued.
 */
export class TruckLocationReporter {
  /** Start of the last write attempt, successful or not. */
  private lastWrite = 0

  constructor(private readonly write: WriteTruckLocation) {}

  /** Call on every change of the inputs. Gives whether a write went out. */
  update(inputs: ReporterInputs, now: number = Date.now()): boolean {
    if (!inputs.gpsEnabled || !hasTruck(inputs.camionId)) return false
    const patch = buildTruckLocation(inputs.position, inputs.speed, now)
    if (!patch) return false
    if (now - this.lastWrite < reportIntervalMs(inputs.speed, inputs.lowBat)) return false
    this.lastWrite = now
    try {
      this.write(inputs.camionId, patch).catch(() => {})
    } catch {
      // a position write that fails is dropped; the next due one replaces it
    }
    return true
  }

  /** After the page was hidden the dispatcher's map is stale: the next change writes at once. */
  resetOnVisible(visibility: PageVisibility): () => void {
    return visibility.subscribe((visible) => {
      if (visible) this.lastWrite = 0
    })
  }
}

/** Pure geodesy and the fix filter every position passes through. No state: callers keep the previous fix. */

import { readFinite } from '../records/entrega'

export const EARTH_RADIUS_M = 6371000
export const SPEED_CAP_KMH = 180
/** A computed speed needs 0 s < dt < this many seconds between fixes. */
export const SPEED_WINDOW_S = 60
/** A computed speed needs more than this many metres of movement. */
export const SPEED_MIN_MOVE_M = 5
export const ACCURACY_THRESHOLD_M = 50
export const UPDATE_THROTTLE_MS = 2000
export const WEB_MIN_TRACK_M = 20
export const NATIVE_MIN_TRACK_M = 8
export const NATIVE_MAX_JUMP_M = 5000
/** Step limits of the distance driven: a step counts when more than the least and less than the jump. */
export type DrivenLimits = { minTrackM: number; maxJumpM: number }

export const WEB_DRIVEN_LIMITS: DrivenLimits = {
  minTrackM: WEB_MIN_TRACK_M,
  maxJumpM: Number.POSITIVE_INFINITY,
}
export const NATIVE_DRIVEN_LIMITS: DrivenLimits = {
  minTrackM: NATIVE_MIN_TRACK_M,
  maxJumpM: NATIVE_MAX_JUMP_M,
}
export const STATIONARY_LOW_ACCURACY_MS = 120000

export type LatLng = { lat: number; lng: number }
/** A fix as the filter remembers it: `ts` is the fix's own time in epoch milliseconds. */
export type TimedFix = { lat: number; lng: number; ts: number }

export type FixEvaluation =
  | { reject: true }
  | {
      reject: false
      speed: number
      distFromPrev: number
      shouldUpdate: boolean
      /**
       * The step from the previous fix alone, within the step limits. Not what the trackers add:
       * they count the distance driven with `advanceOdometer`, from the last counted point.
       */
      kmDelta: number
    }

export type EvaluateFixOptions = {
  prev?: TimedFix | null
  lat: number
  lng: number
  accuracy?: number | null
  ts: number
  /** metres per second as the platform reports it */
  rawSpeed?: unknown
  /** a speed already in km/h; replaces the computation, 0 included */
  preferredSpeedKmh?: number | null
  now: number
  lastUpdate?: number
  accuracyThreshold?: number
  throttleMs?: number
  minTrackM?: number
  maxJumpM?: number
}

export type NativeFix = {
  lat: number
  lng: number
  accuracy: number | null
  speedKmh: number | null
  timestamp: number
}

const RAD = Math.PI / 180

export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const p1 = lat1 * RAD
  const p2 = lat2 * RAD
  const dp = (lat2 - lat1) * RAD
  const dl = (lng2 - lng1) * RAD
  const sp = Math.sin(dp / 2)
  const sl = Math.sin(dl / 2)
  const a = sp * sp + Math.cos(p1) * Math.cos(p2) * sl * sl
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
}

/**
 * Kilometres to a target, one decimal, or null when the position or a target coordinate is missing.
 * Target coordinates arrive from backend rows and may be text.
 */
export function distanceKm(
  position: LatLng | null | undefined,
  targetLat: unknown,
  targetLng: unknown,
): number | null {
  if (!position) return null
  const lat = readFinite(targetLat)
  const lng = readFinite(targetLng)
  if (lat === null || lng === null) return null
  return Math.round(haversineMeters(position.lat, position.lng, lat, lng) / 100) / 10
}

/** Whole km/h from 0 to the cap: the platform's speed when it reports motion, else from the two fixes. */
export function computeSpeedKmh(
  rawSpeed: unknown,
  prev: TimedFix | null | undefined,
  current: TimedFix | null | undefined,
): number {
  const raw = typeof rawSpeed === 'number' ? rawSpeed : Number(rawSpeed)
  if (Number.isFinite(raw) && raw > 0) return Math.min(SPEED_CAP_KMH, Math.round(raw * 3.6))
  if (!prev || !current) return 0
  const dt = (Number(current.ts) - Number(prev.ts)) / 1000
  if (!(dt > 0 && dt < SPEED_WINDOW_S)) return 0
  const d = haversineMeters(prev.lat, prev.lng, current.lat, current.lng)
  return d > SPEED_MIN_MOVE_M ? Math.min(SPEED_CAP_KMH, Math.round((d / dt) * 3.6)) : 0
}

export function evaluateFix({
  prev = null,
  lat,
  lng,
  accuracy,
  ts,
  rawSpeed,
  preferredSpeedKmh,
  now,
  lastUpdate = 0,
  accuracyThreshold = ACCURACY_THRESHOLD_M,
  throttleMs = UPDATE_THROTTLE_MS,
  minTrackM = WEB_MIN_TRACK_M,
  maxJumpM = Number.POSITIVE_INFINITY,
}: EvaluateFixOptions): FixEvaluation {
  // The first fix is always taken, however coarse: something beats nothing on the map.
  if (prev && typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy > accuracyThreshold) {
    return { reject: true }
  }
  const speed =
    preferredSpeedKmh !== undefined && preferredSpeedKmh !== null
      ? preferredSpeedKmh
      : computeSpeedKmh(rawSpeed, prev, { lat, lng, ts })
  const distFromPrev = prev ? haversineMeters(prev.lat, prev.lng, lat, lng) : 0
  const shouldUpdate = now - lastUpdate >= throttleMs
  const kmDelta = distFromPrev > minTrackM && distFromPrev < maxJumpM ? distFromPrev / 1000 : 0
  return { reject: false, speed, distFromPrev, shouldUpdate, kmDelta }
}

/** Native speeds (m/s) to whole km/h. No cap: the native path trusts its own sensor. */
export function toKmh(value: unknown): number | null {
  const n = readFinite(value)
  return n === null ? null : Math.max(0, Math.round(n * 3.6))
}

export type NativeLocationLike = {
  latitude?: unknown
  longitude?: unknown
  accuracy?: unknown
  speed?: unknown
  time?: unknown
}

export function parseNativeFix(
  location: NativeLocationLike | null | undefined,
  now: number = Date.now(),
): NativeFix | null {
  if (!location) return null
  const lat = readFinite(location.latitude)
  const lng = readFinite(location.longitude)
  if (lat === null || lng === null) return null
  return {
    lat,
    lng,
    accuracy: readFinite(location.accuracy),
    speedKmh: toKmh(location.speed),
    timestamp: readFinite(location.time) ?? now,
  }
}

/**
 * The distance driven, measured from an anchor: the last point that was counted. Measured from
 * the previous fix instead, a truck with a fix every second and under the least step between two
 * fixes would count almost nothing below highway speed. Metres are kept unrounded: rounding each
 * step to the shown two decimals would add up to tens of metres of error per kilometre.
 */
export type Odometer = { readonly anchor: LatLng | null; readonly metres: number }

export const ODOMETER_START: Odometer = { anchor: null, metres: 0 }

/**
 * The odometer after an accepted fix. The first fix becomes the anchor; a step over the least step
 * is counted and moves the anchor; a jump is never counted but moves the anchor, so it is not
 * counted later either; a shorter step (standing still, jitter) leaves the anchor where it is.
 */
export function advanceOdometer(
  odometer: Odometer,
  lat: number,
  lng: number,
  limits: DrivenLimits,
): Odometer {
  const { anchor, metres } = odometer
  if (!anchor) return { anchor: { lat, lng }, metres }
  const step = haversineMeters(anchor.lat, anchor.lng, lat, lng)
  if (step >= limits.maxJumpM) return { anchor: { lat, lng }, metres }
  if (step > limits.minTrackM) return { anchor: { lat, lng }, metres: metres + step }
  return odometer
}

/** After a pause the next fix starts from nothing: no distance is counted across the gap. */
export const pauseOdometer = (odometer: Odometer): Odometer => ({ anchor: null, metres: odometer.metres })

/** Kilometres driven as shown: two decimals. */
export const odometerKm = (odometer: Odometer): number => Math.round(odometer.metres / 10) / 100

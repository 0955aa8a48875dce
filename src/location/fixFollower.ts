import {
  advanceOdometer,
  type DrivenLimits,
  type EvaluateFixOptions,
  evaluateFix,
  type FixEvaluation,
  ODOMETER_START,
  odometerKm,
  pauseOdometer,
  type TimedFix,
} from './geo'
import type { TrackerOutputs } from './trackerState'

export type FixReading = Pick<EvaluateFixOptions, 'lat' | 'lng' | 'ts' | 'rawSpeed' | 'preferredSpeedKmh'> & {
  accuracy: number | null
}

export type Accepted = {
  ev: Extract<FixEvaluation, { reject: false }>
  /** the previous fix the evaluation compared against */
  prev: TimedFix | null
  /** what the fix changes in the tracker's outputs */
  patch: Partial<TrackerOutputs>
}

/**
 * The per-fix path both trackers share: the filter against the previous fix, the throttled shown
 * position and the distance driven. It keeps the previous fix, the time of the last shown update
 * and the odometer.
 */
export class FixFollower {
  private prev: TimedFix | null = null
  private odometer = ODOMETER_START
  private lastUpdate = 0

  constructor(private readonly limits: DrivenLimits) {}

  /** None for a rejected fix, which changes nothing. */
  accept(fix: FixReading, now: number): Accepted | null {
    const prev = this.prev
    const ev = evaluateFix({
      prev,
      lat: fix.lat,
      lng: fix.lng,
      accuracy: fix.accuracy,
      ts: fix.ts,
      rawSpeed: fix.rawSpeed,
      preferredSpeedKmh: fix.preferredSpeedKmh,
      now,
      lastUpdate: this.lastUpdate,
      minTrackM: this.limits.minTrackM,
      maxJumpM: this.limits.maxJumpM,
    })
    if (ev.reject) return null
    const patch: Partial<TrackerOutputs> = {}
    if (ev.shouldUpdate) {
      this.lastUpdate = now
      patch.pos = { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy, at: fix.ts }
      patch.error = null
      patch.speed = ev.speed
    }
    this.odometer = advanceOdometer(this.odometer, fix.lat, fix.lng, this.limits)
    patch.totalKm = odometerKm(this.odometer)
    this.prev = { lat: fix.lat, lng: fix.lng, ts: fix.ts }
    return { ev, prev, patch }
  }

  /** No distance is counted across a pause; the metres driven so far stay. */
  pause(): void {
    this.prev = null
    this.odometer = pauseOdometer(this.odometer)
  }
}

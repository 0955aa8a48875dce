import type { GeoError, Geolocation, GeoOptions, GeoPosition } from '../platform/geolocation'
import type { PageVisibility } from '../platform/visibility'
import { FixFollower } from './fixFollower'
import { SPEED_MIN_MOVE_M, STATIONARY_LOW_ACCURACY_MS, WEB_DRIVEN_LIMITS } from './geo'
import { type LocationError, OutputStore, type Tracker, type TrackerOutputs } from './trackerState'

export type AccuracyMode = 'high' | 'low'

export const WATCH_OPTIONS: Record<AccuracyMode, GeoOptions> = {
  high: { enableHighAccuracy: true, maximumAge: 3000, timeout: 15000 },
  low: { enableHighAccuracy: false, maximumAge: 10000, timeout: 30000 },
}

export const REFRESH_OPTIONS = { maximumAge: 5000, timeout: 10000 } as const

/** Below this speed (km/h), with no real move, the truck counts as standing still. */
export const STILL_SPEED_KMH = 3

export const webErrorOf = (code: number): LocationError =>
  code === 1 ? 'denied' : code === 2 ? 'unavailable' : 'timeout'

export type WebTrackerDeps = { geolocation: Geolocation; visibility: PageVisibility }

/** Follows the W3C geolocation watch, dropping to low accuracy while the truck stands still. */
export class WebPositionTracker implements Tracker {
  private readonly store = new OutputStore()
  private enabled = false
  private saver = false
  private readonly fixes = new FixFollower(WEB_DRIVEN_LIMITS)
  private stillSince: number | null = null
  private mode: AccuracyMode = 'high'
  private watchId: number | null = null
  /**
   * Switched off while the page was hidden, the last counted point kept: the first fix the filter
   * takes after it counts the straight line from it, a lower bound of the road driven meanwhile.
   */
  private trailKept = false
  /** Bumped whenever the flags change, so callbacks of an earlier run are ignored. */
  private run = 0
  private unsubscribeVisibility: (() => void) | null = null

  constructor(private readonly deps: WebTrackerDeps) {}

  getSnapshot = (): TrackerOutputs => this.store.get()
  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener)

  setFlags(enabled: boolean, saver: boolean, hidden = false): void {
    if (enabled === this.enabled && saver === this.saver) {
      // still not tracking, and off the route now: nothing joins the kept point any more
      if (!enabled && !hidden && this.trailKept) this.forgetTrail()
      return
    }
    this.stopRun()
    this.enabled = enabled
    this.saver = saver
    if (!enabled) {
      if (hidden) this.trailKept = true
      else this.forgetTrail()
      this.stillSince = null
      this.mode = 'high'
      this.store.set({ hiAcc: true })
      return
    }
    const { geolocation, visibility } = this.deps
    if (!geolocation.available()) {
      this.store.set({ error: 'unavailable' })
      return
    }
    const run = this.run
    this.store.set({ hiAcc: this.startWatch(saver ? 'low' : 'high') })
    // phones pause the watch in the background; ask at once instead of waiting for it to wake
    const askOnce = () =>
      geolocation.getCurrentPosition(
        (p) => {
          if (run === this.run) this.onPosition(p)
        },
        () => {},
        { enableHighAccuracy: !saver, ...REFRESH_OPTIONS },
      )
    this.unsubscribeVisibility = visibility.subscribe((visible) => {
      if (visible) askOnce()
    })
    // switched back on by the page's return, whose event has passed
    if (this.trailKept) {
      this.trailKept = false
      askOnce()
    }
  }

  private forgetTrail(): void {
    this.trailKept = false
    this.fixes.pause()
  }

  /** The per-fix path: filter, update the outputs, adjust the accuracy mode. */
  onPosition(p: GeoPosition): void {
    const ts = p.timestamp
    const accepted = this.fixes.accept(
      { lat: p.latitude, lng: p.longitude, accuracy: p.accuracy, ts, rawSpeed: p.speed },
      Date.now(),
    )
    if (!accepted) return
    const { ev, prev, patch } = accepted

    const moved = prev !== null && ev.distFromPrev > SPEED_MIN_MOVE_M
    if (this.saver) {
      if (this.mode === 'high') patch.hiAcc = this.startWatch('low')
    } else if (ev.speed < STILL_SPEED_KMH && !moved) {
      if (this.stillSince === null) this.stillSince = ts
      if (ts - this.stillSince >= STATIONARY_LOW_ACCURACY_MS && this.mode === 'high') {
        patch.hiAcc = this.startWatch('low')
      }
    } else {
      this.stillSince = null
      if (this.mode === 'low') patch.hiAcc = this.startWatch('high')
    }

    this.store.set(patch)
  }

  private onError(e: GeoError): void {
    this.store.set({ error: webErrorOf(e.code) })
  }

  /** Replaces the watch; gives the new `hiAcc` for the caller to publish. */
  private startWatch(mode: AccuracyMode): boolean {
    this.clearWatch()
    this.mode = mode
    const run = this.run
    // a fix still queued for a replaced watch of this run is a real fix; one from a stopped run is not
    this.watchId = this.deps.geolocation.watchPosition(
      (p) => {
        if (run === this.run) this.onPosition(p)
      },
      (e) => {
        if (run === this.run) this.onError(e)
      },
      WATCH_OPTIONS[mode],
    )
    return mode === 'high'
  }

  private clearWatch(): void {
    if (this.watchId === null) return
    this.deps.geolocation.clearWatch(this.watchId)
    this.watchId = null
  }

  private stopRun(): void {
    this.run += 1
    this.unsubscribeVisibility?.()
    this.unsubscribeVisibility = null
    this.clearWatch()
  }
}

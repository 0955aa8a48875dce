/*
 * Turns the plugin's watcher callbacks into tracker outputs that subscribers read as snapshots. A
 * flag change ends the current run, removes its watcher and, when tracking is on, starts a new run
 * with a watcher of its own. Fixes pass through parseNativeFix and the follower, and an accepted
 * one is merged into the store; errors become an error output and a crash report. Adding a watcher
 * is asynchronous, so the run object held by the closures decides whether a late id, fix or
 * failure still counts.
 */
import type { CrashReporter } from '../platform/crashReport'
import type {
  BackgroundLocation,
  BackgroundLocationError,
  BackgroundLocationPlugin,
  BackgroundWatcherOptions,
} from '../platform/nativeBridge'
import { FixFollower } from './fixFollower'
import { NATIVE_DRIVEN_LIMITS, parseNativeFix } from './geo'
import { type LocationError, OutputStore, type Tracker, type TrackerOutputs } from './trackerState'

export const NATIVE_NOTIFICATION_TITLE = 'Vandelo GPS activo'
export const NATIVE_NOTIFICATION_TEXT = 'Vandelo está compartiendo ubicación durante la ruta.'

export const watcherOptions = (saver: boolean): BackgroundWatcherOptions => ({
  backgroundTitle: NATIVE_NOTIFICATION_TITLE,
  backgroundMessage: NATIVE_NOTIFICATION_TEXT,
  requestPermissions: true,
  stale: false,
  distanceFilter: saver ? 50 : 10,
})

/**
 * Gives no timeout: a code other than this exact string, or a missing one, ends as unavailable.
 */
export const nativeErrorOf = (code: unknown): LocationError =>
  code === 'NOT_AUTHORIZED' ? 'denied' : 'unavailable'

export function nativeErrorMessage(error: BackgroundLocationError): string {
  const code = error.code ? error.code : 'error'
  const message = error.message ? error.message : String(error)
  return `[gps-native] ${code}: ${message}`
}

export type NativeTrackerDeps = { plugin: BackgroundLocationPlugin; crash: CrashReporter }

type Run = { cancelled: boolean }

/** Follows the background-location plugin of the Android shell, which keeps running in the background. */
export class NativePositionTracker implements Tracker {
  private readonly store = new OutputStore()
  private enabled = false
  private saver = false
  private readonly fixes = new FixFollower(NATIVE_DRIVEN_LIMITS)
  /**
   * Null also while an add is pending; until the id arrives, only the run's cancelled flag can end
   * that watcher.
   */
  private watcherId: string | null = null
  private run: Run | null = null

  /** Opens the app's system settings, where the plugin offers it. */
  readonly openSettings: (() => Promise<void>) | undefined

  constructor(private readonly deps: NativeTrackerDeps) {
    const { plugin } = deps
    const open = plugin.openSettings
    // The call keeps the plugin as `this`, which the bare method would lose.
    this.openSettings = typeof open === 'function' ? () => open.call(plugin) : undefined
  }

  getSnapshot = (): TrackerOutputs => this.store.get()
  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener)

  setFlags(enabled: boolean, saver: boolean): void {
    if (enabled === this.enabled && saver === this.saver) return
    this.enabled = enabled
    this.saver = saver
    // Cancelled before the removal, so fixes the old watcher still delivers are dropped and a
    // pending add finds the flag set when it resolves.
    if (this.run) this.run.cancelled = true
    this.run = null
    this.removeWatcher()
    if (!enabled) {
      // Only switching off pauses the follower; a change of saver alone swaps the watcher and
      // leaves the follower as it is.
      this.fixes.pause()
      this.store.set({ hiAcc: true })
      return
    }
    this.store.set({ hiAcc: !saver })
    const run: Run = { cancelled: false }
    this.run = run
    const { plugin, crash } = this.deps
    let adding: Promise<string>
    try {
      adding = plugin.addWatcher(watcherOptions(saver), (location, error) => {
        if (!run.cancelled) this.onCallback(location, error)
      })
    } catch (err) {
      // A synchronous throw becomes a rejection, so both kinds of failure reach the one handler
      // below.
      adding = Promise.reject(err)
    }
    adding.then(
      (id) => {
        // the run ended while the watcher was being added: it must not stay behind, still tracking
        if (run.cancelled) this.removeById(id)
        else this.watcherId = id
      },
      (err: unknown) => {
        // The failure of an ended run must not put an error over the outputs of its successor.
        if (run.cancelled) return
        this.store.set({ error: 'unavailable' })
        crash.captureError(err, { where: 'gps-native addWatcher' })
      },
    )
  }

  private onCallback(location?: BackgroundLocation, error?: BackgroundLocationError): void {
    if (error) {
      // The watcher and the run stay in place after an error, so later fixes are still taken.
      this.store.set({ error: nativeErrorOf(error.code) })
      this.deps.crash.captureMessage(nativeErrorMessage(error))
      return
    }
    const now = Date.now()
    const fix = parseNativeFix(location, now)
    if (!fix) return
    const accepted = this.fixes.accept(
      {
        lat: fix.lat,
        lng: fix.lng,
        accuracy: fix.accuracy,
        ts: fix.timestamp,
        preferredSpeedKmh: fix.speedKmh,
      },
      now,
    )
    if (accepted) this.store.set(accepted.patch)
  }

  private removeWatcher(): void {
    if (this.watcherId === null) return
    const id = this.watcherId
    this.watcherId = null
    this.removeById(id)
  }

  private removeById(id: string): void {
    let removal: Promise<void>
    try {
      removal = this.deps.plugin.removeWatcher({ id })
    } catch (err) {
      removal = Promise.reject(err)
    }
    // A failed removal is reported and not retried, as the id has already been forgotten.
    removal.catch((err: unknown) => this.deps.crash.captureError(err, { where: 'gps-native removeWatcher' }))
  }
}

// Scripted fakes of the location adapters, of the same types as the browser implementations.
import type { BatteryReading, BatterySource, BatteryStatus } from '../../src/platform/battery'
import type { CrashReporter } from '../../src/platform/crashReport'
import type { GeoError, Geolocation, GeoOptions, GeoPosition } from '../../src/platform/geolocation'
import type { MotionPreference } from '../../src/platform/motion'
import type {
  BackgroundLocation,
  BackgroundLocationError,
  BackgroundLocationPlugin,
  BackgroundWatcherOptions,
} from '../../src/platform/nativeBridge'
import type { PageVisibility } from '../../src/platform/visibility'

/**
 * `cleared` marks the end of a watch without dropping its record, which leaves past options open
 * to inspection.
 */
type Watch = {
  id: number
  options: GeoOptions
  onPosition: (p: GeoPosition) => void
  onError: (e: GeoError) => void
  cleared: boolean
}

export type FixInput = {
  lat: number
  lng: number
  accuracy?: number
  speed?: number | null
  timestamp?: number
}

/**
 * A default applies only to an omitted field: `{ lat: 15.5, lng: -88 }` gets accuracy 5, a null
 * speed and the current time.
 */
const toGeo = ({ lat, lng, accuracy = 5, speed = null, timestamp = Date.now() }: FixInput): GeoPosition => ({
  latitude: lat,
  longitude: lng,
  accuracy,
  speed,
  timestamp,
})

/**
 * Nothing is delivered on subscribing; positions and errors arrive when a test calls `fix`, `fail`
 * or `answer`.
 */
export class FakeGeolocation implements Geolocation {
  watches: Watch[] = []
  requests: {
    options: GeoOptions
    onPosition: (p: GeoPosition) => void
    onError: (e: GeoError) => void
  }[] = []
  private nextId = 1

  constructor(private readonly present = true) {}

  available(): boolean {
    return this.present
  }
  watchPosition(onPosition: (p: GeoPosition) => void, onError: (e: GeoError) => void, options: GeoOptions) {
    // Ids start at 1 and are not reused, so a late `clearWatch` cannot hit a newer watch.
    const watch: Watch = { id: this.nextId++, options, onPosition, onError, cleared: false }
    this.watches.push(watch)
    return watch.id
  }
  clearWatch(id: number): void {
    const watch = this.watches.find((w) => w.id === id)
    if (watch) watch.cleared = true
  }
  getCurrentPosition(
    onPosition: (p: GeoPosition) => void,
    onError: (e: GeoError) => void,
    options: GeoOptions,
  ) {
    this.requests.push({ options, onPosition, onError })
  }

  /**
   * Computed on each read, so it reflects watches cleared since the last look.
   */
  get active(): Watch[] {
    return this.watches.filter((w) => !w.cleared)
  }
  /** The one running watch; fails the test when there is not exactly one. */
  get watch(): Watch {
    const [only, ...rest] = this.active
    // Code under test that starts a second watch without clearing the first fails here, at the
    // next `fix` or `fail`.
    if (!only || rest.length > 0) throw new Error(`expected one running watch, found ${this.active.length}`)
    return only
  }
  fix(input: FixInput): void {
    this.watch.onPosition(toGeo(input))
  }
  fail(code: number): void {
    this.watch.onError({ code, message: `code ${code}` })
  }
  answer(index: number, input: FixInput): void {
    // Unlike `fix`, a missing target is passed over silently, so a wrong index shows up only as a
    // callback that never ran.
    this.requests[index]?.onPosition(toGeo(input))
  }
}

/**
 * Changes happen only through `set`, which notifies even when the value is the same as before.
 */
export class FakeVisibility implements PageVisibility {
  visible = true
  readonly listeners = new Set<(visible: boolean) => void>()
  isVisible(): boolean {
    return this.visible
  }
  subscribe(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }
  set(visible: boolean): void {
    // Stored before the listeners run, so one that calls `isVisible()` sees the new value.
    this.visible = visible
    // The copy fixes who is notified: a listener added during the loop waits for the next change,
    // and one removed during it is still called.
    for (const l of [...this.listeners]) l(visible)
  }
}

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void }
/**
 * Exposes a promise's two settling functions so that they can be called from outside, later.
 */
const deferred = <T>(): Deferred<T> => {
  // The `!` is sound because a promise runs its executor synchronously, so both variables are
  // assigned before the return.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * `adding` is the pending answer to `addWatcher`, while `id` is what that answer carries once it
 * resolves.
 */
type Watcher = {
  options: BackgroundWatcherOptions
  callback: (location?: BackgroundLocation, error?: BackgroundLocationError) => void
  adding: Deferred<string>
  id: string
}

/** Additions stay pending until `settle` (or `autoSettle`), so tests choose when the plugin answers. */
export class FakePlugin implements BackgroundLocationPlugin {
  watchers: Watcher[] = []
  removed: string[] = []
  /**
   * When true, `removeWatcher` rejects before noting the id, so the watcher still counts as live.
   */
  removeFails = false
  settingsOpened = 0
  private nextId = 1

  constructor(private readonly autoSettle = true) {}

  addWatcher(options: BackgroundWatcherOptions, callback: Watcher['callback']): Promise<string> {
    // The id is fixed at once (`w1`, then `w2`), even while the promise that will deliver it is
    // pending.
    const watcher: Watcher = { options, callback, adding: deferred<string>(), id: `w${this.nextId++}` }
    this.watchers.push(watcher)
    // With `autoSettle` off, the caller waits until the test settles `adding` on the recorded
    // watcher, which allows a stop to be tried before the id is known.
    if (this.autoSettle) watcher.adding.resolve(watcher.id)
    return watcher.adding.promise
  }
  removeWatcher({ id }: { id: string }): Promise<void> {
    if (this.removeFails) return Promise.reject(new Error('remove failed'))
    this.removed.push(id)
    return Promise.resolve()
  }
  openSettings(): Promise<void> {
    this.settingsOpened += 1
    return Promise.resolve()
  }

  get last(): Watcher {
    // The newest watcher counts, whether or not it has been removed.
    const w = this.watchers[this.watchers.length - 1]
    if (!w) throw new Error('no watcher was added')
    return w
  }
  /** Watchers added and not removed. */
  get live(): string[] {
    // A watcher whose addition is still pending is included, since its id exists from the start.
    return this.watchers.map((w) => w.id).filter((id) => !this.removed.includes(id))
  }
  fix(location: BackgroundLocation): void {
    // Passes a location and no error. It can reach a removed watcher, which imitates a fix that
    // arrives late.
    this.last.callback(location)
  }
}

/**
 * Reporting never throws and has no other effect than adding to these lists.
 */
export class FakeCrash implements CrashReporter {
  errors: unknown[] = []
  messages: string[] = []
  captureError(error: unknown): void {
    this.errors.push(error)
  }
  captureMessage(message: string): void {
    this.messages.push(message)
  }
}

export class FakeBatteryStatus implements BatteryStatus {
  readonly listeners = new Set<() => void>()
  constructor(public reading: BatteryReading) {}
  read(): BatteryReading {
    return this.reading
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }
  change(patch: Partial<BatteryReading>): void {
    // Only the patched fields change, and the replaced object stays as it was for code that still
    // holds it.
    this.reading = { ...this.reading, ...patch }
    for (const l of [...this.listeners]) l()
  }
}

export class FakeBatterySource implements BatterySource {
  /**
   * Created with the source, so repeated `get` calls share one promise, and a test may settle it
   * before or after the first call.
   */
  readonly answer = deferred<BatteryStatus>()
  constructor(private readonly present: boolean) {}
  available(): boolean {
    // Independent of `get`, which returns its promise even when this is false.
    return this.present
  }
  get(): Promise<BatteryStatus> {
    return this.answer.promise
  }
}

/**
 * Starts without reduced motion unless told otherwise; `set` updates the value and then passes it
 * to subscribers.
 */
export class FakeMotion implements MotionPreference {
  readonly listeners = new Set<(reduced: boolean) => void>()
  constructor(public reduced = false) {}
  prefersReducedMotion(): boolean {
    return this.reduced
  }
  subscribe(listener: (reduced: boolean) => void): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }
  set(reduced: boolean): void {
    this.reduced = reduced
    for (const l of [...this.listeners]) l(reduced)
  }
}

/** Metres north of a latitude, in degrees (along a meridian). */
export const metresNorth = (m: number): number => m / ((6371000 * Math.PI) / 180)

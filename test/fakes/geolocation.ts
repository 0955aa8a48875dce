// A scripted geolocation service: watches and one-time requests answer when the test says so.
import type { GeoError, Geolocation, GeoOptions, GeoPosition } from '../../src/platform/geolocation'

/**
 * A cleared watch is flagged and stays in `watches`, so a test can still look at its options.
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
 * Defaults fill in only omitted fields, and the time is read anew on each call.
 */
const toGeo = ({ lat, lng, accuracy = 5, speed = null, timestamp = Date.now() }: FixInput): GeoPosition => ({
  latitude: lat,
  longitude: lng,
  accuracy,
  speed,
  timestamp,
})

/**
 * Callbacks are stored and run only when a test calls `fix`, `fail` or `answer`, synchronously
 * within that call.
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
    const watch: Watch = { id: this.nextId++, options, onPosition, onError, cleared: false }
    this.watches.push(watch)
    return watch.id
  }
  clearWatch(id: number): void {
    // An unknown id is ignored, and clearing twice changes nothing.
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

  get active(): Watch[] {
    return this.watches.filter((w) => !w.cleared)
  }
  /** The one running watch; fails the test when there is not exactly one. */
  get watch(): Watch {
    // With two active watches `rest` holds one entry, so the getter throws and reports 2.
    const [only, ...rest] = this.active
    if (!only || rest.length > 0) throw new Error(`expected one running watch, found ${this.active.length}`)
    return only
  }
  fix(input: FixInput): void {
    // Goes through `watch`, so it throws when no watch, or more than one, is running.
    this.watch.onPosition(toGeo(input))
  }
  fail(code: number): void {
    this.watch.onError({ code, message: `code ${code}` })
  }
  answer(index: number, input: FixInput): void {
    // An index with no request does nothing. Requests are never removed, so indexes stay stable
    // and one can be answered again.
    this.requests[index]?.onPosition(toGeo(input))
  }
}

/** Metres north of a latitude, in degrees (along a meridian). */
export const metresNorth = (m: number): number => m / ((6371000 * Math.PI) / 180)

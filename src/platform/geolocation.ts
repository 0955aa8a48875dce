/** One position from the geolocation service. `speed` in m/s, null when the device gives none. */
export type GeoPosition = {
  latitude: number
  longitude: number
  accuracy: number
  speed: number | null
  /** epoch milliseconds */
  timestamp: number
}

/** W3C codes: 1 permission denied, 2 position unavailable, 3 timeout. */
export type GeoError = { code: number; message: string }

/**
 * `maximumAge` and `timeout` are in milliseconds, as the W3C options define them; the object goes
 * to the browser unchanged.
 */
export type GeoOptions = { enableHighAccuracy: boolean; maximumAge: number; timeout: number }

export type Geolocation = {
  available(): boolean
  watchPosition(
    onPosition: (position: GeoPosition) => void,
    onError: (error: GeoError) => void,
    options: GeoOptions,
  ): number
  clearWatch(id: number): void
  getCurrentPosition(
    onPosition: (position: GeoPosition) => void,
    onError: (error: GeoError) => void,
    options: GeoOptions,
  ): void
}

/**
 * The browser's position exposes its values as getters on the prototype, so a spread would copy
 * nothing. Each field is read by name into a plain object.
 */
const toPosition = (p: GeolocationPosition): GeoPosition => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
  accuracy: p.coords.accuracy,
  speed: p.coords.speed,
  timestamp: p.timestamp,
})

const toError = (e: GeolocationPositionError): GeoError => ({ code: e.code, message: e.message })

// Some engines expose the property as null rather than leaving it out.
const service = (): globalThis.Geolocation | null =>
  typeof navigator === 'undefined' ? null : (navigator.geolocation ?? null)

/**
 * Uses the W3C code for an unavailable position, so a missing service reaches callers through the
 * same `onError` path as a failed fix.
 */
const UNAVAILABLE: GeoError = { code: 2, message: 'geolocation unavailable' }

export const browserGeolocation: Geolocation = {
  available: () => service() !== null,
  watchPosition: (onPosition, onError, options) => {
    const geo = service()
    if (!geo) {
      // Runs before `watchPosition` returns, so the callback cannot rely on the caller having the
      // watch id yet.
      onError(UNAVAILABLE)
      // Stands for no watch. Handing it to `clearWatch` is harmless: without a service the call is
      // skipped, and browsers ignore unknown ids.
      return -1
    }
    return geo.watchPosition(
      (p) => onPosition(toPosition(p)),
      (e) => onError(toError(e)),
      options,
    )
  },
  clearWatch: (id) => service()?.clearWatch(id),
  getCurrentPosition: (onPosition, onError, options) => {
    const geo = service()
    if (!geo) {
      onError(UNAVAILABLE)
      return
    }
    geo.getCurrentPosition(
      (p) => onPosition(toPosition(p)),
      (e) => onError(toError(e)),
      options,
    )
  },
}

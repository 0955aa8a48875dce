import { useCallback, useEffect, useReducer, useRef } from 'react'
import type { Geolocation, GeoOptions } from '../../platform/geolocation'
import { useOneShotPosition } from '../../tracking/useOneShotPosition'
import { type GpsStatus, nextGpsStatus, PERMISSION_DENIED } from './gpsStatus'

/** Asked once when the route screen shows: a recent rough position is enough to know GPS works. */
export const CHECK_REQUEST: GeoOptions = { enableHighAccuracy: false, maximumAge: 60000, timeout: 8000 }
export const CHECK_FALLBACK_MS = 9000
/** Asked when the driver tries again: a fresh, precise one. */
export const RETRY_REQUEST: GeoOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: 10000 }

/**
 * Whether the phone's location works, for the route screen's banner. Positions themselves reach
 * the screen only from the tracker; the one-shot requests here only find out why none came.
 * `onBlocked` runs when a retry finds the permission denied.
 */
export function useLocationCheck(geolocation: Geolocation, hasPosition: boolean, onBlocked: () => void) {
  const [status, dispatch] = useReducer(nextGpsStatus, 'idle' as GpsStatus)
  const positioned = useRef(hasPosition)
  positioned.current = hasPosition
  const blocked = useRef(onBlocked)
  blocked.current = onBlocked
  // Answers of a request superseded by a retry, or arriving after the screen went, are dropped.
  const askPosition = useOneShotPosition(geolocation)
  const checked = useRef(false)
  const deadline = useRef<number | null>(null)
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)

  const stopFallback = useCallback(() => {
    deadline.current = null
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = null
  }, [])

  const ask = useCallback(
    (options: GeoOptions, onDenied: () => void) =>
      askPosition(options, {
        onError: (error) => {
          if (positioned.current) return
          if (error.code === PERMISSION_DENIED) onDenied()
          else dispatch('failed')
        },
      }),
    [askPosition],
  )

  useEffect(() => {
    if (!checked.current) {
      // once per showing, however often the screen's start-up runs
      checked.current = true
      if (!positioned.current) {
        if (!geolocation.available()) dispatch('unavailable')
        else {
          deadline.current = Date.now() + CHECK_FALLBACK_MS
          ask(CHECK_REQUEST, () => dispatch('denied'))
        }
      }
    }
    if (deadline.current !== null) {
      timer.current = setTimeout(
        () => {
          deadline.current = null
          timer.current = null
          if (!positioned.current) dispatch('timer')
        },
        Math.max(0, deadline.current - Date.now()),
      )
    }
    return () => {
      if (timer.current !== null) clearTimeout(timer.current)
      timer.current = null
    }
  }, [geolocation, ask])

  useEffect(() => {
    if (!hasPosition) return
    stopFallback()
    dispatch('position')
  }, [hasPosition, stopFallback])

  const retry = useCallback(() => {
    stopFallback()
    if (!geolocation.available()) {
      dispatch('unavailable')
      return
    }
    dispatch('retry')
    ask(RETRY_REQUEST, () => {
      dispatch('denied')
      blocked.current()
    })
  }, [geolocation, ask, stopFallback])

  const dismiss = useCallback(() => dispatch('dismiss'), [])

  return { status, retry, dismiss }
}

import { useCallback, useRef } from 'react'
import { useShown } from '../controls/useShown'
import type { GeoError, Geolocation, GeoOptions, GeoPosition } from '../platform/geolocation'

/** W3C "position unavailable", for a request the platform refused to start. */
const UNAVAILABLE: GeoError = { code: 2, message: 'position unavailable' }

export type PositionAnswer = {
  onPosition?: (position: GeoPosition) => void
  onError?: (error: GeoError) => void
}

/**
 * Asks the phone once for its position. Each request answers at most once; the answer of a
 * request a later one superseded, or one that comes after the screen went, is dropped. Deadlines
 * beyond the platform's own are the caller's: some screens wait for a permission prompt, some
 * must not.
 */
export function useOneShotPosition(geolocation: Geolocation) {
  const shown = useShown()
  const latest = useRef(0)
  return useCallback(
    (options: GeoOptions, answer: PositionAnswer) => {
      const mine = ++latest.current
      let answered = false
      const current = () => {
        if (answered || mine !== latest.current || !shown()) return false
        answered = true
        return true
      }
      try {
        geolocation.getCurrentPosition(
          (position) => {
            if (current()) answer.onPosition?.(position)
          },
          (error) => {
            if (current()) answer.onError?.(error)
          },
          options,
        )
      } catch {
        if (current()) answer.onError?.(UNAVAILABLE)
      }
    },
    [geolocation, shown],
  )
}

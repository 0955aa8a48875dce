import { useEffect, useRef, useState } from 'react'
import type { PositionFix } from '../location/types'
import type { Geolocation, GeoOptions } from '../platform/geolocation'
import type { GuardedStorage } from '../platform/storage'
import type { Entrega } from '../records/entrega'
import { useOneShotPosition } from '../tracking/useOneShotPosition'
import { createGeocodeCache } from './geocodeCache'

export const ARRIVAL_POSITION_REQUEST: GeoOptions = {
  enableHighAccuracy: true,
  maximumAge: 0,
  timeout: 10000,
}

/** From a settled coordinates step to the next, so the driver sees how it went. */
export const AFTER_COORDINATES_MS = 900

export type ArrivalStatus = 'idle' | 'loading' | 'done' | 'error'

/**
 * The stop's arrival coordinates, captured once per showing of the delivering screen (even when
 * its start-up effects run twice) and kept in the local coordinates cache: the tracker's position
 * when there is one, else one fresh request. Its deadline is kept here, since a browser waiting
 * on a permission prompt does not count its own timeout.
 */
export function useArrivalPosition(
  entrega: Entrega,
  gpsPos: PositionFix | null,
  geolocation: Geolocation,
  storage: GuardedStorage,
): ArrivalStatus {
  const [status, setStatus] = useState<ArrivalStatus>('idle')
  const askPosition = useOneShotPosition(geolocation)
  const first = useRef({ entrega, gpsPos, geolocation, storage })
  const capture = useRef({ started: false, settled: false, deadline: null as number | null })

  useEffect(() => {
    const c = capture.current
    if (c.started) return
    c.started = true
    const settle = (to: 'done' | 'error') => {
      if (c.settled) return
      c.settled = true
      c.deadline = null
      setStatus(to)
    }
    const { entrega: stop, gpsPos: position, geolocation: geo, storage: store } = first.current
    const cache = createGeocodeCache(store)
    if (position) {
      cache.save(stop, position.lat, position.lng, Date.now())
      settle('done')
    } else if (!geo.available()) {
      settle('error')
    } else {
      c.deadline = Date.now() + ARRIVAL_POSITION_REQUEST.timeout
      setStatus('loading')
      askPosition(ARRIVAL_POSITION_REQUEST, {
        onPosition: (p) => {
          if (c.settled) return
          cache.save(stop, p.latitude, p.longitude, Date.now())
          settle('done')
        },
        onError: () => settle('error'),
      })
    }
  }, [askPosition])

  // armed again whenever the effects run anew, from the deadline kept above
  useEffect(() => {
    const c = capture.current
    if (status !== 'loading' || c.deadline === null) return
    const t = setTimeout(
      () => {
        c.settled = true
        c.deadline = null
        setStatus('error')
      },
      Math.max(0, c.deadline - Date.now()),
    )
    return () => clearTimeout(t)
  }, [status])

  return status
}

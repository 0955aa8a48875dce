import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { type FlowState, GPS_FLOW_STATES } from '../flow/flow'
import { browserTrackerDeps, type PositionTrackerDeps } from '../location/trackerDeps'
import type { LocationError } from '../location/trackerState'
import { TruckLocationReporter, type WriteTruckLocation } from '../location/truckReporter'
import type { PositionFix } from '../location/types'
import { browserLocks, type LockHolds } from '../platform/locks'
import type { Id } from '../records/entrega'
import { DeferredTracker, type RouteTracker } from './deferredTracker'

export type TrackingInputs = {
  top: FlowState | undefined
  /** the battery monitor's low-battery flag */
  lowBat: boolean
  camionId: Id | null
  writeTruckLocation: WriteTruckLocation
  platform?: PositionTrackerDeps
  locks?: LockHolds
  /** the tracker over the platform; by default fetched when tracking is first switched on */
  createTracker?: (platform: PositionTrackerDeps) => RouteTracker
}

const deferredTracker = (platform: PositionTrackerDeps): RouteTracker => new DeferredTracker(platform)

/** Held by the one tab that tracks and reports the truck; the others wait for it. */
export const TRACKING_LOCK = 'vd_tracking'

export type Tracking = {
  gpsPos: PositionFix | null
  speed: number | null
  totalKm: number
  error: LocationError | null
  hiAcc: boolean
  openSettings: (() => Promise<void>) | undefined
}

/** Whether this tab holds the lock `name`, asked for only while `wanted`. */
function useLockHeld(locks: LockHolds, name: string, wanted: boolean): boolean {
  const [held, setHeld] = useState(false)
  useEffect(() => {
    if (!wanted) return
    const release = locks.hold(name, () => setHeld(true))
    return () => {
      release()
      setHeld(false)
    }
  }, [locks, name, wanted])
  return wanted && held
}

/**
 * Position tracking and the truck position reporter, on exactly while the top flow state is a
 * location-tracking state and this tab holds the tracking lock: two open windows would otherwise
 * both watch the position and both write the truck's row. A waiting tab takes over when the
 * holder leaves the route or closes. Both live as long as the root, so the kilometres add up
 * across pauses.
 */
export function useTracking({
  top,
  lowBat,
  camionId,
  writeTruckLocation,
  platform = browserTrackerDeps,
  locks = browserLocks,
  createTracker = deferredTracker,
}: TrackingInputs): Tracking {
  const onRoute = top !== undefined && GPS_FLOW_STATES.has(top)
  // A hidden web page gets no fixes, so it must not keep the lock from a visible copy of the app;
  // the native shell tracks in the background and keeps it.
  const { visibility } = platform
  const visible = useSyncExternalStore(
    useCallback((onChange: () => void) => visibility.subscribe(onChange), [visibility]),
    () => visibility.isVisible(),
  )
  const enabled = useLockHeld(locks, TRACKING_LOCK, onRoute && (platform.native || visible))
  const [tracker] = useState(() => createTracker(platform))
  const out = useSyncExternalStore(tracker.subscribe, tracker.getSnapshot)

  // The position kept from before this tab started tracking is not where the truck is now, and
  // another tab may have written a newer one meanwhile: the reporter waits for a fix of this run.
  const fromEarlierRun = useRef<PositionFix | null>(null)
  useEffect(() => {
    if (enabled) fromEarlierRun.current = tracker.getSnapshot().pos
  }, [tracker, enabled])

  // Off while still on the route (the page hidden, then waiting for the lock once shown): the web
  // tracker keeps its last point, so the way back counts the stretch driven meanwhile.
  const stillOnRoute = !enabled && onRoute && !platform.native
  useEffect(() => {
    tracker.setFlags(enabled, lowBat, stillOnRoute)
  }, [tracker, enabled, lowBat, stillOnRoute])
  useEffect(() => () => tracker.setFlags(false, false), [tracker])

  // the write function may change identity on every render; the reporter always uses the latest
  const write = useRef(writeTruckLocation)
  useEffect(() => {
    write.current = writeTruckLocation
  }, [writeTruckLocation])
  const [reporter] = useState(() => new TruckLocationReporter((id, patch) => write.current(id, patch)))
  useEffect(() => reporter.resetOnVisible(platform.visibility), [reporter, platform.visibility])

  useEffect(() => {
    const position = out.pos === fromEarlierRun.current ? null : out.pos
    reporter.update({ gpsEnabled: enabled, camionId, position, speed: out.speed, lowBat })
  }, [reporter, enabled, camionId, out.pos, out.speed, lowBat])

  return {
    gpsPos: out.pos,
    speed: out.speed,
    totalKm: out.totalKm,
    error: out.error,
    hiAcc: out.hiAcc,
    openSettings: tracker.openSettings,
  }
}

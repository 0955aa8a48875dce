import { useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { browserTrackerDeps, PositionTracker, type PositionTrackerDeps } from '../location/positionTracker'
import type { LocationError } from '../location/trackerState'
import { TruckLocationReporter, type WriteTruckLocation } from '../location/truckReporter'
import type { PositionFix } from '../location/types'
import { type FlowState, GPS_FLOW_STATES } from './flow'
import type { Id } from './records/entrega'

export type TrackingInputs = {
  top: FlowState | undefined
  /** the battery monitor's low-battery flag */
  saver: boolean
  camionId: Id | null
  writeTruckLocation: WriteTruckLocation
  platform?: PositionTrackerDeps
}

export type Tracking = {
  gpsPos: PositionFix | null
  speed: number | null
  totalKm: number
  error: LocationError | null
  hiAcc: boolean
  openSettings: (() => Promise<void>) | undefined
}

/**
 * Position tracking and the truck position reporter, on exactly while the top flow state is a
 * location-tracking state. Both live as long as the root, so the kilometres add up across pauses.
 */
export function useTracking({
  top,
  saver,
  camionId,
  writeTruckLocation,
  platform = browserTrackerDeps,
}: TrackingInputs): Tracking {
  const enabled = top !== undefined && GPS_FLOW_STATES.has(top)
  const [tracker] = useState(() => new PositionTracker(platform))
  const out = useSyncExternalStore(tracker.subscribe, tracker.getSnapshot)

  useEffect(() => {
    tracker.setFlags(enabled, saver)
  }, [tracker, enabled, saver])
  useEffect(() => () => tracker.setFlags(false, false), [tracker])

  // the write function may change identity on every render; the reporter always uses the latest
  const write = useRef(writeTruckLocation)
  useEffect(() => {
    write.current = writeTruckLocation
  }, [writeTruckLocation])
  const [reporter] = useState(() => new TruckLocationReporter((id, patch) => write.current(id, patch)))
  useEffect(() => reporter.resetOnVisible(platform.visibility), [reporter, platform.visibility])

  useEffect(() => {
    reporter.update({ gpsEnabled: enabled, camionId, position: out.pos, speed: out.speed, lowBat: saver })
  }, [reporter, enabled, camionId, out.pos, out.speed, saver])

  return {
    gpsPos: out.pos,
    speed: out.speed,
    totalKm: out.totalKm,
    error: out.error,
    hiAcc: out.hiAcc,
    openSettings: tracker.openSettings,
  }
}

import { useEffect, useRef } from 'react'
import type { FlowState } from '../flow/flow'
import { startWakeLockScheduler, type WakeLockDeps, type WakeLockScheduler } from './screenWakeLock'

export type ScreenWakeLockInputs = WakeLockDeps & {
  top: FlowState | undefined
  /** the tracker's speed in km/h, null when unavailable */
  speed: number | null
}

/** Keeps the screen on while the driver works the route screen; nothing where the device has no lock. */
export function useScreenWakeLock({
  top,
  speed,
  wakeLock,
  visibility,
  activity,
}: ScreenWakeLockInputs): void {
  const onMain = top === 'MAIN'
  const latest = useRef({ onMain, speed })
  latest.current = { onMain, speed }
  const scheduler = useRef<WakeLockScheduler | null>(null)

  useEffect(() => {
    if (!wakeLock.available()) return
    const started = startWakeLockScheduler({ wakeLock, visibility, activity })
    scheduler.current = started
    if (latest.current.onMain) started.enter(latest.current.speed)
    return () => {
      scheduler.current = null
      started.stop()
    }
  }, [wakeLock, visibility, activity])

  useEffect(() => {
    if (onMain) scheduler.current?.enter(latest.current.speed)
    else scheduler.current?.leave()
  }, [onMain])

  useEffect(() => {
    scheduler.current?.speed(speed)
  }, [speed])
}

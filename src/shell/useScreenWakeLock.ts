import { useEffect, useRef } from 'react'
import type { FlowState } from '../flow/flow'
import type { WakeLockDeps, WakeLockScheduler } from './screenWakeLock'

export type ScreenWakeLockInputs = Pick<WakeLockDeps, 'visibility'> &
  Partial<Pick<WakeLockDeps, 'wakeLock' | 'activity'>> & {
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

  // The scheduler is fetched after the first screen has drawn; the route screen comes later.
  useEffect(() => {
    let started: WakeLockScheduler | null = null
    let ended = false
    import('./screenWakeLock').then(
      ({ startWakeLockScheduler, BROWSER_WAKE_LOCK_DEPS }) => {
        const lock = wakeLock ?? BROWSER_WAKE_LOCK_DEPS.wakeLock
        if (ended || !lock.available()) return
        started = startWakeLockScheduler({
          wakeLock: lock,
          visibility,
          activity: activity ?? BROWSER_WAKE_LOCK_DEPS.activity,
        })
        scheduler.current = started
        if (latest.current.onMain) started.enter(latest.current.speed)
      },
      () => {},
    )
    return () => {
      ended = true
      scheduler.current = null
      started?.stop()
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

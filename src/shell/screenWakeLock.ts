import { browserActivity, type PageActivity } from '../platform/activity'
import type { PageVisibility } from '../platform/visibility'
import { browserWakeLock, type ScreenLock, type ScreenWakeLock } from '../platform/wakeLock'
import { initialWakeState, RELEASE_AFTER_MS, type WakeEffect, type WakeEvent, wakeStep } from './wakeLockRule'

export type WakeLockDeps = {
  wakeLock: ScreenWakeLock
  visibility: PageVisibility
  /** touches of the screen bring the lock back */
  activity: PageActivity
}

/** The browser's own, for a root given none: they load with this module, after the first screen. */
export const BROWSER_WAKE_LOCK_DEPS = { wakeLock: browserWakeLock, activity: browserActivity } as const

export type WakeLockScheduler = {
  /** the route screen came to the top; `speed` in km/h, null when unavailable */
  enter(speed: number | null): void
  leave(): void
  speed(speed: number | null): void
  /** releases the lock and stops every timer and listener */
  stop(): void
}

/** Carries out the wake-lock rule: holds the platform's lock, runs the release countdown. */
export function startWakeLockScheduler({ wakeLock, visibility, activity }: WakeLockDeps): WakeLockScheduler {
  let state = initialWakeState(visibility.isVisible())
  let held: ScreenLock | null = null
  let stopWatching: (() => void) | null = null
  let countdown: ReturnType<typeof setTimeout> | null = null
  let stopped = false

  const giveBack = (lock: ScreenLock) => {
    lock.release().catch(() => {})
  }

  const adopt = (lock: ScreenLock) => {
    held = lock
    stopWatching = lock.onEnd(() => {
      // the platform let it go (the app was hidden); the next acquire moment asks again
      if (held !== lock) return
      held = null
      stopWatching = null
      dispatch({ type: 'lost' })
    })
  }

  const request = () => {
    wakeLock.request().then(
      (lock) => {
        if (stopped) {
          giveBack(lock)
          return
        }
        const step = wakeStep(state, { type: 'granted' })
        state = step.state
        if (step.effects.includes('release')) giveBack(lock)
        else adopt(lock)
      },
      // refused: retried at the next acquire moment
      () => {
        if (!stopped) dispatch({ type: 'lost' })
      },
    )
  }

  const run = (effect: WakeEffect) => {
    switch (effect) {
      case 'request':
        request()
        return
      case 'release': {
        const lock = held
        held = null
        stopWatching?.()
        stopWatching = null
        if (lock) giveBack(lock)
        return
      }
      case 'start-countdown':
        countdown = setTimeout(() => {
          countdown = null
          dispatch({ type: 'countdown-end' })
        }, RELEASE_AFTER_MS)
        return
      case 'cancel-countdown':
        if (countdown !== null) clearTimeout(countdown)
        countdown = null
        return
    }
  }

  function dispatch(event: WakeEvent) {
    if (stopped) return
    const step = wakeStep(state, event)
    state = step.state
    for (const effect of step.effects) run(effect)
  }

  const unsubscribeVisibility = visibility.subscribe((visible) => dispatch({ type: 'visibility', visible }))
  const unsubscribeActivity = activity.subscribe((kind) => {
    if (kind === 'pointer' || kind === 'touch') dispatch({ type: 'touch' })
  })

  return {
    enter: (speed) => dispatch({ type: 'enter', speed }),
    leave: () => dispatch({ type: 'leave' }),
    speed: (speed) => dispatch({ type: 'speed', speed }),
    stop: () => {
      dispatch({ type: 'leave' })
      stopped = true
      unsubscribeVisibility()
      unsubscribeActivity()
      if (countdown !== null) clearTimeout(countdown)
      countdown = null
    },
  }
}

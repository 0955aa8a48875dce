// When the screen is kept awake on the route screen: a pure step from one state to the next,
// with the effects the scheduler carries out.

/** Standing still this long on the route screen lets the screen go dark. */
export const RELEASE_AFTER_MS = 300_000
/** Below this speed (km/h) the truck counts as standing still. */
export const STILL_BELOW_KMH = 3

/**
 * `none`: no countdown since the truck was last seen moving (or its speed unavailable).
 * `running`: the release countdown is pending. `spent`: one was started since and has run out or
 * been dropped; no other starts until the truck is seen moving again.
 */
export type Countdown = 'none' | 'running' | 'spent'

export type WakeState = {
  onMain: boolean
  visible: boolean
  /** `asking`: a request is out and not answered yet */
  lock: 'none' | 'asking' | 'held'
  countdown: Countdown
}

export type WakeEvent =
  | { type: 'enter'; speed: number | null }
  | { type: 'leave' }
  | { type: 'speed'; speed: number | null }
  | { type: 'touch' }
  | { type: 'visibility'; visible: boolean }
  | { type: 'countdown-end' }
  /** the request was granted */
  | { type: 'granted' }
  /** the request was refused, or the platform let the held lock go */
  | { type: 'lost' }

export type WakeEffect = 'request' | 'release' | 'start-countdown' | 'cancel-countdown'

export const initialWakeState = (visible: boolean): WakeState => ({
  onMain: false,
  visible,
  lock: 'none',
  countdown: 'none',
})

type Step = { state: WakeState; effects: WakeEffect[] }

const isStill = (speed: number | null): boolean =>
  speed !== null && Number.isFinite(speed) && speed < STILL_BELOW_KMH

function acquire({ state, effects }: Step): Step {
  if (!state.onMain || !state.visible || state.lock !== 'none') return { state, effects }
  return { state: { ...state, lock: 'asking' }, effects: [...effects, 'request'] }
}

function dropCountdown({ state, effects }: Step, to: Countdown): Step {
  const cancel: WakeEffect[] = state.countdown === 'running' ? ['cancel-countdown'] : []
  return { state: { ...state, countdown: to }, effects: [...effects, ...cancel] }
}

function followSpeed(step: Step, speed: number | null): Step {
  if (!isStill(speed)) return acquire(dropCountdown(step, 'none'))
  if (step.state.countdown !== 'none') return step
  return { state: { ...step.state, countdown: 'running' }, effects: [...step.effects, 'start-countdown'] }
}

function release({ state, effects }: Step): Step {
  if (state.lock === 'none') return { state, effects }
  // An answer still out is released when it comes (see `granted`).
  return {
    state: { ...state, lock: 'none' },
    effects: state.lock === 'held' ? [...effects, 'release'] : effects,
  }
}

export function wakeStep(state: WakeState, event: WakeEvent): Step {
  const step: Step = { state, effects: [] }
  switch (event.type) {
    case 'enter':
      if (state.onMain) return step
      return followSpeed(acquire({ state: { ...state, onMain: true }, effects: [] }), event.speed)
    case 'leave': {
      if (!state.onMain) return step
      const left = dropCountdown(step, state.countdown === 'none' ? 'none' : 'spent')
      return release({ state: { ...left.state, onMain: false }, effects: left.effects })
    }
    case 'speed':
      return state.onMain ? followSpeed(step, event.speed) : step
    case 'touch':
      if (!state.onMain) return step
      return acquire(state.countdown === 'running' ? dropCountdown(step, 'spent') : step)
    case 'visibility':
      return acquire({ state: { ...state, visible: event.visible }, effects: [] })
    case 'countdown-end':
      if (state.countdown !== 'running') return step
      return release({ state: { ...state, countdown: 'spent' }, effects: [] })
    case 'granted':
      // Granted after the route screen was left or the lock was given up: give it back at once.
      if (state.lock !== 'asking') return { state, effects: ['release'] }
      return { state: { ...state, lock: 'held' }, effects: [] }
    case 'lost':
      return { state: { ...state, lock: 'none' }, effects: [] }
  }
}

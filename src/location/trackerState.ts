import type { PositionFix } from './types'

export type LocationError = 'denied' | 'unavailable' | 'timeout'

/** What a position tracker gives the app root; the same for both trackers. */
export type TrackerOutputs = {
  pos: PositionFix | null
  speed: number | null
  totalKm: number
  error: LocationError | null
  hiAcc: boolean
}

export const INITIAL_OUTPUTS: TrackerOutputs = {
  pos: null,
  speed: null,
  totalKm: 0,
  error: null,
  hiAcc: true,
}

export type Listener = () => void

/**
 * The tracker surface the root composes. Snapshots are immutable and replaced on every change,
 * so a React store subscription can compare them by identity.
 */
export type Tracker = {
  getSnapshot(): TrackerOutputs
  subscribe(listener: Listener): () => void
  /**
   * Applies the enabled and saver flags; a repeat of the current flags does nothing. `hidden`:
   * switched off while the route goes on out of this page's sight (the page hidden, or another
   * copy of the app tracking), so the distance of that stretch can be counted on the way back.
   */
  setFlags(enabled: boolean, saver: boolean, hidden?: boolean): void
}

/** A snapshot holder with listeners; each change replaces the snapshot object. */
export class OutputStore {
  private current: TrackerOutputs = INITIAL_OUTPUTS
  private readonly listeners = new Set<Listener>()

  get(): TrackerOutputs {
    return this.current
  }

  set(patch: Partial<TrackerOutputs>): void {
    let changed = false
    for (const key of Object.keys(patch) as (keyof TrackerOutputs)[]) {
      if (!Object.is(patch[key], this.current[key])) changed = true
    }
    if (!changed) return
    this.current = { ...this.current, ...patch }
    for (const listener of [...this.listeners]) listener()
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }
}

/*
 * Publishes a small snapshot that says whether to save power, fed by the battery status or by the
 * reduced-motion preference. A source's value goes through one private setter, which replaces the
 * snapshot and calls the listeners only when a field differs. The choice of source is made in the
 * start call, and a failed battery request falls back to the preference.
 */
import type { BatteryReading, BatterySource } from '../platform/battery'
import type { MotionPreference } from '../platform/motion'

export const LOW_BATTERY_LEVEL = 0.2

export type BatteryState = {
  level: number | null
  charging: boolean
  lowBat: boolean
  source: 'api' | 'heuristic' | null
}

export const INITIAL_BATTERY: BatteryState = { level: null, charging: false, lowBat: false, source: null }

/**
 * Strictly below the limit and unplugged: 0.19 is low, 0.2 is not, and 0.05 while charging is not.
 */
export const isLowBattery = ({ level, charging }: BatteryReading): boolean =>
  level < LOW_BATTERY_LEVEL && !charging

export type BatterySources = { battery: BatterySource; motion: MotionPreference }

/**
 * Tells whether the phone should save power: from the battery status where the platform offers it,
 * else a preference for reduced motion counts as a saving mode.
 */
export class BatteryMonitor {
  private state: BatteryState = INITIAL_BATTERY
  private readonly listeners = new Set<() => void>()

  constructor(private readonly sources: BatterySources) {}

  getSnapshot = (): BatteryState => this.state
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  /** Starts following the platform; returns the stop, after which nothing changes any more. */
  start(): () => void {
    let stopped = false
    let unsubscribe: (() => void) | null = null
    const { battery, motion } = this.sources

    const followHeuristic = () => {
      const apply = (reduced: boolean) => this.set({ source: 'heuristic', lowBat: reduced })
      apply(motion.prefersReducedMotion())
      unsubscribe = motion.subscribe(apply)
    }

    if (!battery.available()) {
      followHeuristic()
    } else {
      battery.get().then(
        (status) => {
          // The stop may come before the request settles; subscribing then would leave a
          // subscription that nobody ends.
          if (stopped) return
          const apply = () => {
            const reading = status.read()
            this.set({
              source: 'api',
              level: reading.level,
              charging: reading.charging,
              lowBat: isLowBattery(reading),
            })
          }
          apply()
          unsubscribe = status.subscribe(apply)
        },
        () => {
          if (!stopped) followHeuristic()
        },
      )
    }

    return () => {
      stopped = true
      unsubscribe?.()
      unsubscribe = null
    }
  }

  private set(patch: Partial<BatteryState>): void {
    const next = { ...this.state, ...patch }
    const prev = this.state
    if (
      next.level === prev.level &&
      next.charging === prev.charging &&
      next.lowBat === prev.lowBat &&
      next.source === prev.source
    ) {
      return
    }
    this.state = next
    // The loop runs over a copy, so a listener that subscribes or unsubscribes while being told
    // does not change this round.
    for (const listener of [...this.listeners]) listener()
  }
}

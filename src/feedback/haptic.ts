import { browserVibrator, type Vibrator } from '../platform/vibration'

export const HAPTIC_PATTERNS = {
  light: [50],
  medium: [100, 60, 100],
  heavy: [200, 100, 200, 100, 600],
  success: [100, 60, 100],
  warning: [300, 100, 300],
  tap: [200],
} as const satisfies Record<string, readonly number[]>

export type HapticName = keyof typeof HAPTIC_PATTERNS
export type HapticPattern = HapticName | readonly number[]

/** A name not in the table, or none, plays `light`; a list of durations is used as given. */
export function resolvePattern(pattern?: HapticPattern | string): readonly number[] {
  if (Array.isArray(pattern)) return pattern
  if (typeof pattern === 'string' && Object.hasOwn(HAPTIC_PATTERNS, pattern)) {
    return HAPTIC_PATTERNS[pattern as HapticName]
  }
  return HAPTIC_PATTERNS.light
}

export function createHaptic(vibrator: Vibrator): (pattern?: HapticPattern | string) => void {
  return (pattern) => {
    try {
      if (vibrator.available()) vibrator.vibrate(resolvePattern(pattern))
    } catch {
      // vibration is a courtesy; a failing device call changes nothing
    }
  }
}

export const haptic = createHaptic(browserVibrator)

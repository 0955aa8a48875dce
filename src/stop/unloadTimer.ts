/** Full scale of the time at a stop, in seconds: the bar is full and the colour rule based on it. */
export const UNLOAD_FULL_SCALE = 7200

export type TimerTone = 'red' | 'orange' | 'green'

const two = (n: number) => String(n).padStart(2, '0')

/** HH:MM:SS; the hours field grows past 99 instead of wrapping. */
export function formatElapsed(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
}

/**
 * Red for the first 20 % of the full scale, orange up to half of it, green after: the colour says
 * how long the truck has been standing here. Compared in whole seconds, so 24:00 is still red.
 */
export function timerTone(seconds: number): TimerTone {
  if (seconds * 100 > 50 * UNLOAD_FULL_SCALE) return 'green'
  if (seconds * 100 > 20 * UNLOAD_FULL_SCALE) return 'orange'
  return 'red'
}

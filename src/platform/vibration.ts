/** The device's vibration facility: plays a list of alternating vibrate and pause durations (ms). */
export type Vibrator = {
  available(): boolean
  vibrate(pattern: readonly number[]): void
}

export const browserVibrator: Vibrator = {
  available: () => typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function',
  vibrate: (pattern) => {
    navigator.vibrate([...pattern])
  },
}

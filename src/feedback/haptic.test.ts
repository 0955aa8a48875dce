/*
 * Plays patterns through a fake vibrator and compares the durations that reach it, including
 * unknown names, a device without vibration and one that throws.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Vibrator } from '../platform/vibration'
import { createHaptic } from './haptic'

/**
 * Stores a copy of each pattern, so `played` also shows how many calls were made.
 */
const fakeVibrator = (available = true): Vibrator & { played: number[][] } => {
  const played: number[][] = []
  return { played, available: () => available, vibrate: (p) => void played.push([...p]) }
}

describe('haptic', () => {
  // `toString` exists on every object by inheritance; it must fall back to `light` like any
  // unknown name, which needs the own-property check in `resolvePattern`.
  it.each<[unknown, number[]]>([
    [undefined, [50]],
    ['light', [50]],
    ['medium', [100, 60, 100]],
    ['heavy', [200, 100, 200, 100, 600]],
    ['success', [100, 60, 100]],
    ['warning', [300, 100, 300]],
    ['tap', [200]],
    ['unknown', [50]],
    ['toString', [50]],
    [
      [10, 20, 30],
      [10, 20, 30],
    ],
  ])('plays %j as %j', (pattern, expected) => {
    const v = fakeVibrator()
    createHaptic(v)(pattern as never)
    expect(v.played).toEqual([expected])
  })

  it('does nothing without vibration', () => {
    const v = fakeVibrator(false)
    createHaptic(v)('heavy')
    expect(v.played).toEqual([])
  })

  it('swallows a failing device call', () => {
    const v: Vibrator = {
      available: () => true,
      vibrate: vi.fn(() => {
        throw new Error('denied')
      }),
    }
    expect(() => createHaptic(v)('tap')).not.toThrow()
  })
})

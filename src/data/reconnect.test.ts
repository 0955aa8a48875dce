/*
 * Checks the bounds and the spread of the wait before a reconnect by passing fixed numbers in
 * place of the random draw.
 */
import { describe, expect, it } from 'vitest'
import { RECONNECT_LONGEST_MS, reconnectDelay } from './reconnect'

describe('reconnectDelay', () => {
  it.each([
    [1, 500, 1_000],
    [2, 1_000, 2_000],
    [5, 8_000, 16_000],
    [8, 60_000, 120_000],
    [30, 60_000, 120_000],
    [2_000, 60_000, 120_000],
  ])('try %i waits between %i and %i ms', (tries, least, most) => {
    expect(reconnectDelay(tries, 0)).toBe(least)
    // Try 5 has a ceiling of 1,000 * 2^4 = 16,000, so this draw gives 15,999.992, which rounds up
    // to the ceiling itself.
    expect(reconnectDelay(tries, 0.999_999)).toBeLessThanOrEqual(most)
    expect(reconnectDelay(tries, 0.999_999)).toBeGreaterThan(most - 2)
  })

  it('spreads phones that lost the socket together', () => {
    const waits = new Set([0.1, 0.3, 0.5, 0.7, 0.9].map((r) => reconnectDelay(6, r)))
    expect(waits.size).toBe(5)
  })

  it('never waits longer than the longest wait', () => {
    expect(reconnectDelay(Number.MAX_SAFE_INTEGER, 0.999)).toBeLessThanOrEqual(RECONNECT_LONGEST_MS)
  })
})

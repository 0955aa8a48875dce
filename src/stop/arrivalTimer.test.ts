/*
 * Covers the start time kept per stop and the seconds counted from it. The timer object holds no
 * time of its own: whatever outlasts a call is in the store, as text under a key that ends in the
 * stop id. The cases therefore look both at what the methods return and at the raw stored entries.
 */
import { describe, expect, it } from 'vitest'
import { brokenStore, memoryStorage } from '../../test/fakes/storage'
import { createGuardedStorage } from '../platform/storage'
import { createArrivalTimer, elapsedSeconds } from './arrivalTimer'

const NOW = 1_766_480_000_000

describe('arrival timer', () => {
  it('keeps the first arrival across calls, so a restart continues the timer', () => {
    const s = memoryStorage()
    const timer = createArrivalTimer(s)
    expect(timer.getOrStart('E1', NOW)).toBe(NOW)
    // A second timer over the same store stands for the restarted app; the later `now` is ignored
    // because a start is already stored.
    expect(createArrivalTimer(s).getOrStart('E1', NOW + 60_000)).toBe(NOW)
    expect(s.data.get('vd_descarga_start_E1')).toBe(String(NOW))
  })

  // '0' and '-5' fail the test for a positive number, the others the tests for blank or non-finite
  // text. Without them a damaged entry would be returned as the start and never replaced.
  it.each(['0', '-5', 'abc', '', 'Infinity', 'NaN'])('counts a stored %j as none and replaces it', (raw) => {
    const s = memoryStorage({ vd_descarga_start_E1: raw })
    const timer = createArrivalTimer(s)
    expect(timer.read('E1')).toBeNull()
    expect(timer.getOrStart('E1', NOW)).toBe(NOW)
    expect(s.data.get('vd_descarga_start_E1')).toBe(String(NOW))
  })

  it('keys by the id as text, the empty text for no id', () => {
    const s = memoryStorage()
    const timer = createArrivalTimer(s)
    timer.getOrStart(42, NOW)
    timer.getOrStart(undefined, NOW)
    expect([...s.data.keys()].sort()).toEqual(['vd_descarga_start_', 'vd_descarga_start_42'])
    timer.clear(42)
    expect(timer.read(42)).toBeNull()
  })

  it('still gives a start time when storage is broken', () => {
    const timer = createArrivalTimer(createGuardedStorage(() => brokenStore))
    expect(timer.getOrStart('E1', NOW)).toBe(NOW)
    expect(() => timer.clear('E1')).not.toThrow()
  })

  // The division is floored, so 59,999 ms count as 59 seconds. A start 5 seconds ahead of the
  // clock would give -5 and is held at 0, and a start given as text is not converted.
  it.each<[unknown, number, number]>([
    [NOW, NOW + 59_999, 59],
    [NOW, NOW + 61_000, 61],
    [NOW + 5_000, NOW, 0],
    [null, NOW, 0],
    [undefined, NOW, 0],
    [Number.NaN, NOW, 0],
    ['1766480000000', NOW, 0],
  ])('elapsedSeconds(%s, %s) is %i', (start, now, expected) => {
    expect(elapsedSeconds(start, now)).toBe(expected)
  })
})

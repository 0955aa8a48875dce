/*
 * Pins the strip height: the corner is taken off what the indicators need, so 108 becomes 36 with
 * 72 free, and 64 becomes 0, not negative.
 */
import { describe, expect, it } from 'vitest'
import { floatingClearance } from './Indicators'

describe('the strip the floating indicators stand in', () => {
  it.each([
    // online, count, the screen's free corner, strip
    [true, 0, 0, 64],
    [false, 3, 0, 108],
    [true, 3, 0, 116],
    [true, 0, 72, 0],
    [false, 3, 72, 36],
    [true, 3, 72, 44],
  ])('online %s, %i waiting, corner %i px: %i px', (online, count, room, strip) => {
    expect(floatingClearance(online, count, room)).toBe(strip)
  })
})

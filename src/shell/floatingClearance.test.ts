import { describe, expect, it } from 'vitest'
import { floatingClearance, floatingWidth } from './Indicators'

describe('the strip the floating indicators stand in', () => {
  it.each([
    // online, waiting writes, strip height, row width
    [true, 0, 0, 0],
    [false, 0, 56, 48],
    [false, 3, 56, 48],
    [true, 3, 64, 56],
  ])('online %s, %i waiting: a %i px strip, %i px wide', (online, count, strip, width) => {
    expect(floatingClearance(online, count)).toBe(strip)
    expect(floatingWidth(online, count)).toBe(width)
  })
})

import { describe, expect, it } from 'vitest'
import { floatingClearance, floatingWidth } from './Indicators'

describe('the strip the floating indicators stand in', () => {
  it.each([
    // online, waiting writes, strip height, row width
    [true, 0, 0, 0],
    // offline the mark rides in the banner
    [false, 0, 0, 0],
    [false, 3, 0, 0],
    [true, 3, 64, 56],
  ])('online %s, %i waiting: a %i px strip, %i px wide', (online, count, strip, width) => {
    expect(floatingClearance(online, count)).toBe(strip)
    expect(floatingWidth(online, count)).toBe(width)
  })
})

import { describe, expect, it } from 'vitest'
import { ddmm, formatLbs, localShortDate, localTimeHHMM, utcDate } from './format'

describe('date and number forms', () => {
  it.each([
    [new Date(2026, 0, 1, 0, 5).getTime(), '00:05'],
    [new Date(2026, 0, 1, 13, 7).getTime(), '13:07'],
    [new Date(2026, 0, 1, 23, 59).getTime(), '23:59'],
  ])('time of day of %i is %s', (ms, text) => {
    expect(localTimeHHMM(ms)).toBe(text)
  })

  it('gives the short date, DD/MM, the UTC day and pounds with grouping', () => {
    const ms = new Date(2026, 2, 5, 9, 0).getTime()
    expect(localShortDate(ms)).toBe('5/3/2026')
    expect(ddmm(ms)).toBe('05/03')
    expect(utcDate(Date.UTC(2026, 11, 31, 23, 30))).toBe('2026-12-31')
    expect(formatLbs(12500)).toBe('12,500 lbs')
  })
})

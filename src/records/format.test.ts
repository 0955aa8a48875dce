import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  ddmm,
  formatLbs,
  localNumber,
  localShortDate,
  localTimeHHMM,
  localWeekdayDate,
  utcDate,
} from './format'

const DAY_MS = 86_400_000

describe('date and number forms', () => {
  it.each([
    [new Date(2026, 0, 1, 0, 5).getTime(), '00:05'],
    [new Date(2026, 0, 1, 13, 7).getTime(), '13:07'],
    [new Date(2026, 0, 1, 23, 59).getTime(), '23:59'],
  ])('time of day of %i is %s', (ms, text) => {
    expect(localTimeHHMM(ms)).toBe(text)
  })

  it('gives the short date, the date line, DD/MM, the UTC day and pounds with grouping', () => {
    const ms = new Date(2026, 2, 5, 9, 0).getTime()
    expect(localShortDate(ms)).toBe('5/3/2026')
    expect(localWeekdayDate(new Date(2026, 11, 24, 23, 59).getTime())).toBe('jueves, 24 de diciembre')
    expect(ddmm(ms)).toBe('05/03')
    expect(utcDate(Date.UTC(2026, 11, 31, 23, 30))).toBe('2026-12-31')
    expect(formatLbs(12500)).toBe('12,500 lbs')
  })
})

// The forms written out by hand must stay exactly what Intl writes for es-HN.
describe('the hand-written es-HN forms match Intl', () => {
  it('short date and date line on every day of a leap year and around the turn of a year', () => {
    const short = new Intl.DateTimeFormat('es-HN')
    const line = new Intl.DateTimeFormat('es-HN', { weekday: 'long', day: 'numeric', month: 'long' })
    const start = new Date(2027, 11, 20, 12).getTime()
    for (let i = 0; i < 366 + 20; i += 1) {
      const ms = start + i * DAY_MS
      expect(localShortDate(ms)).toBe(short.format(ms))
      expect(localWeekdayDate(ms)).toBe(line.format(ms))
    }
    for (const ms of [
      new Date(2026, 4, 3, 0, 0).getTime(),
      new Date(2026, 4, 3, 23, 59, 59, 999).getTime(),
    ]) {
      expect(localShortDate(ms)).toBe(short.format(ms))
      expect(localWeekdayDate(ms)).toBe(line.format(ms))
    }
  })

  const intl = (n: number, digits: number) =>
    new Intl.NumberFormat('es-HN', { maximumFractionDigits: digits }).format(n)

  it.each([
    0,
    0.05,
    0.15,
    0.25,
    0.35,
    0.45,
    0.95,
    0.96,
    1.005,
    2.675,
    9.95,
    9.9995,
    99.95,
    999.95,
    999_999.96,
    1234.5,
    12_345.65,
    0.1 + 0.2,
    1e20,
    123_456_789_012.345,
    -0,
    -0.04,
    -1234.5,
    1e21,
    1e-7,
    5e-324,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Number.MAX_SAFE_INTEGER,
  ])('%d at 0, 1 and 3 decimals', (n) => {
    for (const digits of [0, 1, 3]) expect(localNumber(n, digits)).toBe(intl(n, digits))
  })

  it('any number, at 0 to 3 decimals', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.double({ min: 0, max: 1e16, noNaN: true }),
          fc.integer({ min: 0, max: 10_000_000 }).map((k) => k / 20),
          fc.integer({ min: 0, max: 10_000_000 }).map((k) => k / 2000),
        ),
        fc.integer({ min: 0, max: 3 }),
        (n, digits) => localNumber(n, digits) === intl(n, digits),
      ),
      { numRuns: 3000 },
    )
  })
})

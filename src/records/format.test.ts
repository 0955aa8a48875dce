/*
 * Checks the date and time forms against fixed texts, then compares the hand-written ones with
 * Intl's es-HN output over a run of days. Inputs are mostly built from local date parts, so the
 * expected local texts hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import { localWeekdayDate } from './dateLine'
import { ddmm, localShortDate, localTimeHHMM, utcDate } from './format'

const DAY_MS = 86_400_000

describe('date and number forms', () => {
  it.each([
    [new Date(2026, 0, 1, 0, 5).getTime(), '00:05'],
    [new Date(2026, 0, 1, 13, 7).getTime(), '13:07'],
    [new Date(2026, 0, 1, 23, 59).getTime(), '23:59'],
  ])('time of day of %i is %s', (ms, text) => {
    expect(localTimeHHMM(ms)).toBe(text)
  })

  it('gives the short date, the date line, DD/MM and the UTC day', () => {
    const ms = new Date(2026, 2, 5, 9, 0).getTime()
    expect(localShortDate(ms)).toBe('5/3/2026')
    expect(localWeekdayDate(new Date(2026, 11, 24, 23, 59).getTime())).toBe('jueves, 24 de diciembre')
    expect(ddmm(ms)).toBe('05/03')
    // Built with Date.UTC because utcDate reads the UTC day; in a zone ahead of UTC the local date
    // is already 1 January.
    expect(utcDate(Date.UTC(2026, 11, 31, 23, 30))).toBe('2026-12-31')
  })
})

// The forms written out by hand must stay exactly what Intl writes for es-HN.
describe('the hand-written es-HN forms match Intl', () => {
  it('short date and date line on every day of a leap year and around the turn of a year', () => {
    const short = new Intl.DateTimeFormat('es-HN')
    const line = new Intl.DateTimeFormat('es-HN', { weekday: 'long', day: 'numeric', month: 'long' })
    // Starting at noon keeps a one-hour clock change from moving a 24-hour step onto a skipped or
    // repeated date.
    const start = new Date(2027, 11, 20, 12).getTime()
    // 386 days: 20 December 2027 through 8 January 2029, so all of leap year 2028 and two turns of
    // the year.
    for (let i = 0; i < 366 + 20; i += 1) {
      const ms = start + i * DAY_MS
      expect(localShortDate(ms)).toBe(short.format(ms))
      expect(localWeekdayDate(ms)).toBe(line.format(ms))
    }
    // The first and last millisecond of one local day must give the same date as Intl does.
    for (const ms of [
      new Date(2026, 4, 3, 0, 0).getTime(),
      new Date(2026, 4, 3, 23, 59, 59, 999).getTime(),
    ]) {
      expect(localShortDate(ms)).toBe(short.format(ms))
      expect(localWeekdayDate(ms)).toBe(line.format(ms))
    }
  })
})

import { describe, expect, it } from 'vitest'
import { addDaysYmd, dayText, isDayKey, selectedDay, todayYmd } from './historyDays'

describe('history days', () => {
  it.each([
    // across a month's end, both ways
    ['2026-04-30', 1, '2026-05-01'],
    ['2026-05-01', -1, '2026-04-30'],
    ['2026-01-31', 1, '2026-02-01'],
    // across the year's end
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-01-01', -1, '2026-12-31'],
    // February of a leap year and of a common one
    ['2028-03-01', -1, '2028-02-29'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2028-02-29', 1, '2028-03-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-02-28', 1, '2026-03-01'],
    // century rules: 2100 is no leap year, 2000 was
    ['2100-03-01', -1, '2100-02-28'],
    ['2000-03-01', -1, '2000-02-29'],
    // the days summer time starts and ends in zones that have it
    ['2026-03-08', 1, '2026-03-09'],
    ['2026-11-01', -1, '2026-10-31'],
  ])('%s plus %i day is %s', (key, n, expected) => {
    expect(addDaysYmd(key, n)).toBe(expected)
  })

  it('gives the day text as DD/MM of the key', () => {
    expect(dayText('2026-03-05')).toBe('05/03')
    expect(dayText(addDaysYmd('2028-03-01', -1))).toBe('29/02')
  })

  it("takes today from the device's local calendar, not from UTC", () => {
    // 23:30 local on the 31st is already the 1st in UTC west of Greenwich, and the other way east
    const late = new Date(2026, 11, 31, 23, 30).getTime()
    const early = new Date(2027, 0, 1, 0, 15).getTime()
    expect(todayYmd(late)).toBe('2026-12-31')
    expect(todayYmd(early)).toBe('2027-01-01')
  })

  it.each([
    ['2026-02-29', false],
    ['2028-02-29', true],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-4-1', false],
    ['', false],
    [undefined, false],
  ])('%j is a day key: %s', (value, valid) => {
    expect(isDayKey(value)).toBe(valid)
  })

  it('selects no day for an emptied field and never one after today', () => {
    expect(selectedDay('', '2026-06-15')).toBeNull()
    expect(selectedDay('2026-06-31', '2026-06-15')).toBeNull()
    expect(selectedDay('2026-06-20', '2026-06-15')).toEqual({ key: '2026-06-15', text: '15/06' })
    expect(selectedDay('2025-06-14', '2026-06-15')).toEqual({ key: '2025-06-14', text: '14/06' })
  })
})

// Days of the history screen. The day key (YYYY-MM-DD) is what the date field holds; the day text
// (DD/MM) is the form in which the backend keeps a stop's day.

export type HistoryDay = {
  /** YYYY-MM-DD, the whole local date */
  key: string
  /** DD/MM */
  text: string
}

const KEY = /^(\d{4})-(\d{2})-(\d{2})$/
const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Year, month (1-12) and day of a day key that names a real calendar date, else null. */
function parts(key: unknown): { y: number; m: number; d: number } | null {
  const match = typeof key === 'string' ? KEY.exec(key) : null
  if (!match) return null
  const y = Number(match[1])
  const m = Number(match[2])
  const d = Number(match[3])
  // round trip through the calendar: 2026-02-30 and 2026-13-01 are no days
  const check = new Date(Date.UTC(y, m - 1, d))
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) return null
  return { y, m, d }
}

export const isDayKey = (value: unknown): value is string => parts(value) !== null

/** Today's day key, in the device's local time. */
export function todayYmd(now: number = Date.now()): string {
  const t = new Date(now)
  return `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`
}

/**
 * The day key `n` whole days after `key`; months and years roll over. Counted on the UTC
 * calendar, so a change to or from summer time never makes a day of 23 or 25 hours skip one.
 */
export function addDaysYmd(key: string, n: number): string {
  const p = parts(key)
  if (!p) throw new RangeError(`not a day key: ${key}`)
  const t = new Date(Date.UTC(p.y, p.m - 1, p.d + n))
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`
}

/** DD/MM: the day and month of the key as they stand. */
export function dayText(key: string): string {
  const p = parts(key)
  if (!p) throw new RangeError(`not a day key: ${key}`)
  return `${pad(p.d)}/${pad(p.m)}`
}

/**
 * The day the date field selects: none when it was emptied or holds no real date, and today for
 * a day after today, which the picker's maximum should not let through but typing can.
 */
export function selectedDay(fieldValue: string, today: string): HistoryDay | null {
  if (!isDayKey(fieldValue)) return null
  const key = fieldValue > today ? today : fieldValue
  return { key, text: dayText(key) }
}

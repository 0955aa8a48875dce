// Time and date forms shared by every module. All of them take epoch milliseconds so a
// fake clock drives them.

const LOCALE = 'es-HN'

const shortDate = new Intl.DateTimeFormat(LOCALE)
const dateTime = new Intl.DateTimeFormat(LOCALE, {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
})
// h23, not hour12: false, which some engines read as h24 and show midnight as "24:05"
const timeOfDay = new Intl.DateTimeFormat(LOCALE, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
const grouping = new Intl.NumberFormat(LOCALE)

/** Local date in the es-HN short form, e.g. "23/12/2026". */
export const localShortDate = (ms: number): string => shortDate.format(ms)

/** Local date and time in es-HN form (the locale's default, as toLocaleString gives it). */
export const localDateTime = (ms: number): string => dateTime.format(ms)

/** Local time of day HH:MM. */
export const localTimeHHMM = (ms: number): string => timeOfDay.format(ms)

/** DD/MM of the local date. */
export function ddmm(ms: number): string {
  const d = new Date(ms)
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}`
}

export const isoUtc = (ms: number): string => new Date(ms).toISOString()

/** UTC date YYYY-MM-DD. */
export const utcDate = (ms: number): string => isoUtc(ms).slice(0, 10)

/** Pounds with the device's digit grouping, followed by " lbs". */
export const formatLbs = (lbs: number): string => `${grouping.format(lbs)} lbs`

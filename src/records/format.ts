// Time and date forms shared by every module. All of them take epoch milliseconds so a fake clock
// drives them.
//
// The first Intl formatter a page makes costs it the start-up of the locale data: tens of
// milliseconds on a phone, every time the app is opened. The forms the route screen draws as the
// app opens (the day marker here, the date line in dateLine.ts, pounds and kilometres in numberFormat.ts) are
// therefore written out for es-HN, and their tests hold them to Intl's own es-HN output; the other
// forms are Intl's, made the first time they are needed.

const LOCALE = 'es-HN'

/** An Intl formatter made on its first use. */
function onFirstUse<T>(make: () => T): () => T {
  let made: T | null = null
  return () => {
    made ??= make()
    return made
  }
}

const dateTime = onFirstUse(
  () =>
    new Intl.DateTimeFormat(LOCALE, {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    }),
)
// h23, not hour12: false, which some engines read as h24 and show midnight as "24:05"
const timeOfDay = onFirstUse(
  () => new Intl.DateTimeFormat(LOCALE, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
)

/** Local date in the es-HN short form, e.g. "23/12/2026" (day and month unpadded). */
export function localShortDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`
}

/** Local date and time in es-HN form (the locale's default, as toLocaleString gives it). */
export const localDateTime = (ms: number): string => dateTime().format(ms)

/** Local time of day HH:MM. */
export const localTimeHHMM = (ms: number): string => timeOfDay().format(ms)

/** DD/MM of the local date. */
export function ddmm(ms: number): string {
  const d = new Date(ms)
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}`
}

export const isoUtc = (ms: number): string => new Date(ms).toISOString()

/** UTC date YYYY-MM-DD. */
export const utcDate = (ms: number): string => isoUtc(ms).slice(0, 10)

import { ddmm, isoUtc } from '../records/format'
import { TERMINAL_STATES } from '../records/vocabularies'

// Which `entregas` rows a read asks the server for. A row's `fecha` is DD/MM with no year (the
// administration side writes it that way), so the year comes from `fecha_at`, the row's creation
// time: a row belongs to the occurrence of its DD/MM nearest to the moment it was made. Planning
// ahead and recording after the fact both stay within half a year of the day, while the same
// DD/MM of another year is always at least half a year away.

/** Days before and after a day within which its rows were made. */
export const MADE_BEFORE_DAYS = 182
export const MADE_AFTER_DAYS = 183

/** One calendar day: its DD/MM and the creation times of its rows, as ISO 8601 UTC. */
export type DayWindow = { fecha: string; from: string; to: string }

function localMidnight(ms: number, shiftDays = 0): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  d.setDate(d.getDate() + shiftDays)
  return d.getTime()
}

/** The day that holds the local moment `ms`. */
export function dayWindow(ms: number): DayWindow {
  return {
    fecha: ddmm(ms),
    from: isoUtc(localMidnight(ms, -MADE_BEFORE_DAYS)),
    to: isoUtc(localMidnight(ms, MADE_AFTER_DAYS)),
  }
}

type Ymd = { year: number; month: number; day: number }

function parseYmd(date: unknown): Ymd | null {
  const match = typeof date === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim()) : null
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const noon = new Date(year, month - 1, day, 12)
  if (noon.getFullYear() !== year || noon.getMonth() !== month - 1 || noon.getDate() !== day) return null
  return { year, month, day }
}

/** The local day a YYYY-MM-DD date names, or none for anything that is not a real date. */
export function historyDay(date: unknown): DayWindow | null {
  const ymd = parseYmd(date)
  return ymd && dayWindow(new Date(ymd.year, ymd.month - 1, ymd.day, 12).getTime())
}

/**
 * Patterns for the `fecha` of incidents (local date and time in es-HN form, "5/3/2026, 8:03:09
 * p. m.", which carries its year) written on the day of a YYYY-MM-DD date. Older engines pad day
 * and month, so both forms are matched. Not a date: no patterns.
 */
export function dayPatterns(date: unknown): string[] {
  const ymd = parseYmd(date)
  if (!ymd) return []
  const forms = (n: number) => [...new Set([String(n), String(n).padStart(2, '0')])]
  return forms(ymd.day).flatMap((dd) => forms(ymd.month).map((mm) => `${dd}/${mm}/${ymd.year}*`))
}

export type RouteDays = {
  today: DayWindow
  /** the day before, whose stops count only while open: a route that runs past midnight */
  yesterday: DayWindow
  /** rows without a DD/MM day count when made since this moment */
  undatedFrom: string
}

export function routeDays(reference: number): RouteDays {
  const today = dayWindow(reference)
  const yesterday = dayWindow(localMidnight(reference, -1) + 12 * 3_600_000)
  return { today, yesterday, undatedFrom: today.from }
}

/**
 * The PostgREST `or` filter of the route read: the reference day's rows, the day before's open
 * ones and rows without a DD/MM day, none of an earlier year. Nothing is made after the moment
 * the route is read for, so the days' windows need no end here. The route builder still applies
 * its own rule to what comes back. "Without a DD/MM day" is the server's `sin_dia`, which it keeps
 * from `fecha` (anything but two digits, a slash and two digits, none included): asked for as a
 * constant, it stays within its index however the server plans the prepared statement.
 */
export function routeReadFilter(reference: number): string {
  const { today, yesterday, undatedFrom } = routeDays(reference)
  const closed = [...TERMINAL_STATES].join(',')
  return [
    `and(fecha.eq.${today.fecha},fecha_at.gte.${today.from})`,
    `and(fecha.eq.${yesterday.fecha},fecha_at.gte.${yesterday.from},estado.not.in.(${closed}))`,
    `and(fecha_at.gte.${undatedFrom},sin_dia.is.true)`,
  ].join(',')
}

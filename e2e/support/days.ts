import { ddmm, localDateTime } from '../../src/records/format'

// The days the tests write into rows and compare with what the app shows. A stop's `fecha` is
// always two-digit DD/MM, and only the app's own `ddmm` builds it: ICU's es-HN short day and
// month come out as "1/1", which agrees with the app only from the 10th of October on. Both the browser and this process run in the phone's zone (playwright.config.ts sets
// TZ), so the app's local-date forms give the day the phone sees.

export const PHONE_ZONE = 'America/Tegucigalpa'
export const DAY_MS = 86_400_000

/** The DD/MM a stop of the local day holding `ms` carries. */
export const dayText = (ms: number): string => ddmm(ms)
/** A record's `fecha` as the app writes it: local date and time in es-HN form. */
export const dateTimeText = (ms: number): string => localDateTime(ms)

/** The DD/MM of the day `days` before the one holding `now` (calendar days, not 24 h steps). */
export function daysBack(days: number, now = Date.now()): string {
  const d = new Date(now)
  d.setDate(d.getDate() - days)
  return ddmm(d.getTime())
}

export const today = (now = Date.now()): string => daysBack(0, now)
export const yesterday = (now = Date.now()): string => daysBack(1, now)

/**
 * Moves the clock of the realm it runs in (this process, or a page through an init script) by
 * `offset` milliseconds: `Date.now()` and `new Date()` read the real time plus `offset` and run on
 * from there, timers untouched. Gives back the undo. Self-contained, so a page can run it as it
 * is; dates made by code that kept the real `Date` still pass `instanceof Date`.
 */
export function shiftClock(offset: number): () => void {
  const Real = globalThis.Date
  class Shifted extends Real {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(Real.now() + offset)
      else super(...(args as [string | number | Date]))
    }
    static override now(): number {
      return Real.now() + offset
    }
    static override [Symbol.hasInstance](value: unknown): boolean {
      return value instanceof Real
    }
  }
  globalThis.Date = Shifted as DateConstructor
  return () => {
    globalThis.Date = Real
  }
}

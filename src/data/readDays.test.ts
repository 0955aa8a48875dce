/*
 * Checks which delivery rows the route read asks a server for, and which of those the route then
 * keeps. Each case goes through `read`, where a PostgREST fixture answers the real filter string
 * and the route builder applies its own rule to the answer, so a case states two results. The
 * reference moments are fixed local times handed to the filter and the builder alike, which keeps
 * the machine's clock out of the results. The last group checks the window that a history date
 * opens.
 */
import { describe, expect, it } from 'vitest'
import { createBackendFixture, type Row } from '../../test/backend/postgrest'
import type { Entrega } from '../records/entrega'
import { dayWindow, historyDay, routeReadFilter } from './readDays'
import { createRouteBuilder } from './routeBuilder'

// Local time, as the driver's phone keeps it.
const at = (y: number, m: number, d: number, h = 9, min = 30) => new Date(y, m - 1, d, h, min).getTime()
const MARCH_5 = at(2026, 3, 5)
/**
 * Twenty minutes past midnight, so the day before, 31/12, falls in the previous year and its
 * window opens on 2 July 2025.
 */
const JAN_1 = at(2026, 1, 1, 0, 20)

/**
 * Creation times are written as local time and turned into UTC text, the form the filter's bounds
 * have.
 */
const made = (y: number, m: number, d: number, h = 15) => new Date(at(y, m, d, h)).toISOString()
const row = (id: string, fecha: string | null, estado: string, fecha_at: string): Row => ({
  id,
  fecha,
  estado,
  fecha_at,
})

/**
 * What a PostgREST server holding the rows (with the columns its triggers keep) answers to the
 * route read's filter, then what the route keeps of it.
 */
function read(rows: Row[], reference: number) {
  // `routeReadFilter` joins its conditions with commas but leaves out the outer parentheses that
  // PostgREST's `or` needs, so they are added here.
  const query = new URLSearchParams({ or: `(${routeReadFilter(reference)})` })
  const answer = createBackendFixture({ entregas: rows }).handle({
    method: 'GET',
    url: `http://backend.test/rest/v1/entregas?${query}`,
    headers: {},
  })
  const asked = JSON.parse(answer.body) as Entrega[]
  const kept = createRouteBuilder(() => reference).build(asked, reference)
  return { asked: asked.map((r) => r.id), kept: kept.map((s) => s.id) }
}

// The two results differ just for u4: with its trailing blank, its day is not a strict DD/MM, so
// the server returns it as a row without a day and the builder then drops it. For 5 March 2026 the
// window opens 182 days earlier, on 4 September 2025: t3, made on 20 January 2026, is inside it,
// while a1, made on 4 March 2025, is not.
describe('the days the route read asks for', () => {
  // [case, row, asked of the server, kept on the route]
  const cases: [string, number, Row, boolean, boolean][] = [
    ['today, made the day before', MARCH_5, row('t1', '05/03', 'pendiente', made(2026, 3, 4)), true, true],
    ['today, closed', MARCH_5, row('t2', '05/03', 'entregada', made(2026, 3, 2)), true, true],
    ['today, made weeks ahead', MARCH_5, row('t3', '05/03', 'pendiente', made(2026, 1, 20)), true, true],
    ['yesterday, still open', MARCH_5, row('y1', '04/03', 'descargando', made(2026, 3, 3)), true, true],
    ['yesterday, pending', MARCH_5, row('y2', '04/03', 'pendiente', made(2026, 3, 3)), true, true],
    ['yesterday, closed', MARCH_5, row('y3', '04/03', 'entregada', made(2026, 3, 3)), false, false],
    ['yesterday, not delivered', MARCH_5, row('y4', '04/03', 'no_entregada', made(2026, 3, 3)), false, false],
    ['two days ago, open', MARCH_5, row('o1', '03/03', 'pendiente', made(2026, 3, 2)), false, false],
    ['tomorrow', MARCH_5, row('f1', '06/03', 'pendiente', made(2026, 3, 5, 8)), false, false],
    ['no day at all', MARCH_5, row('u1', null, 'pendiente', made(2026, 2, 27)), true, true],
    ['a day in another form', MARCH_5, row('u2', '5/3', 'entregada', made(2026, 3, 4)), true, true],
    ['a DD/MM day with blanks', MARCH_5, row('u3', ' 05/03', 'pendiente', made(2026, 3, 4)), true, true],
    ['another day with blanks', MARCH_5, row('u4', '03/03 ', 'pendiente', made(2026, 3, 2)), true, false],
    ['no day, made a year ago', MARCH_5, row('u5', null, 'pendiente', made(2025, 3, 1)), false, false],
    [
      'the same DD/MM a year before',
      MARCH_5,
      row('a1', '05/03', 'entregada', made(2025, 3, 4)),
      false,
      false,
    ],
    [
      'the same DD/MM a year before, left open',
      MARCH_5,
      row('a2', '05/03', 'pendiente', made(2025, 3, 4)),
      false,
      false,
    ],
    [
      'yesterday’s DD/MM a year before, open',
      MARCH_5,
      row('a3', '04/03', 'pendiente', made(2025, 3, 3)),
      false,
      false,
    ],
    ['1 January, its own stop', JAN_1, row('n1', '01/01', 'pendiente', made(2025, 12, 30)), true, true],
    [
      '1 January, 31 December still open',
      JAN_1,
      row('n2', '31/12', 'descargando', made(2025, 12, 30)),
      true,
      true,
    ],
    [
      '1 January, 31 December closed',
      JAN_1,
      row('n3', '31/12', 'recogido', made(2025, 12, 30)),
      false,
      false,
    ],
    [
      '1 January, 31 December a year earlier, open',
      JAN_1,
      row('n4', '31/12', 'pendiente', made(2024, 12, 30)),
      false,
      false,
    ],
    [
      '1 January, 1 January a year earlier',
      JAN_1,
      row('n5', '01/01', 'pendiente', made(2024, 12, 31)),
      false,
      false,
    ],
  ]

  it.each(cases)('%s', (_, reference, r, asked, kept) => {
    // The fixture holds one row at a time, so a length of 1 or 0 tells whether that row passed the
    // stage.
    const { asked: answered, kept: route } = read([r], reference)
    expect({ asked: answered.length === 1, kept: route.length === 1 }).toEqual({ asked, kept })
  })

  it('leaves nothing out that the route builder keeps, except another year’s rows', () => {
    // The January cases are left out because the builder works from a single reference moment.
    const rows = cases.filter(([, reference]) => reference === MARCH_5).map(([, , r]) => r)
    const everything = createRouteBuilder(() => MARCH_5).build(rows as Entrega[], MARCH_5)
    const bounded = read(rows, MARCH_5).kept
    const lost = everything.map((s) => s.id).filter((id) => !bounded.includes(id))
    // on its own the builder cannot tell the years apart: all of these were made a year earlier
    expect(lost.sort()).toEqual(['a1', 'a2', 'a3', 'u5'])
  })
})

describe('the day of the history', () => {
  it('is the local day of the date, with the rows made within half a year of it', () => {
    expect(historyDay('2026-03-05')).toEqual(dayWindow(at(2026, 3, 5, 12)))
    expect(historyDay('2026-03-05')).toMatchObject({ fecha: '05/03' })
    const day = historyDay('2025-03-05')
    // The end is excluded. UTC times in ISO form sort as text in time order, so string comparison
    // is enough. For 5 March 2025 the window runs from 4 September 2024 to 4 September 2025.
    const within = (iso: string) => day !== null && iso >= day.from && iso < day.to
    expect(within(made(2025, 3, 4))).toBe(true)
    expect(within(made(2025, 3, 6))).toBe(true)
    expect(within(made(2026, 3, 4))).toBe(false)
    expect(within(made(2024, 3, 4))).toBe(false)
  })

  // `Date` would roll 2026-02-30 over to 2 March and month 13 into January 2027, so `parseYmd`
  // compares the parts it gets back with those it was given. The other values fail earlier, on the
  // pattern or for not being strings.
  it.each(['', '05/03', '2026-02-30', '2026-13-01', '2026-3-5', '05/03/2026', null, 20260305])(
    'names no day for %j',
    (value) => {
      expect(historyDay(value)).toBeNull()
    },
  )
})

/*
 * Measures what reading one day of stops returns and costs when the table holds a year of them.
 * The setup aligns the time zones, generates the history, adds a few rows at the edges and
 * refreshes the statistics. Each test builds the query string the app would send, turns it into
 * SQL and runs it as the driver, getting back the ids, the body size and the query plan. The tests
 * then compare the ids with the generated ones and look in the plan for the indexes used.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { historyDay, routeReadFilter } from '../../src/data/readDays'
import { type Database, describeDb, startDatabase } from './harness'
import { postgrestSql } from './postgrestSql'
import { ACTORS, EMP_A, inTransaction, loadTenants } from './tenants'

// A driver with a year of history, twenty stops a day, and a colleague with the same: the reads
// of one day must cost that day's rows whatever the history holds.

let db: Database

// The phone's local time; the database session is put on the same zone.
const REFERENCE = new Date(2026, 2, 5, 9, 30).getTime()
const STOPS_A_DAY = 20

/** The query string supabase-js sends for the route read. */
const routeQuery = (driver: string) =>
  new URLSearchParams({
    select: '*',
    motorista_id: `eq.${driver}`,
    empresa_id: `eq.${EMP_A}`,
    or: `(${routeReadFilter(REFERENCE)})`,
    order: 'orden.asc',
  }).toString()

/**
 * Filters by the day's text and by a range of fecha_at, because the text has no year: '05/03' fits
 * both 2025 and 2026. The range includes its start and excludes its end. A date that historyDay
 * cannot read throws, so a mistyped test date cannot pass as an empty day.
 */
const historyQuery = (driver: string, date: string) => {
  const day = historyDay(date)
  if (!day) throw new Error(date)
  const params = new URLSearchParams({ select: '*', motorista_id: `eq.${driver}`, empresa_id: `eq.${EMP_A}` })
  params.append('fecha', `eq.${day.fecha}`)
  // Appended, not set: fecha_at appears twice, and set would replace the lower bound with the
  // upper one.
  params.append('fecha_at', `gte.${day.from}`)
  params.append('fecha_at', `lt.${day.to}`)
  params.append('order', 'orden.asc')
  return params.toString()
}

type Read = { ids: string[]; bytes: number; plan: string }

/** Runs the request's SQL as the driver: the rows, the size of the body and the plan. */
async function readAsDriver(query: string): Promise<Read> {
  const { sql, values } = postgrestSql('entregas', query)
  return inTransaction(db.client, async (s) => {
    // The role is taken before both the read and the explain, so the plan includes the conditions
    // that the driver's policies add.
    await s.become(ACTORS.driverA)
    const { rows } = await s.query(`select body::text as body from (${sql}) r`, values)
    const body = JSON.parse(String(rows[0]?.body)) as { id: string }[]
    // Plain explain only plans the statement, with the same values as the read above, and does not
    // run it again.
    const explained = await s.query(`explain (format json) ${sql}`, values)
    return {
      ids: body.map((r) => r.id),
      bytes: Buffer.byteLength(String(rows[0]?.body)),
      plan: JSON.stringify(explained.rows[0]?.['QUERY PLAN']),
    }
  })
}

/**
 * Searches the plan as text, which reaches nodes at any depth. The pattern has no space after the
 * colon because JSON.stringify writes none. Names are made unique and sorted, so the order of the
 * nodes does not matter.
 */
const scansOf = (plan: string) => ({
  seqScan: plan.includes('"Seq Scan"'),
  indexes: [...new Set([...plan.matchAll(/"Index Name":"([^"]+)"/g)].map((m) => m[1]))].sort(),
})

describeDb('reads of one day', () => {
  beforeAll(async () => {
    db = await startDatabase()
    await loadTenants(db.client)
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone
    // The false makes the setting last for the whole session and not just one transaction, so it
    // still holds for the later reads on this connection.
    await db.client.query(`select set_config('timezone', $1, false)`, [zone])
    // A year and a day back from the reference (the same DD/MM a year before included), each
    // day's stops made the afternoon before; every day before yesterday closed.
    await db.client.query(
      `insert into public.entregas (empresa_id, id, motorista_id, camion_id, orden, fecha, cliente, dir,
         peso, estado, fecha_at)
       select $1, format('%s-%s-%s', m, to_char(d, 'YYYYMMDD'), n), m, 'C01', n, to_char(d, 'DD/MM'),
         'Cliente ' || n, 'Barrio Guamilito, 6 calle, 8 avenida NO, San Pedro Sula', 100 * n,
         case
           when d = $2::date then 'pendiente'
           when d = $2::date - 1 and n <= 3 then 'descargando'
           when n % 7 = 0 then 'no_entregada'
           else 'entregada'
         end,
         (d - 1) + time '15:00'
       from generate_series($2::date - 366, $2::date, interval '1 day') as g(t)
       cross join lateral (select t::date as d) as day
       cross join generate_series(1, $3) as n
       cross join unnest(array['M01', 'M02']) as m`,
      [EMP_A, '2026-03-05', STOPS_A_DAY],
    )
    // Three edge cases: an undated row four days old that the route must show, one over a year old
    // with an unreadable day, and an open stop dated 04/03 like yesterday but made in 2025. The
    // last two must stay out.
    await db.client.query(
      `insert into public.entregas (empresa_id, id, motorista_id, orden, fecha, estado, fecha_at) values
         ($1, 'U-recent', 'M01', 90, null, 'pendiente', '2026-03-01 10:00'),
         ($1, 'U-old', 'M01', 91, 'sin fecha', 'pendiente', '2025-01-10 10:00'),
         ($1, 'Y-open-last-year', 'M01', 92, '04/03', 'pendiente', '2025-03-03 15:00')`,
      [EMP_A],
    )
    // The planner chooses by statistics, and after a bulk insert they may be missing or stale,
    // which could change the plans checked below.
    await db.client.query('analyze public.entregas')
  }, 120_000)
  afterAll(async () => {
    await db?.stop()
  })

  it('the route read gives the day’s stops, yesterday’s open ones and recent undated rows, nothing older', async () => {
    const { ids } = await readAsDriver(routeQuery('M01'))
    const today = Array.from({ length: STOPS_A_DAY }, (_, i) => `M01-20260305-${i + 1}`)
    // Yesterday's stops 1 to 3 were generated as 'descargando', and the other seventeen are
    // closed.
    const yesterdayOpen = ['M01-20260304-1', 'M01-20260304-2', 'M01-20260304-3']
    // Both sides are sorted as text, where 10 comes before 2, so this compares the set of stops
    // and not their order.
    expect(ids.sort()).toEqual([...today, ...yesterdayOpen, 'U-recent'].sort())
    // This stop carries the same '05/03' as today's, so a filter on the day's text alone would
    // bring it in.
    expect(ids).not.toContain('M01-20250305-1')
  })

  it('the route read is served by the day indexes, not by reading the driver’s history', async () => {
    const { plan } = await readAsDriver(routeQuery('M01'))
    expect(scansOf(plan)).toEqual({
      seqScan: false,
      indexes: ['entregas_dia_creada_idx', 'entregas_sin_dia_idx'],
    })
  })

  it('costs the day’s rows: the whole history would be hundreds of times more', async () => {
    const bounded = await readAsDriver(routeQuery('M01'))
    const whole = await readAsDriver(
      new URLSearchParams({
        select: '*',
        motorista_id: 'eq.M01',
        empresa_id: `eq.${EMP_A}`,
        order: 'orden.asc',
      }).toString(),
    )
    // The generated history covers 367 days, so the driver has 7,340 stops plus the three extra
    // rows, above the 7,300 asked for. This shows that the comparison read really was unbounded.
    expect(whole.ids.length).toBeGreaterThan(365 * STOPS_A_DAY)
    // The route read gives 24 rows, 20 of today, 3 of yesterday and 1 undated, against at least
    // 7,343: about 300 times fewer, which leaves room above 200 for rows of different size.
    expect(whole.bytes / bounded.bytes).toBeGreaterThan(200)
  })

  it.each([
    ['this year', '2026-03-05', '20260305'],
    ['the same day a year before', '2025-03-05', '20250305'],
  ])('the history of a day gives that day’s stops of that year only: %s', async (_, date, stamp) => {
    const { ids, plan } = await readAsDriver(historyQuery('M01', date))
    // Exactly the twenty stops of the stamped year; the other year's twenty have the same day text
    // and differ only in fecha_at.
    expect(ids.sort()).toEqual(Array.from({ length: STOPS_A_DAY }, (_, i) => `M01-${stamp}-${i + 1}`).sort())
    expect(scansOf(plan)).toEqual({ seqScan: false, indexes: ['entregas_dia_creada_idx'] })
  })
})

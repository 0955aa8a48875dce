import { afterAll, beforeAll, expect, it } from 'vitest'
import { historyDay, routeReadFilter } from '../../src/data/readDays'
import { type Database, describeDb, migrationFiles, migrationsThrough, startDatabase } from './harness'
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
    await db.client.query(
      `insert into public.entregas (empresa_id, id, motorista_id, orden, fecha, estado, fecha_at) values
         ($1, 'U-recent', 'M01', 90, null, 'pendiente', '2026-03-01 10:00'),
         ($1, 'U-other-form', 'M01', 93, '5/3', 'pendiente', '2026-03-04 15:00'),
         ($1, 'U-blank', 'M01', 94, ' 05/03', 'pendiente', '2026-03-04 15:00'),
         ($1, 'U-old', 'M01', 91, 'sin fecha', 'pendiente', '2025-01-10 10:00'),
         ($1, 'Y-open-last-year', 'M01', 92, '04/03', 'pendiente', '2025-03-03 15:00')`,
      [EMP_A],
    )
    await db.client.query('analyze public.entregas')
  }, 120_000)
  afterAll(async () => {
    await db?.stop()
  })

  it('the route read gives the day’s stops, yesterday’s open ones and recent undated rows, nothing older', async () => {
    const { ids } = await readAsDriver(routeQuery('M01'))
    const today = Array.from({ length: STOPS_A_DAY }, (_, i) => `M01-20260305-${i + 1}`)
    const yesterdayOpen = ['M01-20260304-1', 'M01-20260304-2', 'M01-20260304-3']
    expect(ids.sort()).toEqual([...today, ...yesterdayOpen, 'U-recent', 'U-other-form', 'U-blank'].sort())
    expect(ids).not.toContain('M01-20250305-1')
  })

  it('the route read is served by the day indexes, not by reading the driver’s history', async () => {
    const { plan } = await readAsDriver(routeQuery('M01'))
    expect(scansOf(plan)).toEqual({
      seqScan: false,
      indexes: ['entregas_dia_creada_idx', 'entregas_sin_dia_creada_idx'],
    })
  })

  // PostgREST prepares its statements, and after a few runs PostgreSQL may plan one for any
  // values, with the filter's values as parameters; forced here, so the test does not hang on the
  // planner's choice. The whole year is hundreds of buffers.
  it('prepared and planned for any day, as the driver, reads a few dozen buffers through the day indexes', async () => {
    const { sql, values } = postgrestSql('entregas', routeQuery('M01'))
    const literals = values.map((v) => db.client.escapeLiteral(String(v))).join(', ')
    const plan = await inTransaction(db.client, async (s) => {
      await s.query('set local plan_cache_mode = force_generic_plan')
      await s.become(ACTORS.driverA)
      await s.query(`prepare ruta as ${sql}`)
      try {
        for (let run = 0; run < 6; run += 1) await s.query(`execute ruta(${literals})`)
        const { rows } = await s.query(`explain (analyze, buffers, format json) execute ruta(${literals})`)
        const [explained] = (rows[0]?.['QUERY PLAN'] ?? []) as { Plan: Record<string, unknown> }[]
        if (!explained) throw new Error('no plan')
        return explained.Plan
      } finally {
        await s.query('deallocate ruta')
      }
    })
    const text = JSON.stringify(plan)
    // the day and the creation times are parameters of the plan, not the values of this run
    expect(text).toMatch(/"Index Cond":"[^"]*\$\d/)
    expect(scansOf(text)).toEqual({
      seqScan: false,
      indexes: ['entregas_dia_creada_idx', 'entregas_sin_dia_creada_idx'],
    })
    expect(plan['Actual Rows']).toBe(1)
    expect(Number(plan['Shared Hit Blocks']) + Number(plan['Shared Read Blocks'])).toBeLessThanOrEqual(50)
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
    expect(whole.ids.length).toBeGreaterThan(365 * STOPS_A_DAY)
    expect(whole.bytes / bounded.bytes).toBeGreaterThan(200)
  })

  it.each([
    ['this year', '2026-03-05', '20260305'],
    ['the same day a year before', '2025-03-05', '20250305'],
  ])('the history of a day gives that day’s stops of that year only: %s', async (_, date, stamp) => {
    const { ids, plan } = await readAsDriver(historyQuery('M01', date))
    expect(ids.sort()).toEqual(Array.from({ length: STOPS_A_DAY }, (_, i) => `M01-${stamp}-${i + 1}`).sort())
    expect(scansOf(plan)).toEqual({ seqScan: false, indexes: ['entregas_dia_creada_idx'] })
  })
})

// The last migration before `sin_dia`: a project that already holds stops gets the column, the
// marking of its old rows and the index from the migrations after it.
const BEFORE_THE_FACT = '20260615120800'

describeDb('stops without a DD/MM day, kept as a fact of the row', () => {
  let live: Database
  // `fecha` as the administration side may have left it, and whether that is a stop without a day
  const FORMS: [string | null, boolean][] = [
    ['05/03', false],
    ['31/12', false],
    [null, true],
    ['', true],
    ['5/3', true],
    ['05/3', true],
    [' 05/03', true],
    ['05/03 ', true],
    ['2026-03-05', true],
    ['05-03', true],
    ['sin fecha', true],
  ]
  const forms = FORMS.map(([fecha, sinDia], i) => ({ id: `F${i}`, fecha, sinDia }))
  // enough rows for the marking to take several batches of heap blocks, one without a day in 997
  const MANY = 100_000

  beforeAll(async () => {
    const landed = migrationsThrough(BEFORE_THE_FACT)
    live = await startDatabase({ migrations: landed })
    await live.client.query(`insert into public.empresas (id, nombre) values ($1, 'A')`, [EMP_A])
    for (const { id, fecha } of forms) {
      await live.client.query(`insert into public.entregas (empresa_id, id, fecha) values ($1, $2, $3)`, [
        EMP_A,
        id,
        fecha,
      ])
    }
    await live.client.query(
      `insert into public.entregas (empresa_id, id, fecha, dir)
       select $1, 'B' || n, case when n % 997 = 0 then null else '05/03' end, repeat('x', 200)
       from generate_series(1, $2) as n`,
      [EMP_A, MANY],
    )
    for (const file of migrationFiles().slice(landed.length)) await live.runFile(file)
  }, 120_000)
  afterAll(async () => {
    await live?.stop()
  })

  const sinDiaOf = async (ids: string[]) => {
    const { rows } = await live.client.query(
      'select id, sin_dia from public.entregas where id = any ($1) order by id',
      [ids],
    )
    return Object.fromEntries(rows.map((r) => [r.id, r.sin_dia]))
  }

  it('the migrations mark the stops written before them, in every form, across the whole table, a batch at a time', async () => {
    expect(await sinDiaOf(forms.map((f) => f.id))).toEqual(
      Object.fromEntries(forms.map((f) => [f.id, f.sinDia])),
    )
    const { rows } = await live.client.query(
      `select count(*) filter (where sin_dia) as marked, count(*) filter (where fecha is null) as undated,
              count(distinct xmin::text) filter (where sin_dia) as transactions,
              pg_relation_size('public.entregas') / current_setting('block_size')::int as blocks
       from public.entregas where id like 'B%'`,
    )
    expect(Number(rows[0].blocks)).toBeGreaterThan(2000)
    expect(Number(rows[0].marked)).toBe(Math.floor(MANY / 997))
    expect(rows[0].marked).toBe(rows[0].undated)
    // each batch committed on its own, so a driver's write waited at most for one
    expect(Number(rows[0].transactions)).toBeGreaterThan(1)
  })

  it('every later write keeps it from `fecha`, whatever the write says of it', async () => {
    await inTransaction(live.client, async (s) => {
      for (const [i, [fecha, sinDia]] of FORMS.entries()) {
        await s.query(
          'insert into public.entregas (empresa_id, id, fecha, sin_dia) values ($1, $2, $3, $4)',
          [EMP_A, `N${i}`, fecha, !sinDia],
        )
      }
      const inserted = await s.query(`select id, sin_dia from public.entregas where id like 'N%'`)
      expect(Object.fromEntries(inserted.rows.map((r) => [r.id, r.sin_dia]))).toEqual(
        Object.fromEntries(FORMS.map(([, sinDia], i) => [`N${i}`, sinDia])),
      )
      const set = async (assignments: string) => {
        await s.query(`update public.entregas set ${assignments} where id = 'N0'`)
        return (await s.query(`select sin_dia from public.entregas where id = 'N0'`)).rows[0]?.sin_dia
      }
      expect(await set('fecha = null')).toBe(true)
      expect(await set(`fecha = '06/03'`)).toBe(false)
      expect(await set('sin_dia = true')).toBe(false)
      expect(await set(`estado = 'entregada', sin_dia = true`)).toBe(false)
      expect(await set(`fecha = '6/3', estado = 'pendiente'`)).toBe(true)
    })
  })

  it('asks for the same stops as the DD/MM pattern did', async () => {
    const ids = async (condition: string) =>
      (await live.client.query(`select id from public.entregas where ${condition} order by id`)).rows.map(
        (r) => r.id,
      )
    const byPattern = await ids(`fecha is null or fecha !~ '^[0-9]{2}/[0-9]{2}$'`)
    expect(byPattern.length).toBeGreaterThan(100)
    expect(await ids('sin_dia is true')).toEqual(byPattern)
  })
})

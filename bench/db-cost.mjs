// What the backend costs on PostgreSQL 15 at fleet scale. A throwaway cluster holds two copies of
// the same fleet (bench/db-cost/seed.sql: 10 companies of 10 drivers, a year of stops and proofs):
// one with the migrations through LANDED, one with every migration. Each request the phone makes
// most runs as PostgREST runs it: a transaction, the role and the request's claims and headers set
// by one `set_config` statement, the statement itself prepared on a long-lived connection (so it
// goes generic as PostgREST's do). As the driver, and as the tables' owner (no policies), the
// drivers taking turns, the sides interleaved. Then the load of 10,000 drivers (a truck position
// every 15 s while moving, a route poll every 60 s) for 20 s on each copy, alternating, with the
// server's CPU seconds per second.

import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { runnerImport } from 'vite'
import { ROOT } from './lib/builds.mjs'
import { runAlone } from './lib/figures.mjs'

/** The last migration before the route read's fact column and the once-per-statement policies. */
const LANDED = '20260615120800'
const COMPANIES = 10
const DRIVERS_PER_COMPANY = 10
const DRIVERS = COMPANIES * DRIVERS_PER_COMPANY
const PAIRS = Number(process.env.DB_COST_PAIRS ?? 1000)
const WARMUP = 60
const MIX = { writes: 670, reads: 170, seconds: 20, connections: 10 }
const BUDGET = { routeRatio: 1.0, writeRatio: 2.5, mixCores: 0.8 }
/** the phone's moment the fleet's history runs up to: 09:30 of the 5th of March */
const REFERENCE = new Date(2026, 2, 5, 9, 30).getTime()
/** the route read as the landed app sends it: stops without a DD/MM day by their pattern */
const LANDED_UNDATED = 'or(fecha.is.null,fecha.not.match.^[0-9]{2}/[0-9]{2}$)'

const load = async (file) =>
  (await runnerImport(file, { root: ROOT, configFile: false, logLevel: 'error' })).module

const uuid = (text) => {
  const h = createHash('md5').update(text).digest('hex')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

const pad = (n) => String(n).padStart(2, '0')

/** Driver `i` of the fleet, as the seed made them. */
function driver(i) {
  const e = Math.floor(i / DRIVERS_PER_COMPANY) + 1
  const m = (i % DRIVERS_PER_COMPANY) + 1
  return { empresa: `emp${pad(e)}`, id: `M${pad(m)}`, camion: `C${pad(m)}`, sub: uuid(`${e}/${m}`) }
}

/** The claims of a Supabase session as PostgREST hands them on, and the request's headers. */
function requestSettings(d, method, path) {
  const iat = Math.floor(REFERENCE / 1000)
  const claims = {
    aud: 'authenticated',
    exp: iat + 3600,
    iat,
    iss: 'https://proyecto.supabase.co/auth/v1',
    sub: d.sub,
    email: `${d.id.toLowerCase()}.${d.empresa}@motoristas.example.com`,
    phone: '',
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: { email_verified: true },
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: iat }],
    session_id: uuid(`${d.sub}/session`),
    is_anonymous: false,
  }
  const headers = {
    accept: 'application/json',
    'accept-encoding': 'gzip',
    'accept-profile': 'public',
    authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.e30.x',
    apikey: 'sb_publishable_x',
    'content-type': 'application/json',
    host: 'proyecto.supabase.co',
    prefer: 'return=representation',
    'user-agent': 'Mozilla/5.0 (Linux; Android 14) Chrome/137.0 Mobile Safari/537.36',
    'x-client-info': 'supabase-js-web/2.109.0',
    'x-forwarded-for': '190.53.0.1',
  }
  return [JSON.stringify(claims), method, path, JSON.stringify(headers)]
}

const SET_CONFIG = `select set_config('search_path', '"public", "extensions"', true), set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.method', $3, true), set_config('request.path', $4, true), set_config('request.headers', $5, true), set_config('request.cookies', '{}', true)`

/** The server's CPU time so far, in clock ticks: the postmaster, its live children, and the reaped. */
function serverTicks(postmaster) {
  let ticks = 0
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    let stat
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8')
    } catch {
      continue
    }
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    const pid = Number(name)
    const ppid = Number(fields[1])
    if (pid !== postmaster && ppid !== postmaster) continue
    ticks += Number(fields[11]) + Number(fields[12])
    if (pid === postmaster) ticks += Number(fields[13]) + Number(fields[14])
  }
  return ticks
}

const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim())

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]
const ms = (ns) => Number(ns) / 1e6

export async function bench() {
  const { startDatabase, migrationsThrough, migrationFiles } = await load('/test/db/cluster.ts')
  const { postgrestSql, postgrestUpdate, postgrestUpsert } = await load('/test/db/postgrestSql.ts')
  const { routeReadFilter, historyDay } = await load('/src/data/readDays.ts')
  const { buildTruckLocation } = await load('/src/location/truckReporter.ts')
  const { completionPatch, proofRecord, scannedInvoice } = await load('/src/stop/outcomeRecords.ts')
  const { ddmm } = await load('/src/records/format.ts')

  const landedFiles = migrationsThrough(LANDED)
  const laterFiles = migrationFiles().slice(landedFiles.length)
  const db = await startDatabase({
    migrations: landedFiles,
    // durable as a hosted project is, except that commits do not wait for the disk, so that a
    // write's time is the server's work and not this machine's disk
    settings: {
      fsync: 'on',
      full_page_writes: 'on',
      synchronous_commit: 'off',
      wal_level: 'logical',
      shared_buffers: '256MB',
      max_wal_size: '4GB',
    },
  })
  const clients = []
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone
    const today = new Date(REFERENCE)
    const ymd = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`
    const seedStarted = Date.now()
    await db.client.query(
      `select set_config('bench.dia', $1, false), set_config('bench.zona', $2, false),
              set_config('bench.empresas', $3, false), set_config('bench.motoristas', $4, false)`,
      [ymd, zone, String(COMPANIES), String(DRIVERS_PER_COMPANY)],
    )
    await db.runFile(join(ROOT, 'bench/db-cost/seed.sql'))
    await db.client.query('vacuum analyze')
    const seedSeconds = (Date.now() - seedStarted) / 1000
    // the other copy: the same rows, then the migrations since LANDED as a live project gets them
    await db.client.query('create database actual template postgres')
    const actualAdmin = await db.connect('actual')
    clients.push(actualAdmin)
    const migrationStarted = Date.now()
    for (const file of laterFiles) {
      try {
        await actualAdmin.query(readFileSync(file, 'utf8'))
      } catch (error) {
        throw new Error(`${file}: ${error.message}`)
      }
    }
    const migrationSeconds = (Date.now() - migrationStarted) / 1000
    await actualAdmin.query('vacuum analyze')
    await db.client.query('checkpoint')

    const counts = (
      await db.client.query(
        `select (select count(*) from public.entregas) as entregas, (select count(*) from public.comprobantes) as comprobantes`,
      )
    ).rows[0]
    const types = {}
    for (const table of ['camiones', 'entregas', 'comprobantes']) {
      const { rows } = await actualAdmin.query(
        `select attname, format_type(atttypid, atttypmod) as type from pg_attribute
         where attrelid = $1::regclass and attnum > 0 and not attisdropped`,
        [`public.${table}`],
      )
      types[table] = Object.fromEntries(rows.map((r) => [r.attname, r.type]))
    }

    // ---- the requests, as the app sends them and PostgREST renders them -----------------------
    const stopOf = (d, n) => ({
      id: `${d.id}-${ymd.replaceAll('-', '')}-${n}`,
      empresa_id: d.empresa,
      motorista_id: d.id,
      camion_id: d.camion,
      cliente: `Cliente ${n} de la ruta ${Number(d.id.slice(1))}`,
      factura: `F-${ymd.slice(2).replaceAll('-', '')}-${n}`,
      tipo: 'entrega',
    })
    const fecha = '5/3/2026, 9:30:00'
    const pastDays = Array.from({ length: 60 }, (_, k) => {
      const day = new Date(REFERENCE - (k + 2) * 86_400_000)
      return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
    })
    const routeQuery = (d, undated) =>
      new URLSearchParams({
        select: '*',
        motorista_id: `eq.${d.id}`,
        empresa_id: `eq.${d.empresa}`,
        or: `(${routeReadFilter(REFERENCE).replace('sin_dia.is.true', undated)})`,
        order: 'orden.asc',
      }).toString()
    if (!routeReadFilter(REFERENCE).includes('sin_dia.is.true')) throw new Error('route filter changed')

    /** kind → (driver, turn, schema) → { name, sql, values, method, path, readOnly } */
    const REQUESTS = {
      route: {
        label: 'route read (getRuta stops)',
        build: (d, _turn, schema) => ({
          ...postgrestSql(
            'entregas',
            routeQuery(d, schema === 'landed' ? LANDED_UNDATED : 'sin_dia.is.true'),
          ),
          method: 'GET',
          path: '/entregas',
          readOnly: true,
        }),
      },
      position: {
        label: 'truck position write',
        build: (d, turn) => ({
          ...postgrestUpdate(
            'camiones',
            `id=eq.${d.camion}&empresa_id=eq.${d.empresa}`,
            buildTruckLocation({ lat: 15.5 + turn / 1e5, lng: -88.02 }, 40, REFERENCE + turn * 15_000),
            types.camiones,
            'minimal',
          ),
          method: 'PATCH',
          path: '/camiones',
        }),
      },
      stop: {
        label: 'stop update',
        build: (d, turn) => {
          const stop = stopOf(d, (turn % 20) + 1)
          return {
            ...postgrestUpdate(
              'entregas',
              `id=eq.${stop.id}&empresa_id=eq.${d.empresa}`,
              completionPatch(stop, { nombre: 'Rosa Martínez', foto: true, firma: true }, fecha),
              types.entregas,
              'representation',
            ),
            method: 'PATCH',
            path: '/entregas',
          }
        },
      },
      proof: {
        label: 'proof upsert over the stop’s proof',
        // since the seal, the same record sent again over a sealed proof changes nothing
        rowsAfter: 0,
        build: (d, turn, schema) => {
          const stop = stopOf(d, (turn % 20) + 1)
          const done = completionPatch(stop, { nombre: 'Rosa Martínez', foto: true, firma: true }, fecha)
          const base = `${d.empresa}/${d.camion}/${stop.id}`
          const hash = (s) => createHash('sha256').update(s).digest('hex')
          const record = {
            ...proofRecord(
              stop,
              done,
              { foto_data: `${base}-foto.jpg`, firma_data: `${base}-firma.png` },
              {
                foto_sha256: hash(`${stop.id}/foto`),
                firma_sha256: hash(`${stop.id}/firma`),
                capturado_at: new Date(REFERENCE).toISOString(),
                gps_at: new Date(REFERENCE - 4000).toISOString(),
                gps_lat: 15.5042,
                gps_lng: -88.025,
                gps_precision: 8,
                app_version: '0.1.0',
              },
            ),
            ...scannedInvoice(stop.factura),
            empresa_id: d.empresa,
            fecha_at: new Date(REFERENCE).toISOString(),
          }
          return {
            ...postgrestUpsert(
              'comprobantes',
              record,
              // the key of the schema: since the stop's visits, the first visit of the stop
              schema === 'landed' ? ['empresa_id', 'pedido_id'] : ['empresa_id', 'pedido_id', 'visita'],
              types.comprobantes,
              'representation',
            ),
            method: 'POST',
            path: '/comprobantes',
          }
        },
      },
      history: {
        label: 'history read, a past day',
        build: (d, turn) => {
          const day = historyDay(pastDays[turn % pastDays.length])
          const params = new URLSearchParams({
            select: '*',
            motorista_id: `eq.${d.id}`,
            empresa_id: `eq.${d.empresa}`,
          })
          params.append('fecha', `eq.${day.fecha}`)
          params.append('fecha_at', `gte.${day.from}`)
          params.append('fecha_at', `lt.${day.to}`)
          params.append('order', 'orden.asc')
          return {
            ...postgrestSql('entregas', params.toString()),
            method: 'GET',
            path: '/entregas',
            readOnly: true,
          }
        },
      },
    }
    if (ddmm(REFERENCE) !== '05/03') throw new Error('reference day')

    /** One request in PostgREST's transaction; the statement's own time in nanoseconds. */
    async function send(client, kind, request, role, d) {
      await client.query(
        request.readOnly
          ? 'BEGIN ISOLATION LEVEL READ COMMITTED READ ONLY'
          : 'BEGIN ISOLATION LEVEL READ COMMITTED',
      )
      try {
        await client.query({
          name: 'pgrst_tx',
          text: SET_CONFIG,
          values: [role, ...requestSettings(d, request.method, request.path)],
        })
        const started = process.hrtime.bigint()
        const result = await client.query({ name: kind, text: request.sql, values: request.values })
        const took = process.hrtime.bigint() - started
        await client.query('COMMIT')
        return { took, rows: Number(result.rows[0]?.page_total ?? 0) }
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined)
        throw new Error(`${kind} as ${role}: ${error.message}`)
      }
    }

    const connect = async (database) => {
      const c = await db.connect(database)
      clients.push(c)
      return c
    }
    // one connection per side, as a PostgREST pool holds them: its prepared statements and their
    // plans are its own
    const SIDES = {
      driverBefore: { client: await connect('postgres'), role: 'authenticated', schema: 'landed' },
      ownerBefore: { client: await connect('postgres'), role: 'postgres', schema: 'landed' },
      driverAfter: { client: await connect('actual'), role: 'authenticated', schema: 'actual' },
      ownerAfter: { client: await connect('actual'), role: 'postgres', schema: 'actual' },
    }

    async function pairs(kind, sides) {
      const times = Object.fromEntries(sides.map((s) => [s, []]))
      const rows = Object.fromEntries(sides.map((s) => [s, 0]))
      for (let i = 0; i < WARMUP + PAIRS; i += 1) {
        const d = driver((i * 37) % DRIVERS)
        const turn = Math.floor(i / DRIVERS)
        for (let k = 0; k < sides.length; k += 1) {
          const name = sides[(i + k) % sides.length]
          const side = SIDES[name]
          const request = REQUESTS[kind].build(d, turn, side.schema)
          const { took, rows: n } = await send(side.client, kind, request, side.role, d)
          if (i >= WARMUP) {
            times[name].push(took)
            rows[name] += n
          }
        }
      }
      const summary = {}
      for (const name of sides) {
        const sorted = times[name].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
        summary[name] = {
          p50: ms(percentile(sorted, 0.5)),
          p95: ms(percentile(sorted, 0.95)),
          rows: rows[name] / PAIRS,
        }
      }
      return summary
    }

    // every measured proof upsert meets the stop's proof already there, as a replay of the
    // phone's queue or a second outcome does: the insert's, the update's and the read's policies
    for (let i = 0; i < DRIVERS * 20; i += 1) {
      const d = driver(i % DRIVERS)
      for (const side of [SIDES.ownerBefore, SIDES.ownerAfter]) {
        await send(
          side.client,
          'proof',
          REQUESTS.proof.build(d, Math.floor(i / DRIVERS), side.schema),
          side.role,
          d,
        )
      }
    }

    const figures = []
    const p = (s) => `${s.p50.toFixed(2)} / ${s.p95.toFixed(2)} ms`
    for (const kind of ['route', 'position', 'stop', 'proof', 'history']) {
      const sides = ['driverBefore', 'ownerBefore', 'driverAfter', 'ownerAfter']
      const s = await pairs(kind, sides)
      // how each side's server planned the statement: generic once past the first runs, or anew each time
      const plans = {}
      for (const name of sides) {
        const { rows } = await SIDES[name].client.query(
          'select generic_plans, custom_plans from pg_prepared_statements where name = $1',
          [kind],
        )
        plans[name] = rows[0]
          ? `${rows[0].generic_plans} generic, ${rows[0].custom_plans} custom`
          : 'not prepared'
      }
      for (const name of sides.slice(1)) {
        const after = name.endsWith('After') ? REQUESTS[kind].rowsAfter : undefined
        const expected = after ?? s.driverBefore.rows
        if (Math.abs(s[name].rows - expected) > 1e-9)
          throw new Error(
            `${kind}: ${name} answered ${s[name].rows} rows a request where ${expected} were due`,
          )
      }
      const label = REQUESTS[kind].label
      figures.push({
        figure: `db ${label}, driver, landed migrations (p50)`,
        value: s.driverBefore.p50,
        unit: 'ms',
        baseline: { label: 'the owner, same statement', value: s.ownerBefore.p50 },
        note: `p50 / p95: driver ${p(s.driverBefore)}, owner ${p(s.ownerBefore)}; plans: driver ${plans.driverBefore}, owner ${plans.ownerBefore}`,
      })
      const baseline =
        kind === 'route'
          ? { label: 'the owner, landed statement and schema', value: s.ownerBefore.p50 }
          : { label: 'the owner, same statement', value: s.ownerAfter.p50 }
      figures.push({
        figure: `db ${label}, driver (p50)`,
        value: s.driverAfter.p50,
        unit: 'ms',
        baseline,
        ...(kind === 'history'
          ? {}
          : { budget: { maxRatio: kind === 'route' ? BUDGET.routeRatio : BUDGET.writeRatio } }),
        note: `p50 / p95: driver ${p(s.driverAfter)}, owner ${p(s.ownerAfter)}${kind === 'route' ? ` (landed statement ${p(s.ownerBefore)})` : ''}; ${s.driverAfter.rows.toFixed(1)} rows a request; plans: driver ${plans.driverAfter}, owner ${plans.ownerAfter}`,
      })
    }

    // ---- WAL a write leaves, and storage ---------------------------------------------------------
    const walOf = async (kind) => {
      const side = SIDES.driverAfter
      const before = (await actualAdmin.query('select pg_current_wal_insert_lsn() as l')).rows[0].l
      const n = 300
      for (let i = 0; i < n; i += 1) {
        const d = driver((i * 37) % DRIVERS)
        await send(
          side.client,
          kind,
          REQUESTS[kind].build(d, 1000 + Math.floor(i / DRIVERS), side.schema),
          side.role,
          d,
        )
      }
      const { rows } = await actualAdmin.query(
        'select pg_wal_lsn_diff(pg_current_wal_insert_lsn(), $1) as b',
        [before],
      )
      return Number(rows[0].b) / n
    }
    const wal = { position: await walOf('position'), stop: await walOf('stop'), proof: await walOf('proof') }
    /** megabytes per driver of a year of stops and of proofs, each with its indexes */
    const storage = async (client) => {
      const { rows } = await client.query(
        `select pg_total_relation_size('public.entregas') as stops, pg_total_relation_size('public.comprobantes') as proofs`,
      )
      const stops = Number(rows[0].stops) / DRIVERS / 1e6
      const proofs = Number(rows[0].proofs) / DRIVERS / 1e6
      return { stops, proofs, total: stops + proofs }
    }
    const storageAfter = await storage(actualAdmin)
    const storageBefore = await storage(SIDES.ownerBefore.client)
    const { rows: bodies } = await actualAdmin.query(
      `select avg(octet_length(to_jsonb(e)::text)) as bytes from public.entregas e where e.orden < 90`,
    )

    // ---- the load of 10,000 drivers ----------------------------------------------------------
    /** `frameOnly`: the same transactions around `select 1`, what any request costs PostgREST's way */
    async function mix(database, schema, seconds, frameOnly = false) {
      const pool = []
      for (let i = 0; i < MIX.connections; i += 1) pool.push(await connect(database))
      const rate = MIX.writes + MIX.reads
      const latencies = []
      let issued = 0
      let done = 0
      let failed = 0
      const queue = []
      const idle = [...pool]
      const kindOf = (n) =>
        Math.floor(((n + 1) * MIX.reads) / rate) > Math.floor((n * MIX.reads) / rate) ? 'route' : 'position'
      const run = async (client, job) => {
        const d = driver((job.n * 37) % DRIVERS)
        const built = REQUESTS[job.kind].build(d, Math.floor(job.n / DRIVERS), schema)
        const request = frameOnly ? { ...built, sql: 'select 1 as page_total', values: [] } : built
        try {
          await send(client, frameOnly ? `${job.kind}_frame` : job.kind, request, 'authenticated', d)
          latencies.push(Number(process.hrtime.bigint() - job.at) / 1e6)
        } catch {
          failed += 1
        }
        done += 1
        const next = queue.shift()
        if (next) void run(client, next)
        else idle.push(client)
      }
      const pid = db.postmasterPid()
      const ticks0 = serverTicks(pid)
      const lsn0 = (await actualAdmin.query('select pg_current_wal_insert_lsn() as l')).rows[0].l
      const t0 = process.hrtime.bigint()
      const end = t0 + BigInt(seconds * 1e9)
      while (process.hrtime.bigint() < end) {
        const due = Math.floor((Number(process.hrtime.bigint() - t0) / 1e9) * rate)
        while (issued < due) {
          const job = { n: issued, kind: kindOf(issued), at: process.hrtime.bigint() }
          issued += 1
          const client = idle.pop()
          if (client) void run(client, job)
          else queue.push(job)
        }
        await new Promise((r) => setTimeout(r, 2))
      }
      while (done < issued) await new Promise((r) => setTimeout(r, 2))
      const elapsed = Number(process.hrtime.bigint() - t0) / 1e9
      const ticks = serverTicks(pid) - ticks0
      const { rows } = await actualAdmin.query(
        'select pg_wal_lsn_diff(pg_current_wal_insert_lsn(), $1) as b',
        [lsn0],
      )
      for (const c of pool) await c.end()
      latencies.sort((a, b) => a - b)
      return {
        cpu: ticks / CLOCK_TICKS,
        elapsed,
        requests: issued,
        failed,
        p95: percentile(latencies, 0.95),
        wal: Number(rows[0].b),
      }
    }
    const half = MIX.seconds / 2
    await mix('postgres', 'landed', 3)
    await mix('actual', 'actual', 3)
    const runs = { landed: [], actual: [] }
    for (const [database, schema] of [
      ['postgres', 'landed'],
      ['actual', 'actual'],
      ['actual', 'actual'],
      ['postgres', 'landed'],
    ]) {
      runs[schema].push(await mix(database, schema, half))
    }
    const total = (list) => {
      const sum = (k) => list.reduce((a, r) => a + r[k], 0)
      return {
        cores: sum('cpu') / sum('elapsed'),
        rate: sum('requests') / sum('elapsed'),
        failed: sum('failed'),
        p95: Math.max(...list.map((r) => r.p95)),
        walPerSecond: sum('wal') / sum('elapsed'),
      }
    }
    const frame = total([await mix('actual', 'actual', half, true)])
    const mixBefore = total(runs.landed)
    const mixAfter = total(runs.actual)
    if (mixBefore.failed || mixAfter.failed)
      throw new Error(`mix: ${mixBefore.failed + mixAfter.failed} requests failed`)
    const mixNote = (m) =>
      `${m.rate.toFixed(0)} requests/s, p95 ${m.p95.toFixed(1)} ms, WAL ${(m.walPerSecond / 1e6).toFixed(2)} MB/s`
    figures.push({
      figure: `db 10,000-driver mix (${MIX.writes} writes + ${MIX.reads} reads/s), server cores`,
      value: mixAfter.cores,
      unit: 'cores',
      baseline: { label: 'the same mix, landed migrations', value: mixBefore.cores },
      budget: { max: BUDGET.mixCores },
      note: `after: ${mixNote(mixAfter)}; landed: ${mixNote(mixBefore)}; ${MIX.seconds} s each in turns of ${half} s, ${MIX.connections} connections; the same transactions around \`select 1\`: ${frame.cores.toFixed(2)} cores`,
    })
    figures.push({
      figure: 'db storage per driver-year (stops and proofs, with indexes)',
      value: storageAfter.total,
      unit: 'MB',
      baseline: { label: 'landed migrations', value: storageBefore.total },
      note: `stops ${storageAfter.stops.toFixed(2)} MB, proofs ${storageAfter.proofs.toFixed(2)} MB (landed ${storageBefore.stops.toFixed(2)} + ${storageBefore.proofs.toFixed(2)}); a stop is ${Number(bodies[0].bytes).toFixed(0)} bytes of JSON in a read; ${counts.entregas} stops and ${counts.comprobantes} proofs of ${DRIVERS} drivers, seeded in ${seedSeconds.toFixed(0)} s; the migrations since ${LANDED} took ${migrationSeconds.toFixed(1)} s on them`,
    })
    figures.push({
      figure: 'db WAL per write (position / stop update / proof upsert)',
      value: wal.position,
      unit: 'B',
      note: `${wal.position.toFixed(0)} / ${wal.stop.toFixed(0)} / ${wal.proof.toFixed(0)} bytes, as the driver, wal_level logical, full-page writes on`,
    })
    return figures
  } finally {
    for (const c of clients) await c.end().catch(() => undefined)
    await db.stop()
  }
}

await runAlone(import.meta, bench)

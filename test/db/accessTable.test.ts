import type pg from 'pg'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { type Database, describeDb, migrationFiles, migrationsThrough, startDatabase } from './harness'
import {
  ACTORS,
  type Actor,
  attempt,
  EMP_A,
  EMP_B,
  insertSql,
  loadColleague,
  loadTenants,
  type Row,
  SCOPED,
  TODAY,
} from './tenants'

// Who may read and write what, tried row by row, on the schema before the policies were rewritten
// to run their helpers once per statement and on the schema after: the two tables must be the same.
// Then on the schema of today, after the seal and the limits of a driver's writes: those only take
// rights away, and only where they mean to.
// Every person of the fixture (a driver, a colleague, a driver and an administrator of the other
// company, an administrator who only reads, one person who drives for one company and
// administers the other, a deactivated driver, someone of no company, the anonymous caller)
// against every row of every table and of the proof bucket: what they see, what each kind of
// update and upsert does, what they delete, what they add.

/** The last migration before the policies' rewrite, and the rewrite's last. */
const BEFORE_THE_REWRITE = '20260615120800'
const THE_REWRITE = '20260615121300'

const uid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`
const READ_ONLY_ADMIN: Actor = { name: 'read-only administrator of A', role: 'authenticated', sub: uid(8) }
const TWO_ROLES: Actor = { name: 'driver of B who administers A', role: 'authenticated', sub: uid(9) }
const PEOPLE: Actor[] = [
  ACTORS.driverA,
  ACTORS.driverA2,
  ACTORS.driverB,
  ACTORS.adminA,
  ACTORS.adminB,
  READ_ONLY_ADMIN,
  TWO_ROLES,
  ACTORS.retired,
  ACTORS.stranger,
  ACTORS.anon,
]

async function loadPeople(client: pg.Client) {
  await loadTenants(client)
  await loadColleague(client)
  for (const actor of [READ_ONLY_ADMIN, TWO_ROLES]) {
    await client.query('insert into auth.users (id, email) values ($1, $2)', [
      actor.sub,
      `${actor.sub}@x.test`,
    ])
  }
  await client.query(
    `insert into public.usuarios_admin (empresa_id, auth_user_id, nombre, rol) values
       ($1, $2, 'Lectura A', 'lectura'), ($1, $3, 'Doble', 'admin')`,
    [EMP_A, READ_ONLY_ADMIN.sub, TWO_ROLES.sub],
  )
  await client.query(
    `insert into public.motoristas (empresa_id, id, nombre, auth_user_id, usuario) values ($1, 'M03', 'Doble', $2, 'doble')`,
    [EMP_B, TWO_ROLES.sub],
  )
  // a sealed proof with its image, and a learned place, in each company
  for (const empresa of [EMP_A, EMP_B]) {
    await client.query(
      `update public.comprobantes set foto_data = $2, foto_sha256 = repeat('a', 64)
       where empresa_id = $1 and pedido_id = 'E101'`,
      [empresa, `${empresa}/C01/E101-foto.jpg`],
    )
    await client.query(
      `insert into public.lugares_cliente (empresa_id, cliente_id, lat, lng, precision_m, fijado_at)
       values ($1, 'CL-1', 15.5, -88, 10, now())`,
      [empresa],
    )
  }
}

// Columns no one but the server writes, left out of the rows an actor tries to add.
const SERVER_ONLY = new Set(['auth_user_id', 'usuario', 'email', 'sin_dia'])
// Each kind of move a write can make of a row: its driver, its truck, an alert's acknowledgement.
const MOVES: Record<string, readonly unknown[]> = {
  motorista_id: ['M01', 'M02'],
  camion_id: ['C01', 'C03'],
  ack: [true],
}

type Table = { name: string; key: string[]; harmless: string; rows: Row[] }

const q = (name: string) => `"${name.replace(/"/g, '""')}"`
const rel = (table: string) => table.split('.').map(q).join('.')

async function tablesOf(client: pg.Client): Promise<Table[]> {
  const { rows } = await client.query(
    `select n.nspname || '.' || c.relname as name,
            array(select a.attname::text from pg_index i cross join unnest(i.indkey) with ordinality as k (attnum, ord)
                  join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
                  where i.indrelid = c.oid
                    -- a proof object is known by its bucket and name
                    and case when n.nspname = 'storage' then i.indisunique and not i.indisprimary else i.indisprimary end
                  order by k.ord) as key
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where c.relkind = 'r' and c.relrowsecurity
       and (n.nspname = 'public' or (n.nspname = 'storage' and c.relname = 'objects'))
     order by 1`,
  )
  const harmless: Record<string, string> = {
    'public.motoristas': 'tel',
    'public.usuarios_admin': 'nombre',
    'public.empresas': 'nombre',
    'public.checklist': 'texto',
    'storage.objects': 'metadata',
  }
  const tables: Table[] = []
  for (const r of rows) {
    const { rows: data } = await client.query(
      `select to_jsonb(fila) - 'sin_dia' as row from ${rel(r.name)} fila order by ${r.key.map(q).join(', ')}`,
    )
    const first = Object.keys(data[0]?.row ?? {}).find((c) => !r.key.includes(c) && c !== 'id') ?? ''
    const table: Table = { name: r.name, key: r.key, harmless: harmless[r.name] ?? first, rows: [] }
    table.rows = data
      .map((d) => d.row as Row)
      .sort((a, b) => keyText(table, a).localeCompare(keyText(table, b)))
    tables.push(table)
  }
  return tables
}

// Rows keyed by a random id are named by what the fixture gave them instead; a proof by its stop, as
// before it was keyed by its visit too.
const NAMED_BY: Record<string, string[]> = {
  'public.usuarios_admin': ['empresa_id', 'auth_user_id'],
  'public.comprobantes': ['empresa_id', 'pedido_id'],
}
const keyText = (t: Table, row: Row) => (NAMED_BY[t.name] ?? t.key).map((k) => String(row[k])).join('/')

function outcomeText(o: Awaited<ReturnType<typeof attempt>>): string {
  return o.error === undefined ? `${o.rowCount} rows` : `refused ${o.code}`
}

/**
 * One line per actor and attempt: what they read, and what each write did; of the tables named in
 * `only` when given (a table added after the rewrite has no earlier table to match).
 */
async function accessTable(client: pg.Client, only?: ReadonlySet<string>): Promise<string[]> {
  const tables = (await tablesOf(client)).filter((t) => !only || only.has(t.name))
  const lines: string[] = []
  for (const actor of PEOPLE) {
    for (const t of tables) {
      const seen = await attempt(client, actor, `select ${t.key.map(q).join(', ')} from ${rel(t.name)}`)
      lines.push(
        `${actor.name} reads ${t.name}: ${
          seen.error === undefined
            ? seen.rows
                .map((r) => keyText(t, r))
                .sort()
                .join(', ')
            : `refused ${seen.code}`
        }`,
      )
      for (const row of t.rows) {
        const where = t.key.map((k, i) => `${q(k)} = $${i + 1}`).join(' and ')
        const keyValues = t.key.map((k) => row[k])
        const label = `${actor.name} on ${t.name} ${keyText(t, row)}`
        const writes: [string, string, unknown[]][] = [
          [
            'updates',
            `update ${rel(t.name)} set ${q(t.harmless)} = ${q(t.harmless)} where ${where}`,
            keyValues,
          ],
          ['deletes', `delete from ${rel(t.name)} where ${where}`, keyValues],
          ...Object.entries(MOVES)
            .filter(([column]) => column in row)
            .flatMap(([column, values]) =>
              values.map((value): [string, string, unknown[]] => [
                `sets ${column} ${String(value)}`,
                `update ${rel(t.name)} set ${q(column)} = $${t.key.length + 1} where ${where}`,
                [...keyValues, value],
              ]),
            ),
        ]
        const columns = Object.keys(row).filter(
          (c) => !SERVER_ONLY.has(c) && row[c] !== null && !(t.name === 'storage.objects' && c === 'id'),
        )
        const list = columns.map(q).join(', ')
        const insert = `insert into ${rel(t.name)} (${list}) select ${list} from jsonb_populate_record(null::${rel(t.name)}, $1)`
        writes.push([
          'upserts',
          `${insert} on conflict (${t.key.map(q).join(', ')}) do update set ${q(t.harmless)} = excluded.${q(t.harmless)}`,
          [JSON.stringify(row)],
        ])
        // the same row under a key of its own, in each company
        for (const empresa of [EMP_A, EMP_B]) {
          const fresh = { ...row }
          for (const k of t.key) {
            if (k !== 'empresa_id' && k !== 'bucket_id' && typeof row[k] === 'string')
              fresh[k] = `${row[k]}-n`
          }
          if ('empresa_id' in fresh) fresh.empresa_id = empresa
          if (t.name === 'storage.objects') fresh.name = String(row.name).replace(/^emp_[ab]/, empresa)
          writes.push([`adds a copy in ${empresa}`, insert, [JSON.stringify(fresh)]])
        }
        for (const [what, sql, params] of writes) {
          lines.push(`${label} ${what}: ${outcomeText(await attempt(client, actor, sql, params))}`)
        }
      }
    }
    // the fixture's new rows, each the kind a driver or an administrator adds
    for (const c of SCOPED) {
      for (const empresa of [EMP_A, EMP_B]) {
        const row = c.fresh(empresa)
        const added = await attempt(client, actor, ...insertSql(c.table, row))
        lines.push(
          `${actor.name} adds to public.${c.table} ${c.key.map((k) => String(row[k])).join('/')}: ${outcomeText(added)}`,
        )
      }
    }
    const team = await attempt(
      client,
      actor,
      'select empresa_id, id from public.motoristas_equipo order by 1, 2',
    )
    lines.push(
      `${actor.name} reads the team: ${team.error === undefined ? team.rows.map((r) => `${r.empresa_id}/${r.id}`).join(', ') : `refused ${team.code}`}`,
    )
  }
  return lines
}

describeDb('who may read and write what', () => {
  let before: Database
  let rewritten: Database
  let after: Database
  let tableBefore: string[]
  let tableRewritten: string[]
  let tableAfter: string[]

  beforeAll(async () => {
    ;[before, rewritten, after] = await Promise.all([
      startDatabase({ migrations: migrationsThrough(BEFORE_THE_REWRITE) }),
      startDatabase({ migrations: migrationsThrough(THE_REWRITE) }),
      startDatabase({ migrations: migrationFiles() }),
    ])
    await Promise.all([loadPeople(before.client), loadPeople(rewritten.client), loadPeople(after.client)])
    const landedTables = new Set((await tablesOf(before.client)).map((x) => x.name))
    ;[tableBefore, tableRewritten, tableAfter] = await Promise.all([
      accessTable(before.client),
      accessTable(rewritten.client),
      accessTable(after.client, landedTables),
    ])
    if (process.env.ACCESS_DUMP) {
      const { writeFileSync } = await import('node:fs')
      writeFileSync(`${process.env.ACCESS_DUMP}.before`, tableBefore.join('\n'))
      writeFileSync(`${process.env.ACCESS_DUMP}.rewritten`, tableRewritten.join('\n'))
      writeFileSync(`${process.env.ACCESS_DUMP}.after`, tableAfter.join('\n'))
    }
  }, 240_000)
  afterAll(async () => {
    await Promise.all([before?.stop(), rewritten?.stop(), after?.stop()])
  })

  it('is the same after the policies were rewritten as before', () => {
    expect(tableRewritten).toEqual(tableBefore)
  })

  it('after the seal and the limits of a driver’s writes, gives nobody a right and takes away only those meant', () => {
    const allowed = (outcome: string) => /^[1-9]\d* rows$/.test(outcome)
    const split = (line: string) => [
      line.slice(0, line.lastIndexOf(': ')),
      line.slice(line.lastIndexOf(': ') + 2),
    ]
    const now = new Map(tableAfter.map(split) as [string, string][])
    expect(tableAfter.map((l) => split(l)[0])).toEqual(tableRewritten.map((l) => split(l)[0]))
    const gained: string[] = []
    const lost: string[] = []
    for (const [attempt, was] of tableRewritten.map(split) as [string, string][]) {
      const is = now.get(attempt) as string
      if (attempt.includes(' reads ') && is !== was) gained.push(`${attempt}: ${was} -> ${is}`)
      if (allowed(is) && !allowed(was)) gained.push(`${attempt}: ${was} -> ${is}`)
      if (allowed(was) && !allowed(is)) lost.push(attempt)
    }
    expect(gained).toEqual([])
    const tables = new Set(lost.map((l) => /public\.(\w+)/.exec(l)?.[1]))
    expect([...tables].sort()).toEqual(['checklistDiario', 'comprobantes', 'entregas', 'lugares_cliente'])
    expect(lost).toEqual(
      expect.arrayContaining([
        // a stop's truck is no column a driver writes
        'driver of A on public.entregas emp_a/E101 sets camion_id C03',
        // the sealed proof changes for nobody, its own driver and its administrator included
        'driver of A on public.comprobantes emp_a/E101 upserts',
        'administrator of A on public.comprobantes emp_a/E101 sets camion_id C03',
        // a place that is no arrival of the driver's, and an administrator who only reads
        'driver of A on public.lugares_cliente emp_a/CL-1 updates',
        'read-only administrator of A on public.lugares_cliente emp_a/CL-1 deletes',
        // the checklist record moved to a truck the driver does not hold
        `driver of A on public.checklistDiario emp_a/CK-C01-${TODAY} sets camion_id C03`,
      ]),
    )
  })

  it('holds what the fixture is for: reads, writes and refusals of each kind', () => {
    const line = (start: string) => tableAfter.find((l) => l.startsWith(start))
    expect(line('driver of A reads public.entregas:')).toBe(
      'driver of A reads public.entregas: emp_a/E101, emp_a/E102, emp_a/E201',
    )
    expect(line('driver of B who administers A reads public.entregas:')).toBe(
      'driver of B who administers A reads public.entregas: emp_a/E101, emp_a/E102, emp_a/E201, emp_b/E101, emp_b/E102',
    )
    expect(line('driver of A on public.entregas emp_a/E101 sets motorista_id M02:')).toMatch(
      /refused 42501|0 rows/,
    )
    expect(line('driver of A on public.camiones emp_a/C01 updates:')).toMatch(/1 rows$/)
    expect(line('driver of A on public.comprobantes emp_a/E201 upserts:')).toMatch(/refused 42501$/)
    expect(line('read-only administrator of A on public.gastos emp_a/M01/1750000000000 updates:')).toMatch(
      /0 rows$/,
    )
    expect(line('user of no company reads storage.objects:')).toBe(
      'user of no company reads storage.objects: ',
    )
    const counts = { allowed: 0, refused: 0 }
    for (const l of tableAfter) {
      if (/: [1-9]\d* rows$/.test(l)) counts.allowed += 1
      if (/: (refused \w+|0 rows)$/.test(l)) counts.refused += 1
    }
    expect(counts.allowed).toBeGreaterThan(200)
    expect(counts.refused).toBeGreaterThan(counts.allowed)
  })
})

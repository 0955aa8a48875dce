import type pg from 'pg'

// Two companies holding rows with the same ids, and the people who act on them. Every attempt
// runs inside a transaction that is rolled back, so the fixture stays as loaded.

export const EMP_A = 'emp_a'
export const EMP_B = 'emp_b'

/**
 * An actor without `sub` gets claims that carry only the role, so no user id reaches the database.
 */
export type Actor = { name: string; role: 'anon' | 'authenticated' | 'service_role'; sub?: string }

/**
 * Pads the number to 12 digits to keep the UUID shape: `uid(1)` ends in `000000000001`.
 */
const uid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`

/**
 * `loadTenants` creates a login for each of these. `stranger` is then tied to no company, and
 * `retired` belongs to a driver row that is switched off.
 */
export const USERS = {
  driverA: uid(1),
  driverA2: uid(2),
  driverB: uid(3),
  adminA: uid(4),
  adminB: uid(5),
  stranger: uid(6),
  retired: uid(7),
} as const

export const ACTORS = {
  driverA: { name: 'driver of A', role: 'authenticated', sub: USERS.driverA },
  driverA2: { name: 'second driver of A', role: 'authenticated', sub: USERS.driverA2 },
  driverB: { name: 'driver of B', role: 'authenticated', sub: USERS.driverB },
  adminA: { name: 'administrator of A', role: 'authenticated', sub: USERS.adminA },
  adminB: { name: 'administrator of B', role: 'authenticated', sub: USERS.adminB },
  stranger: { name: 'user of no company', role: 'authenticated', sub: USERS.stranger },
  retired: { name: 'deactivated driver of A', role: 'authenticated', sub: USERS.retired },
  anon: { name: 'anonymous caller', role: 'anon' },
  service: { name: 'server', role: 'service_role' },
} as const satisfies Record<string, Actor>

export type Row = Record<string, unknown>

/** A proof is keyed by its stop and visit; the phone's record names no visit, so it is the first. */
export const PROOF_KEY = ['empresa_id', 'pedido_id', 'visita'] as const

/** What a driver of the company may do with its rows. */
export type DriverAccess = 'read' | 'update' | 'write'

/**
 * `row` and `fresh` take the company id, so one entry yields rows that differ between companies by
 * `empresa_id` while their keys otherwise coincide.
 */
export type TableCase = {
  table: string
  /**
   * These columns become the `on conflict` target in `upsertSql`, so Postgres needs a unique index
   * or constraint on exactly this set.
   */
  key: readonly string[]
  /** the fixture row, the same in both companies */
  row: (empresa: string) => Row
  /** a row that does not exist yet */
  fresh: (empresa: string) => Row
  /** a harmless change */
  change: readonly [string, unknown]
  driver: DriverAccess
}

/**
 * Kept as a string because it is appended to a prefix to form an id, as in `I1750000000000`.
 */
const TS = '1750000000000'

/** The UTC day the database counts as today (the day of the app's checklist record), and the one before. */
export const TODAY = new Date().toISOString().slice(0, 10)
export const YESTERDAY = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10)

export const SCOPED: readonly TableCase[] = [
  {
    table: 'motoristas',
    key: ['empresa_id', 'id'],
    // The name includes the company, `Juan emp_a` against `Juan emp_b`, so a returned row shows
    // whose it is although both have id `M01`.
    row: (e) => ({ empresa_id: e, id: 'M01', nombre: `Juan ${e}`, tel: '+504 9999-0000' }),
    // `M50` stays clear of the ids the fixture uses for drivers: `M01`, `M02` and `M09`.
    fresh: (e) => ({ empresa_id: e, id: 'M50', nombre: 'Nuevo' }),
    change: ['tel', '+504 1111-2222'],
    driver: 'read',
  },
  {
    table: 'camiones',
    key: ['empresa_id', 'id'],
    row: (e) => ({
      empresa_id: e,
      id: 'C01',
      motorista_id: 'M01',
      placa: 'HAA 1000',
      estado: 'en_ruta',
      cap: 9000,
    }),
    fresh: (e) => ({
      empresa_id: e,
      id: 'C50',
      motorista_id: 'M01',
      placa: 'HZZ 5000',
      estado: 'disponible',
    }),
    change: ['estado', 'descargando'],
    driver: 'update',
  },
  {
    table: 'vendedores',
    key: ['empresa_id', 'id'],
    row: (e) => ({ empresa_id: e, id: 'V01', nombre: 'Ana', tel: '+504 9812-4410' }),
    fresh: (e) => ({ empresa_id: e, id: 'V50', nombre: 'Otro' }),
    change: ['tel', '+504 0000-0000'],
    driver: 'read',
  },
  {
    table: 'entregas',
    key: ['empresa_id', 'id'],
    row: (e) => ({
      empresa_id: e,
      id: 'E101',
      motorista_id: 'M01',
      camion_id: 'C01',
      orden: 1,
      fecha: '15/06',
      cliente: 'Pulpería',
      estado: 'pendiente',
    }),
    fresh: (e) => ({ empresa_id: e, id: 'E150', motorista_id: 'M01', orden: 9, estado: 'pendiente' }),
    change: ['estado', 'entregada'],
    driver: 'update',
  },
  {
    table: 'bodega',
    key: ['empresa_id', 'camion_id'],
    row: (e) => ({ empresa_id: e, camion_id: 'C01', regreso: null }),
    // A depot row is identified by its truck, so a new one needs a truck other than `C01`;
    // `loadTenants` adds `C02` for both companies.
    fresh: (e) => ({ empresa_id: e, camion_id: 'C02', regreso: '17:00' }),
    change: ['regreso', '16:45'],
    driver: 'update',
  },
  {
    table: 'mantenimientoOrdenes',
    key: ['empresa_id', 'id'],
    row: (e) => ({ empresa_id: e, id: 'OM1', camion_id: 'C01', estado: 'vencido', tarea: 'Aceite' }),
    fresh: (e) => ({ empresa_id: e, id: 'OM50', camion_id: 'C01', estado: 'programado' }),
    change: ['estado', 'en_proceso'],
    driver: 'read',
  },
  {
    table: 'checklistDiario',
    key: ['empresa_id', 'id'],
    row: (e) => ({
      empresa_id: e,
      id: `CK-C01-${TODAY}`,
      camion_id: 'C01',
      motorista_id: 'M01',
      fecha: TODAY,
      items: JSON.stringify([{ idx: 0, tarea: 'Llantas', ok: true }]),
      completado: true,
    }),
    fresh: (e) => ({
      empresa_id: e,
      // yesterday's, which an offline queue may still be sending
      id: `CK-C01-${YESTERDAY}`,
      camion_id: 'C01',
      motorista_id: 'M01',
      fecha: YESTERDAY,
    }),
    change: ['completado', false],
    driver: 'write',
  },
  {
    table: 'comprobantes',
    key: PROOF_KEY,
    // The key is `pedido_id`, not `id`. `E101` is the delivery from the `entregas` entry, which is
    // inserted earlier.
    row: (e) => ({
      empresa_id: e,
      pedido_id: 'E101',
      id: 'C-E101',
      motorista_id: 'M01',
      estado: 'entregada',
      foto: true,
    }),
    // the driver's second stop, which has no proof yet
    fresh: (e) => ({
      empresa_id: e,
      pedido_id: 'E102',
      id: 'C-E102',
      motorista_id: 'M01',
      estado: 'no_entregada',
    }),
    change: ['motivo', 'cerrado'],
    driver: 'write',
  },
  ...(
    [
      ['incidencias', 'I', { cat: 'motorista', tipo: 'trafico', desc: 'Tráfico' }, ['estado', 'resuelta']],
      ['fallas', 'F', { desc: 'Frenos', origen: 'checklist' }, ['estado', 'resuelta']],
      ['alertas', 'AL', { tipo: 'mecanica', msg: '🔧 Falla' }, ['msg', '🔧 Falla de frenos']],
      ['sos', 'SOS', { tipo: 'emergencia', lat: 15.5, lng: -88 }, ['lat', 15.6]],
      ['episodios', 'EP', { resultado: 'ok', peso: 100 }, ['zona', 'La Lima']],
      ['gastos', '', { tipo: 'gasolina', cat: 'gasolina', monto: 500 }, ['nota', 'Recibo']],
    ] as const
  ).map(
    ([table, prefix, fields, change]): TableCase => ({
      table,
      key: ['empresa_id', 'motorista_id', 'id'],
      // The driver is part of the key in these tables, so the id only has to be unique within one
      // driver of one company.
      row: (e) => ({ empresa_id: e, motorista_id: 'M01', id: `${prefix}${TS}`, ...fields }),
      // Only the id differs from the loaded row, for example `I1750000009999` beside
      // `I1750000000000`, so the insert does not collide with it.
      fresh: (e) => ({ empresa_id: e, motorista_id: 'M01', id: `${prefix}1750000009999`, ...fields }),
      change,
      driver: 'write',
    }),
  ),
]

/**
 * Quoting keeps the case of names such as `mantenimientoOrdenes`, which Postgres would otherwise
 * fold to lower case. A quote inside a name is doubled: `a"b` becomes `"a""b"`.
 */
const q = (name: string) => `"${name.replace(/"/g, '""')}"`

/**
 * One list of keys drives all three results, so column, placeholder and parameter stay aligned. `{
 * empresa_id: 'emp_a', id: 'M50' }` gives `"empresa_id", "id"`, then `$1, $2`, then `['emp_a',
 * 'M50']`. The row needs at least one column, since Postgres rejects empty lists here.
 */
function values(row: Row): { cols: string; marks: string; params: unknown[] } {
  const keys = Object.keys(row)
  return {
    cols: keys.map(q).join(', '),
    marks: keys.map((_, i) => `$${i + 1}`).join(', '),
    params: keys.map((k) => row[k]),
  }
}

/**
 * The pair is shaped to be spread straight into `client.query`.
 */
export function insertSql(table: string, row: Row): [string, unknown[]] {
  const v = values(row)
  return [`insert into public.${q(table)} (${v.cols}) values (${v.marks})`, v.params]
}

/** An insert that merges into the row of the same key, as the API's upserts do. */
export function upsertSql(table: string, key: readonly string[], row: Row): [string, unknown[]] {
  const v = values(row)
  // Key columns are left out because they already match on a conflict. Columns missing from `row`
  // are not in the list either, so the stored row keeps its values for them.
  const set = Object.keys(row)
    .filter((k) => !key.includes(k))
    .map((k) => `${q(k)} = excluded.${q(k)}`)
  // A row made of key columns alone leaves nothing to set, and an empty `set` list is a syntax
  // error. With `do nothing` a conflict reports 0 rows, which `refused` counts as a refusal.
  const action = set.length ? `do update set ${set.join(', ')}` : 'do nothing'
  return [
    `insert into public.${q(table)} (${v.cols}) values (${v.marks}) on conflict (${key.map(q).join(', ')}) ${action}`,
    v.params,
  ]
}

/**
 * Loads everything or nothing: one failed insert undoes the whole fixture and rejects with that
 * error.
 */
export async function loadTenants(client: pg.Client): Promise<void> {
  await client.query('begin')
  try {
    // Logins go in first because the administrator and driver rows below store their ids.
    for (const id of Object.values(USERS)) {
      await client.query('insert into auth.users (id, email) values ($1, $2)', [id, `${id}@prueba.test`])
    }
    // Companies come before the rows that carry their ids.
    await client.query(
      `insert into public.empresas (id, nombre) values ($1, 'Empresa A'), ($2, 'Empresa B')`,
      [EMP_A, EMP_B],
    )
    await client.query(
      `insert into public.usuarios_admin (empresa_id, auth_user_id, nombre) values ($1, $2, 'Admin A'), ($3, $4, 'Admin B')`,
      [EMP_A, USERS.adminA, EMP_B, USERS.adminB],
    )
    for (const empresa of [EMP_A, EMP_B]) {
      // Awaiting each insert keeps the order of `SCOPED` and stops at the first failure.
      for (const c of SCOPED) await client.query(...insertSql(c.table, c.row(empresa)))
      // the driver's second truck, without a depot record, for inserting one
      await client.query(
        ...insertSql('camiones', { empresa_id: empresa, id: 'C02', motorista_id: 'M01', placa: 'HBB 2000' }),
      )
      // the driver's second stop
      await client.query(
        ...insertSql('entregas', {
          empresa_id: empresa,
          id: 'E102',
          motorista_id: 'M01',
          camion_id: 'C01',
          orden: 2,
          fecha: '15/06',
          cliente: 'Farmacia',
          estado: 'pendiente',
        }),
      )
    }
    // Both companies have a driver `M01`, so the filter needs `empresa_id` too; by `id` alone, one
    // login would be written to both rows.
    const link =
      'update public.motoristas set auth_user_id = $1, usuario = $2 where empresa_id = $3 and id = $4'
    await client.query(link, [USERS.driverA, 'juan.a', EMP_A, 'M01'])
    await client.query(link, [USERS.driverB, 'juan.b', EMP_B, 'M01'])
    // `$1` serves both rows, so `M02` and `M09` exist in company A only.
    await client.query(
      `insert into public.motoristas (empresa_id, id, nombre, auth_user_id, usuario, email, tel) values
        ($1, 'M02', 'Pedro', $2, 'pedro', 'pedro@motoristas.prueba.test', '+504 3333-4444'),
        ($1, 'M09', 'Retirado', $3, 'retirado', null, null)`,
      [EMP_A, USERS.driverA2, USERS.retired],
    )
    // Marks `M09` as inactive while its login stays linked, which is what sets the `retired` actor
    // apart from `driverA2`.
    await client.query(`update public.motoristas set activo = false where empresa_id = $1 and id = 'M09'`, [
      EMP_A,
    ])
    // These rows name no company, unlike those built from `SCOPED`.
    await client.query(`insert into public.checklist (texto) values ('Llantas'), ('Luces')`)
    // The two object names differ only in their first segment, the company id.
    await client.query(
      `insert into storage.objects (bucket_id, name) values
        ('comprobantes', 'emp_a/C01/E101-foto.jpg'), ('comprobantes', 'emp_b/C01/E101-foto.jpg')`,
    )
    await client.query('commit')
  } catch (error) {
    // After a failed statement Postgres refuses further work in the transaction, so the client is
    // unusable until this runs.
    await client.query('rollback')
    throw error
  }
}

/** The time-based ids of the colleague's records. */
export const COLLEAGUE_TS = '1750000000001'

/**
 * M02, a colleague of the driver of A: truck C03 with its depot record, stop E201 and its proof,
 * an expense, an SOS alert (and one of M01's), the day's checklist of C03 and a proof image.
 */
export async function loadColleague(client: pg.Client): Promise<void> {
  const rows: [string, Row][] = [
    ['camiones', { empresa_id: EMP_A, id: 'C03', motorista_id: 'M02', placa: 'HCC 3000', estado: 'en_ruta' }],
    ['bodega', { empresa_id: EMP_A, camion_id: 'C03' }],
    [
      'entregas',
      {
        empresa_id: EMP_A,
        id: 'E201',
        motorista_id: 'M02',
        camion_id: 'C03',
        orden: 1,
        estado: 'pendiente',
      },
    ],
    [
      'comprobantes',
      { empresa_id: EMP_A, pedido_id: 'E201', id: 'C-E201', motorista_id: 'M02', estado: 'entregada' },
    ],
    ['gastos', { empresa_id: EMP_A, motorista_id: 'M02', id: COLLEAGUE_TS, tipo: 'gasolina', monto: 300 }],
    [
      'alertas',
      {
        empresa_id: EMP_A,
        motorista_id: 'M02',
        id: `AL${COLLEAGUE_TS}`,
        tipo: 'emergencia',
        msg: '🚨 SOS — Pedro',
      },
    ],
    [
      'alertas',
      { empresa_id: EMP_A, motorista_id: 'M01', id: `AL${COLLEAGUE_TS}`, tipo: 'emergencia', msg: '🚨 SOS' },
    ],
    [
      'checklistDiario',
      {
        empresa_id: EMP_A,
        id: `CK-C03-${TODAY}`,
        camion_id: 'C03',
        motorista_id: 'M02',
        fecha: TODAY,
      },
    ],
  ]
  for (const [table, row] of rows) await client.query(...insertSql(table, row))
  await client.query(
    `insert into storage.objects (bucket_id, name) values ('comprobantes', 'emp_a/C03/E201-foto.jpg')`,
  )
}

/**
 * The optional `error` on the success branch lets callers test `o.error !== undefined` and have
 * the type narrowed.
 */
export type Outcome = { rows: Row[]; rowCount: number; error?: undefined } | { error: string; code: string }

export type Session = {
  /** acts as the actor from the next statement on, within the open transaction */
  become(actor: Actor): Promise<void>
  query(sql: string, params?: unknown[]): Promise<{ rows: Row[]; rowCount: number }>
}

/** Runs `body` in a transaction that is always rolled back. */
export async function inTransaction<T>(client: pg.Client, body: (s: Session) => Promise<T>): Promise<T> {
  // The transaction belongs to the client's connection, so calls sharing a client must not
  // overlap: the first rollback would end the work of both.
  await client.query('begin')
  const session: Session = {
    async become(actor) {
      // Returns to the session's own role first, so that a second `become` does not set the claims
      // while still acting as the previous actor.
      await client.query('reset role')
      const claims = actor.sub
        ? { sub: actor.sub, role: actor.role, aud: 'authenticated' }
        : { role: actor.role }
      // The `true` limits the setting to this transaction, so the rollback drops the claims.
      // `set_config` is used because it accepts a bound parameter, which `set` does not.
      await client.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)])
      // A role name cannot be bound as a parameter here, so it is put into the text; the `Actor`
      // type narrows it to three literals.
      await client.query(`set local role ${actor.role}`)
    },
    async query(sql, params = []) {
      const result = await client.query(sql, params)
      // pg reports a null count for commands that have none, and this makes it 0.
      return { rows: result.rows, rowCount: result.rowCount ?? 0 }
    },
  }
  try {
    // The `await` matters: without it the rollback would be issued before `body` had finished.
    return await body(session)
  } finally {
    await client.query('rollback')
  }
}

/** One statement as the actor; a refusal by the database comes back as its error code. */
export function attempt(
  client: pg.Client,
  actor: Actor,
  sql: string,
  params: unknown[] = [],
): Promise<Outcome> {
  return inTransaction(client, async (s) => {
    // Stands outside the `try`, so a failure to take on the role rejects the promise and is not
    // mistaken for a refusal of the statement.
    await s.become(actor)
    try {
      return await s.query(sql, params)
    } catch (error) {
      // For database errors `code` is the SQLSTATE, such as `42501` for insufficient privilege.
      // Anything thrown without a code yields an empty one.
      const e = error as { code?: string; message?: string }
      return { error: e.message ?? String(error), code: e.code ?? '' }
    }
  })
}

/**
 * One statement inside a transaction, in a savepoint: a refusal comes back as its error (with its
 * code and hint) and leaves the transaction usable for the next statement.
 */
export async function inSavepoint(s: Session, sql: string, params: unknown[] = []): Promise<Outcome> {
  await s.query('savepoint statement')
  try {
    const { rows, rowCount } = await s.query(sql, params)
    await s.query('release savepoint statement')
    return { rows, rowCount }
  } catch (error) {
    await s.query('rollback to savepoint statement')
    const e = error as { code?: string; message?: string }
    return { error: e.message ?? String(error), code: e.code ?? '' }
  }
}

/** An outcome in a word: the rows a statement touched, or the code it was refused with. */
export const outcomeText = (o: Outcome): string => (o.error === undefined ? `${o.rowCount} rows` : o.code)

/** Refused: an error from the database, or a statement that touched no row. */
export const refused = (o: Outcome): boolean => o.error !== undefined || o.rowCount === 0

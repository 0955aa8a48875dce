/*
 * Checks that people of one company cannot read, add, change or move rows of another, and that
 * they can still work on their own. `SCOPED` describes the tables by key, stored row, fresh row
 * and a column to change, and the SQL of the table cases is built from that. Single statements go
 * through `attempt` as one actor and are judged by row count or SQLSTATE, while tests where actors
 * write in turn share one transaction and switch with `become`. The cases on stored proof files
 * are registered in the same suite and use the same database.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { type Database, describeDb, startDatabase } from './harness'
import {
  ACTORS,
  type Actor,
  attempt,
  EMP_A,
  EMP_B,
  insertSql,
  inTransaction,
  loadTenants,
  type Outcome,
  PROOF_KEY,
  refused,
  SCOPED,
  type TableCase,
  TODAY,
  upsertSql,
} from './tenants'

let db: Database

/**
 * Quotes an identifier, since PostgreSQL folds unquoted names to lower case and would look for
 * checklistDiario as checklistdiario. Quotes inside a name are not escaped, so it is meant for
 * plain names such as those of the fixtures and the catalog.
 */
const q = (name: string) => `"${name}"`

/**
 * Expects 42501, which PostgreSQL raises both for a missing privilege and for a new row that
 * breaks a row security policy. A statement that ran fails the check even if it touched nothing,
 * and the failure then reads, for example, 'affected 0 rows'. Where a policy merely hides rows,
 * the tests expect a row count of 0 instead.
 */
const denied = (o: Outcome) =>
  expect(o.error === undefined ? `affected ${o.rowCount} rows` : o.code).toBe('42501')

describeDb('tenant isolation', () => {
  beforeAll(async () => {
    db = await startDatabase()
    await loadTenants(db.client)
  }, 60_000)
  afterAll(async () => {
    await db?.stop()
  })

  // Each actor against the other company's copy of every table, where every row has the same id
  // as one of the actor's own company.
  const crossCompany: [Actor, string, string][] = [
    [ACTORS.driverA, EMP_A, EMP_B],
    [ACTORS.driverB, EMP_B, EMP_A],
    [ACTORS.adminA, EMP_A, EMP_B],
  ]
  // Pairs the three actors with each table, and the five tests that follow run over all the pairs.
  // The label puts actor and table in the test's name, so a failure tells which policy to look at.
  const cases = crossCompany.flatMap(([actor, own, other]) =>
    SCOPED.map((c) => ({ actor, own, other, c, label: `${actor.name} on ${c.table}` })),
  )

  it.each(cases)('$label: cannot read the other company', async ({ actor, other, c }) => {
    const seen = await attempt(db.client, actor, `select * from public.${q(c.table)} where empresa_id = $1`, [
      other,
    ])
    expect(seen).toMatchObject({ rowCount: 0 })
    // Asks again without naming a company: here the database alone has to narrow the rows, with no
    // help from the query's own filter.
    const all = await attempt(db.client, actor, `select distinct empresa_id from public.${q(c.table)}`)
    expect(all.error ?? all.rows.map((r) => r.empresa_id)).not.toContain(other)
  })

  it.each(cases)('$label: cannot insert a row for the other company', async ({ actor, other, c }) => {
    denied(await attempt(db.client, actor, ...insertSql(c.table, c.fresh(other))))
  })

  it.each(cases)('$label: cannot upsert over the other company’s row', async ({ actor, other, c }) => {
    const [column, value] = c.change
    // The values are those of a row the other company already has, with one column changed, so
    // this write aims at the update half of the upsert. The insert test before it uses a key that
    // is still free.
    denied(
      await attempt(db.client, actor, ...upsertSql(c.table, c.key, { ...c.row(other), [column]: value })),
    )
  })

  it.each(cases)('$label: cannot update or delete the other company’s rows', async ({ actor, other, c }) => {
    const [column, value] = c.change
    const update = `update public.${q(c.table)} set ${q(column)} = $1 where empresa_id = $2`
    expect(await attempt(db.client, actor, update, [value, other])).toMatchObject({ rowCount: 0 })
    // Tries to pull rows in, where a later test pushes them out. The conditional picks the company
    // that is not `other`, which is the actor's own: for driver A, `other` is EMP_B and the value
    // set is EMP_A.
    const adopt = `update public.${q(c.table)} set empresa_id = $1 where empresa_id = $2`
    expect(refused(await attempt(db.client, actor, adopt, [EMP_A === other ? EMP_B : EMP_A, other]))).toBe(
      true,
    )
    const remove = `delete from public.${q(c.table)} where empresa_id = $1`
    expect(refused(await attempt(db.client, actor, remove, [other]))).toBe(true)
  })

  it.each(cases)('$label: cannot move an own row to the other company', async ({ actor, own, other, c }) => {
    // A row whose key is free in the other company, so only the policies and the trigger can stop it.
    const row = c.fresh(own)
    // The company is left out of the condition because it is the value being changed and takes $1;
    // key columns that the row does not name are dropped too. With the key empresa_id,
    // motorista_id, id the condition becomes "motorista_id" = $2 and "id" = $3.
    const where = c.key.filter((k) => k !== 'empresa_id' && k in row)
    const outcome = await inTransaction(db.client, async (s) => {
      // Inserted before `become`, because on some tables a driver may not insert at all, and the
      // move needs a row to work on.
      await s.query(...insertSql(c.table, row))
      await s.become(actor)
      const match = where.map((k, i) => `${q(k)} = $${i + 2}`).join(' and ')
      try {
        return await s.query(`update public.${q(c.table)} set empresa_id = $1 where ${match}`, [
          other,
          ...where.map((k) => row[k]),
        ])
      } catch (error) {
        // This statement does not go through `attempt`, so its error is put into the same shape by
        // hand. An error without a code gives an empty string, which `denied` does not accept. No
        // further query may follow here, as PostgreSQL has by then aborted the transaction.
        return { error: String(error), code: (error as { code?: string }).code ?? '' }
      }
    })
    // An actor who may update the table reaches the row, so the move itself has to fail with
    // 42501. A driver with read access does not reach it for an update and may simply change 0
    // rows, hence the looser check.
    const mayUpdate = actor === ACTORS.adminA || c.driver !== 'read'
    if (mayUpdate) denied(outcome as Outcome)
    else expect(refused(outcome as Outcome)).toBe(true)
  })

  it('nobody moves a row between companies, not even the server', async () => {
    for (const actor of [ACTORS.service, ACTORS.adminA]) {
      // Administrator and server can both change other columns of E101, as the tests of driver
      // writes show, so this refusal concerns the company column itself.
      denied(
        await attempt(db.client, actor, `update public.entregas set empresa_id = $1 where id = 'E101'`, [
          EMP_B,
        ]),
      )
    }
  })

  // The refusals above mean something only if the same people can work on their own rows.
  const ownCompany = SCOPED.flatMap((c) => [
    { actor: ACTORS.driverA, c, access: c.driver, label: `driver on ${c.table}` },
    { actor: ACTORS.adminA, c, access: 'admin' as const, label: `administrator on ${c.table}` },
  ])

  it.each(ownCompany)('$label: works on its own company', async ({ actor, c, access }) => {
    const [column, value] = c.change
    const read = await attempt(db.client, actor, `select * from public.${q(c.table)} where empresa_id = $1`, [
      EMP_A,
    ])
    // A failed read becomes -1, so the next check fails and shows the database's message.
    // Otherwise the count is kept as the number of rows an administrator's update must reach.
    const visible = read.error === undefined ? read.rowCount : -1
    expect(visible, read.error).toBeGreaterThan(0)
    // an administrator changes every row of the company, a driver the fixture row, which is theirs
    const own = c.row(EMP_A)
    // a key column the row leaves to its default (a proof's visit) is not named
    const ownKey = c.key.filter((k) => k in own)
    const keyed = ownKey.map((k, i) => `${q(k)} = $${i + 2}`).join(' and ')
    const update = await attempt(
      db.client,
      actor,
      `update public.${q(c.table)} set ${q(column)} = $1${access === 'admin' ? '' : ` where ${keyed}`}`,
      [value, ...(access === 'admin' ? [] : ownKey.map((k) => own[k]))],
    )
    const mayUpdate = access !== 'read'
    // With four visible rows, an administrator's update must change 4, a driver's 1, and that of a
    // driver with read access 0 without an error. Using the count just read keeps the check right
    // when fixtures are added.
    expect(update.error ?? update.rowCount).toBe(mayUpdate ? (access === 'admin' ? visible : 1) : 0)
    const insert = await attempt(db.client, actor, ...insertSql(c.table, c.fresh(EMP_A)))
    const upsert = await attempt(
      db.client,
      actor,
      ...upsertSql(c.table, c.key, { ...c.row(EMP_A), [column]: value }),
    )
    // A driver's access that is neither 'read' nor 'write' allows changing rows but not adding
    // them. The upsert is refused there as well, even for a row that exists, because it starts as
    // an insert and needs the right to insert.
    const mayInsert = access === 'write' || access === 'admin'
    if (mayInsert) {
      expect(insert.error ?? insert.rowCount).toBe(1)
      expect(upsert.error ?? upsert.rowCount).toBe(1)
    } else {
      denied(insert)
      denied(upsert)
    }
  })

  it.each([
    ['a user of no company', ACTORS.stranger],
    ['a deactivated driver', ACTORS.retired],
  ])('%s reads nothing and writes nothing', async (_, actor) => {
    for (const c of SCOPED) {
      // a deactivated driver still sees their own row, and nothing else
      const sql = `select * from public.${q(c.table)}${c.table === 'motoristas' ? ' where auth_user_id <> $1' : ''}`
      // The value is passed only when the text contains $1; PostgreSQL rejects a statement that is
      // given more parameters than it declares.
      const read = await attempt(db.client, actor, sql, c.table === 'motoristas' ? [actor.sub] : [])
      expect(read.error ?? read.rowCount, c.table).toBe(0)
    }
    for (const table of ['checklist', 'empresas', 'usuarios_admin']) {
      expect(await attempt(db.client, actor, `select * from public.${q(table)}`), table).toMatchObject({
        rowCount: 0,
      })
    }
    denied(await attempt(db.client, actor, ...insertSql('incidencias', freshRow('incidencias', EMP_A))))
  })

  it('the anonymous role can neither read nor write any table', async () => {
    // The names come from the catalog, so a table added by a later migration is covered without
    // being listed here. Views are not included, since relkind 'r' stands for ordinary tables.
    const { rows } = await db.client.query(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r'`,
    )
    // Without this, a catalog query that found nothing would leave the loop empty and let the test
    // pass unchecked.
    expect(rows.length).toBeGreaterThan(15)
    for (const { relname } of rows) {
      const read = await attempt(db.client, ACTORS.anon, `select * from public.${q(relname)}`)
      // A query that ran counts as 'read' even if it returned no rows: the role must lack the
      // privilege, not just find the table empty.
      expect(read.error === undefined ? 'read' : read.code, relname).toBe('42501')
      // PUBLIC is looked up as well, because a grant to it reaches the anonymous role without
      // naming that role.
      const { rows: privileges } = await db.client.query(
        `select privilege_type from information_schema.role_table_grants
         where grantee in ('anon', 'PUBLIC') and table_schema = 'public' and table_name = $1`,
        [relname],
      )
      expect(privileges, relname).toEqual([])
    }
    const insert = await attempt(
      db.client,
      ACTORS.anon,
      ...insertSql('incidencias', freshRow('incidencias', EMP_A)),
    )
    denied(insert)
  })

  it('a driver sees the names of every driver of the company, and their own row even when deactivated', async () => {
    const team = await attempt(
      db.client,
      ACTORS.driverA,
      'select * from public.motoristas_equipo order by id',
    )
    // The exact comparison fixes the columns too, so a further column in the team list would fail
    // here and not go unnoticed.
    expect(team.error ?? team.rows).toEqual([
      { empresa_id: EMP_A, id: 'M01', nombre: `Juan ${EMP_A}`, activo: true },
      { empresa_id: EMP_A, id: 'M02', nombre: 'Pedro', activo: true },
      { empresa_id: EMP_A, id: 'M09', nombre: 'Retirado', activo: false },
    ])
    const own = await attempt(db.client, ACTORS.retired, 'select id, activo from public.motoristas')
    expect(own.error ?? own.rows).toEqual([{ id: 'M09', activo: false }])
    // Driver B has a team of their own to see, so the query names company A to tell a leak from a
    // rightful answer.
    for (const actor of [ACTORS.retired, ACTORS.stranger, ACTORS.driverB]) {
      const seen = await attempt(
        db.client,
        actor,
        `select id from public.motoristas_equipo where empresa_id = $1`,
        [EMP_A],
      )
      expect(seen.error ?? seen.rowCount, actor.name).toBe(0)
    }
    // The function can be called without going through the team list, so its refusal is checked
    // separately.
    for (const sql of [
      'select * from public.motoristas_equipo',
      'select * from app_private.motoristas_equipo()',
    ]) {
      const anon = await attempt(db.client, ACTORS.anon, sql)
      expect(anon.error === undefined ? 'read' : anon.code, sql).toBe('42501')
    }
  })

  it('a driver gets nothing of a colleague’s sign-in name, e-mail or phone', async () => {
    // The two ways in are closed differently. The table has these columns but shows no colleague's
    // row, hence 0; the team list has no such column, hence 42703, the code for an undefined
    // column.
    for (const column of ['usuario', 'email', 'tel']) {
      const direct = await attempt(
        db.client,
        ACTORS.driverA,
        `select ${column} from public.motoristas where id <> 'M01'`,
      )
      expect(direct.error ?? direct.rowCount, column).toBe(0)
      const throughTeam = await attempt(
        db.client,
        ACTORS.driverA,
        `select ${column} from public.motoristas_equipo`,
      )
      expect(throughTeam.error === undefined ? 'read' : throughTeam.code, column).toBe('42703')
    }
    // The column names are read from the first row. A failed call or an empty result gives an
    // empty list, which does not match the four names expected.
    const helper = await attempt(db.client, ACTORS.driverA, 'select * from app_private.motoristas_equipo()')
    expect(Object.keys(helper.error === undefined ? (helper.rows[0] ?? {}) : {}).sort()).toEqual([
      'activo',
      'empresa_id',
      'id',
      'nombre',
    ])
  })

  it('a driver still reads their own row whole, as sign-in does', async () => {
    const signIn = await attempt(
      db.client,
      ACTORS.driverA,
      'select id, empresa_id, nombre, score, activo, eliminado_at from public.motoristas where auth_user_id = $1',
      [ACTORS.driverA.sub],
    )
    expect(signIn.error ?? signIn.rows).toEqual([
      {
        id: 'M01',
        empresa_id: EMP_A,
        nombre: `Juan ${EMP_A}`,
        score: null,
        activo: true,
        eliminado_at: null,
      },
    ])
    // There is no condition on purpose of the check: a single row in the answer shows that contact
    // details are readable for the driver's own row alone.
    const contact = await attempt(db.client, ACTORS.driverA, 'select usuario, tel from public.motoristas')
    expect(contact.error ?? contact.rows).toEqual([{ usuario: 'juan.a', tel: '+504 9999-0000' }])
  })

  it('an administrator still reads every column of the company’s drivers', async () => {
    const all = await attempt(
      db.client,
      ACTORS.adminA,
      'select id, usuario, email, tel from public.motoristas order by id',
    )
    expect(all.error ?? all.rows).toEqual([
      { id: 'M01', usuario: 'juan.a', email: null, tel: '+504 9999-0000' },
      { id: 'M02', usuario: 'pedro', email: 'pedro@motoristas.prueba.test', tel: '+504 3333-4444' },
      { id: 'M09', usuario: 'retirado', email: null, tel: null },
    ])
  })

  it('nobody but the server links a driver to a backend user or changes sign-in names', async () => {
    for (const [column, value] of [
      ['auth_user_id', ACTORS.stranger.sub],
      ['usuario', 'otro'],
      ['email', 'otro@x.test'],
    ]) {
      const sql = `update public.motoristas set ${q(column as string)} = $1 where id = 'M02'`
      denied(await attempt(db.client, ACTORS.adminA, sql, [value]))
      // M02 belongs to this administrator's company, so the refused update concerns the column and
      // not the row. Creating a driver is tried as well, since an insert would be another way to
      // set the same column.
      const insert = `insert into public.motoristas (empresa_id, id, ${q(column as string)}) values ($1, 'M60', $2)`
      denied(await attempt(db.client, ACTORS.adminA, insert, [EMP_A, value]))
    }
  })

  it('administrators read their own company’s administrators only and cannot add any', async () => {
    const admins = await attempt(db.client, ACTORS.adminA, 'select empresa_id from public.usuarios_admin')
    expect(admins.error ?? admins.rows).toEqual([{ empresa_id: EMP_A }])
    expect(await attempt(db.client, ACTORS.driverA, 'select * from public.usuarios_admin')).toMatchObject({
      rowCount: 0,
    })
    const add = `insert into public.usuarios_admin (empresa_id, auth_user_id) values ($1, $2)`
    for (const empresa of [EMP_A, EMP_B]) {
      denied(await attempt(db.client, ACTORS.adminA, add, [empresa, ACTORS.stranger.sub]))
    }
    // Here administrator B tries to carry their own entry over to company A, which would give them
    // that company's rights without adding a new administrator.
    const promote = `update public.usuarios_admin set empresa_id = $1`
    denied(await attempt(db.client, ACTORS.adminB, promote, [EMP_A]))
  })

  it('each signed-in person sees only their own company and the shared checklist', async () => {
    for (const [actor, empresa] of [
      [ACTORS.driverA, EMP_A],
      [ACTORS.driverB, EMP_B],
      [ACTORS.adminA, EMP_A],
    ] as const) {
      const companies = await attempt(db.client, actor, 'select id from public.empresas')
      expect(companies.error ?? companies.rows).toEqual([{ id: empresa }])
      const checks = await attempt(db.client, actor, 'select texto from public.checklist order by id')
      expect(checks.error ?? checks.rows.map((r) => r.texto)).toEqual(['Llantas', 'Luces'])
      denied(await attempt(db.client, actor, `insert into public.checklist (texto) values ('Otro')`))
      expect(await attempt(db.client, actor, `update public.checklist set texto = 'x'`)).toMatchObject({
        error: expect.any(String),
      })
    }
  })

  it('two drivers making the same time-based id in the same millisecond keep two rows', async () => {
    await inTransaction(db.client, async (s) => {
      // The fixed id stands in for the clock of three phones. M01 exists in both companies, so
      // company and driver are both needed in the key to keep the three records apart.
      const id = 'I1750000001234'
      for (const actor of [ACTORS.driverA, ACTORS.driverA2, ACTORS.driverB]) {
        await s.become(actor)
        const motorista = actor === ACTORS.driverA2 ? 'M02' : 'M01'
        const empresa = actor === ACTORS.driverB ? EMP_B : EMP_A
        const row = { empresa_id: empresa, motorista_id: motorista, id, cat: 'motorista', tipo: 'trafico' }
        await s.query(...upsertSql('incidencias', ['empresa_id', 'motorista_id', 'id'], row))
        // a retry of the same record merges into that driver's own row
        await s.query(
          ...upsertSql('incidencias', ['empresa_id', 'motorista_id', 'id'], { ...row, tipo: 'otro' }),
        )
      }
      // A driver's role would show only part of the result, so the session's own role is restored
      // before counting what was really stored.
      await s.query('reset role')
      const { rows } = await s.query(
        'select empresa_id, motorista_id, tipo from public.incidencias where id = $1 order by 1, 2',
        [id],
      )
      expect(rows).toEqual([
        { empresa_id: EMP_A, motorista_id: 'M01', tipo: 'otro' },
        { empresa_id: EMP_A, motorista_id: 'M02', tipo: 'otro' },
        { empresa_id: EMP_B, motorista_id: 'M01', tipo: 'otro' },
      ])
    })
  })

  it('a stop keeps one proof per company however often it is closed', async () => {
    await inTransaction(db.client, async (s) => {
      await s.become(ACTORS.driverA)
      // The order matters: the second closing must replace the first, leaving 'entregada'. Nothing
      // here writes for company B, so its row in the result comes from the loaded tenants.
      for (const estado of ['no_entregada', 'entregada']) {
        const proof = { empresa_id: EMP_A, pedido_id: 'E101', id: 'C-E101', motorista_id: 'M01', estado }
        await s.query(...upsertSql('comprobantes', PROOF_KEY, proof))
      }
      await s.query('reset role')
      const { rows } = await s.query(
        `select empresa_id, estado from public.comprobantes where pedido_id = 'E101' order by 1`,
      )
      expect(rows).toEqual([
        { empresa_id: EMP_A, estado: 'entregada' },
        { empresa_id: EMP_B, estado: 'entregada' },
      ])
    })
  })

  it('the day’s checklist record, sent without a company, lands in the sender’s company', async () => {
    await inTransaction(db.client, async (s) => {
      const record = {
        id: `CK-C01-${TODAY}`,
        camion_id: 'C01',
        motorista_id: 'M01',
        fecha: TODAY,
        completado: false,
      }
      // The record names no company, so the database has to derive it from the sender. Driver A
      // sends again after B has stored the same id: the retry must merge into A's row, giving two
      // rows and not three.
      for (const actor of [ACTORS.driverA, ACTORS.driverB, ACTORS.driverA]) {
        await s.become(actor)
        await s.query(...upsertSql('checklistDiario', ['empresa_id', 'id'], record))
      }
      await s.query('reset role')
      const { rows } = await s.query(
        `select empresa_id from public."checklistDiario" where id = $1 order by 1`,
        [record.id],
      )
      expect(rows).toEqual([{ empresa_id: EMP_A }, { empresa_id: EMP_B }])
    })
    // A company that is named but is not the sender's gets refused; it is not quietly replaced by
    // the right one.
    denied(
      await attempt(
        db.client,
        ACTORS.driverA,
        ...insertSql('checklistDiario', { id: 'CK-x', empresa_id: EMP_B }),
      ),
    )
    denied(await attempt(db.client, ACTORS.stranger, ...insertSql('checklistDiario', { id: 'CK-y' })))
  })

  it('a record sent without a driver is kept under the empty driver id, and is no driver’s own', async () => {
    const record = { empresa_id: EMP_A, motorista_id: null, id: 'AL1', tipo: 'info' }
    await inTransaction(db.client, async (s) => {
      await s.become(ACTORS.adminA)
      await s.query(...insertSql('alertas', record))
      const { rows } = await s.query(`select motorista_id from public.alertas where id = 'AL1'`)
      expect(rows).toEqual([{ motorista_id: '' }])
    })
    denied(await attempt(db.client, ACTORS.driverA, ...insertSql('alertas', record)))
  })

  // Called inside the suite's body so that its tests are registered there and run after
  // `beforeAll` has set `db`.
  storageCases()
})

function freshRow(table: string, empresa: string) {
  return (SCOPED.find((c) => c.table === table) as TableCase).fresh(empresa)
}

function storageCases() {
  const insertObject = `insert into storage.objects (bucket_id, name) values ($1, $2)`
  const upsertObject = `${insertObject} on conflict (bucket_id, name) do update set updated_at = now()`

  it.each([
    ['the other company’s folder', 'comprobantes', 'emp_b/C01/E101-foto.jpg'],
    ['the other company’s folder, new object', 'comprobantes', 'emp_b/C01/E999-firma.png'],
    ['no company folder', 'comprobantes', 'E101-foto.jpg'],
    ['a company folder nested lower', 'comprobantes', 'x/emp_a/E101-foto.jpg'],
    ['another bucket', 'otro', 'emp_a/C01/E101-foto.jpg'],
  ])('a driver cannot write proof into %s', async (_, bucket, name) => {
    // With the bucket in place, the refusal cannot be put down to a bucket that does not exist.
    // The conflict clause lets the insert be repeated.
    if (bucket === 'otro') {
      await db.client.query(
        `insert into storage.buckets (id, name) values ('otro', 'otro') on conflict do nothing`,
      )
    }
    denied(await attempt(db.client, ACTORS.driverA, insertObject, [bucket, name]))
    // The first path is a photo company B already has, so the upsert would overwrite it; the plain
    // insert alone would not try that.
    denied(await attempt(db.client, ACTORS.driverA, upsertObject, [bucket, name]))
  })

  it('a driver uploads, replaces and reads proof under their own company only', async () => {
    const own = 'emp_a/C01/E101-foto.jpg'
    expect(await attempt(db.client, ACTORS.driverA, upsertObject, ['comprobantes', own])).toMatchObject({
      rowCount: 1,
    })
    expect(
      await attempt(db.client, ACTORS.driverA, insertObject, ['comprobantes', 'emp_a/C01/E102-firma.png']),
    ).toMatchObject({ rowCount: 1 })
    const seen = await attempt(db.client, ACTORS.driverA, 'select name from storage.objects')
    // Only the loaded photo is listed although E102-firma.png was accepted just before: the test
    // relies on `attempt` leaving nothing behind.
    expect(seen.error ?? seen.rows).toEqual([{ name: own }])
    // The object is the driver's before the rename but not after it, so the new name has to be
    // checked as well and the update fails. Touching company B's objects finds no row and ends
    // quietly with 0.
    const rename = `update storage.objects set name = 'emp_b/C01/E101-foto.jpg' where name = $1`
    denied(await attempt(db.client, ACTORS.driverA, rename, [own]))
    const touchOther = `update storage.objects set metadata = '{}' where name like 'emp_b/%'`
    expect(await attempt(db.client, ACTORS.driverA, touchOther)).toMatchObject({ rowCount: 0 })
  })

  it('administrators read their own company’s proof and write none', async () => {
    const seen = await attempt(db.client, ACTORS.adminB, 'select name from storage.objects')
    expect(seen.error ?? seen.rows).toEqual([{ name: 'emp_b/C01/E101-foto.jpg' }])
    // The path lies in the administrator's own company folder, so what is refused is the upload by
    // an administrator and not the place.
    denied(await attempt(db.client, ACTORS.adminB, insertObject, ['comprobantes', 'emp_b/C01/E5-foto.jpg']))
  })

  it('the anonymous role and users of no company see and write no proof', async () => {
    for (const actor of [ACTORS.anon, ACTORS.stranger, ACTORS.retired]) {
      // Unlike the tables in public, storage.objects answers the anonymous role with no rows and
      // not with an error, so the same expectation fits all three actors.
      expect(await attempt(db.client, actor, 'select * from storage.objects')).toMatchObject({ rowCount: 0 })
      denied(await attempt(db.client, actor, insertObject, ['comprobantes', 'emp_a/C01/E7-foto.jpg']))
    }
  })
}

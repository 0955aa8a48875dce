/*
 * Runs the same kinds of write as a driver and as an administrator of one company, and checks
 * which ones reach the database. The `CASES` table feeds three parameterised tests through `run`,
 * which treat an error and an update of zero rows alike as a refusal. The later tests need several
 * steps in one transaction: they arrange rows first, switch to the actor with `become`, and leave
 * any statement expected to fail until last.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { type Database, describeDb, startDatabase } from './harness'
import {
  ACTORS,
  type Actor,
  attempt,
  COLLEAGUE_TS,
  EMP_A,
  insertSql,
  inTransaction,
  loadColleague,
  loadTenants,
  type Outcome,
  PROOF_KEY,
  type Row,
  TODAY,
  upsertSql,
} from './tenants'

// Inside one company: what a driver may write of their own and nothing of a colleague's, while
// the administrator keeps writing everything. M01 is the driver of A (trucks C01 and C02, stops
// E101 and E102); M02 is a colleague (`loadColleague`).

let db: Database

const TS = COLLEAGUE_TS
/**
 * The driver is part of the key, so two drivers may hold the same `id` in one table without
 * conflict.
 */
const TIME_KEY = ['empresa_id', 'motorista_id', 'id'] as const

/**
 * One statement covers both paths: a new name takes the insert, a stored one takes the update. A
 * refusal of either counts.
 */
const upsertObject = `insert into storage.objects (bucket_id, name) values ('comprobantes', $1)
  on conflict (bucket_id, name) do update set updated_at = now()`

/**
 * A tuple, so that the result of `upsertSql` fits as it is and literal SQL can leave the
 * parameters out.
 */
type Write = [sql: string, params?: unknown[]]

/**
 * Builds an upsert for one driver, in whose name the row is written whoever runs it. `fields` is
 * spread last, so a key repeated there would replace the default.
 */
const record = (table: string, motorista: string, fields: Row): Write =>
  upsertSql(table, TIME_KEY, { empresa_id: EMP_A, motorista_id: motorista, id: `N${TS}`, ...fields })

/**
 * Tables keyed by `TIME_KEY`, each with the fields its row is given. `ack` is false for `alertas`
 * because a driver's insert with true is refused, as a later test checks.
 */
const TIME_KEYED: [string, Row][] = [
  ['gastos', { tipo: 'gasolina', cat: 'gasolina', monto: 1 }],
  ['episodios', { entrega_id: 'E201', resultado: 'ok', score_motorista: 0 }],
  ['incidencias', { cat: 'motorista', tipo: 'trafico' }],
  ['fallas', { desc: 'Frenos' }],
  ['alertas', { tipo: 'info', msg: 'x', ack: false }],
  ['sos', { tipo: 'emergencia' }],
]

// Each write as a driver against a colleague's row or in a colleague's name, then the same write
// on the driver's own row, then the administrator's. `null`: that write does not apply.
type Case = { name: string; colleague: Write; own: Write | null; admin: Write | null }

/**
 * `colleague` is always run as driver A and must fail. Where `admin` holds the same statement, its
 * success shows that the refusal came from the actor and not from bad SQL. The proof and checklist
 * cases differ instead in `motorista_id`: M01 in the driver's attempt, M02 in the administrator's.
 * A `colleague` write may also start from the driver's own row, as when E101 is handed to M02:
 * what is refused there is the new owner.
 */
const CASES: Case[] = [
  {
    name: 'raise the amount of an expense',
    colleague: [`update public.gastos set monto = 99999 where motorista_id = 'M02'`],
    own: [`update public.gastos set monto = 99999 where motorista_id = 'M01'`],
    admin: [`update public.gastos set monto = 99999 where motorista_id = 'M02'`],
  },
  {
    name: 'acknowledge an SOS alert',
    colleague: [`update public.alertas set ack = true where motorista_id = 'M02' and tipo = 'emergencia'`],
    // never a driver's write, not even on their own alert: see the refusals below
    own: null,
    admin: [`update public.alertas set ack = true where motorista_id = 'M02' and tipo = 'emergencia'`],
  },
  {
    name: 'replace a proof of delivery by upsert',
    colleague: upsertSql('comprobantes', PROOF_KEY, {
      empresa_id: EMP_A,
      pedido_id: 'E201',
      id: 'C-E201',
      motorista_id: 'M01',
      estado: 'no_entregada',
    }),
    own: upsertSql('comprobantes', PROOF_KEY, {
      empresa_id: EMP_A,
      pedido_id: 'E101',
      id: 'C-E101',
      motorista_id: 'M01',
      estado: 'no_entregada',
    }),
    admin: upsertSql('comprobantes', PROOF_KEY, {
      empresa_id: EMP_A,
      pedido_id: 'E201',
      id: 'C-E201',
      motorista_id: 'M02',
      estado: 'no_entregada',
    }),
  },
  {
    name: 'take a stop and close it',
    colleague: [`update public.entregas set motorista_id = 'M01', estado = 'entregada' where id = 'E201'`],
    own: [`update public.entregas set estado = 'entregada' where id = 'E101'`],
    admin: [`update public.entregas set motorista_id = 'M01', estado = 'entregada' where id = 'E201'`],
  },
  {
    name: 'hand a stop to someone else',
    colleague: [`update public.entregas set motorista_id = 'M02' where id = 'E101'`],
    own: null,
    admin: [`update public.entregas set motorista_id = 'M02' where id = 'E101'`],
  },
  ...TIME_KEYED.map(
    ([table, fields]): Case => ({
      name: `insert into ${table} in someone’s name`,
      colleague: record(table, 'M02', fields),
      own: record(table, 'M01', fields),
      admin: record(table, 'M02', fields),
    }),
  ),
  {
    name: 'change a truck',
    colleague: [`update public.camiones set estado = 'detenido' where id = 'C03'`],
    own: [`update public.camiones set estado = 'detenido' where id = 'C01'`],
    admin: [`update public.camiones set estado = 'detenido' where id = 'C03'`],
  },
  {
    name: 'give a truck away',
    colleague: [`update public.camiones set motorista_id = null where id = 'C01'`],
    own: null,
    admin: [`update public.camiones set motorista_id = null where id = 'C01'`],
  },
  {
    name: 'set the depot return time',
    colleague: [`update public.bodega set regreso = '17:00' where camion_id = 'C03'`],
    own: [`update public.bodega set regreso = '17:00' where camion_id = 'C01'`],
    admin: [`update public.bodega set regreso = '17:00' where camion_id = 'C03'`],
  },
  {
    name: 'write the day’s checklist record',
    colleague: upsertSql('checklistDiario', ['empresa_id', 'id'], {
      empresa_id: EMP_A,
      id: `CK-C03-${TODAY}`,
      camion_id: 'C03',
      fecha: TODAY,
      motorista_id: 'M01',
      completado: true,
    }),
    own: upsertSql('checklistDiario', ['empresa_id', 'id'], {
      empresa_id: EMP_A,
      id: `CK-C02-${TODAY}`,
      camion_id: 'C02',
      fecha: TODAY,
      motorista_id: 'M01',
      completado: true,
    }),
    admin: upsertSql('checklistDiario', ['empresa_id', 'id'], {
      empresa_id: EMP_A,
      id: `CK-C03-${TODAY}`,
      camion_id: 'C03',
      fecha: TODAY,
      motorista_id: 'M02',
      completado: true,
    }),
  },
  {
    name: 'overwrite a proof image in a truck’s folder',
    colleague: [upsertObject, ['emp_a/C03/E201-foto.jpg']],
    own: [upsertObject, ['emp_a/C01/E101-foto.jpg']],
    // administrators read proof images and never wrote them
    admin: null,
  },
  {
    name: 'upload a new proof image into a truck’s folder',
    colleague: [upsertObject, ['emp_a/C03/E202-foto.jpg']],
    own: [upsertObject, ['emp_a/C02/E102-foto.jpg']],
    admin: null,
  },
  ...[
    'emp_a/../emp_b/x.jpg',
    'emp_a/C01/../../emp_b/C01/x.jpg',
    'emp_a/C01/./x.jpg',
    'emp_a/./C01/x.jpg',
    'emp_a//C01/x.jpg',
    'emp_a/C01/',
    'emp_a/C01/sub/x.jpg',
    'emp_a/C01',
  ].map(
    (name): Case => ({
      name: `store an object named ${name}`,
      colleague: [upsertObject, [name]],
      own: null,
      admin: null,
    }),
  ),
]

/**
 * Row security can refuse in two ways: an update whose rows are filtered out succeeds with a count
 * of 0, while a rejected new row raises an error. Testing only for an error would take the first
 * for a successful write.
 */
const wrote = (o: Outcome) => o.error === undefined && o.rowCount > 0
/**
 * Used as the assertion message, so a failure shows either the row count or the SQL error.
 */
const outcomeText = (o: Outcome) => (o.error === undefined ? `${o.rowCount} rows` : `${o.code} ${o.error}`)

const run = (actor: Actor, [sql, params = []]: Write) => attempt(db.client, actor, sql, params)

describeDb('a driver writes only what is theirs', () => {
  beforeAll(async () => {
    db = await startDatabase()
    await loadTenants(db.client)
    await loadColleague(db.client)
  }, 60_000)
  afterAll(async () => {
    await db?.stop()
  })

  it.each(CASES)('$name: refused to a driver on a colleague’s row', async ({ colleague }) => {
    const outcome = await run(ACTORS.driverA, colleague)
    expect(wrote(outcome), outcomeText(outcome)).toBe(false)
  })

  // The filter drops the null entries, but does not narrow the property's type, so the cast below
  // is needed.
  it.each(CASES.filter((c) => c.own))('$name: done by the driver on their own row', async ({ own }) => {
    const outcome = await run(ACTORS.driverA, own as Write)
    expect(wrote(outcome), outcomeText(outcome)).toBe(true)
  })

  it.each(CASES.filter((c) => c.admin))('$name: done by the administrator', async ({ admin }) => {
    const outcome = await run(ACTORS.adminA, admin as Write)
    expect(wrote(outcome), outcomeText(outcome)).toBe(true)
  })

  it('an alert’s acknowledgement is the dispatcher’s alone, on the driver’s own alert too', async () => {
    const ack = `update public.alertas set ack = true where motorista_id = 'M01' and tipo = 'emergencia'`
    const outcome = await attempt(db.client, ACTORS.driverA, ack)
    expect(wrote(outcome), outcomeText(outcome)).toBe(false)
    // The same insert with `ack` false is among the driver's accepted writes in `CASES`, so the
    // flag alone makes the difference.
    expect(
      wrote(await run(ACTORS.driverA, record('alertas', 'M01', { tipo: 'info', msg: 'x', ack: true }))),
    ).toBe(false)
    // Once acknowledged, the alert is out of the driver's hands: neither taken back nor, by a
    // retried upsert of the app's record (which carries ack false), reset.
    await inTransaction(db.client, async (s) => {
      // Runs before `become`, since the driver could not set the flag.
      await s.query(`update public.alertas set ack = true where motorista_id = 'M01' and id = $1`, [
        `AL${TS}`,
      ])
      await s.become(ACTORS.driverA)
      // The count is 0 and no error is raised, so the transaction remains usable for the steps
      // that follow.
      expect(
        (
          await s.query(`update public.alertas set ack = false where motorista_id = 'M01' and id = $1`, [
            `AL${TS}`,
          ])
        ).rowCount,
      ).toBe(0)
      // Same key as the stored alert but with `ack` false, so a write that got through would undo
      // the acknowledgement.
      const alert = {
        empresa_id: EMP_A,
        motorista_id: 'M01',
        id: `AL${TS}`,
        tipo: 'emergencia',
        msg: '🚨 SOS',
        ack: false,
      }
      // The app's own retry leaves a stored alert as it is, so it passes and the ack stays.
      const [insert, values] = insertSql('alertas', alert)
      expect((await s.query(`${insert} on conflict do nothing`, values)).rowCount).toBe(0)
      // Leaves the driver's role, so the stored value is read without depending on what the driver
      // may see.
      await s.query('reset role')
      const { rows } = await s.query(
        `select ack from public.alertas where motorista_id = 'M01' and id = $1`,
        [`AL${TS}`],
      )
      expect(rows).toEqual([{ ack: true }])
      await s.become(ACTORS.driverA)
      // Unlike the plain update above, `on conflict do update` raises an error when row security
      // bars the existing row. It comes last because an error aborts the transaction.
      await expect(s.query(...upsertSql('alertas', TIME_KEY, alert))).rejects.toMatchObject({ code: '42501' })
    })
  })

  it('the driver who holds a stop now replaces the proof its earlier driver left, in their own name', async () => {
    // Both calls hit the same proof key; only the name it is written in changes.
    const proof = (motorista: string) =>
      upsertSql('comprobantes', PROOF_KEY, {
        empresa_id: EMP_A,
        pedido_id: 'E201',
        id: 'C-E201',
        motorista_id: motorista,
        estado: 'entregada',
      })
    await inTransaction(db.client, async (s) => {
      // The stop must change hands first: while E201 is M02's, `CASES` expects this driver's
      // upsert of its proof to be refused.
      await s.query(`update public.entregas set motorista_id = 'M01' where empresa_id = $1 and id = 'E201'`, [
        EMP_A,
      ])
      await s.become(ACTORS.driverA)
      expect((await s.query(...proof('M01'))).rowCount).toBe(1)
      // Holding the stop does not allow writing in the earlier driver's name. The failed statement
      // ends the transaction's use, so it follows the accepted one.
      await expect(s.query(...proof('M02'))).rejects.toMatchObject({ code: '42501' })
    })
  })

  it('the truck’s driver of the day may redo the checklist record another driver wrote for it', async () => {
    await inTransaction(db.client, async (s) => {
      // Truck C03 passes to M01 before the role switch, as a driver may not reassign trucks.
      await s.query(`update public.camiones set motorista_id = 'M01' where empresa_id = $1 and id = 'C03'`, [
        EMP_A,
      ])
      await s.become(ACTORS.driverA)
      // These are the values `CASES` expects to be refused while C03 belongs to the colleague, so
      // only the truck's assignment accounts for the different result.
      const redo = upsertSql('checklistDiario', ['empresa_id', 'id'], {
        empresa_id: EMP_A,
        id: `CK-C03-${TODAY}`,
        camion_id: 'C03',
        fecha: TODAY,
        motorista_id: 'M01',
        completado: true,
      })
      expect((await s.query(...redo)).rowCount).toBe(1)
    })
  })

  it('a proof object name is exactly company, truck and file', async () => {
    const { rows } = await db.client.query(
      `select name, app_private.partes_comprobante(name) as parts from unnest($1::text[]) as name`,
      [['emp_a/C01/E101-foto.jpg', 'emp_a/null/E101-foto.jpg', 'emp_a/../emp_b/x.jpg', 'a/b', '', 'a/b/c/d']],
    )
    // Keying by name makes the row order irrelevant. Two segments or four give null, as does the
    // empty name, while a truck segment reading `null` is kept as ordinary text.
    expect(Object.fromEntries(rows.map((r) => [r.name, r.parts]))).toEqual({
      'emp_a/C01/E101-foto.jpg': ['emp_a', 'C01', 'E101-foto.jpg'],
      'emp_a/null/E101-foto.jpg': ['emp_a', 'null', 'E101-foto.jpg'],
      'emp_a/../emp_b/x.jpg': null,
      'a/b': null,
      '': null,
      'a/b/c/d': null,
    })
  })

  it('an administrator whose role is not admin reads the company and writes nothing', async () => {
    await inTransaction(db.client, async (s) => {
      // Changes the role on the company's administrator rows before `become`, so the actor is the
      // same login with a different `rol`.
      await s.query(`update public.usuarios_admin set rol = 'lectura' where empresa_id = $1`, [EMP_A])
      await s.become(ACTORS.adminA)
      const read = await s.query(
        `select (select count(*) from public.entregas) as entregas,
                (select count(*) from public.motoristas) as motoristas,
                (select count(*) from storage.objects) as objetos`,
      )
      // Counts arrive as strings because the driver library returns bigint that way. Seeing rows
      // here matters: the zero counts below then mean refused writes, not an empty view.
      expect(read.rows).toEqual([{ entregas: '3', motoristas: '3', objetos: '2' }])
      // None of these has a `where`, so a single writable row would make the count nonzero. They
      // are filtered silently and can share the transaction.
      for (const sql of [
        `update public.entregas set estado = 'entregada'`,
        `update public.motoristas set tel = '0'`,
        `delete from public.gastos`,
      ]) {
        expect((await s.query(sql)).rowCount, sql).toBe(0)
      }
      // An insert has no existing row to filter out, so its refusal is an error, and it has to
      // come after the loop.
      await expect(
        s.query(`insert into public.vendedores (empresa_id, id) values ($1, 'V9')`, [EMP_A]),
      ).rejects.toMatchObject({ code: '42501' })
    })
  })
})

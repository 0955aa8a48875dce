import { afterAll, beforeAll, expect, it } from 'vitest'
import { topicOf } from '../../src/data/realtime'
import { broadcastsOf, KEYS, markedDrivers, rowChanges } from '../backend/broadcasts'
import { type Database, describeDb, startDatabase } from './harness'
import {
  ACTORS,
  type Actor,
  attempt,
  EMP_A,
  EMP_B,
  inTransaction,
  loadColleague,
  loadTenants,
  type Outcome,
  type Row,
  type Session,
} from './tenants'

// Realtime per audience on PostgreSQL: who may join which private topic, as Realtime's server asks
// the policies of `realtime.messages` when a channel is joined; and what the triggers write for each
// change of a stop, a truck and a depot row, held against the stand-in the browser tests and the
// benchmarks run on (test/backend/broadcasts.ts). M01 of A holds trucks C01 and C02, M02 of A holds
// C03; B has its own M01, C01 and C02.

let db: Database

/**
 * A failed outcome has no rows and gives undefined here, so comparing it with an expected list
 * fails as an assertion instead of throwing on a missing property.
 */
const rowsOf = (outcome: Outcome) => ('rows' in outcome ? outcome.rows : undefined)

/**
 * Expected topics are built with the app's own topicOf; that the database names them identically
 * is checked separately, against app_private.tema.
 */
const A = (kind: 'motorista' | 'camion', id: string) => topicOf(kind, EMP_A, id)
const B = (kind: 'motorista' | 'camion', id: string) => topicOf(kind, EMP_B, id)

/**
 * Realtime's check of a private join, as its server runs it: a broadcast and a presence message of
 * the topic inserted by the server, then as the joining user with `realtime.topic` set, each read
 * back, and an insert tried; all rolled back.
 */
async function joinCheck(s: Session, actor: Actor, topic: string) {
  // Inserted before the role changes, while the session may still write here. The returned ids
  // matter because the topic can already hold messages: reassigning C01 makes the trigger write to
  // that same topic, and an earlier joinCheck in the same transaction leaves its rows too.
  const { rows } = await s.query(
    `insert into realtime.messages (topic, extension) values ($1, 'broadcast'), ($1, 'presence')
     returning id, extension`,
    [topic],
  )
  const id = (extension: string) => rows.find((r) => r.extension === extension)?.id
  await s.become(actor)
  // The third argument keeps the setting local to the transaction. A later call in the same
  // transaction overwrites it, so each check must set its own topic before reading.
  await s.query(`select set_config('realtime.topic', $1, true)`, [topic])
  // Row-level security hides a forbidden row without raising an error, so a refused read shows up
  // as an extension absent from this result.
  const seen = await s.query(
    `select extension from realtime.messages
     where topic = $1 and ((extension = 'broadcast' and id = $2) or (extension = 'presence' and id = $3))`,
    [topic, id('broadcast'), id('presence')],
  )
  // PostgreSQL aborts the whole transaction when a statement fails. The savepoint confines a
  // refused insert, so the statements after it, and the checks of further topics, can still run.
  await s.query('savepoint write_check')
  let write = true
  try {
    await s.query(`insert into realtime.messages (topic, extension) values ($1, 'broadcast')`, [topic])
  } catch {
    // Any database error counts as a refused write here, whatever its code.
    write = false
  }
  // Needed in both outcomes: it revives the transaction after a refusal, and takes the row out
  // again if the insert went through.
  await s.query('rollback to savepoint write_check')
  // The role was taken before the savepoint, so rolling back to it does not undo it. Without this
  // reset the next call's opening insert would run as the joining user.
  await s.query('reset role')
  const extensions = seen.rows.map((r) => r.extension)
  return { read: extensions.includes('broadcast'), presence: extensions.includes('presence'), write }
}

/**
 * Each actor is tried against this whole list, and results keep its order, so an expected list
 * must follow it too: driverA's M01, C01 and C02 are the first, fourth and fifth entries. 'room-1'
 * is written out by hand instead of being built by topicOf, and no actor is expected to receive
 * it.
 */
const TOPICS = [
  A('motorista', 'M01'),
  A('motorista', 'M02'),
  A('motorista', 'M09'),
  A('camion', 'C01'),
  A('camion', 'C02'),
  A('camion', 'C03'),
  B('motorista', 'M01'),
  B('camion', 'C01'),
  'room-1',
]

describeDb('realtime per audience', () => {
  beforeAll(async () => {
    db = await startDatabase()
    await loadTenants(db.client)
    await loadColleague(db.client)
  }, 120_000)
  // If starting the database failed, db is still unset, and the optional call avoids a second
  // error that would hide the first.
  afterAll(() => db?.stop())

  it.each<[string, Actor, string[]]>([
    [
      'a driver: their own topic and their two trucks’',
      ACTORS.driverA,
      [A('motorista', 'M01'), A('camion', 'C01'), A('camion', 'C02')],
    ],
    ['a colleague: theirs, not the driver’s', ACTORS.driverA2, [A('motorista', 'M02'), A('camion', 'C03')]],
    [
      'the same ids in another company: that company’s',
      ACTORS.driverB,
      [B('motorista', 'M01'), B('camion', 'C01')],
    ],
    ['an administrator: none', ACTORS.adminA, []],
    ['a deactivated driver: not even their own', ACTORS.retired, []],
    ['a user of no company: none', ACTORS.stranger, []],
    ['the anonymous caller: none', ACTORS.anon, []],
  ])('who receives what, and nobody sends or tracks presence: %s', async (_, actor, receives) => {
    // All nine topics share one transaction, which works because joinCheck hands the session back
    // with its starting role.
    const outcomes = await inTransaction(db.client, async (s) => {
      const out: [string, { read: boolean; presence: boolean; write: boolean }][] = []
      for (const topic of TOPICS) out.push([topic, await joinCheck(s, actor, topic)])
      return out
    })
    expect(outcomes.filter(([, o]) => o.read).map(([t]) => t)).toEqual(receives)
    // Filtering the offenders and expecting none makes a failure print the topics concerned.
    expect(outcomes.filter(([, o]) => o.presence || o.write)).toEqual([])
  })

  it('a truck’s topic follows the truck: reassigned, its new driver receives it and the old one no longer', async () => {
    const after = await inTransaction(db.client, async (s) => {
      await s.query(`update public.camiones set motorista_id = 'M02' where empresa_id = $1 and id = 'C01'`, [
        EMP_A,
      ])
      // Both checks see the reassignment because a transaction sees its own changes. They are
      // awaited one after the other, since the session can act as only one user at a time.
      return {
        old: await joinCheck(s, ACTORS.driverA, A('camion', 'C01')),
        next: await joinCheck(s, ACTORS.driverA2, A('camion', 'C01')),
      }
    })
    expect([after.old.read, after.next.read]).toEqual([false, true])
  })

  it('no client writes a message, directly or through the database’s own function', async () => {
    for (const actor of [ACTORS.driverA, ACTORS.adminA, ACTORS.anon]) {
      const direct = await attempt(
        db.client,
        actor,
        `insert into realtime.messages (topic, extension, payload, event, private)
         values ($1, 'broadcast', '{}', 'entregas', true)`,
        [A('motorista', 'M01')],
      )
      // 42501 is PostgreSQL's insufficient_privilege, raised both for a missing grant and for a
      // row that a policy refuses.
      expect(direct).toMatchObject({ code: '42501' })
      // realtime.send swallows its failure, as on the platform: no row is the proof
      const sent = await inTransaction(db.client, async (s) => {
        await s.become(actor)
        await s.query(`select realtime.send('{}', 'entregas', $1, true)`, [A('motorista', 'M01')])
        // Counting as the actor could give 0 merely because the policies hide the row; with the
        // role reset, 0 means that nothing was written.
        await s.query('reset role')
        return (await s.query(`select count(*)::int as n from realtime.messages where payload = '{}'`))
          .rows[0]?.n
      })
      expect(sent, actor.name).toBe(0)
    }
  })

  // Joined plainly with a colon, the first two pairs would both end in x:y:z. The last two carry a
  // percent sign, which has to be escaped as well, or an id spelled %3A would equal an escaped
  // colon.
  it.each([
    ['motorista', 'x', 'y:z'],
    ['motorista', 'x:y', 'z'],
    ['camion', '50%', 'C1'],
    ['camion', 'emp', '%3A'],
  ] as const)(
    'names a topic as the app does, with no two ids on one name: %s %s %s',
    async (kind, empresa, id) => {
      const { rows } = await db.client.query('select app_private.tema($1, $2, $3) as t', [kind, empresa, id])
      expect(rows[0]?.t).toBe(topicOf(kind, empresa, id))
    },
  )

  it('topics of ids that would run together stay apart', () => {
    expect(topicOf('motorista', 'x', 'y:z')).not.toBe(topicOf('motorista', 'x:y', 'z'))
    expect(topicOf('camion', 'a', '%3A')).not.toBe(topicOf('camion', 'a', ':'))
  })

  // ---- the messages -------------------------------------------------------------------------

  type Message = {
    topic: string
    event: string
    operation: string
    /**
     * Null when the row was deleted.
     */
    record: Row | null
    /**
     * Null when the row was inserted.
     */
    old_record: Row | null
  }

  // Must run with the starting role, as row-level security could hide rows from an actor and make
  // them look deleted or unchanged. Versions are keyed "empresa/motorista", the form the cases use
  // in their moved field.
  const snapshot = async (s: Session) => {
    const tables: Record<string, Row[]> = {}
    for (const table of Object.keys(KEYS)) {
      // A table name cannot be a bound parameter, so it is put into the text; the names come from
      // the keys of KEYS, not from data.
      const { rows } = await s.query(`select to_jsonb(t) as row from public.${table} t`)
      tables[table] = rows.map((r) => r.row as Row)
    }
    const { rows } = await s.query('select empresa_id, motorista_id, version from public.ruta_cambios')
    return {
      tables,
      versions: new Map(rows.map((r) => [`${r.empresa_id}/${r.motorista_id}`, Number(r.version)])),
    }
  }

  /** Runs the statement as the actor and gives what the database wrote and what the stand-in would. */
  async function change(actor: Actor | null, sql: string) {
    return inTransaction(db.client, async (s) => {
      // Clears messages left from loading the tenants, so that those read afterwards stem from
      // this one statement.
      await s.query('delete from realtime.messages')
      const before = await snapshot(s)
      // With a null actor the statement runs under the session's starting role.
      if (actor) await s.become(actor)
      const done = await s.query(sql)
      await s.query('reset role')
      const after = await snapshot(s)
      const { rows } = await s.query(
        `select topic, event, private, extension, payload from realtime.messages order by topic, event`,
      )
      const written: Message[] = rows.map((r) => {
        const payload = r.payload as Message & Row
        return {
          topic: String(r.topic),
          event: String(r.event),
          operation: payload.operation,
          record: payload.record,
          old_record: payload.old_record,
        }
      })
      const moved: Record<string, number> = {}
      // A driver without a version row beforehand counts as 0, so a first version of 1 is reported
      // as a move of 1, just like 4 to 5. Unchanged versions are left out, which lets a silent
      // statement be expected as an empty object.
      for (const [k, v] of after.versions)
        if (v !== (before.versions.get(k) ?? 0)) moved[k] = v - (before.versions.get(k) ?? 0)
      const standIn = Object.keys(KEYS).flatMap((t) =>
        rowChanges(t, before.tables[t] ?? [], after.tables[t] ?? []),
      )
      // Adds one for each driver that a changed row marks. Handing E101 from M01 to M02 is a
      // single change marking two drivers, so each gets 1, as in the database's own counters.
      const standInMoved: Record<string, number> = {}
      for (const c of standIn)
        for (const [e, m] of markedDrivers(c))
          standInMoved[`${e}/${m}`] = (standInMoved[`${e}/${m}`] ?? 0) + 1
      const standInMessages = standIn
        .flatMap((c) => broadcastsOf(c, 'at'))
        .map((b) => ({
          topic: b.topic,
          event: b.event,
          operation: b.payload.operation,
          record: b.payload.record,
          old_record: b.payload.old_record,
        }))
      const order = (m: Message[]) =>
        [...m].sort((x, y) => `${x.topic} ${x.event}`.localeCompare(`${y.topic} ${y.event}`))
      // The commit time differs on each run, so flags records only whether it has the form of a
      // UTC timestamp with milliseconds.
      return {
        rowCount: done.rowCount,
        written: order(written),
        flags: rows.map((r) => [
          r.private,
          r.extension,
          /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(String((r.payload as Row).commit_timestamp)),
        ]),
        moved,
        standIn: order(standInMessages as Message[]),
        standInMoved,
      }
    })
  }

  // The complete record expected for a stop: a further column in the message would make toEqual
  // fail. It also serves as the old record of a truck.
  const stop = (id: string, motorista: string | null) => ({ id, motorista_id: motorista })

  type Case = {
    name: string
    actor: Actor | null
    sql: string
    /** topic, event, operation of each message, sorted */
    told: [string, string, string][]
    /** route versions moved, by "empresa/motorista" */
    moved: Record<string, number>
    /**
     * In the same order as told; compared only where a case gives it.
     */
    records?: Partial<Message>[]
  }

  // Each statement must affect exactly one row, even where no message is expected. Audiences and
  // versions are separate expectations: giving C01 to M02 tells the truck's topic and M02's, yet
  // moves the route versions of both M01 and M02. A position report alone tells nobody, while the
  // same columns written along with a new estado do produce a message.
  const CASES: Case[] = [
    {
      name: 'a driver closes their stop',
      actor: ACTORS.driverA,
      sql: `update public.entregas set estado = 'entregada' where empresa_id = '${EMP_A}' and id = 'E101'`,
      told: [[A('motorista', 'M01'), 'entregas', 'UPDATE']],
      moved: { [`${EMP_A}/M01`]: 1 },
      records: [{ record: stop('E101', 'M01'), old_record: stop('E101', 'M01') }],
    },
    {
      name: 'the phone’s queue sends the same write again',
      actor: ACTORS.driverA,
      sql: `update public.entregas set estado = 'pendiente' where empresa_id = '${EMP_A}' and id = 'E101'`,
      told: [],
      moved: {},
    },
    {
      name: 'the dispatcher adds a stop',
      actor: ACTORS.adminA,
      sql: `insert into public.entregas (empresa_id, id, motorista_id, orden, fecha) values ('${EMP_A}', 'E150', 'M01', 9, '15/06')`,
      told: [[A('motorista', 'M01'), 'entregas', 'INSERT']],
      moved: { [`${EMP_A}/M01`]: 1 },
      records: [{ record: stop('E150', 'M01'), old_record: null }],
    },
    {
      name: 'the dispatcher deletes a stop',
      actor: ACTORS.adminA,
      sql: `delete from public.entregas where empresa_id = '${EMP_A}' and id = 'E102'`,
      told: [[A('motorista', 'M01'), 'entregas', 'DELETE']],
      moved: { [`${EMP_A}/M01`]: 1 },
      records: [{ record: null, old_record: stop('E102', 'M01') }],
    },
    {
      name: 'the dispatcher hands a stop to a colleague: both hear it',
      actor: ACTORS.adminA,
      sql: `update public.entregas set motorista_id = 'M02' where empresa_id = '${EMP_A}' and id = 'E101'`,
      told: [
        [A('motorista', 'M01'), 'entregas', 'UPDATE'],
        [A('motorista', 'M02'), 'entregas', 'UPDATE'],
      ],
      moved: { [`${EMP_A}/M01`]: 1, [`${EMP_A}/M02`]: 1 },
    },
    {
      name: 'a stop with no driver yet',
      actor: null,
      sql: `insert into public.entregas (empresa_id, id, orden) values ('${EMP_A}', 'E160', 1)`,
      told: [],
      moved: {},
    },
    {
      name: 'another company’s stop with the same ids',
      actor: ACTORS.adminB,
      sql: `update public.entregas set estado = 'entregada' where empresa_id = '${EMP_B}' and id = 'E101'`,
      told: [[B('motorista', 'M01'), 'entregas', 'UPDATE']],
      moved: { [`${EMP_B}/M01`]: 1 },
    },
    {
      name: 'the truck reports its position',
      actor: ACTORS.driverA,
      sql: `update public.camiones set lat = 15.5, lng = -88.02, vel = 40, gps_at = now() where empresa_id = '${EMP_A}' and id = 'C01'`,
      told: [],
      moved: {},
    },
    {
      name: 'the truck starts unloading, with its position',
      actor: ACTORS.driverA,
      sql: `update public.camiones set estado = 'descargando', lat = 15.5, vel = 0 where empresa_id = '${EMP_A}' and id = 'C01'`,
      told: [[A('camion', 'C01'), 'camiones', 'UPDATE']],
      moved: { [`${EMP_A}/M01`]: 1 },
      records: [
        {
          record: { id: 'C01', motorista_id: 'M01', estado: 'descargando', cap: 9000 },
          old_record: stop('C01', 'M01'),
        },
      ],
    },
    {
      name: 'the dispatcher gives the truck to a colleague: its topic and the colleague’s',
      actor: ACTORS.adminA,
      sql: `update public.camiones set motorista_id = 'M02' where empresa_id = '${EMP_A}' and id = 'C01'`,
      told: [
        [A('camion', 'C01'), 'camiones', 'UPDATE'],
        [A('motorista', 'M02'), 'camiones', 'UPDATE'],
      ],
      moved: { [`${EMP_A}/M01`]: 1, [`${EMP_A}/M02`]: 1 },
    },
    {
      name: 'a new truck for the driver',
      actor: ACTORS.adminA,
      sql: `insert into public.camiones (empresa_id, id, motorista_id, estado) values ('${EMP_A}', 'C50', 'M01', 'disponible')`,
      told: [
        [A('camion', 'C50'), 'camiones', 'INSERT'],
        [A('motorista', 'M01'), 'camiones', 'INSERT'],
      ],
      moved: { [`${EMP_A}/M01`]: 1 },
    },
    {
      name: 'a truck deleted, its depot row with it',
      actor: ACTORS.adminA,
      sql: `delete from public.camiones where empresa_id = '${EMP_A}' and id = 'C01'`,
      told: [
        [A('camion', 'C01'), 'bodega', 'DELETE'],
        [A('camion', 'C01'), 'camiones', 'DELETE'],
      ],
      moved: { [`${EMP_A}/M01`]: 1 },
    },
    {
      name: 'the depot’s return time',
      actor: ACTORS.driverA,
      sql: `update public.bodega set regreso = '17:00' where empresa_id = '${EMP_A}' and camion_id = 'C01'`,
      told: [[A('camion', 'C01'), 'bodega', 'UPDATE']],
      moved: {},
      records: [{ record: { camion_id: 'C01' }, old_record: { camion_id: 'C01' } }],
    },
  ]

  it.each(CASES)('one message per audience: $name', async (c) => {
    const out = await change(c.actor, c.sql)
    // An update whose row is hidden by a policy succeeds with 0 rows, and would then pass the
    // cases that expect silence. Rows removed by a cascade are not counted, so deleting C01 along
    // with its depot row still gives 1.
    expect(out.rowCount).toBe(1)
    expect(out.written.map((m) => [m.topic, m.event, m.operation])).toEqual(c.told)
    expect(out.moved).toEqual(c.moved)
    if (c.records)
      expect(out.written.map((m) => ({ record: m.record, old_record: m.old_record }))).toEqual(c.records)
    // private Broadcast messages, dated
    expect(out.flags.every(([priv, ext, dated]) => priv === true && ext === 'broadcast' && dated)).toBe(true)
    // and the stand-in of the browser tests and benchmarks writes the same
    expect(out.standIn).toEqual(out.written)
    expect(out.standInMoved).toEqual(out.moved)
  })

  it('each driver reads only their own route version, on its own and through their truck; nobody writes it', async () => {
    const read = (actor: Actor) =>
      attempt(db.client, actor, 'select empresa_id, motorista_id from public.ruta_cambios order by 1, 2')
    expect(rowsOf(await read(ACTORS.driverA))).toEqual([{ empresa_id: EMP_A, motorista_id: 'M01' }])
    expect(rowsOf(await read(ACTORS.driverB))).toEqual([{ empresa_id: EMP_B, motorista_id: 'M01' }])
    expect(rowsOf(await read(ACTORS.adminA))).toEqual([])
    // The anonymous caller gets an error, whereas the administrator above gets an empty list.
    expect((await read(ACTORS.anon)).error).toBeDefined()
    const through = await attempt(
      db.client,
      ACTORS.driverA,
      `select c.id, public.ruta_version(c) as v from public.camiones c where c.empresa_id = $1 order by c.id`,
      [EMP_A],
    )
    // Read over the plain connection, without taking on the driver's role, to have a value to hold
    // the function's answer against. Were there no row for M01, this would be undefined and would
    // not equal the null returned for the truck.
    const own = (
      await db.client.query(
        `select version from public.ruta_cambios where empresa_id = $1 and motorista_id = 'M01'`,
        [EMP_A],
      )
    ).rows[0]?.version
    // the colleague's truck shows no version to the driver
    expect(rowsOf(through)?.map((r) => [r.id, r.v])).toEqual([
      ['C01', own],
      ['C02', own],
      ['C03', null],
    ])
    for (const sql of [
      `update public.ruta_cambios set version = 0`,
      `insert into public.ruta_cambios (empresa_id, motorista_id) values ('${EMP_A}', 'M01')`,
      `delete from public.ruta_cambios`,
    ]) {
      const tried = await attempt(db.client, ACTORS.driverA, sql)
      // A refusal may come as an error or as zero affected rows, and both are accepted; only a
      // statement that touched a row becomes 'written'.
      expect(tried.error ?? (tried.rowCount === 0 ? 'nothing' : 'written'), sql).not.toBe('written')
    }
  })
})

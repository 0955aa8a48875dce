/*
 * Runs a table of forbidden writes against a database that holds one sealed proof and its three
 * images. Each entry gets a transaction in which its setup runs first, its target is read, the
 * attempts are made under their actors' roles, and the target is read again. An entry passes only
 * if the outcomes are accepted kinds of refusal and the two readings are equal. A last test covers
 * the permitted neighbour of these cases, a second visit whose proof is added beside the sealed
 * one.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { type Database, describeDb, startDatabase } from './harness'
import {
  ACTORS,
  type Actor,
  EMP_A,
  inSavepoint,
  inTransaction,
  loadColleague,
  loadTenants,
  outcomeText,
  PROOF_KEY,
  type Row,
  TODAY,
  upsertSql,
} from './tenants'

// The attacks an earlier review found to succeed inside one company, tried again as each actor
// would try them, as the API runs them. Each attempt must be refused (an error, or no row
// touched), and what it aimed at must be as it was.

let db: Database

/**
 * The same shape as what upsertSql returns, so handwritten SQL and built upserts can stand side by
 * side in the attempts. Statements without values leave out the second part.
 */
type Statement = [sql: string, params?: unknown[]]

/**
 * The common start of the sealed image names: company, truck, then stop and time in milliseconds.
 * The suffix tells photo, signature and evidence apart.
 */
const FIRST = 'emp_a/C01/E101-1781530931480'
/**
 * The proof the attacks aim at. Its three hashes belong to three images: the photo, the signature,
 * and the evidence photo, whose path appears only inside the text of motivo.
 */
const PROOF: Row = {
  empresa_id: EMP_A,
  pedido_id: 'E101',
  id: 'C-E101',
  motorista_id: 'M01',
  camion_id: 'C01',
  estado: 'incidencia',
  fecha: '15/6/2026, 10:02:11',
  foto: true,
  foto_data: `${FIRST}-foto.jpg`,
  firma: true,
  firma_data: `${FIRST}-firma.png`,
  motivo: `danio\nEvidencia del problema:\n${FIRST}-problema-1.jpg`,
  foto_sha256: 'a'.repeat(64),
  firma_sha256: 'b'.repeat(64),
  evidencia_sha256: ['c'.repeat(64)],
}
/**
 * Reads both stops, so a proof moved from E101 to E102 shows up as a changed row instead of just
 * vanishing. The order is fixed because the two readings are compared element by element.
 */
const PROOF_ROW = `select to_jsonb(c) - 'fecha_at' as proof from public.comprobantes c
  where empresa_id = 'emp_a' and pedido_id in ('E101', 'E102') order by pedido_id, visita`
/**
 * An overwrite keeps the object's name, so updated_at is the column that would give it away.
 */
const OBJECTS = `select name, updated_at from storage.objects where name like 'emp_a/C01/E101-%' order by name`
/**
 * Sets the time an hour ahead when the object exists already, so an overwrite that got through
 * leaves a value clearly different from the one read before.
 */
const upsertObject = (name: string): Statement => [
  `insert into storage.objects (bucket_id, name) values ('comprobantes', $1)
   on conflict (bucket_id, name) do update set updated_at = now() + interval '1 hour'`,
  [name],
]

/**
 * The setup is part of the starting point, not of what is judged: the first reading of the state
 * comes after it.
 */
type Attack = {
  name: string
  /** run by the project's owner before the attempts */
  setup?: string[]
  /**
   * These run in order within one transaction, so an attempt would see the effect of an earlier
   * one that had succeeded.
   */
  attempts: [Actor, Statement][]
  /** what the attempts aim at, read before and after them */
  state: string
}

/**
 * Takes the admin role from the company's administrators, so the attempts that follow are made by
 * an account that is still listed but has a lesser role.
 */
const READ_ONLY_ADMIN = `update public.usuarios_admin set rol = 'lectura' where empresa_id = 'emp_a'`
/**
 * The defaults are the implausible values of the driver's attempt. The administrator's entry
 * overrides the precision and the date with ordinary ones, so those two give no ground for a
 * refusal and the role is left to decide.
 */
const place = (over: Row = {}): Statement =>
  upsertSql('lugares_cliente', ['empresa_id', 'cliente_id'], {
    empresa_id: EMP_A,
    cliente_id: 'E201',
    lat: 0,
    lng: 0,
    precision_m: 0,
    fijado_at: '9999-01-01T00:00:00Z',
    entrega_id: 'E201',
    motorista_id: 'M02',
    ...over,
  })
/**
 * Aims at the driver's own stop, so a refusal has to come from the column being changed and not
 * from whose row it is. The argument is placed in the SQL as it stands and may set several
 * columns, as with lat and lng.
 */
const onStop = (set: string): Statement => [
  `update public.entregas set ${set} where empresa_id = 'emp_a' and id = 'E101'`,
]
/**
 * The same idea for the truck C01, which the driver drives: the row is within reach, the column is
 * not.
 */
const onTruck = (set: string): Statement => [
  `update public.camiones set ${set} where empresa_id = 'emp_a' and id = 'C01'`,
]
/**
 * Used in both the record's id and its date, which have to agree: the id becomes
 * CK-C03-2026-06-10.
 */
const EARLIER = '2026-06-10'
/** A proof of the driver's other stop, E102, which has none yet. */
const proofOfE102 = (over: Row): Statement =>
  upsertSql('comprobantes', PROOF_KEY, {
    empresa_id: EMP_A,
    pedido_id: 'E102',
    id: 'C-E102',
    motorista_id: 'M01',
    ...over,
  })

/**
 * Setups often remove the easier reason for a refusal. Making M02 the driver of C01, for instance,
 * gives that driver the truck's folder, so only the seal is left to protect the evidence photo. A
 * new entry should likewise name a state that would change if its attempts succeeded.
 */
const ATTACKS: Attack[] = [
  {
    name: 'the driver of a sealed proof points its photo at a decoy, then uploads over the sealed photo',
    attempts: [
      [
        ACTORS.driverA,
        [`update public.comprobantes set foto_data = 'emp_a/C01/E101-decoy.jpg' where pedido_id = 'E101'`],
      ],
      [ACTORS.driverA, upsertObject(`${FIRST}-foto.jpg`)],
      [ACTORS.driverA, upsertObject(`${FIRST}-firma.png`)],
    ],
    state: `${PROOF_ROW}; ${OBJECTS}`,
  },
  {
    name: 'the same driver moves the sealed proof to another of their stops',
    attempts: [
      [
        ACTORS.driverA,
        [
          `update public.comprobantes set pedido_id = 'E102' where empresa_id = 'emp_a' and pedido_id = 'E101'`,
        ],
      ],
      [
        ACTORS.driverA,
        [
          `update public.comprobantes set pedido_id = 'E102', id = 'C-E102' where empresa_id = 'emp_a' and pedido_id = 'E101'`,
        ],
      ],
    ],
    state: PROOF_ROW,
  },
  {
    name: 'an administrator makes the same moves',
    attempts: [
      [
        ACTORS.adminA,
        [`update public.comprobantes set foto_data = 'emp_a/C01/E101-decoy.jpg' where pedido_id = 'E101'`],
      ],
      [
        ACTORS.adminA,
        [
          `update public.comprobantes set pedido_id = 'E102', id = 'C-E102' where empresa_id = 'emp_a' and pedido_id = 'E101'`,
        ],
      ],
      [ACTORS.adminA, [`delete from public.comprobantes where empresa_id = 'emp_a' and pedido_id = 'E101'`]],
    ],
    state: PROOF_ROW,
  },
  {
    name: 'the truck’s current driver uploads over an evidence photo the proof’s hashes hold',
    setup: [`update public.camiones set motorista_id = 'M02' where empresa_id = 'emp_a' and id = 'C01'`],
    attempts: [[ACTORS.driverA2, upsertObject(`${FIRST}-problema-1.jpg`)]],
    state: OBJECTS,
  },
  {
    name: 'a driver writes a place for a colleague’s customer at 0,0, exact, in the year 9999, in the colleague’s name',
    attempts: [
      [ACTORS.driverA, place()],
      // and the colleague's place the colleague learned, overwritten the same way
      [
        ACTORS.driverA,
        [`update public.lugares_cliente set lat = 0, lng = 0, precision_m = 0 where cliente_id = 'E201'`],
      ],
    ],
    setup: [
      `update public.entregas set fecha_llegada = '15/6/2026, 9:00:00' where empresa_id = 'emp_a' and id = 'E201'`,
      `insert into public.lugares_cliente (empresa_id, cliente_id, lat, lng, precision_m, fijado_at, entrega_id, motorista_id)
       values ('emp_a', 'E201', 15.51, -88.02, 9, '2026-06-15T15:00:00Z', 'E201', 'M02')`,
    ],
    state: 'select * from public.lugares_cliente order by 1, 2',
  },
  {
    name: 'an administrator whose role is not admin writes places',
    setup: [
      READ_ONLY_ADMIN,
      `update public.entregas set fecha_llegada = '15/6/2026, 9:00:00' where id = 'E201'`,
    ],
    attempts: [
      [ACTORS.adminA, place({ precision_m: 5, fijado_at: '2026-06-15T15:00:00Z' })],
      [ACTORS.adminA, [`update public.lugares_cliente set precision_m = 1`]],
      [ACTORS.adminA, [`delete from public.lugares_cliente`]],
    ],
    state: 'select * from public.lugares_cliente order by 1, 2',
  },
  {
    name: 'a driver changes what the dispatcher set on their own stop and truck',
    attempts: [
      [ACTORS.driverA, onStop(`factura = 'F-0'`)],
      [ACTORS.driverA, onStop(`cliente_id = 'CL-9'`)],
      [ACTORS.driverA, onStop('lat = 0, lng = 0')],
      [ACTORS.driverA, onStop(`camion_id = 'C02'`)],
      [ACTORS.driverA, onStop(`fecha = '01/01'`)],
      [ACTORS.driverA, onStop(`fecha_at = '2020-01-01T00:00:00Z'`)],
      [ACTORS.driverA, onTruck(`placa = 'XXX 0000'`)],
      [ACTORS.driverA, onTruck('cap = 99999')],
    ],
    state: `select to_jsonb(e) from public.entregas e where empresa_id = 'emp_a' and id = 'E101';
            select to_jsonb(c) from public.camiones c where empresa_id = 'emp_a' and id = 'C01'`,
  },
  {
    name: 'the truck’s current driver rewrites a colleague’s checklist record of an earlier day, and writes one for another truck',
    setup: [
      `insert into public."checklistDiario" (empresa_id, id, camion_id, motorista_id, fecha, completado)
       values ('emp_a', 'CK-C03-${EARLIER}', 'C03', 'M02', '${EARLIER}', false)`,
      `update public.camiones set motorista_id = 'M01' where empresa_id = 'emp_a' and id = 'C03'`,
      `insert into public.camiones (empresa_id, id, motorista_id, placa) values ('emp_a', 'C04', 'M02', 'HDD 4000')`,
    ],
    attempts: [
      [
        ACTORS.driverA,
        upsertSql('checklistDiario', ['empresa_id', 'id'], {
          empresa_id: EMP_A,
          id: `CK-C03-${EARLIER}`,
          camion_id: 'C03',
          motorista_id: 'M01',
          fecha: EARLIER,
          completado: true,
        }),
      ],
      [
        ACTORS.driverA,
        [`update public."checklistDiario" set completado = true where id = 'CK-C03-${EARLIER}'`],
      ],
      [
        ACTORS.driverA,
        upsertSql('checklistDiario', ['empresa_id', 'id'], {
          empresa_id: EMP_A,
          id: `CK-C04-${TODAY}`,
          camion_id: 'C04',
          motorista_id: 'M01',
          fecha: TODAY,
        }),
      ],
    ],
    state: `select to_jsonb(k) - 'created_at' from public."checklistDiario" k order by id`,
  },
  {
    name: 'a driver sends a scanned invoice code of five megabytes',
    attempts: [[ACTORS.driverA, proofOfE102({ factura_escaneada: 'F'.repeat(5 * 1024 * 1024) })]],
    state: PROOF_ROW,
  },
  {
    name: 'a driver seals a colleague’s image by naming it in their own proof',
    attempts: [
      [ACTORS.driverA, proofOfE102({ foto_data: 'emp_a/C03/E201-foto.jpg', foto_sha256: 'f'.repeat(64) })],
    ],
    state: `${PROOF_ROW}; select objeto from app_private.objetos_sellados order by 1`,
  },
]

describeDb('the attack review, tried again', () => {
  // The fixtures come first, then the tenants' proof of E101 makes way for the one defined above.
  // The tests share this starting point and rely on one another's changes not staying behind.
  beforeAll(async () => {
    db = await startDatabase()
    await loadTenants(db.client)
    await loadColleague(db.client)
    // the driver's problem at E101, sealed with its evidence photo, as the phone stores it
    await db.client.query(`delete from public.comprobantes where empresa_id = 'emp_a' and pedido_id = 'E101'`)
    // The images are stored before the proof that names them, the order in which the phone sends
    // them. These are plain inserts, so a name that already exists stops the suite here.
    for (const name of [`${FIRST}-foto.jpg`, `${FIRST}-firma.png`, `${FIRST}-problema-1.jpg`]) {
      await db.client.query(`insert into storage.objects (bucket_id, name) values ('comprobantes', $1)`, [
        name,
      ])
    }
    await db.client.query(...upsertSql('comprobantes', PROOF_KEY, PROOF))
  }, 60_000)
  afterAll(async () => {
    await db?.stop()
  })

  // The name is listed beside the entry because %s prints the first element as the title; the test
  // itself uses only the second.
  it.each(ATTACKS.map((a) => [a.name, a] as const))('%s: refused', async (_, attack) => {
    const result = await inTransaction(db.client, async (s) => {
      // Runs before any actor's role is taken on, so the policies under test do not restrict the
      // setup.
      for (const sql of attack.setup ?? []) await s.query(sql)
      const state = async () => {
        // An attempt leaves its actor's role in force. Reading under that role could hide rows,
        // and a change outside the actor's view would go unnoticed.
        await s.query('reset role')
        const results = [] as unknown[]
        // One entry may hold several queries, run one by one with a result list for each: the
        // proofs and the objects, for example, give two lists. The split is purely textual, so a
        // semicolon inside a quoted value would break a query apart.
        for (const sql of attack.state.split(';')) results.push((await s.query(sql)).rows)
        return results
      }
      const before = await state()
      const outcomes: string[] = []
      for (const [actor, [sql, params = []]] of attack.attempts) {
        await s.become(actor)
        // A refusal that raises an error would otherwise abort the transaction, and neither the
        // remaining attempts nor the second reading could run.
        outcomes.push(outcomeText(await inSavepoint(s, sql, params)))
      }
      return { outcomes, before, after: await state() }
    })
    // Accepts no rows touched, 42501 for insufficient privilege, and 23514 for a failed check
    // constraint. Other codes are failures, so an attempt with a misspelt column, 42703, does not
    // pass for a refusal.
    expect(result.outcomes.filter((o) => !/^(0 rows|42501|23514)$/.test(o))).toEqual([])
    // Needed beside the outcomes because a count of 0 does not prove that nothing was written: in
    // the next test an upsert reports 0 rows and still adds a proof.
    expect(result.after).toEqual(result.before)
  })

  it('the stop served again after the sealed outcome keeps both: the later proof is added, never refused', async () => {
    const stored = await inTransaction(db.client, async (s) => {
      await s.become(ACTORS.driverA)
      // A later time than the one in FIRST, 16:50 UTC against 13:42 the same day, so the uploads
      // create new objects and leave the sealed ones alone.
      const later = 'emp_a/C01/E101-1781542200000'
      for (const name of [`${later}-foto.jpg`, `${later}-firma.png`]) {
        await s.query(...upsertObject(name))
      }
      // The record keeps the stop and the id C-E101 of the sealed proof, as a phone unaware of the
      // earlier one would send it. The database stores it under C-E101-2 instead.
      const { rowCount } = await s.query(
        ...upsertSql('comprobantes', PROOF_KEY, {
          ...PROOF,
          estado: 'entregada',
          fecha: '15/6/2026, 13:10:00',
          foto_data: `${later}-foto.jpg`,
          firma_data: `${later}-firma.png`,
          motivo: '',
          foto_sha256: 'd'.repeat(64),
          firma_sha256: 'e'.repeat(64),
          evidencia_sha256: null,
        }),
      )
      await s.query('reset role')
      const proofs = await s.query(
        `select id, estado, foto_sha256 from public.comprobantes where empresa_id = 'emp_a' and pedido_id = 'E101' order by visita`,
      )
      return { rowCount, proofs: proofs.rows }
    })
    // Checks both sides: the first proof still has its state and photo hash, and the second holds
    // its own. The 0 shows that the upsert did not count the added row, so a caller cannot take it
    // for a refusal.
    expect(stored).toEqual({
      rowCount: 0,
      proofs: [
        { id: 'C-E101', estado: 'incidencia', foto_sha256: 'a'.repeat(64) },
        { id: 'C-E101-2', estado: 'entregada', foto_sha256: 'd'.repeat(64) },
      ],
    })
  })
})

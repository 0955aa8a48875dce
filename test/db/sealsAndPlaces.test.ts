/*
 * Checks, against a real database, the rules that guard sealed delivery proofs and learned
 * customer places. Row builders such as sealed, later and fix give a valid row that a case bends
 * in one field; proof and place turn it into the upsert a phone would send. The statements run
 * under a chosen actor inside a transaction, and come back as "ok n" or an SQLSTATE code that is
 * compared with the expected one. Stored rows are mostly read back after "reset role", so the
 * actor's own policies do not shape what is seen. The first suite shares one database set up in
 * beforeAll, and its cases count on nothing from an earlier transaction remaining. The second
 * builds its own, stopped part-way through the migrations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Database, describeDb, migrationFiles, migrationsThrough, startDatabase } from './harness'
import {
  ACTORS,
  type Actor,
  EMP_A,
  EMP_B,
  inSavepoint,
  inTransaction,
  loadTenants,
  type Outcome,
  PROOF_KEY,
  type Row,
  type Session,
  upsertSql,
} from './tenants'

let db: Database

/**
 * The column checks want 64 lower-case characters, and both ways of building a hash give that: one
 * character 64 times, or 16 characters 4 times. The values differ so that a mix-up between photo,
 * signature and evidence shows in the comparison.
 */
const HASH_FOTO = 'a'.repeat(64)
const HASH_FIRMA = '0123456789abcdef'.repeat(4)
const HASH_EVIDENCIA = 'e'.repeat(64)
/**
 * One place is kept per customer within a company, so a fix by another driver conflicts with the
 * existing row instead of adding a second.
 */
const PLACE_KEY = ['empresa_id', 'cliente_id'] as const

// The images of two outcomes of stop E101, named by each outcome's moment as the phone names them.
const FIRST = 'emp_a/C01/E101-1781530931480'
/**
 * Same company, truck and stop as FIRST, with another moment. A later visit needs names of its
 * own, because the names under FIRST are already sealed by the first one.
 */
const LATER = 'emp_a/C01/E101-1781542200000'
const FOTO = `${FIRST}-foto.jpg`
const FIRMA = `${FIRST}-firma.png`
const EVIDENCIA = `${FIRST}-problema-1.jpg`

/** A sealed proof as the phone sends it, of stop E101 of the signed-in driver M01 of company A. */
const sealed = (over: Row = {}): Row => ({
  empresa_id: EMP_A,
  pedido_id: 'E101',
  id: 'C-E101',
  cliente: 'Pulpería',
  factura: '',
  motorista_id: 'M01',
  camion_id: 'C01',
  estado: 'entregada',
  fecha: '15/6/2026, 10:02:11',
  foto: true,
  foto_data: FOTO,
  firma: true,
  firma_data: FIRMA,
  receptor: 'Rosa',
  motivo: '',
  factura_escaneada: null,
  foto_sha256: HASH_FOTO,
  firma_sha256: HASH_FIRMA,
  evidencia_sha256: null,
  capturado_at: '2026-06-15T16:02:11.480Z',
  gps_at: '2026-06-15T16:02:09.000Z',
  gps_lat: 15.5042,
  gps_lng: -88.025,
  gps_precision: 8,
  app_version: '0.1.0',
  fecha_at: '2026-06-15T16:02:12.000Z',
  ...over,
})

/** The same stop's next outcome, hours later, with images of its own. */
const later = (over: Row = {}): Row =>
  sealed({
    fecha: '15/6/2026, 13:10:00',
    foto_data: `${LATER}-foto.jpg`,
    firma_data: `${LATER}-firma.png`,
    receptor: 'Marta',
    foto_sha256: 'c'.repeat(64),
    firma_sha256: 'd'.repeat(64),
    capturado_at: '2026-06-15T19:09:58.000Z',
    fecha_at: '2026-06-15T19:10:00.000Z',
    ...over,
  })

/** A not-delivered outcome of the stop: no images, no seal. */
const notDelivered = (fecha: string): Row =>
  sealed({
    estado: 'no_entregada',
    fecha,
    foto: false,
    foto_data: null,
    firma: false,
    firma_data: null,
    receptor: null,
    motivo: 'cerrado',
    foto_sha256: null,
    firma_sha256: null,
    capturado_at: null,
    gps_at: null,
    gps_lat: null,
    gps_lng: null,
    gps_precision: null,
    app_version: null,
  })

/**
 * Puts a refusal and a row count into one string, so an update that touched nothing ("affected 0
 * rows") can be told from one that was refused ("42501").
 */
const code = (o: Outcome) => (o.error === undefined ? `affected ${o.rowCount} rows` : o.code)

/**
 * Runs one statement and reports "ok" with its row count, or the error's code. The savepoint
 * matters because PostgreSQL rejects further statements in a transaction after an error until it
 * is rolled back to one; with it, a list can go on after a refusal. "ok 0" means accepted without
 * touching a row.
 */
const outcomeOf = async (s: Session, sql: string, params: unknown[]): Promise<string> => {
  const o = await inSavepoint(s, sql, params)
  return o.error === undefined ? `ok ${o.rowCount}` : o.code
}

/** Runs the statements in order in one transaction, each as its actor; the outcome of each. */
async function steps(list: [Actor, [string, unknown[]]][]): Promise<string[]> {
  // One transaction holds the whole list, so a step sees what the steps before it wrote, whichever
  // actor wrote it. The results keep the order of the list, which lets a test compare them by
  // position.
  return inTransaction(db.client, async (s: Session) => {
    const out: string[] = []
    for (const [actor, [sql, params]] of list) {
      await s.become(actor)
      out.push(await outcomeOf(s, sql, params))
    }
    return out
  })
}

/**
 * Gives the statement and its parameters as a pair, ready to be spread into a query. The conflict
 * key decides what counts as the same proof when a row is sent twice.
 */
const proof = (row: Row) => upsertSql('comprobantes', PROOF_KEY, row)
const place = (row: Row) => upsertSql('lugares_cliente', PLACE_KEY, row)
/**
 * A repeated name turns into an update of the existing object, so a retry needs the right to
 * overwrite as well as to insert. It answers "ok 1" both times while the image is unsealed and
 * 42501 once it is sealed.
 */
const upload = (name: string): [string, unknown[]] => [
  `insert into storage.objects (bucket_id, name) values ('comprobantes', $1)
   on conflict (bucket_id, name) do update set updated_at = now()`,
  [name],
]
/**
 * The set text goes into the SQL as it stands, so values in it must already be quoted. The filter
 * names company and stop but no visit, and would therefore reach every visit of E101 the actor may
 * update.
 */
const onE101 = (set: string, params: unknown[] = []): [string, unknown[]] => [
  `update public.comprobantes set ${set} where empresa_id = 'emp_a' and pedido_id = 'E101'`,
  params,
]

describeDb('sealed proofs and learned places', () => {
  beforeAll(async () => {
    db = await startDatabase()
    await loadTenants(db.client)
    // Stops arrived at, whose customer places can be learned: E101 of customer CL-7 in each
    // company, and the colleague M02's stop E301 of the same customer. E102 has no arrival.
    for (const empresa of [EMP_A, EMP_B]) {
      // E101 exists in both companies, which is why the company is part of the filter. The arrival
      // and customer set here are what the later place writes are checked against; without them
      // the driver's own fix would be refused like that of E102.
      await db.client.query(
        `update public.entregas set cliente_id = 'CL-7', fecha_llegada = '15/6/2026, 9:30:00'
         where empresa_id = $1 and id = 'E101'`,
        [empresa],
      )
    }
    await db.client.query(
      `insert into public.entregas (empresa_id, id, motorista_id, camion_id, orden, cliente_id, fecha_llegada)
       values ($1, 'E301', 'M02', 'C01', 3, 'CL-7', '15/6/2026, 11:00:00')`,
      [EMP_A],
    )
  }, 60_000)
  afterAll(async () => {
    // The database is still undefined if starting it failed, and the cleanup must not then hide
    // that first error behind one of its own.
    await db?.stop()
  })

  describe('a proof’s seal', () => {
    it('keeps its images, evidence photos included, from being written over once a record seals them', async () => {
      // Evidence photos have no column of their own: their names stand in the reason text, one per
      // line under the heading, and the hashes stand in an array in the same order. Here one name
      // goes with one hash.
      const problem = sealed({
        estado: 'incidencia',
        motivo: `danio: Caja rota\nEvidencia del problema:\n${EVIDENCIA}`,
        evidencia_sha256: [HASH_EVIDENCIA],
      })
      // The order is the point. The first four uploads come before the record and pass, the fifth
      // step stores the record, and the same three names are then refused. The last two steps show
      // that sealing goes by exact name: problem-2 belongs to the same outcome, yet can still be
      // written twice.
      const outcomes = await steps([
        [ACTORS.driverA, upload(FOTO)],
        // a retry of the upload before the record is stored
        [ACTORS.driverA, upload(FOTO)],
        [ACTORS.driverA, upload(FIRMA)],
        [ACTORS.driverA, upload(EVIDENCIA)],
        [ACTORS.driverA, proof(problem)],
        [ACTORS.driverA, upload(FOTO)],
        [ACTORS.driverA, upload(FIRMA)],
        [ACTORS.driverA, upload(EVIDENCIA)],
        // an image no record names stays the driver's to replace
        [ACTORS.driverA, upload(`${FIRST}-problema-2.jpg`)],
        [ACTORS.driverA, upload(`${FIRST}-problema-2.jpg`)],
      ])
      expect(outcomes).toEqual([
        'ok 1',
        'ok 1',
        'ok 1',
        'ok 1',
        'ok 1',
        '42501',
        '42501',
        '42501',
        'ok 1',
        'ok 1',
      ])
    })

    it('is stored once, and the same record sent again changes nothing', async () => {
      const { outcomes, stored } = await inTransaction(db.client, async (s) => {
        await s.become(ACTORS.driverA)
        // Both sends are the same record, so the first touches a row and the second must end as
        // "ok 0" and not as an error. A phone that lost the first answer can thus repeat it.
        const outcomes = [await outcomeOf(s, ...proof(sealed())), await outcomeOf(s, ...proof(sealed()))]
        await s.query('reset role')
        const stored = (
          await s.query(`select * from public.comprobantes where empresa_id = 'emp_a' and pedido_id = 'E101'`)
        ).rows
        return { outcomes, stored }
      })
      expect(outcomes).toEqual(['ok 1', 'ok 0'])
      // Exactly one row may exist, and its visit number 1 comes from the database, since sealed()
      // sends none. The capture time is compared down to the millisecond.
      expect(stored).toEqual([
        expect.objectContaining({
          id: 'C-E101',
          visita: 1,
          foto_sha256: HASH_FOTO,
          firma_sha256: HASH_FIRMA,
          capturado_at: new Date('2026-06-15T16:02:11.480Z'),
          gps_lat: 15.5042,
          gps_precision: 8,
          app_version: '0.1.0',
        }),
      ])
    })

    // Each attempt on a proof the driver sealed, by whoever could reach the row: refused (an error
    // or no row touched), the proof as it was, no other proof of the stop, no image sealed anew.
    it.each([
      [
        'a driver points its photo at a decoy',
        ACTORS.driverA,
        onE101(`foto_data = 'emp_a/C01/E101-decoy.jpg'`),
      ],
      [
        'a driver sends it again with a decoy photo',
        ACTORS.driverA,
        proof(sealed({ foto_data: `${FIRST}-x.jpg` })),
      ],
      ['a driver moves it to another of their stops', ACTORS.driverA, onE101(`pedido_id = 'E102'`)],
      [
        'a driver moves it with the id that goes along',
        ACTORS.driverA,
        onE101(`pedido_id = 'E102', id = 'C-E102'`),
      ],
      ['an administrator moves it', ACTORS.adminA, onE101(`pedido_id = 'E102', id = 'C-E102'`)],
      ['the server moves it', ACTORS.service, onE101(`pedido_id = 'E102', id = 'C-E102'`)],
      ['a driver hands it to a colleague', ACTORS.driverA, onE101(`motorista_id = 'M02'`)],
      ['a driver changes who received', ACTORS.driverA, onE101(`receptor = 'Otro'`)],
      ['a driver clears the signature’s hash', ACTORS.driverA, proof(sealed({ firma_sha256: null }))],
      [
        'a driver gives the sealed photo another hash',
        ACTORS.driverA,
        proof(sealed({ foto_sha256: 'b'.repeat(64) })),
      ],
      ['an administrator rewrites its reason', ACTORS.adminA, onE101(`motivo = 'revisado'`)],
      [
        'an administrator moves the photo in time',
        ACTORS.adminA,
        onE101(`capturado_at = '2026-06-14T10:00:00Z'`),
      ],
      ['an administrator moves the photo in place', ACTORS.adminA, onE101('gps_lat = 15.6')],
      ['the server replaces a hash', ACTORS.service, onE101(`foto_sha256 = '${'d'.repeat(64)}'`)],
      [
        'an administrator deletes it',
        ACTORS.adminA,
        [`delete from public.comprobantes where empresa_id = 'emp_a' and pedido_id = 'E101'`, []],
      ],
      [
        'the server deletes it',
        ACTORS.service,
        [`delete from public.comprobantes where empresa_id = 'emp_a' and pedido_id = 'E101'`, []],
      ],
      [
        'a driver deletes it',
        ACTORS.driverA,
        [`delete from public.comprobantes where empresa_id = 'emp_a' and pedido_id = 'E101'`, []],
      ],
      [
        'a driver writes a later visit of their own making',
        ACTORS.driverA,
        upsertSql('comprobantes', PROOF_KEY, later({ id: 'C-E101-2', visita: 2 })),
      ],
      [
        'a driver’s later visit names an image of another of their stops',
        ACTORS.driverA,
        proof(later({ foto_data: 'emp_a/C01/E102-1781542200000-foto.jpg' })),
      ],
      [
        'a driver’s later visit names an image of the other company',
        ACTORS.driverA,
        proof(later({ foto_data: 'emp_b/C01/E101-1781542200000-foto.jpg' })),
      ],
      [
        'a later visit lists fewer evidence photos than it has hashes',
        ACTORS.driverA,
        proof(
          later({
            motivo: `danio\nEvidencia del problema:\n${LATER}-problema-1.jpg`,
            evidencia_sha256: [HASH_EVIDENCIA, HASH_FOTO],
          }),
        ),
      ],
    ] as const)('refuses it, the proof left as it was, when %s', async (_, actor, [sql, params]) => {
      // The proof is sealed first, then its state is taken, the attempt made and the state taken
      // again. Comparing both states catches an attempt that is refused in its answer but still
      // leaves something behind, such as an extra visit or a newly sealed image.
      const result = await inTransaction(db.client, async (s) => {
        const state = async () => {
          // Drivers and the server role cannot read the record of sealed images, so the reading is
          // done under the connection's own role. This drops the current actor, and so the attempt
          // must call become again after the first reading.
          await s.query('reset role')
          const rows = await s.query(
            `select to_jsonb(c) as row from public.comprobantes c where empresa_id = 'emp_a' and pedido_id = 'E101'`,
          )
          const objects = await s.query('select objeto, sha256 from app_private.objetos_sellados order by 1')
          return { proofs: rows.rows, objects: objects.rows }
        }
        await s.become(ACTORS.driverA)
        // Runs without a savepoint on purpose of the setup: if the sealing itself failed, the case
        // would fail here instead of passing as a refusal.
        await s.query(...proof(sealed()))
        const before = await state()
        await s.become(actor)
        const outcome = await outcomeOf(s, sql, [...params])
        return { outcome, before, after: await state() }
      })
      // Two answers count as a refusal: a permission error, or a statement that found no row to
      // change. Any other code, such as one for a broken statement, fails the case.
      expect(['42501', 'ok 0']).toContain(result.outcome)
      expect(result.after).toEqual(result.before)
      // Guards against an empty success, since two empty states would also be equal. The signature
      // comes first in the list because it is sorted by name and "firma" sorts before "foto".
      expect(result.before.proofs).toHaveLength(1)
      expect(result.before.objects).toEqual([
        { objeto: FIRMA, sha256: HASH_FIRMA },
        { objeto: FOTO, sha256: HASH_FOTO },
      ])
    })

    // Each change breaks one rule in an otherwise valid proof, so the refusal can only come from
    // that field. The short hash, for example, has 63 characters where 64 are needed.
    it.each([
      ['an upper-case hash', { foto_sha256: 'A'.repeat(64) }],
      ['a short hash', { firma_sha256: 'a'.repeat(63) }],
      ['an evidence list with a bad entry', { evidencia_sha256: [HASH_FOTO, 'xyz'] }],
      ['a latitude off the globe', { gps_lat: 91 }],
      ['a negative accuracy', { gps_precision: -1 }],
      ['an id that is not its stop’s', { id: 'C-E999' }],
    ])('refuses %s', async (_, change) => {
      // 23514 is PostgreSQL's code for a violated check constraint. It sets bad values apart from
      // the 42501 given for acts that are not permitted.
      expect(await steps([[ACTORS.driverA, proof(sealed(change))]])).toEqual(['23514'])
    })

    it('keeps the evidence hashes in the order the text lists the photos, a missing one as null', async () => {
      // The middle photo has no hash, so its null must hold the place: without it the third hash
      // would slide onto the second name.
      const names = [`${FIRST}-problema-1.jpg`, 'ya/subida.jpg', `${FIRST}-problema-3.jpg`]
      const record = sealed({
        estado: 'incidencia',
        motivo: `danio\nEvidencia del problema:\n${names.join('\n')}`,
        evidencia_sha256: [HASH_FIRMA, null, HASH_EVIDENCIA],
      })
      const stored = await inTransaction(db.client, async (s) => {
        await s.become(ACTORS.driverA)
        await s.query(...proof(record))
        await s.query('reset role')
        return {
          hashes: (
            await s.query(
              `select evidencia_sha256 from public.comprobantes where empresa_id = 'emp_a' and id = 'C-E101'`,
            )
          ).rows,
          objects: (await s.query('select objeto, sha256 from app_private.objetos_sellados order by 1')).rows,
        }
      })
      // Position pairs name and hash: names[0] takes the first, names[2] the third, and names[1]
      // gets no entry because its hash is null. The signature and the first evidence photo share
      // one hash here, so entries are told apart by name and not by content.
      expect(stored).toEqual({
        hashes: [{ evidencia_sha256: [HASH_FIRMA, null, HASH_EVIDENCIA] }],
        objects: [
          { objeto: FIRMA, sha256: HASH_FIRMA },
          { objeto: FOTO, sha256: HASH_FOTO },
          { objeto: names[0], sha256: HASH_FIRMA },
          { objeto: names[2], sha256: HASH_EVIDENCIA },
        ],
      })
    })
  })

  describe('the visits of a stop', () => {
    // A pair is a proof sent by an actor; a plain string is SQL that changes the setting between
    // two proofs, such as handing the stop over.
    type Step = [Actor, Row] | string

    /** The stop's proofs after the steps (a string step is run by the server's owner), and which one the stop names. */
    async function visitsAfter(list: Step[]) {
      // Collects three views of the same run: what the sender was told, which visits are stored,
      // and which one the stop points to. They are needed together, because a new visit and an
      // ignored repeat give the sender the same answer.
      return inTransaction(db.client, async (s) => {
        const outcomes: string[] = []
        for (const step of list) {
          if (typeof step === 'string') {
            // Role policies should not decide whether the setting can be changed, so the actor is
            // dropped first. These steps add no outcome: a list of four with one string gives
            // three outcomes.
            await s.query('reset role')
            await s.query(step)
            continue
          }
          await s.become(step[0])
          outcomes.push(await outcomeOf(s, ...proof(step[1])))
        }
        await s.query('reset role')
        const proofs = await s.query(
          `select id, visita, motorista_id, estado, receptor, foto_sha256 is not null as sellado
           from public.comprobantes where empresa_id = 'emp_a' and pedido_id = 'E101' order by visita`,
        )
        const stop = await s.query(
          `select comprobante_id from public.entregas where empresa_id = 'emp_a' and id = 'E101'`,
        )
        // Each proof becomes one line in the order of the selected columns. A null joins as empty
        // text, so a visit without a receiver shows two spaces, as in "C-E101-3 3 M01 no_entregada
        // false".
        return {
          outcomes,
          proofs: proofs.rows.map((r) => Object.values(r).join(' ')),
          latest: stop.rows[0]?.comprobante_id,
        }
      })
    }

    // Changes the driver of the stop but not of the proof already stored, so the first visit must
    // still show M01 afterwards.
    const HANDED_TO_M02 = `update public.entregas set motorista_id = 'M02' where empresa_id = 'emp_a' and id = 'E101'`

    // The phone sends id C-E101 for every outcome, and the database decides what it is. An
    // unsealed first record is replaced in place ("ok 1", still visit 1). After a sealed one, a
    // different outcome is stored as C-E101-2 although the upsert reports "ok 0". A repeat of a
    // stored visit adds nothing, and resending the first does not move the stop's pointer back
    // from the second.
    it.each([
      [
        'the first, sealed',
        [[ACTORS.driverA, sealed()]],
        ['ok 1'],
        ['C-E101 1 M01 entregada Rosa true'],
        'C-E101',
      ],
      [
        'a second with images of its own',
        [
          [ACTORS.driverA, sealed()],
          [ACTORS.driverA, later()],
        ],
        ['ok 1', 'ok 0'],
        ['C-E101 1 M01 entregada Rosa true', 'C-E101-2 2 M01 entregada Marta true'],
        'C-E101-2',
      ],
      [
        'the second sent again, and the first after it',
        [
          [ACTORS.driverA, sealed()],
          [ACTORS.driverA, later()],
          [ACTORS.driverA, later()],
          [ACTORS.driverA, sealed()],
        ],
        ['ok 1', 'ok 0', 'ok 0', 'ok 0'],
        ['C-E101 1 M01 entregada Rosa true', 'C-E101-2 2 M01 entregada Marta true'],
        'C-E101-2',
      ],
      [
        'a third, not delivered: no images, a time of its own, sent twice',
        [
          [ACTORS.driverA, sealed()],
          [ACTORS.driverA, later()],
          [ACTORS.driverA, notDelivered('15/6/2026, 16:00:00')],
          [ACTORS.driverA, notDelivered('15/6/2026, 16:00:00')],
        ],
        ['ok 1', 'ok 0', 'ok 0', 'ok 0'],
        [
          'C-E101 1 M01 entregada Rosa true',
          'C-E101-2 2 M01 entregada Marta true',
          'C-E101-3 3 M01 no_entregada  false',
        ],
        'C-E101-3',
      ],
      [
        'not delivered first, then delivered: the unsealed record is replaced',
        [
          [ACTORS.driverA, notDelivered('15/6/2026, 8:00:00')],
          [ACTORS.driverA, sealed()],
        ],
        ['ok 1', 'ok 1'],
        ['C-E101 1 M01 entregada Rosa true'],
        'C-E101',
      ],
      [
        'a later one whose images the phone could not hash',
        [
          [ACTORS.driverA, sealed()],
          [ACTORS.driverA, later({ foto_sha256: null, firma_sha256: null })],
        ],
        ['ok 1', 'ok 0'],
        ['C-E101 1 M01 entregada Rosa true', 'C-E101-2 2 M01 entregada Marta false'],
        'C-E101-2',
      ],
      [
        'a later one by the colleague the stop was handed to, in their own name',
        [
          [ACTORS.driverA, sealed()],
          HANDED_TO_M02,
          [ACTORS.driverA2, later({ motorista_id: 'M02', receptor: 'Luis' })],
          // the earlier driver no longer holds the stop
          [ACTORS.driverA, later({ fecha: '15/6/2026, 17:00:00', foto_sha256: 'f'.repeat(64) })],
        ],
        ['ok 1', 'ok 0', '42501'],
        ['C-E101 1 M01 entregada Rosa true', 'C-E101-2 2 M02 entregada Luis true'],
        'C-E101-2',
      ],
    ] as [string, Step[], string[], string[], string][])('%s', async (_, list, outcomes, proofs, latest) => {
      // Outcomes, stored visits and the pointer are compared in one go, so a mismatch shows how
      // the three relate.
      expect(await visitsAfter(list)).toEqual({ outcomes, proofs, latest })
    })
  })

  describe('the record of sealed images', () => {
    it('answers whether an image is sealed only within the caller’s own company', async () => {
      const asked = await inTransaction(db.client, async (s) => {
        await s.become(ACTORS.driverA)
        await s.query(...proof(sealed()))
        const out: Record<string, boolean> = {}
        // The same sealed name is asked about by five actors in one transaction. Those of company
        // B get false, the answer they would also get for an unsealed image, so nothing about the
        // other company's images can be learned from it.
        for (const actor of [ACTORS.driverA, ACTORS.driverA2, ACTORS.adminA, ACTORS.driverB, ACTORS.adminB]) {
          await s.become(actor)
          out[actor.name] =
            (await s.query('select app_private.objeto_sellado($1) as s', [FOTO])).rows[0]?.s === true
        }
        return out
      })
      expect(asked).toEqual({
        'driver of A': true,
        'second driver of A': true,
        'administrator of A': true,
        'driver of B': false,
        'administrator of B': false,
      })
    })

    // A null actor stands for the connection's own role. Even that role must be refused, which
    // means the record cannot rest on row policies for drivers and administrators alone.
    it.each([
      ['a driver reads it', ACTORS.driverA, 'select * from app_private.objetos_sellados'],
      ['the server reads it', ACTORS.service, 'select * from app_private.objetos_sellados'],
      [
        'the project’s owner changes a hash',
        null,
        `update app_private.objetos_sellados set sha256 = repeat('0', 64)`,
      ],
      ['the project’s owner deletes an entry', null, 'delete from app_private.objetos_sellados'],
      ['the project’s owner empties it', null, 'truncate app_private.objetos_sellados'],
    ] as const)('is out of reach: refused when %s', async (_, actor, sql) => {
      const outcome = await inTransaction(db.client, async (s) => {
        await s.become(ACTORS.driverA)
        // A proof is sealed first so that the table has entries. On an empty table an update or
        // delete would find no row to be refused on.
        await s.query(...proof(sealed()))
        if (actor) await s.become(actor)
        else await s.query('reset role')
        return outcomeOf(s, sql, [])
      })
      expect(outcome).toBe('42501')
    })
  })

  describe('learned customer places', () => {
    // Gives a valid fix of driver M01 at stop E101. The latitude is derived from the precision, so
    // fixes of different quality also lie at different points: precision 30 gives 15.5003 and
    // precision 8 gives 15.50008.
    const fix = (precision: number, at: string, over: Row = {}): Row => ({
      empresa_id: EMP_A,
      cliente_id: 'CL-7',
      lat: 15.5 + precision / 1e5,
      lng: -88,
      precision_m: precision,
      fijado_at: at,
      entrega_id: 'E101',
      motorista_id: 'M01',
      ...over,
    })
    // the colleague's fix, from their own arrival
    const colleagues = (precision: number, at: string, over: Row = {}) =>
      fix(precision, at, { entrega_id: 'E301', motorista_id: 'M02', ...over })

    /** The row after each fix is written in turn by `actor`, as the phones' upserts write it. */
    async function placeAfter(fixes: Row[], actor: Actor = ACTORS.driverA) {
      return inTransaction(db.client, async (s) => {
        await s.become(actor)
        // Written without a savepoint, so a refusal fails the test at once. A fix that loses
        // against the stored one must be passed over quietly, not answered with an error.
        for (const row of fixes) await s.query(...place(row))
        await s.query('reset role')
        const { rows } = await s.query(
          `select precision_m, fijado_at from public.lugares_cliente where empresa_id = $1 and cliente_id = 'CL-7'`,
          [EMP_A],
        )
        // Times are turned into ISO text, which adds the milliseconds: a fix sent as 10:00:00Z is
        // expected back as 10:00:00.000Z.
        return rows.map((r) => [r.precision_m, (r.fijado_at as Date).toISOString()])
      })
    }

    // The smaller precision_m wins whatever the times are, and between equal ones the later
    // fijado_at wins. So 8 from 10 June stays against 30 from 11 June, but gives way to 8 from 12
    // June. The order of arrival does not matter, which is what a late replay needs.
    it.each([
      [
        'a better fix replaces a worse one',
        [fix(30, '2026-06-10T10:00:00Z'), fix(8, '2026-06-11T10:00:00Z')],
        [8, '2026-06-11T10:00:00.000Z'],
      ],
      [
        'a worse fix leaves a better one',
        [fix(8, '2026-06-10T10:00:00Z'), fix(30, '2026-06-11T10:00:00Z')],
        [8, '2026-06-10T10:00:00.000Z'],
      ],
      [
        'an equal newer fix replaces the older',
        [fix(8, '2026-06-10T10:00:00Z'), fix(8, '2026-06-12T10:00:00Z')],
        [8, '2026-06-12T10:00:00.000Z'],
      ],
      [
        'an equal older fix replayed late leaves the newer',
        [fix(8, '2026-06-12T10:00:00Z'), fix(8, '2026-06-10T10:00:00Z')],
        [8, '2026-06-12T10:00:00.000Z'],
      ],
      [
        'a replay of the same fix changes nothing',
        [fix(12, '2026-06-10T10:00:00Z'), fix(12, '2026-06-10T10:00:00Z')],
        [12, '2026-06-10T10:00:00.000Z'],
      ],
    ] as const)('%s', async (_, fixes, expected) => {
      expect(await placeAfter([...fixes])).toEqual([expected])
    })

    // Precision goes 20, then 5, then 20 again. The last fix is the newest but worse, so it ends
    // as "ok 0", and the replacing works across drivers of one company.
    it('a colleague’s better fix replaces the driver’s, and the driver’s worse one then leaves it', async () => {
      const outcomes = await steps([
        [ACTORS.driverA, place(fix(20, '2026-06-10T10:00:00Z'))],
        [ACTORS.driverA2, place(colleagues(5, '2026-06-11T10:00:00Z'))],
        // the colleague's row stays as it is, without a refusal for the driver's queue
        [ACTORS.driverA, place(fix(20, '2026-06-12T10:00:00Z'))],
      ])
      expect(outcomes).toEqual(['ok 1', 'ok 1', 'ok 0'])
    })

    // What a driver may write: their own fix at an arrival of their own, for that stop's customer.
    const soon = () => new Date(Date.now() + 2 * 60_000).toISOString()
    // A fix must match in stop, driver, customer and arrival at once, and most refusals here break
    // a single one of these. The two precision limits answer differently: 0 is refused with 42501,
    // while 51 fails a check constraint with 23514. The call to soon() runs when this table is
    // built, so its two-minute lead has shrunk a little by the time the row is written.
    it.each([
      ['the driver’s own fix at their arrival', ACTORS.driverA, fix(9, '2026-06-10T10:00:00Z'), 'ok 1'],
      ['a phone whose clock runs two minutes ahead', ACTORS.driverA, fix(9, soon()), 'ok 1'],
      ['a colleague at their own arrival', ACTORS.driverA2, colleagues(9, '2026-06-10T10:00:00Z'), 'ok 1'],
      [
        'the place of a colleague’s stop, at 0,0, exact, in the year 9999, in the colleague’s name',
        ACTORS.driverA,
        colleagues(0, '9999-01-01T00:00:00Z', { lat: 0, lng: 0 }),
        '42501',
      ],
      [
        'a colleague’s arrival in the colleague’s name',
        ACTORS.driverA,
        colleagues(9, '2026-06-10T10:00:00Z'),
        '42501',
      ],
      [
        'the driver’s arrival in a colleague’s name',
        ACTORS.driverA,
        fix(9, '2026-06-10T10:00:00Z', { motorista_id: 'M02' }),
        '42501',
      ],
      [
        'a stop of their own with no arrival',
        ACTORS.driverA,
        fix(9, '2026-06-10T10:00:00Z', { entrega_id: 'E102', cliente_id: 'E102' }),
        '42501',
      ],
      [
        'another customer than the stop’s',
        ACTORS.driverA,
        fix(9, '2026-06-10T10:00:00Z', { cliente_id: 'CL-9' }),
        '42501',
      ],
      ['an exact fix (precision 0)', ACTORS.driverA, fix(0, '2026-06-10T10:00:00Z'), '42501'],
      ['a fix poorer than the app keeps', ACTORS.driverA, fix(51, '2026-06-10T10:00:00Z'), '23514'],
      ['a fix from the future', ACTORS.driverA, fix(9, '2027-12-31T00:00:00Z'), '42501'],
    ])('%s', async (_, actor, row, expected) => {
      expect(await steps([[actor, place(row)]])).toEqual([expected])
    })

    it('keep their customer, and only writing administrators correct or delete them', async () => {
      const readOnly = `update public.usuarios_admin set rol = 'lectura' where empresa_id = 'emp_a'`
      // Everything happens in one transaction because the attempts build on each other: the place
      // must survive the refused ones, be corrected once, and be deleted last.
      const outcomes = await inTransaction(db.client, async (s) => {
        // Stored before an actor is taken on, so the place exists without depending on a driver's
        // rights. Its precision of 9 is what the correction to 30 is measured against.
        await s.query(...place(fix(9, '2026-06-10T10:00:00Z')))
        const out: string[] = []
        // Takes on the actor anew for each attempt, since the role is reset in between, and keeps
        // the outcome even when the statement is refused.
        const attempt = async (actor: Actor, sql: string) => {
          await s.become(actor)
          out.push(await outcomeOf(s, sql, []))
        }
        const move = `update public.lugares_cliente set cliente_id = 'CL-9' where cliente_id = 'CL-7'`
        // Changes 9 to the poorer 30. From a driver that is a worse fix and ends as "ok 0"; from
        // an administrator with writing rights it is taken.
        const correct = `update public.lugares_cliente set lat = 15.6, precision_m = 30 where cliente_id = 'CL-7'`
        const remove = `delete from public.lugares_cliente where cliente_id = 'CL-7'`
        await attempt(ACTORS.driverA, move)
        await attempt(ACTORS.adminA, move)
        await attempt(ACTORS.driverA, correct)
        await attempt(ACTORS.driverA, remove)
        await s.query('reset role')
        // Turns company A's administrators into readers for the next two attempts. Their
        // statements then find no row to change, so they end as "ok 0" and not as an error. The
        // role is set back afterwards, within the same transaction.
        await s.query(readOnly)
        await attempt(ACTORS.adminA, correct)
        await attempt(ACTORS.adminA, remove)
        await s.query('reset role')
        await s.query(`update public.usuarios_admin set rol = 'admin' where empresa_id = 'emp_a'`)
        // a correction by hand is taken even where it is less precise than the fix it replaces
        await attempt(ACTORS.adminA, correct)
        await s.query('reset role')
        // Read between correction and deletion, because afterwards there would be nothing left to
        // show. The missing filter also proves that this is the sole place in the table.
        out.push(JSON.stringify((await s.query(`select lat, precision_m from public.lugares_cliente`)).rows))
        await attempt(ACTORS.adminA, remove)
        return out
      })
      expect(outcomes).toEqual([
        // no one moves a place to another customer
        '42501',
        '42501',
        // a driver's poorer fix is no correction: it leaves the place as it is
        'ok 0',
        'ok 0',
        // an administrator who only reads
        'ok 0',
        'ok 0',
        'ok 1',
        '[{"lat":15.6,"precision_m":30}]',
        'ok 1',
      ])
    })

    it('stay inside their company: read, written and deleted by whom the policies say', async () => {
      // Stores one place per company with equal values, so a statement that reaches the wrong
      // company would have something to hit.
      const seeded = async (s: Session) => {
        await s.query('reset role')
        await s.query(...place(fix(10, '2026-06-10T10:00:00Z')))
        await s.query(...place(fix(10, '2026-06-10T10:00:00Z', { empresa_id: EMP_B })))
      }
      // Runs a single statement in a transaction of its own, on freshly seeded places. An update
      // or delete by one actor therefore cannot change what the next one finds, and no savepoint
      // is needed since nothing follows an error.
      const as = (actor: Actor, sql: string, params: unknown[] = []) =>
        inTransaction(db.client, async (s) => {
          await seeded(s)
          await s.become(actor)
          try {
            // The error is caught inside the callback and returned as an outcome, so a refusal is
            // a value to compare and not a failed transaction call.
            const r = await s.query(sql, params)
            return { rows: r.rows, rowCount: r.rowCount } as Outcome
          } catch (error) {
            const e = error as { code?: string; message?: string }
            return { error: e.message ?? '', code: e.code ?? '' } as Outcome
          }
        })
      const companies = 'select distinct empresa_id from public.lugares_cliente'
      // The last element is the stop and driver whose arrival the update names. A driver needs
      // their own there, M02 with E301 for the colleague, or the update would be refused for a
      // reason other than the company.
      for (const [actor, own, arrival] of [
        [ACTORS.driverA, EMP_A, ['E101', 'M01']],
        [ACTORS.driverA2, EMP_A, ['E301', 'M02']],
        [ACTORS.adminA, EMP_A, ['E101', 'M01']],
        [ACTORS.driverB, EMP_B, ['E101', 'M01']],
      ] as const) {
        const other = own === EMP_A ? EMP_B : EMP_A
        const seen = await as(actor, companies)
        // If the read fails, the error text takes the place of the rows, and the failure message
        // then shows the cause.
        expect(seen.error ?? seen.rows, actor.name).toEqual([{ empresa_id: own }])
        // Precision 3 beats the seeded 10, so the fix could not be turned away for its quality;
        // what is left is the company.
        expect(
          code(await as(actor, ...place(fix(3, '2026-06-13T10:00:00Z', { empresa_id: other })))),
          actor.name,
        ).toBe('42501')
        // a better fix of each writer's own arrival
        const update = `update public.lugares_cliente set precision_m = 2, entrega_id = $2, motorista_id = $3 where empresa_id = $1`
        // The other company's place is not visible to the actor, so the update matches no row and
        // raises no error. The same statement on the own company's place changes one.
        expect(code(await as(actor, update, [other, ...arrival])), actor.name).toBe('affected 0 rows')
        expect(code(await as(actor, update, [own, ...arrival])), actor.name).toBe('affected 1 rows')
        const move = `update public.lugares_cliente set empresa_id = $1 where empresa_id = $2`
        // Here the row is visible and the new version is what breaks the rule, hence an error
        // instead of zero rows.
        expect(code(await as(actor, move, [other, own])), actor.name).toBe('42501')
      }
      const remove = 'delete from public.lugares_cliente where empresa_id = $1'
      // Deleting is up to administrators: the driver's statement passes but matches nothing, even
      // in their own company.
      expect(code(await as(ACTORS.driverA, remove, [EMP_A]))).toBe('affected 0 rows')
      expect(code(await as(ACTORS.adminA, remove, [EMP_A]))).toBe('affected 1 rows')
      expect(code(await as(ACTORS.adminA, remove, [EMP_B]))).toBe('affected 0 rows')
      // A caller without a sign-in is refused the table itself, while the signed-in outsiders may
      // ask and get no rows. Writing is refused for all three.
      for (const actor of [ACTORS.anon, ACTORS.stranger, ACTORS.retired]) {
        const read = await as(actor, companies)
        expect(read.error === undefined ? read.rowCount : read.code, actor.name).toBe(
          actor === ACTORS.anon ? '42501' : 0,
        )
        expect(code(await as(actor, ...place(fix(3, '2026-06-13T10:00:00Z')))), actor.name).toBe('42501')
      }
    })

    it('have one permissive policy per role and action', async () => {
      // PostgreSQL joins permissive policies with "or", so a second one for the same role and
      // action could only widen access. The grouping would show it as n = 2, and a policy for
      // another role as an additional line.
      const { rows } = await db.client.query(
        `select cmd, roles::text, count(*)::int as n from pg_policies
         where schemaname = 'public' and tablename = 'lugares_cliente' and permissive = 'PERMISSIVE'
         group by cmd, roles order by cmd`,
      )
      expect(rows).toEqual([
        { cmd: 'DELETE', roles: '{authenticated}', n: 1 },
        { cmd: 'INSERT', roles: '{authenticated}', n: 1 },
        { cmd: 'SELECT', roles: '{authenticated}', n: 1 },
        { cmd: 'UPDATE', roles: '{authenticated}', n: 1 },
      ])
    })
  })
})

describeDb('proofs sealed before the record of sealed images', () => {
  // A separate database is needed because the rows must be sealed while the later migrations have
  // not yet run.
  let old: Database
  const LEGACY = 'emp_a/C01/E101'

  beforeAll(async () => {
    // Stops at this migration so that the seal below is written under the rules of that stage,
    // before the record of sealed images exists.
    old = await startDatabase({ migrations: migrationsThrough('20260615121300') })
    await loadTenants(old.client)
    // sealed as the app stored them then: one row per stop, images named without their outcome
    await old.client.query(
      `update public.comprobantes set estado = 'incidencia', foto_data = $1, foto_sha256 = $2,
         motivo = $3, evidencia_sha256 = array[$4]
       where empresa_id = 'emp_a' and pedido_id = 'E101'`,
      [
        `${LEGACY}-foto.jpg`,
        HASH_FOTO,
        `danio\nEvidencia del problema:\n${LEGACY}-problema-1.jpg`,
        HASH_EVIDENCIA,
      ],
    )
    // The number of migrations already run is also the index of the first one still to run, as
    // both lists share the same order: with 3 run, slice(3) starts at the fourth.
    const landed = migrationsThrough('20260615121300').length
    // Runs the files one after another, since a later one may build on an earlier one. The sealed
    // row is already there, so they must carry it over.
    for (const file of migrationFiles().slice(landed)) await old.runFile(file)
  }, 60_000)
  afterAll(async () => {
    await old?.stop()
  })

  it('are written into the record, keep their images, and a later visit of the stop is added beside them', async () => {
    const { rows: objects } = await old.client.query(
      'select objeto, sha256, comprobante_id from app_private.objetos_sellados order by 1',
    )
    // Both images of the old proof are found in the record under its id, the evidence photo with
    // the hash from the array.
    expect(objects).toEqual([
      { objeto: `${LEGACY}-foto.jpg`, sha256: HASH_FOTO, comprobante_id: 'C-E101' },
      { objeto: `${LEGACY}-problema-1.jpg`, sha256: HASH_EVIDENCIA, comprobante_id: 'C-E101' },
    ])
    // The old images must now be refused like newly sealed ones, and a later outcome must not
    // replace the old row. The count is read as the driver, so it also shows that the driver can
    // see both visits.
    const outcomes = await inTransaction(old.client, async (s) => {
      await s.become(ACTORS.driverA)
      return [
        await outcomeOf(s, ...upload(`${LEGACY}-foto.jpg`)),
        await outcomeOf(s, ...upload(`${LEGACY}-problema-1.jpg`)),
        await outcomeOf(s, ...proof(later())),
        (
          await s.query(
            `select count(*)::int as n from public.comprobantes where empresa_id = 'emp_a' and pedido_id = 'E101'`,
          )
        ).rows[0]?.n,
      ]
    })
    // "ok 0" alone would fit an ignored record too; the count of 2 proves that the later visit was
    // stored beside the old one.
    expect(outcomes).toEqual(['42501', '42501', 'ok 0', 2])
  })
})

/*
 * Tests what the database itself enforces on two tables the phones write: proofs whose hashes,
 * time and position stay fixed once stored, and customer places that keep the best fix. `sealed`
 * and `fix` build rows, `proof` and `place` turn them into upserts, and these run as a chosen
 * actor. `steps` runs several statements in one transaction and reduces each to a short outcome;
 * `placeAfter` and `as` do the running for places. The tenants are loaded once and the tests reuse
 * stop E101 and customer CL-7, so each transaction has to start from that same loaded state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Database, describeDb, startDatabase } from './harness'
import {
  ACTORS,
  type Actor,
  EMP_A,
  EMP_B,
  inTransaction,
  loadTenants,
  type Outcome,
  type Row,
  type Session,
  upsertSql,
} from './tenants'

let db: Database

/**
 * Both are 64 lower-case hex digits, the form the column accepts, and they differ so that a swap
 * of photo and signature would be noticed.
 */
const HASH_FOTO = 'a'.repeat(64)
const HASH_FIRMA = '0123456789abcdef'.repeat(4)
const PROOF_KEY = ['empresa_id', 'pedido_id'] as const
const PLACE_KEY = ['empresa_id', 'cliente_id'] as const

/** A sealed proof as the phone sends it, of stop E101 of the signed-in driver M01 of company A. */
const sealed = (over: Row = {}): Row => ({
  empresa_id: EMP_A,
  pedido_id: 'E101',
  id: 'C-E101',
  motorista_id: 'M01',
  estado: 'entregada',
  foto: true,
  foto_data: 'emp_a/C01/E101-foto.jpg',
  firma: true,
  firma_data: 'emp_a/C01/E101-firma.png',
  foto_sha256: HASH_FOTO,
  firma_sha256: HASH_FIRMA,
  capturado_at: '2026-06-15T16:02:11.480Z',
  gps_at: '2026-06-15T16:02:09.000Z',
  gps_lat: 15.5042,
  gps_lng: -88.025,
  gps_precision: 8,
  app_version: '0.1.0',
  ...over,
})

/**
 * Keeps two kinds of refusal apart: a statement that fails gives its SQLSTATE, while one whose
 * rows are hidden by a policy succeeds with `affected 0 rows`.
 */
const code = (o: Outcome) => (o.error === undefined ? `affected ${o.rowCount} rows` : o.code)

/** Runs the statements in order in one transaction, each as its actor; the outcome of each. */
async function steps(list: [Actor, [string, unknown[]]][]): Promise<string[]> {
  // Sharing one transaction lets a later step see what an earlier one wrote, even under another
  // actor.
  return inTransaction(db.client, async (s: Session) => {
    const out: string[] = []
    for (const [actor, [sql, params]] of list) {
      await s.become(actor)
      // After an error PostgreSQL rejects further statements until a rollback. Going back to this
      // savepoint undoes only the failed step, so the list can go on. It is set after the actor is
      // changed, so that change is not undone with it.
      await s.query('savepoint step')
      try {
        const r = await s.query(sql, params)
        out.push(`ok ${r.rowCount}`)
      } catch (error) {
        await s.query('rollback to savepoint step')
        // The SQLSTATE is what the tests compare: 42501 for a refused privilege, 23514 for a
        // failed check.
        out.push((error as { code?: string }).code ?? 'error')
      }
    }
    return out
  })
}

/**
 * Returns the statement with its parameters as a pair, which fits both a step of `steps` and a
 * spread into `query`.
 */
const proof = (row: Row) => upsertSql('comprobantes', PROOF_KEY, row)
const place = (row: Row) => upsertSql('lugares_cliente', PLACE_KEY, row)

describeDb('sealed proofs and learned places', () => {
  beforeAll(async () => {
    db = await startDatabase()
    await loadTenants(db.client)
  }, 60_000)
  afterAll(async () => {
    await db?.stop()
  })

  describe('a proof’s seal', () => {
    it('keeps its images from being written over, while unsealed ones may be uploaded again', async () => {
      // Inserts the object's row, or updates it if the name exists, so one statement serves as
      // first upload and as overwrite. The second case also has to pass the rules for UPDATE.
      const upload = (name: string): [string, unknown[]] => [
        `insert into storage.objects (bucket_id, name) values ('comprobantes', $1)
          on conflict (bucket_id, name) do update set updated_at = now()`,
        [name],
      ]
      const outcomes = await steps([
        [ACTORS.driverA, upload('emp_a/C01/E101-foto.jpg')],
        // a retry of the upload before the record is stored
        [ACTORS.driverA, upload('emp_a/C01/E101-foto.jpg')],
        [ACTORS.driverA, proof(sealed())],
        // the stop served again: its new photo may not replace the sealed one
        [ACTORS.driverA, upload('emp_a/C01/E101-foto.jpg')],
        [ACTORS.driverA, upload('emp_a/C01/E101-firma.png')],
        [ACTORS.driverA, upload('emp_a/C01/E101-problema-1.jpg')],
        [ACTORS.driverA, upload('emp_a/C01/E101-problema-1.jpg')],
      ])
      // Only the fourth step is refused: the record now seals a photo that is already stored. The
      // signature's upload passes although the record names it, because no such object existed yet
      // and nothing is overwritten. The problem photo is not named in the record, so its second
      // upload passes too.
      expect(outcomes).toEqual(['ok 1', 'ok 1', 'ok 1', '42501', 'ok 1', 'ok 1', 'ok 1'])
    })

    it('is stored once and a replay of the same record is accepted', async () => {
      const stored = await inTransaction(db.client, async (s) => {
        await s.become(ACTORS.driverA)
        await s.query(...proof(sealed()))
        await s.query(...proof(sealed()))
        // The row is read back under the session's own role, so the driver's policies cannot hide
        // a second row or the stored values.
        await s.query('reset role')
        return (
          await s.query(`select * from public.comprobantes where empresa_id = 'emp_a' and pedido_id = 'E101'`)
        ).rows
      })
      // An array with exactly one element also proves that the replay added no row. `capturado_at`
      // comes back as a Date, so it is compared with one.
      expect(stored).toEqual([
        expect.objectContaining({
          foto_sha256: HASH_FOTO,
          firma_sha256: HASH_FIRMA,
          capturado_at: new Date('2026-06-15T16:02:11.480Z'),
          gps_lat: 15.5042,
          gps_precision: 8,
          app_version: '0.1.0',
        }),
      ])
    })

    // Each case changes one sealed field and leaves the rest as stored, so the refusal can only be
    // due to that field. Administrators and the server are bound by the seal just as the driver
    // is.
    it.each([
      ['a driver replaces the photo’s hash', ACTORS.driverA, { foto_sha256: 'b'.repeat(64) }],
      ['a driver clears the signature’s hash', ACTORS.driverA, { firma_sha256: null }],
      ['an administrator replaces the photo’s hash', ACTORS.adminA, { foto_sha256: 'c'.repeat(64) }],
      ['an administrator moves the photo in time', ACTORS.adminA, { capturado_at: '2026-06-14T10:00:00Z' }],
      ['an administrator moves the photo in place', ACTORS.adminA, { gps_lat: 15.6 }],
      ['the server replaces the hash', ACTORS.service, { foto_sha256: 'd'.repeat(64) }],
    ] as const)('refuses it when %s', async (_, actor, change) => {
      // First the change arrives as an upsert of the whole record, the way the app writes it.
      const outcomes = await steps([
        [ACTORS.driverA, proof(sealed())],
        [actor, proof(sealed(change))],
      ])
      expect(outcomes).toEqual(['ok 1', '42501'])
      // Then the same change goes in as a plain UPDATE, so that the seal does not depend on the
      // upsert path. `{ gps_lat: 15.6 }` becomes `gps_lat = $1` with 15.6 as its value.
      const update = Object.entries(change)
        .map(([k], i) => `${k} = $${i + 1}`)
        .join(', ')
      const plain = await steps([
        [ACTORS.driverA, proof(sealed())],
        [
          actor,
          [
            `update public.comprobantes set ${update} where empresa_id = 'emp_a' and pedido_id = 'E101'`,
            Object.values(change),
          ],
        ],
      ])
      expect(plain).toEqual(['ok 1', '42501'])
    })

    it('takes a hash where there was none, and keeps the seal through a later record without one', async () => {
      // Filling a null is allowed, so the second step completes the seal. The third row leaves the
      // hash columns out altogether, which differs from sending null: the case above that clears a
      // hash is refused. The last step changes only `motivo`, which is not sealed.
      const outcomes = await steps([
        [
          ACTORS.driverA,
          proof(sealed({ foto_sha256: null, firma_sha256: null, capturado_at: null, gps_lat: null })),
        ],
        [ACTORS.driverA, proof(sealed())],
        // a not-delivered record names no images and leaves the seal as it is
        [
          ACTORS.driverA,
          proof({
            empresa_id: EMP_A,
            pedido_id: 'E101',
            id: 'C-E101',
            motorista_id: 'M01',
            estado: 'no_entregada',
            foto: false,
          }),
        ],
        [
          ACTORS.adminA,
          [
            `update public.comprobantes set motivo = 'revisado' where empresa_id = 'emp_a' and pedido_id = 'E101'`,
            [],
          ],
        ],
      ])
      expect(outcomes).toEqual(['ok 1', 'ok 1', 'ok 1', 'ok 1'])
    })

    it('a sealed proof is not deleted over the API; one without a seal still is', async () => {
      // Deleting the sealed proof raises 42501 instead of affecting no rows, so the caller learns
      // of the refusal. E777 carries no hash, time or position, and the same administrator can
      // delete it.
      const outcomes = await steps([
        [ACTORS.driverA, proof(sealed())],
        [
          ACTORS.adminA,
          [`delete from public.comprobantes where empresa_id = 'emp_a' and pedido_id = 'E101'`, []],
        ],
        [
          ACTORS.service,
          proof({ empresa_id: EMP_A, pedido_id: 'E777', id: 'C-E777', estado: 'no_entregada' }),
        ],
        [
          ACTORS.adminA,
          [`delete from public.comprobantes where empresa_id = 'emp_a' and pedido_id = 'E777'`, []],
        ],
      ])
      expect(outcomes).toEqual(['ok 1', '42501', 'ok 1', 'ok 1'])
    })

    // Each value lies just outside its rule, such as 63 digits instead of 64 or latitude 91 where
    // 90 is the limit. No proof is stored beforehand, so 23514 comes from a check on the row and
    // not from the seal.
    it.each([
      ['an upper-case hash', { foto_sha256: 'A'.repeat(64) }],
      ['a short hash', { firma_sha256: 'a'.repeat(63) }],
      ['an evidence list with a bad entry', { evidencia_sha256: [HASH_FOTO, 'xyz'] }],
      ['a latitude off the globe', { gps_lat: 91 }],
      ['a negative accuracy', { gps_precision: -1 }],
    ])('refuses %s', async (_, change) => {
      expect(await steps([[ACTORS.driverA, proof(sealed(change))]])).toEqual(['23514'])
    })

    it('keeps the evidence hashes in order, a missing one as null', async () => {
      // The null holds the place of a missing image. Dropping it moves the photo's hash from third
      // to second place, which counts as a change to sealed evidence and is refused, although both
      // real hashes are still there.
      const evidence = [HASH_FIRMA, null, HASH_FOTO]
      const outcomes = await steps([
        [ACTORS.driverA, proof(sealed({ evidencia_sha256: evidence }))],
        [ACTORS.driverA, proof(sealed({ evidencia_sha256: evidence }))],
        [ACTORS.driverA, proof(sealed({ evidencia_sha256: [HASH_FIRMA, HASH_FOTO] }))],
      ])
      expect(outcomes).toEqual(['ok 1', 'ok 1', '42501'])
    })
  })

  describe('learned customer places', () => {
    // The latitude shifts with the precision, 30 giving 15.5003 and 8 giving 15.50008, so fixes of
    // different quality also name different points. A lower precision number is the better fix.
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

    /** The row after each fix is written in turn by `actor`, as the phones' upserts write it. */
    async function placeAfter(fixes: Row[], actor: Actor = ACTORS.driverA) {
      return inTransaction(db.client, async (s) => {
        await s.become(actor)
        // Awaited one by one, because the result depends on the order of arrival. A fix that loses
        // must not raise an error, or the transaction would break off here.
        for (const row of fixes) await s.query(...place(row))
        await s.query('reset role')
        const { rows } = await s.query(
          `select precision_m, fijado_at from public.lugares_cliente where empresa_id = $1 and cliente_id = 'CL-7'`,
          [EMP_A],
        )
        // toISOString writes milliseconds, which is why the expected times end in `.000Z` while
        // the inputs do not.
        return rows.map((r) => [r.precision_m, (r.fijado_at as Date).toISOString()])
      })
    }

    // The lower precision wins whatever its date; on a tie the later `fijado_at` wins, whatever
    // the order of arrival. So 8 followed by 30 stays at 8 with the first date, and two fixes of 8
    // end with the date of 12 June either way.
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
      // The spread makes a mutable copy, since `as const` turns the listed fixes into a readonly
      // tuple.
      expect(await placeAfter([...fixes])).toEqual([expected])
    })

    it('a colleague’s better fix replaces the driver’s; a poor fix is refused outright', async () => {
      const outcomes = await steps([
        [ACTORS.driverA, place(fix(20, '2026-06-10T10:00:00Z'))],
        [ACTORS.driverA2, place(fix(5, '2026-06-11T10:00:00Z', { motorista_id: 'M02' }))],
        [ACTORS.driverA, place(fix(51, '2026-06-12T10:00:00Z'))],
      ])
      // The last fix fails with an error although a better place is already stored, where a fix of
      // 30 would merely lose. The limit therefore lies somewhere from 30 up to below 51.
      expect(outcomes).toEqual(['ok 1', 'ok 1', '23514'])
    })

    it('stay inside their company: read, written and deleted by whom the policies say', async () => {
      // Writes the same customer id for both companies, which works because the company is part of
      // the key. The role is reset first so that no policy stands in the way.
      const seeded = async (s: Session) => {
        await s.query('reset role')
        await s.query(...place(fix(10, '2026-06-10T10:00:00Z')))
        await s.query(...place(fix(10, '2026-06-10T10:00:00Z', { empresa_id: EMP_B })))
      }
      // Seeds anew in each call, so one actor's update or delete cannot affect the next check.
      // Only one statement follows the seed, so no savepoint is needed to carry on after an error.
      const as = (actor: Actor, sql: string, params: unknown[] = []) =>
        inTransaction(db.client, async (s) => {
          await seeded(s)
          await s.become(actor)
          try {
            const r = await s.query(sql, params)
            return { rows: r.rows, rowCount: r.rowCount } as Outcome
          } catch (error) {
            const e = error as { code?: string; message?: string }
            return { error: e.message ?? '', code: e.code ?? '' } as Outcome
          }
        })
      const companies = 'select distinct empresa_id from public.lugares_cliente'
      for (const [actor, own] of [
        [ACTORS.driverA, EMP_A],
        [ACTORS.driverA2, EMP_A],
        [ACTORS.adminA, EMP_A],
        [ACTORS.driverB, EMP_B],
      ] as const) {
        const other = own === EMP_A ? EMP_B : EMP_A
        const seen = await as(actor, companies)
        // Should the query fail, the error text takes the place of the rows and appears in the
        // assertion's message.
        expect(seen.error ?? seen.rows, actor.name).toEqual([{ empresa_id: own }])
        expect(
          code(await as(actor, ...place(fix(3, '2026-06-13T10:00:00Z', { empresa_id: other })))),
          actor.name,
        ).toBe('42501')
        // Precision 2 beats the seeded 10, so the rule for better fixes gives no reason to hold
        // the update back. The other company's row is invisible to the actor, hence zero rows and
        // no error.
        const update = `update public.lugares_cliente set precision_m = 2 where empresa_id = $1`
        expect(code(await as(actor, update, [other])), actor.name).toBe('affected 0 rows')
        expect(code(await as(actor, update, [own])), actor.name).toBe('affected 1 rows')
        // The actor may update the old row, but the new one would belong to the other company, so
        // this is refused with an error where the update above just finds nothing.
        const move = `update public.lugares_cliente set empresa_id = $1 where empresa_id = $2`
        expect(code(await as(actor, move, [other, own])), actor.name).toBe('42501')
      }
      const remove = 'delete from public.lugares_cliente where empresa_id = $1'
      // A driver's delete raises no error; it just matches no row, even in the driver's own
      // company.
      expect(code(await as(ACTORS.driverA, remove, [EMP_A]))).toBe('affected 0 rows')
      expect(code(await as(ACTORS.adminA, remove, [EMP_A]))).toBe('affected 1 rows')
      expect(code(await as(ACTORS.adminA, remove, [EMP_B]))).toBe('affected 0 rows')
      for (const actor of [ACTORS.anon, ACTORS.stranger, ACTORS.retired]) {
        // `anon` is refused the table itself and gets an error, while the other two may run the
        // query but see no rows. Writing fails for all three.
        const read = await as(actor, companies)
        expect(read.error === undefined ? read.rowCount : read.code, actor.name).toBe(
          actor === ACTORS.anon ? '42501' : 0,
        )
        expect(code(await as(actor, ...place(fix(3, '2026-06-13T10:00:00Z')))), actor.name).toBe('42501')
      }
    })

    it('have one permissive policy per role and action', async () => {
      // Permissive policies are combined with OR, so a second one for an action could only widen
      // access. The cast to int makes the count a number; a bigint would arrive as a string and
      // not equal 1.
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

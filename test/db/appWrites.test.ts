/*
 * Builds SQL statements from the app's record builders and runs them under the driver's role
 * against a freshly started database, comparing row counts and refusals with expected ones. The
 * stop row loaded before the tests feeds the builders, so statements can be built only once that
 * load is done. One test sends a day's writes in order, each twice in a row; another reads the
 * same statements as text and checks their column names without running them. The last two follow
 * repeated visits to one stop and an upload for a route that has no truck.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { DRIVER_COLUMNS, keyColumn } from '../../src/data/tables'
import { asGasto } from '../../src/data/values'
import { gastoRecord } from '../../src/expense/gastoRecord'
import { buildTruckLocation } from '../../src/location/truckReporter'
import type { Entrega } from '../../src/records/entrega'
import { buildFaultReport } from '../../src/road/faultReport'
import { emergencyRecords, momentOf, routeIncident } from '../../src/road/roadReports'
import { buildArrivalPatch } from '../../src/route/arrivalPatch'
import { buildChecklistDiario } from '../../src/route/checklistRecord'
import { placeToLearn } from '../../src/route/customerPlace'
import { buildEpisode } from '../../src/score/score'
import {
  cancelPatch,
  completionPatch,
  notDeliveredPatch,
  problemPatch,
  proofRecord,
  scannedInvoice,
  stopIncident,
} from '../../src/stop/outcomeRecords'
import { PROOF_BUCKET, proofPaths } from '../../src/stop/proofPaths'
import { proofSeal } from '../../src/stop/proofSeal'
import { type Database, describeDb, startDatabase } from './harness'
import {
  ACTORS,
  attempt,
  EMP_A,
  inSavepoint,
  inTransaction,
  loadTenants,
  PROOF_KEY,
  type Row,
  type Session,
  upsertSql,
} from './tenants'

// Every write the app makes, built by the app's own record builders for the driver of A on their
// route, sent as the backend's API sends it: records as upserts on their key, patches as updates
// by key within the company, images as objects at the app's proof paths. Each must pass the
// policies, the seal and the driver's column and text rules, a retry of it too, so the backend
// never refuses a driver's own work.

let db: Database

/**
 * Months count from 0 here, so 5 is June and the instant is 15:30 UTC on 15 June 2026. The image
 * paths carry it in milliseconds, which is why a fixed value keeps them the same from run to run.
 */
const NOW = Date.UTC(2026, 5, 15, 15, 30)
const AT = momentOf(NOW)
const DRIVER = { motoristaId: 'M01', motoristaName: 'Juan', camionId: 'C01', camionPlaca: 'HAA 1000' }
/**
 * Placeholder digests with the length of a SHA-256 in hex, 64 characters. They differ from each
 * other, so a photo hash stored in the signature's place would show.
 */
const HASH = { foto: 'a'.repeat(64), firma: 'b'.repeat(64) }

/**
 * The conflict target insertRecord passes for each table. A table used there needs an entry here:
 * the lookup is cast, so a missing one would pass type checking and hand undefined to upsertSql.
 */
const PRIMARY_KEYS: Record<string, readonly string[]> = {
  comprobantes: PROOF_KEY,
  lugares_cliente: ['empresa_id', 'cliente_id'],
  checklistDiario: ['empresa_id', 'id'],
  incidencias: ['empresa_id', 'motorista_id', 'id'],
  fallas: ['empresa_id', 'motorista_id', 'id'],
  alertas: ['empresa_id', 'motorista_id', 'id'],
  sos: ['empresa_id', 'motorista_id', 'id'],
  episodios: ['empresa_id', 'motorista_id', 'id'],
  gastos: ['empresa_id', 'motorista_id', 'id'],
}

// JSON columns travel as JSON text.
const asColumns = (row: Row): Row =>
  Object.fromEntries(
    Object.entries(row).map(([k, v]) => [k, typeof v === 'object' && v !== null ? JSON.stringify(v) : v]),
  )

// The day's checklist record goes out as built, its company filled in by the database.
const insertRecord = (table: string, record: Row) =>
  upsertSql(
    table,
    PRIMARY_KEYS[table] as readonly string[],
    asColumns(table === 'checklistDiario' ? record : { ...record, empresa_id: EMP_A }),
  )

/**
 * Turns a patch into a parameterised update of one row, matched by key and company. For the patch
 * { estado: 'descargando' } on truck C01, the set clause uses $1, the key is $2 and the company
 * $3, with the values in that same order. The patch needs at least one column, since an empty one
 * leaves nothing after "set" and the SQL does not parse.
 */
function updateRecord(table: string, id: unknown, patch: Row): [string, unknown[]] {
  const columns = asColumns(patch)
  // The placeholders and the values are both produced from this one list, which keeps each number
  // on its own column.
  const names = Object.keys(columns)
  const set = names.map((k, i) => `"${k}" = $${i + 1}`).join(', ')
  // Table and column names are written into the text because PostgreSQL takes parameters only for
  // values. The quotes keep mixed-case names such as checklistDiario from being folded to lower
  // case.
  return [
    `update public."${table}" set ${set} where "${keyColumn(table)}" = $${names.length + 1} and empresa_id = $${names.length + 2}`,
    [...names.map((k) => columns[k]), id, EMP_A],
  ]
}

/**
 * A second upload of the same path takes the update branch and still counts one row, so a retry
 * puts the update rules to the test as well as the insert rules. With "do nothing" it would count
 * 0 and those rules would go untried.
 */
const upload = (path: string): [string, unknown[]] => [
  `insert into storage.objects (bucket_id, name) values ($1, $2)
   on conflict (bucket_id, name) do update set updated_at = now()`,
  [PROOF_BUCKET, path],
]

describeDb('the app’s own writes as the driver', () => {
  // The row of stop E101 as the database returns it. It is empty until beforeAll has finished, so
  // code that reads it has to run inside a test.
  let stop: Entrega

  // The tenants must be loaded before the stop can be read. The limit of 60 seconds replaces the
  // runner's shorter default, because starting a server and loading its schema can take longer
  // than that.
  beforeAll(async () => {
    db = await startDatabase()
    await loadTenants(db.client)
    const { rows } = await db.client.query(
      `select * from public.entregas where empresa_id = $1 and id = 'E101'`,
      [EMP_A],
    )
    stop = rows[0] as Entrega
  }, 60_000)
  // If the start itself failed, db was never assigned. The optional call then lets the original
  // error stand instead of adding a second one.
  afterAll(async () => {
    await db?.stop()
  })

  /** What one statement of the app did, first and when its queue sends it again. */
  type Write = { name: string; sql: [string, unknown[]]; rows?: [first: number, retry: number] }

  // A function rather than a constant, because stop has no value yet while the tests are being
  // registered. Callers get newly built statements with the same names in the same order, which
  // lets one call supply the expectations for another.
  const writes = (): Write[] => {
    const fecha = '15/6/2026, 9:30:00'
    // One completion patch serves both the update of the stop and the proof record further down,
    // so the two tell the same outcome.
    const done = completionPatch(stop, { nombre: 'Rosa', foto: true, firma: true }, fecha)
    const paths = proofPaths(stop.id, DRIVER.camionId, EMP_A, NOW)
    // The position was taken four seconds before NOW. The learned place and the seal of the proof
    // both use it.
    const fix = { lat: 15.5, lng: -88, accuracy: 9, at: NOW - 4000 }
    // One report yields three records, which go to fallas, incidencias and alertas as separate
    // statements. The emergency below is split the same way, with sos in place of fallas.
    const fault = buildFaultReport({ ...DRIVER, ts: NOW, desc: 'Frenos', origen: 'checklist', tipo: 'Falla' })
    const emergency = emergencyRecords(DRIVER, AT, { lat: 15.5, lng: -88, accuracy: 10 })
    const gasto = gastoRecord({
      ts: NOW,
      category: 'gasolina',
      amountText: '500',
      note: '',
      photo: null,
      motoristaId: DRIVER.motoristaId,
      camionId: DRIVER.camionId,
    })
    const episode = buildEpisode(
      { stop, minutes: 12, resultado: 'ok', totalParadas: 2, cargaPct: 40, motoristaId: 'M01', score: 90 },
      NOW,
    )
    // The order matters, since the statements run one after another in a single transaction and
    // each meets the rows left by those before it. The optional last pair gives the rows changed
    // by the first send and by the retry; an entry without it is expected to change one row both
    // times.
    const list: [string, [string, unknown[]], [number, number]?][] = [
      [
        'arrival at the stop',
        updateRecord('entregas', stop.id, { ...buildArrivalPatch(fecha, { lat: 15.5, lng: -88 }) }),
      ],
      // sent after the arrival, which the server wants to see first
      [
        'the customer’s place learned there',
        insertRecord('lugares_cliente', { ...placeToLearn(stop, fix, NOW, 'M01') }),
      ],
      ['the stop delivered', updateRecord('entregas', stop.id, done)],
      ['the stop not delivered', updateRecord('entregas', stop.id, notDeliveredPatch('Cerrado', fecha))],
      [
        'the stop with a problem',
        updateRecord('entregas', stop.id, problemPatch('Daño', 'Rosa', true, null, fecha)),
      ],
      ['the stop reopened', updateRecord('entregas', stop.id, cancelPatch())],
      ['the truck’s state', updateRecord('camiones', DRIVER.camionId, { estado: 'descargando' })],
      [
        'the truck’s position',
        updateRecord('camiones', DRIVER.camionId, {
          ...buildTruckLocation({ lat: 15.5, lng: -88 }, 30, NOW),
        }),
      ],
      ['the depot return time', updateRecord('bodega', DRIVER.camionId, { regreso: '17:05' })],
      ['the proof photo', upload(paths.foto)],
      ['the signature', upload(paths.firma)],
      ['a problem photo', upload(paths.problema(1))],
      [
        'the proof record, sealed: its retry changes nothing',
        insertRecord('comprobantes', {
          ...proofRecord(
            stop,
            done,
            { foto_data: paths.foto, firma_data: paths.firma },
            proofSeal({
              foto: HASH.foto,
              firma: HASH.firma,
              capture: { capturadoAt: '2026-06-15T15:29:58.000Z', fix },
              appVersion: '0.1.0',
            }),
          ),
          ...scannedInvoice('F-20417'),
        }),
        [1, 0],
      ],
      [
        'the stop incident',
        insertRecord('incidencias', {
          ...stopIncident({
            now: NOW,
            stop,
            tipo: 'danio',
            desc: 'Caja rota',
            nombre: 'Rosa',
            motoristaId: 'M01',
            camionId: 'C01',
            fecha,
            evidence: [],
          }),
        }),
      ],
      ['a road incident', insertRecord('incidencias', routeIncident(DRIVER, AT, 'trafico', 'Tráfico'))],
      ['the fault', insertRecord('fallas', { ...fault.falla })],
      ['the fault’s incident', insertRecord('incidencias', { ...fault.incidencia })],
      ['the fault’s alert', insertRecord('alertas', { ...fault.alerta })],
      ['the SOS', insertRecord('sos', emergency.sos)],
      ['the SOS incident', insertRecord('incidencias', emergency.incidencia)],
      ['the SOS alert', insertRecord('alertas', emergency.alerta)],
      ['the performance episode', insertRecord('episodios', { ...episode })],
      ['the expense', insertRecord('gastos', asGasto(gasto) as Row)],
      [
        'the day’s checklist record',
        insertRecord('checklistDiario', {
          ...buildChecklistDiario(
            DRIVER.camionId,
            DRIVER.motoristaId,
            ['Llantas', 'Luces'],
            { 0: true },
            Date.now(),
          ),
        }),
      ],
    ]
    return list.map(([name, sql, rows]) => ({ name, sql, rows }))
  }

  /** The number of rows the statement changed, or the database's refusal. */
  const run = async (s: Session, [sql, params]: [string, unknown[]]): Promise<number | string> => {
    // PostgreSQL rejects every further statement of a transaction after an error. The savepoint
    // confines a refusal to its own statement, so the writes that follow still run and one failure
    // does not hide the others.
    const o = await inSavepoint(s, sql, params)
    return o.error === undefined ? o.rowCount : `${o.code} ${o.error}`
  }

  // The results are gathered as text and compared in one go, so a failure shows each refused write
  // by name. The visits test below expects its own proof to be the first for E101, so the proof
  // written here must not outlive this transaction.
  it('each passes the policies, in the order of a day on the route, and a retry of it too', async () => {
    const outcomes = await inTransaction(db.client, async (s) => {
      await s.become(ACTORS.driverA)
      const out: string[] = []
      // The awaits inside the array run from left to right, so the retry starts only after the
      // first send has finished. An accepted photo gives "the proof photo: 1, 1".
      for (const w of writes())
        out.push(`${w.name}: ${[await run(s, w.sql), await run(s, w.sql)].join(', ')}`)
      return out
    })
    expect(outcomes).toEqual(writes().map((w) => `${w.name}: ${(w.rows ?? [1, 1]).join(', ')}`))
  })

  // Works on the SQL text alone, so a column outside the list is reported by name even where the
  // database would have let it through.
  it('changes of a stop and a truck name only the columns a driver may change', () => {
    const changed = writes()
      .map((w) => w.sql)
      .filter(([sql]) => /^update public\."(entregas|camiones)"/.test(sql))
      .map(([sql]) => {
        const table = /^update public\."(\w+)"/.exec(sql)?.[1] as keyof typeof DRIVER_COLUMNS
        // The pattern also picks up the key from the where clause, since it is quoted and followed
        // by a placeholder too. For the truck's state it finds estado and the key column, and the
        // filter below leaves estado.
        const columns = [...sql.matchAll(/"(\w+)" = \$\d+/g)].map((m) => m[1] as string)
        return [table, columns.filter((c) => c !== keyColumn(table) && c !== 'empresa_id')] as const
      })
    // The list holds five changes of the stop and two of the truck. Without this minimum, a
    // pattern that no longer matched would leave the loop empty and the test would pass having
    // checked nothing.
    expect(changed.length).toBeGreaterThanOrEqual(7)
    for (const [table, columns] of changed) {
      // Comparing the leftover columns with an empty list makes a failure print the offending
      // names, with the table as its label.
      expect(
        columns.filter((c) => !(DRIVER_COLUMNS[table] as readonly string[]).includes(c)),
        table,
      ).toEqual([])
    }
  })

  it('a stop served twice keeps both proofs sealed, each with its own images, and points at the second', async () => {
    // Three hours after the first visit, at 18:30 UTC. The time is part of the image names, so the
    // second visit uploads new objects instead of writing over the first ones.
    const later = NOW + 3 * 3_600_000
    // Prepares the five statements of one visit without sending them. A step that repeats one
    // sends exactly the same text and values, as a retry would.
    const visit = (at: number, hashes: { foto: string; firma: string }, nombre: string) => {
      const fecha = new Date(at).toISOString()
      const patch = completionPatch(stop, { nombre, foto: true, firma: true }, fecha)
      const paths = proofPaths(stop.id, DRIVER.camionId, EMP_A, at)
      const record = proofRecord(
        stop,
        patch,
        { foto_data: paths.foto, firma_data: paths.firma },
        proofSeal({ ...hashes, capture: null, appVersion: '0.1.0' }),
      )
      return {
        arrival: updateRecord('entregas', stop.id, buildArrivalPatch(fecha, { lat: 15.5, lng: -88 })),
        photo: upload(paths.foto),
        signature: upload(paths.firma),
        patch: updateRecord('entregas', stop.id, patch),
        record: insertRecord('comprobantes', { ...record, ...scannedInvoice(undefined) }),
      }
    }
    const first = visit(NOW, HASH, 'Rosa')
    const second = visit(later, { foto: 'c'.repeat(64), firma: 'd'.repeat(64) }, 'Marta')
    // Ten minutes after the second visit, with no images and no seal, so the photo columns of the
    // stored proof are expected to be null.
    const notDelivered = insertRecord(
      'comprobantes',
      proofRecord(stop, notDeliveredPatch('cerrado', new Date(later + 600_000).toISOString())),
    )
    // what each send did: rows changed, or refused because its image is sealed (the app's queue
    // counts that done once it finds the object there)
    const steps: [string, [string, unknown[]] | 'reopen', number | 'sealed' | null][] = [
      ['first visit: arrival', first.arrival, 1],
      ['photo', first.photo, 1],
      ['signature', first.signature, 1],
      ['the stop delivered', first.patch, 1],
      ['its proof', first.record, 1],
      ['the dispatcher reopens the stop', 'reopen', null],
      ['second visit: arrival', second.arrival, 1],
      ['photo', second.photo, 1],
      ['signature', second.signature, 1],
      ['the stop delivered again', second.patch, 1],
      ['its proof, stored as the next visit', second.record, 0],
      ['the second visit sent again: photo', second.photo, 'sealed'],
      ['signature', second.signature, 'sealed'],
      ['the stop', second.patch, 1],
      ['its proof', second.record, 0],
      ['the first visit’s proof sent again', first.record, 0],
      ['its photo', first.photo, 'sealed'],
      ['the dispatcher reopens the stop', 'reopen', null],
      ['third visit: not delivered', notDelivered, 0],
      ['sent again', notDelivered, 0],
    ]
    const stored = await inTransaction(db.client, async (s) => {
      const outcomes: string[] = []
      await s.become(ACTORS.driverA)
      for (const [label, sql, _] of steps) {
        // Reopening is not the driver's own write, so the role is dropped for it and taken up
        // again before the next step. Only estado changes, which is why the receiver's name from
        // the second visit is still on the stop at the end.
        if (sql === 'reopen') {
          await s.query('reset role')
          await s.query(`update public.entregas set estado = 'pendiente' where empresa_id = $1 and id = $2`, [
            EMP_A,
            stop.id,
          ])
          await s.become(ACTORS.driverA)
          outcomes.push(`${label}: -`)
          continue
        }
        const outcome = await run(s, sql)
        // A refusal counts as sealed only if it comes from row-level security, concerns an upload,
        // and the object is already there; sql[1][1] is the path passed to upload. If the object
        // were missing, the raw refusal would stay in the outcome and fail the comparison, because
        // that image would be lost.
        const sealed =
          typeof outcome === 'string' &&
          outcome.includes('row-level security') &&
          sql[0].includes('storage.objects') &&
          (await s.query(`select 1 from storage.objects where name = $1`, [sql[1][1]])).rowCount === 1
        outcomes.push(`${label}: ${sealed ? 'sealed' : outcome}`)
      }
      // The final reads run without the driver's role, so its policies cannot hide a row from the
      // result.
      await s.query('reset role')
      const proofs = await s.query(
        `select id, visita, estado, receptor, foto_data, foto_sha256 from public.comprobantes
         where empresa_id = $1 and pedido_id = $2 order by visita`,
        [EMP_A, stop.id],
      )
      const pointer = await s.query(
        `select comprobante_id, nombre_receptor from public.entregas where empresa_id = $1 and id = $2`,
        [EMP_A, stop.id],
      )
      return { outcomes, proofs: proofs.rows, stop: pointer.rows[0] }
    })
    const firstPaths = proofPaths(stop.id, DRIVER.camionId, EMP_A, NOW)
    const secondPaths = proofPaths(stop.id, DRIVER.camionId, EMP_A, later)
    // A later proof reports 0 rows although it is stored, so the counts alone prove little and the
    // stored rows are compared too. The missing value becomes "-" through ??, which leaves an
    // expected 0 as it is. No update of the stop follows the third proof, so its comprobante_id
    // can reach C-E101-3 only by the database's own doing.
    expect(stored).toEqual({
      outcomes: steps.map(([label, , expected]) => `${label}: ${expected ?? '-'}`),
      proofs: [
        {
          id: 'C-E101',
          visita: 1,
          estado: 'entregada',
          receptor: 'Rosa',
          foto_data: firstPaths.foto,
          foto_sha256: HASH.foto,
        },
        {
          id: 'C-E101-2',
          visita: 2,
          estado: 'entregada',
          receptor: 'Marta',
          foto_data: secondPaths.foto,
          foto_sha256: 'c'.repeat(64),
        },
        {
          id: 'C-E101-3',
          visita: 3,
          estado: 'no_entregada',
          receptor: null,
          foto_data: null,
          foto_sha256: null,
        },
      ],
      stop: { comprobante_id: 'C-E101-3', nombre_receptor: 'Marta' },
    })
  })

  it('a proof upload of a route without a truck is refused: nobody’s truck folder is shared', async () => {
    const paths = proofPaths(stop.id, null, EMP_A, NOW)
    // Fixes the path first: a null truck becomes a folder literally named "null". The refusal
    // below, 42501 for insufficient privilege, is then known to concern that folder.
    expect(paths.foto).toBe(`${EMP_A}/null/E101-${NOW}-foto.jpg`)
    expect(await attempt(db.client, ACTORS.driverA, ...upload(paths.foto))).toMatchObject({ code: '42501' })
  })
})

import { afterAll, beforeAll, expect, it } from 'vitest'
import { keyColumn } from '../../src/data/tables'
import { asGasto } from '../../src/data/values'
import { gastoRecord } from '../../src/expense/gastoRecord'
import { buildTruckLocation } from '../../src/location/truckReporter'
import type { Entrega } from '../../src/records/entrega'
import { buildFaultReport } from '../../src/road/faultReport'
import { emergencyRecords, momentOf, routeIncident } from '../../src/road/roadReports'
import { buildArrivalPatch } from '../../src/route/arrivalPatch'
import { buildChecklistDiario } from '../../src/route/checklistRecord'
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
import { type Database, describeDb, startDatabase } from './harness'
import { ACTORS, attempt, EMP_A, inTransaction, loadTenants, type Row, upsertSql } from './tenants'

// Every write the app makes, built by the app's own record builders for the driver of A on their
// route, sent as the backend's API sends it: records as upserts on their key, patches as updates
// by key within the company, images as objects at the app's proof paths. Each must pass the
// policies, so the backend never refuses a driver's own work.

let db: Database

const NOW = Date.UTC(2026, 5, 15, 15, 30)
const AT = momentOf(NOW)
const DRIVER = { motoristaId: 'M01', motoristaName: 'Juan', camionId: 'C01', camionPlaca: 'HAA 1000' }

const PRIMARY_KEYS: Record<string, readonly string[]> = {
  comprobantes: ['empresa_id', 'pedido_id'],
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

function updateRecord(table: string, id: unknown, patch: Row): [string, unknown[]] {
  const columns = asColumns(patch)
  const names = Object.keys(columns)
  const set = names.map((k, i) => `"${k}" = $${i + 1}`).join(', ')
  return [
    `update public."${table}" set ${set} where "${keyColumn(table)}" = $${names.length + 1} and empresa_id = $${names.length + 2}`,
    [...names.map((k) => columns[k]), id, EMP_A],
  ]
}

const upload = (path: string): [string, unknown[]] => [
  `insert into storage.objects (bucket_id, name) values ($1, $2)
   on conflict (bucket_id, name) do update set updated_at = now()`,
  [PROOF_BUCKET, path],
]

describeDb('the app’s own writes as the driver', () => {
  let stop: Entrega

  beforeAll(async () => {
    db = await startDatabase()
    await loadTenants(db.client)
    const { rows } = await db.client.query(
      `select * from public.entregas where empresa_id = $1 and id = 'E101'`,
      [EMP_A],
    )
    stop = rows[0] as Entrega
  }, 60_000)
  afterAll(async () => {
    await db?.stop()
  })

  const writes = (): [string, [string, unknown[]]][] => {
    const fecha = '15/6/2026, 9:30:00'
    const done = completionPatch(stop, { nombre: 'Rosa', foto: true, firma: true }, fecha)
    const paths = proofPaths(stop.id, DRIVER.camionId, EMP_A, NOW)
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
    return [
      [
        'arrival at the stop',
        updateRecord('entregas', stop.id, { ...buildArrivalPatch(fecha, { lat: 15.5, lng: -88 }) }),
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
      [
        'the proof record',
        insertRecord('comprobantes', {
          ...proofRecord(stop, done, { foto_data: paths.foto, firma_data: paths.firma }),
          ...scannedInvoice('F-20417'),
        }),
      ],
      ['the proof photo', upload(paths.foto)],
      ['the signature', upload(paths.firma)],
      ['a problem photo', upload(paths.problema(1))],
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
            NOW,
          ),
        }),
      ],
    ]
  }

  it('each passes the policies, and a retry of it too', async () => {
    const refused: string[] = []
    for (const [name, [sql, params]] of writes()) {
      const problem = await inTransaction(db.client, async (s) => {
        await s.become(ACTORS.driverA)
        try {
          for (const round of ['first', 'retry']) {
            const { rowCount } = await s.query(sql, params)
            if (rowCount !== 1) return `${round}: ${rowCount} rows`
          }
          return null
        } catch (error) {
          return String(error)
        }
      })
      if (problem) refused.push(`${name}: ${problem}`)
    }
    expect(refused).toEqual([])
  })

  it('a proof upload of a route without a truck is refused: nobody’s truck folder is shared', async () => {
    const paths = proofPaths(stop.id, null, EMP_A, NOW)
    expect(paths.foto).toBe(`${EMP_A}/null/E101-${NOW}-foto.jpg`)
    expect(await attempt(db.client, ACTORS.driverA, ...upload(paths.foto))).toMatchObject({ code: '42501' })
  })
})

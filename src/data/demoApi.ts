import { DEFAULT_CHECKLIST } from '../records/checklist'
import type { Api, Row, TableHelpers } from './apiTypes'
import type { DemoBackend } from './demoBackend'
import type { OfflineQueue } from './queueTypes'
import { MOTORISTA_COLUMNS } from './tables'
import { isBlank } from './values'
import { withChecks } from './writeChecks'

export type DemoApiDeps = {
  /** holds what an earlier run with a backend queued; it is counted but never replayed here */
  queue: OfflineQueue
  now?: () => number
  demo?: DemoBackend
}

/**
 * The operation table of a build without backend settings: nothing touches the network. Reads
 * give the built-in data or empty lists, writes give back what they were given (checked as the
 * backend's are), and stop and truck writes show in the next route.
 */
export function createDemoApi(deps: DemoApiDeps): Api & TableHelpers {
  const { queue } = deps
  // The demo's data loads with the first read after sign-in, not with the sign-in screen.
  let loading: Promise<DemoBackend> | null = deps.demo ? Promise.resolve(deps.demo) : null
  const demoData = (): Promise<DemoBackend> => {
    if (!loading) loading = import('./demoBackend').then((m) => m.createDemoBackend(deps.now))
    return loading
  }
  const done = <T>(value: T): Promise<T> => Promise.resolve(value)

  // A checked operation is async, so a refused record rejects its promise as on the backend.
  return {
    readTable: (_table, fallback) => done(fallback),
    insertRecord: (_table, record) => done(record),
    updateRecord: <T extends Row = Row>(_table: string, _key: unknown, patch: Row) => done(patch as T),

    getRuta: async () => (await demoData()).ruta(),
    getChecks: () => done([...DEFAULT_CHECKLIST]),
    getVendedores: async () => (await demoData()).vendedores(),
    getHistorialEntregas: () => done([]),
    getHistorialIncidencias: () => done([]),
    getMotoristas: async () => {
      const { DEFAULT_MOTORISTAS } = await import('./demoBackend')
      return DEFAULT_MOTORISTAS.map((m) => Object.fromEntries(MOTORISTA_COLUMNS.map((c) => [c, m[c]])))
    },
    getMantenimientoOrdenes: async (camionId) => (await demoData()).mantenimientoOrdenes(camionId),

    updateEntrega(id, patch) {
      return withChecks(async (check) => {
        const checked = check.entrega(patch)
        ;(await demoData()).applyEntrega(id, checked)
        return checked
      })
    },
    updateCamion(id, patch) {
      return withChecks(async (check) => {
        const checked = check.camion(patch)
        ;(await demoData()).applyCamion(id, checked)
        return checked
      })
    },
    updateBodega: (_camionId, patch) => done(patch),
    async updateTruckLocation(camionId, patch) {
      if (isBlank(camionId)) return undefined
      ;(await demoData()).applyCamion(camionId, patch)
      return patch
    },
    reportarSos: (record) => done(record),
    reportarIncidencia: (record) => withChecks(async (check) => check.incidencia(record)),
    reportarFalla: (record) => done(record),
    createAlerta: (record) => withChecks(async (check) => check.alerta(record)),
    registrarEpisodio: (record) => done(record),
    createGasto: (record) => withChecks(async (check) => check.gasto(record)),
    createComprobante: (record) => withChecks(async (check) => check.comprobante(record)),
    getLugaresCliente: async (ids) => (ids.length === 0 ? [] : (await demoData()).lugares(ids)),
    guardarLugarCliente(record) {
      return withChecks(async (check) => {
        const checked = check.lugarCliente(record)
        ;(await demoData()).applyLugar(checked as typeof record)
        return checked
      })
    },
    createChecklistDiario: (record) => done(record),

    uploadToStorage: () => done(null),
    queueUpload: () => done(null),
    async writeOutcome(parts) {
      const data = await demoData()
      await withChecks(async (check) => {
        for (const part of parts) {
          if (part.kind === 'update' && part.table === 'entregas')
            data.applyEntrega(part.id, check.entrega(part.patch))
          else if (part.kind === 'update') data.applyCamion(part.id, check.camion(part.patch))
          else if (part.kind === 'insert' && part.table === 'comprobantes') check.comprobante(part.record)
          else if (part.kind === 'insert') check.incidencia(part.record)
        }
      })
      return { kept: true, sent: done(parts.map(() => ({ status: 'sent' as const }))) }
    },
    subscribeEvents: () => () => {},

    _queueSize: () => queue.size(),
    _pending: () => queue.list(),
    // Nothing to replay to.
    _drain: () => done(undefined),
    _refused: () => queue.refused(),
    _refusedCount: () => queue.refusedCount(),
    // the demo refuses nothing: only entries another build left on the phone
    _resend: (id) => queue.resend(id),
    _health: () => queue.health(),
    _busy: () => queue.busy(),
    _subscribeQueue: (listener) => queue.subscribe(listener),
  }
}

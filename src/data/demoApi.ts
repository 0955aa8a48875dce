import { DEFAULT_CHECKLIST } from '../records/checklist'
import type { Api, Row } from './apiTypes'
import { createDemoBackend, DEFAULT_MOTORISTAS, type DemoBackend } from './demoBackend'
import type { OfflineQueue } from './queueTypes'
import { MOTORISTA_COLUMNS } from './tables'
import { withChecks } from './writeChecks'

const isBlank = (value: unknown): boolean => value === undefined || value === null || value === ''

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
export function createDemoApi(deps: DemoApiDeps): Api {
  const { queue } = deps
  const demo = deps.demo ?? createDemoBackend(deps.now)
  const done = <T>(value: T): Promise<T> => Promise.resolve(value)

  // A checked operation is async, so a refused record rejects its promise as on the backend.
  return {
    readTable: (_table, fallback) => done(fallback),
    insertRecord: (_table, record) => done(record),
    updateRecord: <T extends Row = Row>(_table: string, _key: unknown, patch: Row) => done(patch as T),

    getRuta: async () => demo.ruta(),
    getChecks: () => done([...DEFAULT_CHECKLIST]),
    getVendedores: () => done(demo.vendedores()),
    getHistorialEntregas: () => done([]),
    getHistorialIncidencias: () => done([]),
    getMotoristas: () =>
      done(DEFAULT_MOTORISTAS.map((m) => Object.fromEntries(MOTORISTA_COLUMNS.map((c) => [c, m[c]])))),
    getMantenimientoOrdenes: (truckId) => done(demo.mantenimientoOrdenes(truckId)),

    updateEntrega(id, patch) {
      return withChecks(async (check) => {
        const checked = check.entrega(patch)
        demo.applyEntrega(id, checked)
        return checked
      })
    },
    updateCamion(id, patch) {
      return withChecks(async (check) => {
        const checked = check.camion(patch)
        demo.applyCamion(id, checked)
        return checked
      })
    },
    updateBodega: (_truckId, patch) => done(patch),
    updateTruckLocation(truckId, patch) {
      if (isBlank(truckId)) return done(undefined)
      demo.applyCamion(truckId, patch)
      return done(patch)
    },
    reportarSos: (record) => done(record),
    reportarIncidencia: (record) => withChecks(async (check) => check.incidencia(record)),
    reportarFalla: (record) => done(record),
    createAlerta: (record) => withChecks(async (check) => check.alerta(record)),
    registrarEpisodio: (record) => done(record),
    createGasto: (record) => withChecks(async (check) => check.gasto(record)),
    createComprobante: (record) => done(record),
    createChecklistDiario: (record) => done(record),

    uploadToStorage: () => done(null),
    subscribeEvents: () => () => {},

    _queueSize: () => queue.size(),
    _pending: () => queue.list(),
    // Nothing to replay to.
    _drain: () => done(undefined),
  }
}

import type { OnlineStatus } from '../platform/online'
import type { GuardedStorage } from '../platform/storage'
import { storage as localStore } from '../platform/storage'
import { DEFAULT_CHECKLIST } from '../records/checklist'
import type { Api, TableHelpers } from './apiTypes'
import type { DemoBackend } from './demoBackend'
import { errorText } from './errorText'
import type { OfflineQueue, SendQueuedOp } from './queueTypes'
import { ApiError } from './request'
import { MOTORISTA_COLUMNS } from './tables'
import { isBlank } from './values'
import { createWriteOperations } from './writeOperations'

/** How a request that never reached the server fails: as the backend client reports it. */
export const DEMO_NO_NETWORK = { message: 'TypeError: Failed to fetch', code: '', status: 0 }

const ALWAYS_ONLINE: OnlineStatus = { isOnline: () => true, subscribe: () => () => {} }

export type DemoApiDeps = {
  /** the queue every write goes through, sent by `createDemoSender` in the demo build */
  queue: OfflineQueue
  now?: () => number
  /** the demo's stand-in for the server, or how to fetch it (its data loads with the first read) */
  demo?: DemoBackend | (() => Promise<DemoBackend>)
  /** without network the demo answers as the backend would: reads fail, writes wait in the queue */
  online?: OnlineStatus
  storage?: GuardedStorage
  /** logs a warning line */
  warn?: (line: string) => void
}

/** Fetches the demo's data once, kept on the device through `store`. */
export function demoLoader(now: () => number, store?: GuardedStorage): () => Promise<DemoBackend> {
  let loading: Promise<DemoBackend> | null = null
  return () => {
    loading ??= import('./demoBackend').then((m) => m.createDemoBackend(now, store))
    return loading
  }
}

/** The demo queue's sender: the stand-in takes each write, unless the device has no network. */
export function createDemoSender(demo: () => Promise<DemoBackend>, online: OnlineStatus): SendQueuedOp {
  return async (op) => {
    if (!online.isOnline()) return { error: DEMO_NO_NETWORK }
    const server = await demo()
    return { error: null, data: op.method === 'upload' ? undefined : server.receive(op) }
  }
}

/**
 * The operation table of a build without backend settings: nothing touches the network. Reads
 * give the built-in data; writes go through the offline queue as on the backend, and the demo's
 * stand-in for the server takes them, so stop and truck writes show in the next route. Without
 * network reads fail as the backend's do and writes wait in the queue.
 */
export function createDemoApi(deps: DemoApiDeps): Api & TableHelpers {
  const now = deps.now ?? (() => Date.now())
  const storage = deps.storage ?? localStore
  const online = deps.online ?? ALWAYS_ONLINE
  const given = deps.demo
  const demoData: () => Promise<DemoBackend> =
    typeof given === 'function' ? given : given ? () => Promise.resolve(given) : demoLoader(now)
  const warnLine = deps.warn ?? ((line: string) => console.warn(line))
  const warn = (label: string, error: unknown) => warnLine(`[api] ${label}: ${errorText(error)}`)
  const writes = createWriteOperations({ queue: deps.queue, storage, now, warn })

  /** A read as the backend gives it: without network, nothing (logged). */
  const read = async <T>(label: string, get: (demo: DemoBackend) => T | Promise<T>, none: T): Promise<T> => {
    if (!online.isOnline()) {
      warn(label, DEMO_NO_NETWORK)
      return none
    }
    return get(await demoData())
  }

  return {
    ...writes,
    readTable: (_table, fallback) => Promise.resolve(fallback),

    async getRuta() {
      if (!online.isOnline()) {
        warn('getRuta', DEMO_NO_NETWORK)
        throw new ApiError(DEMO_NO_NETWORK.message, { cause: DEMO_NO_NETWORK })
      }
      return (await demoData()).ruta()
    },
    getChecks: () => read('getChecks', () => [...DEFAULT_CHECKLIST], []),
    getVendedores: () => read('getVendedores', (demo) => demo.vendedores(), []),
    getHistorialEntregas: (_motoristaId, date) =>
      read('getHistorialEntregas', (demo) => demo.historial(date), []),
    getHistorialIncidencias: (_motoristaId, date) =>
      read('getHistorialIncidencias', (demo) => demo.incidencias(date), []),
    getMotoristas: () =>
      read('select motoristas', async () => {
        const { DEFAULT_MOTORISTAS } = await import('./demoBackend')
        return DEFAULT_MOTORISTAS.map((m) => Object.fromEntries(MOTORISTA_COLUMNS.map((c) => [c, m[c]])))
      }, []),
    getMantenimientoOrdenes: (camionId) =>
      isBlank(camionId)
        ? Promise.resolve([])
        : read('getMantenimientoOrdenes', (demo) => demo.mantenimientoOrdenes(camionId), []),
    async getLugaresCliente(ids) {
      if (ids.length === 0) return []
      if (!online.isOnline()) throw new ApiError(DEMO_NO_NETWORK.message, { cause: DEMO_NO_NETWORK })
      return (await demoData()).lugares(ids)
    },

    async updateTruckLocation(camionId, patch) {
      if (isBlank(camionId)) return undefined
      if (!online.isOnline()) throw new ApiError(DEMO_NO_NETWORK.message, { cause: DEMO_NO_NETWORK })
      ;(await demoData()).applyCamion(camionId, patch)
      return patch
    },

    // no bucket in the demo: the proof images travel in the queue's upload entries and stop there
    uploadToStorage: () => Promise.resolve(null),
    subscribeEvents: () => () => {},
  }
}

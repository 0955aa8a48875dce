import { config } from '../config'
import { whenIdle } from '../platform/idle'
import type { GuardedStorage } from '../platform/storage'
import type { Api, OutcomePart, TableHelpers } from './apiTypes'
import { withDeadline } from './deadline'
import type { createDirectOperations, DirectOperations } from './directOperations'
import { createEmpresaTracker } from './empresa'
import { errorText } from './errorText'
import type { OfflineQueue } from './queueTypes'
import { ApiError, createRequest, type GetClient } from './request'
import type { RouteBuilder } from './routeBuilder'
import { createRowWriter } from './rowWrites'
import { isBlank } from './values'
import { type WriteChecks, withChecks } from './writeChecks'

type MakeDirect = ReturnType<typeof createDirectOperations>

export type BackendApiDeps = {
  /** the loaded backend client; every operation waits for it */
  getClient: GetClient
  queue: OfflineQueue
  storage: GuardedStorage
  now: () => number
  /** budget of one operation, all its requests included */
  timeoutMs?: number
  uploadTimeoutMs?: number
  routeBuilder?: RouteBuilder
  warn?: (line: string) => void
  /** when the operations' module is fetched ahead of the first call: once the first screen has drawn */
  preload?: (task: () => void) => void
  /** the module of the operations that are never queued: by default the backend client's chunk */
  loadDirect?: () => Promise<{ createDirectOperations: typeof createDirectOperations }>
}

/**
 * The operations that are never queued, answering as when the backend cannot be reached: what
 * they give when their module cannot be fetched (no network, never loaded).
 */
function unreachable(error: unknown, warn: (label: string, error: unknown) => void): DirectOperations {
  const none = <T>(label: string): Promise<T[]> => {
    warn(label, error)
    return Promise.resolve([])
  }
  const failed = (label: string): Promise<never> => {
    warn(label, error)
    return Promise.reject(new ApiError(errorText(error), { cause: error }))
  }
  return {
    readTable: (table) => none(`select ${table}`),
    getRuta: () => failed('getRuta'),
    getRouteVersion: () => failed('getRouteVersion'),
    getChecks: () => none('getChecks'),
    getVendedores: () => none('getVendedores'),
    getHistorialEntregas: () => none('getHistorialEntregas'),
    getHistorialIncidencias: () => none('getHistorialIncidencias'),
    getMotoristas: () => none('select motoristas'),
    getMantenimientoOrdenes: (camionId) =>
      isBlank(camionId) ? Promise.resolve([]) : none('getMantenimientoOrdenes'),
    getLugaresCliente: () => failed('getLugaresCliente'),
    updateTruckLocation: (camionId) =>
      isBlank(camionId) ? Promise.resolve(undefined) : failed('updateTruckLocation'),
    uploadToStorage(_bucket, _path, value) {
      if (typeof value === 'string' && value.startsWith('data:')) warn('uploadToStorage exception', error)
      return Promise.resolve(null)
    },
    subscribeEvents(_listener, options) {
      options?.onClose?.()
      return () => {}
    },
  }
}

/** The operation table on the backend. */
export function createBackendApi(deps: BackendApiDeps): Api & TableHelpers {
  const { getClient, queue, storage, now } = deps
  const timeoutMs = deps.timeoutMs ?? config.apiTimeoutMs
  const uploadTimeoutMs = deps.uploadTimeoutMs ?? config.uploadTimeoutMs
  const warnLine = deps.warn ?? ((line: string) => console.warn(line))
  const warn = (label: string, error: unknown) => warnLine(`[api] ${label}: ${errorText(error)}`)

  const empresaTracker = createEmpresaTracker(storage)
  const empresa = () => empresaTracker.current()
  const request = createRequest(getClient, timeoutMs)
  const rowWriter = createRowWriter({ queue, storage, now, empresa: empresaTracker, warn })
  const { insertRecord, updateRecord } = rowWriter

  // The operations that are never queued come in the backend client's chunk, fetched at once.
  // Once it is there each runs in the same step as its call; until then a call waits for it
  // within its own budget, and without it answers as when the backend cannot be reached. Record
  // writes never wait for it: a failed one must reach the queue, so they are all here.
  const loadDirect = deps.loadDirect ?? (() => import('./backendModule'))
  let ready: DirectOperations | null = null
  let loading: Promise<MakeDirect> | null = null
  const load = (): Promise<MakeDirect> => {
    if (!loading) {
      const next = loadDirect().then(({ createDirectOperations }) => {
        const make = createDirectOperations({
          getClient,
          request,
          empresa,
          now,
          timeoutMs,
          uploadTimeoutMs,
          routeBuilder: deps.routeBuilder,
          warn,
        })
        ready = make()
        return make
      })
      loading = next
      next.catch(() => {
        if (loading === next) loading = null
      })
    }
    return loading
  }
  ;(deps.preload ?? whenIdle)(() => load().catch(() => undefined))

  function direct<T>(run: (ops: DirectOperations) => Promise<T>, budget = timeoutMs): Promise<T> {
    if (ready) return run(ready)
    const start = now()
    return withDeadline(budget, load).then(
      (make) => run(make(now() - start)),
      (error: unknown) => run(unreachable(error, warn)),
    )
  }

  const uploadOp = (bucket: string, path: string, image: string, stopId?: unknown, inlineField?: string) => {
    const writer = empresaTracker.owner()
    const data: Record<string, unknown> = { image }
    if (!isBlank(stopId)) data.pedido_id = stopId
    if (inlineField) data.inline = { table: 'comprobantes', field: inlineField }
    return {
      table: bucket,
      method: 'upload' as const,
      id: path,
      data,
      empresa: writer.empresa,
      motorista: writer.motorista,
    }
  }

  const opOf = (part: OutcomePart, check: WriteChecks) => {
    switch (part.kind) {
      case 'upload':
        return uploadOp(part.bucket, part.path, part.image, part.stopId, part.inlineField)
      case 'update':
        return rowWriter.updateOp(
          part.table,
          part.id,
          part.table === 'entregas' ? check.entrega(part.patch) : check.camion(part.patch),
        )
      case 'insert':
        return rowWriter.insertOp(
          part.table,
          part.table === 'comprobantes' ? check.comprobante(part.record) : check.incidencia(part.record),
        )
    }
  }

  // A checked operation is async, so a refused record rejects its promise, before any request.
  return {
    readTable: (table, fallback) => direct((ops) => ops.readTable(table, fallback)),
    insertRecord,
    updateRecord,

    getRuta: (motoristaId) => direct((ops) => ops.getRuta(motoristaId)),
    getRouteVersion: (motoristaId) => direct((ops) => ops.getRouteVersion(motoristaId)),
    getChecks: () => direct((ops) => ops.getChecks()),
    getVendedores: () => direct((ops) => ops.getVendedores()),
    getHistorialEntregas: (motoristaId, date) => direct((ops) => ops.getHistorialEntregas(motoristaId, date)),
    getHistorialIncidencias: (motoristaId, date) =>
      direct((ops) => ops.getHistorialIncidencias(motoristaId, date)),
    getMotoristas: () => direct((ops) => ops.getMotoristas()),
    getMantenimientoOrdenes: (camionId) => direct((ops) => ops.getMantenimientoOrdenes(camionId)),
    getLugaresCliente: (ids) => direct((ops) => ops.getLugaresCliente(ids)),

    updateEntrega(id, patch) {
      return withChecks((check) => updateRecord('entregas', id, check.entrega(patch)))
    },

    updateCamion(id, patch) {
      return withChecks((check) => updateRecord('camiones', id, check.camion(patch)))
    },

    updateBodega(camionId, patch) {
      return updateRecord('bodega', camionId, patch)
    },

    updateTruckLocation: (camionId, patch) => direct((ops) => ops.updateTruckLocation(camionId, patch)),

    reportarSos: (record) => insertRecord('sos', record),

    reportarIncidencia(record) {
      return withChecks((check) => insertRecord('incidencias', check.incidencia(record)))
    },

    reportarFalla: (record) => insertRecord('fallas', record),

    createAlerta(record) {
      return withChecks((check) => insertRecord('alertas', check.alerta(record)))
    },

    registrarEpisodio: (record) => insertRecord('episodios', record),

    createGasto(record) {
      return withChecks((check) => insertRecord('gastos', check.gasto(record)))
    },

    createComprobante(record) {
      return withChecks((check) => insertRecord('comprobantes', check.comprobante(record)))
    },

    guardarLugarCliente(record) {
      return withChecks((check) => insertRecord('lugares_cliente', check.lugarCliente(record)))
    },

    // Queued like the other records: written on entering the route, perhaps without network, and
    // an upsert by its id, so a replay after the driver entered the route again replaces it.
    createChecklistDiario: (record) => insertRecord('checklistDiario', record),

    uploadToStorage: (bucket, path, value) =>
      direct((ops) => ops.uploadToStorage(bucket, path, value), uploadTimeoutMs),

    async queueUpload(bucket, path, value, stopId) {
      if (typeof value !== 'string' || !value.startsWith('data:')) return null
      try {
        const [entry] = await queue.enqueueAll([uploadOp(bucket, path, value, stopId)])
        const [status] = await queue.flush([(entry as { _id: string })._id])
        return status?.status === 'refused' ? null : path
      } catch (error) {
        warn('queueUpload', error)
        return null
      }
    },

    async writeOutcome(parts) {
      // the checks first: a record they refuse fails the call before anything is kept
      const ops = await withChecks((check) => Promise.resolve(parts.map((part) => opOf(part, check))))
      const unit = `${ops.find((op) => op.table !== 'comprobantes')?.id ?? ''}@${now()}`
      const entries = await queue.enqueueAll(ops.map((op) => ({ ...op, unit })))
      const kept = queue.health().durable !== false
      return { kept, sent: queue.flush(entries.map((e) => e._id)) }
    },

    subscribeEvents(listener, options = {}) {
      if (ready) return ready.subscribeEvents(listener, options)
      // An unsubscribe before the module is there means nothing is ever opened.
      let ended = false
      let stop = () => {}
      void direct(async (ops) => {
        if (!ended) stop = ops.subscribeEvents(listener, options)
      })
      return () => {
        ended = true
        stop()
      }
    },

    _queueSize: () => queue.size(),

    _pending: () => queue.list(),

    _drain: (options) => queue.drain(options),
    _refused: () => queue.refused(),
    _refusedCount: () => queue.refusedCount(),
    _resend: (id) => queue.resend(id),
    _health: () => queue.health(),
    _busy: () => queue.busy(),
    _subscribeQueue: (listener) => queue.subscribe(listener),
  }
}

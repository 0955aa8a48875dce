import type { GuardedStorage } from '../platform/storage'
import type { Api, OutcomePart, TableHelpers } from './apiTypes'
import { createEmpresaTracker, type EmpresaTracker } from './empresa'
import type { OfflineQueue } from './queueTypes'
import { createRowWriter } from './rowWrites'
import { isBlank } from './values'
import { type WriteChecks, withChecks } from './writeChecks'

/** The operations of the table that write records, and the queue's own: every write goes through the queue. */
export type WriteOperations = Pick<
  Api,
  | 'updateEntrega'
  | 'updateCamion'
  | 'updateBodega'
  | 'reportarSos'
  | 'reportarIncidencia'
  | 'reportarFalla'
  | 'createAlerta'
  | 'registrarEpisodio'
  | 'createGasto'
  | 'createComprobante'
  | 'guardarLugarCliente'
  | 'createChecklistDiario'
  | 'queueUpload'
  | 'writeOutcome'
  | '_queueSize'
  | '_pending'
  | '_drain'
  | '_refused'
  | '_refusedCount'
  | '_resend'
  | '_health'
  | '_busy'
  | '_subscribeQueue'
> &
  Pick<TableHelpers, 'insertRecord' | 'updateRecord'>

export type WriteOperationsDeps = {
  queue: OfflineQueue
  storage: GuardedStorage
  now: () => number
  /** logs "[api] <label>: <message>" */
  warn: (label: string, error: unknown) => void
  /** the company the table's reads follow, so a write made after a sign-out keeps who signed out */
  empresa?: EmpresaTracker
}

/**
 * The record writes of the data API, the same on the backend and in the demo: each is an entry of
 * the offline queue before its first request, and the queue's sender (the backend's, or the
 * demo's stand-in for it) decides what reaching the server means.
 */
export function createWriteOperations(deps: WriteOperationsDeps): WriteOperations {
  const { queue, storage, now, warn } = deps
  const empresaTracker = deps.empresa ?? createEmpresaTracker(storage)
  const rowWriter = createRowWriter({ queue, storage, now, empresa: empresaTracker, warn })
  const { insertRecord, updateRecord } = rowWriter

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
    insertRecord,
    updateRecord,

    updateEntrega(id, patch) {
      return withChecks((check) => updateRecord('entregas', id, check.entrega(patch)))
    },

    updateCamion(id, patch) {
      return withChecks((check) => updateRecord('camiones', id, check.camion(patch)))
    },

    updateBodega(camionId, patch) {
      return updateRecord('bodega', camionId, patch)
    },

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

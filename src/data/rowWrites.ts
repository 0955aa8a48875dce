import type { GuardedStorage } from '../platform/storage'
import type { Id } from '../records/entrega'
import { isoUtc } from '../records/format'
import { type EmpresaTracker, stampEmpresa } from './empresa'
import type { OfflineQueue, QueuedOpInput, WriteStatus } from './queueTypes'
import { ApiError } from './request'
import { TIME_STAMPED_TABLES, UNSCOPED_TABLES } from './tables'

type Row = Record<string, unknown>

const WAITING_TEXT: Record<string, string> = {
  network: 'sin conexión con el servidor',
  auth: 'sesión vencida',
  transient: 'el servidor no respondió',
}

/** A write held back, not for want of network: an earlier change of its row must land first. */
export const BEHIND_TEXT = 'en cola detrás de un cambio pendiente'

export type RowWriterDeps = {
  queue: OfflineQueue
  storage: GuardedStorage
  now: () => number
  empresa: EmpresaTracker
  /** logs "[api] <label>: <message>" */
  warn: (label: string, error: unknown) => void
}

export type RowWriter = {
  /** Insert-or-merge of a whole record, stamped with the company and, where due, `fecha_at`. */
  insertRecord<T extends Row>(table: string, record: T): Promise<T>
  /** Update of one row of the company by its key column (`camion_id` for `bodega`, else `id`). */
  updateRecord<T extends Row = Row>(table: string, keyValue: unknown, patch: Row): Promise<T>
  /** The queue entry an insert would make, stamped as `insertRecord` stamps it. */
  insertOp(table: string, record: Row): QueuedOpInput
  /** The queue entry an update would make. */
  updateOp(table: string, keyValue: unknown, patch: Row): QueuedOpInput
  /** Gives what a write came to: its row when sent, else the failure the callers read. */
  settle<T>(label: string, op: QueuedOpInput, status: WriteStatus, kept: boolean): T
}

/**
 * The record writes that never lose a change: each one is an entry of the offline queue before its
 * first request, and the queue sends it at once when it can (after the writes made before it to
 * the same row), else later. A write that waits rejects as queued; one the server refused for good
 * rejects as refused, with the reason in words.
 */
export function createRowWriter(deps: RowWriterDeps): RowWriter {
  const { queue, storage, now, empresa, warn } = deps
  const isScoped = (table: string) => !UNSCOPED_TABLES.has(table)

  const insertOp = (table: string, record: Row): QueuedOpInput => {
    const scoped = isScoped(table)
    const company = scoped ? empresa.current() : null
    const writer = empresa.owner()
    const owner = scoped ? writer.empresa : null
    let data: Row = scoped ? stampEmpresa(record, storage) : { ...record }
    if (company === null && owner !== null) data = { ...data, empresa_id: owner }
    if (TIME_STAMPED_TABLES.has(table) && (data.fecha_at === undefined || data.fecha_at === null)) {
      data = { ...data, fecha_at: isoUtc(now()) }
    }
    return { table, method: 'post', id: data.id as Id, data, empresa: owner, motorista: writer.motorista }
  }

  const updateOp = (table: string, keyValue: unknown, patch: Row): QueuedOpInput => {
    const writer = empresa.owner()
    return {
      table,
      method: 'patch',
      id: keyValue as Id,
      data: patch,
      empresa: isScoped(table) ? writer.empresa : null,
      motorista: writer.motorista,
    }
  }

  const settle = <T>(label: string, op: QueuedOpInput, status: WriteStatus, kept: boolean): T => {
    if (status.status === 'sent') return (status.data ?? op.data) as T
    if (status.status === 'refused') {
      const error = new ApiError(status.reason, { refused: true })
      warn(label, error)
      throw error
    }
    const said = status.behind ? BEHIND_TEXT : status.message
    const error = new ApiError(said ?? WAITING_TEXT[status.cls] ?? 'en cola', {
      queued: true,
      kept,
    })
    warn(label, error)
    throw error
  }

  async function write<T>(label: string, op: QueuedOpInput): Promise<T> {
    // On the phone before any request: a page killed from here on loses nothing.
    const [entry] = await queue.enqueueAll([op], { fold: true })
    const kept = queue.health().durable !== false
    const [status] = await queue.flush([(entry as { _id: string })._id])
    return settle<T>(label, op, status as WriteStatus, kept)
  }

  return {
    insertOp,
    updateOp,
    settle,
    insertRecord: <T extends Row>(table: string, record: T) =>
      write<T>(`insert ${table}`, insertOp(table, record)),
    updateRecord: <T extends Row = Row>(table: string, keyValue: unknown, patch: Row) =>
      write<T>(`update ${table}`, updateOp(table, keyValue, patch)),
  }
}

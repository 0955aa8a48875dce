import type { GuardedStorage } from '../platform/storage'
import type { Id } from '../records/entrega'
import { isoUtc } from '../records/format'
import { type EmpresaTracker, stampEmpresa } from './empresa'
import { errorText } from './errorText'
import type { OfflineQueue, QueuedOpInput } from './queueTypes'
import { ApiError, type Request, type Send } from './request'
import { INSERT_ONLY_TABLES, keyColumn, TIME_STAMPED_TABLES, UNSCOPED_TABLES } from './tables'
import { isBlank } from './values'

type Row = Record<string, unknown>

const BEHIND_QUEUED = 'en cola detrás de un cambio pendiente de la misma fila'

export type RowWriterDeps = {
  queue: OfflineQueue
  storage: GuardedStorage
  now: () => number
  request: Request
  empresa: EmpresaTracker
  /** logs "[api] <label>: <message>" */
  warn: (label: string, error: unknown) => void
}

export type RowWriter = {
  /** Insert-or-merge of a whole record, stamped with the company and, where due, `fecha_at`. */
  insertRecord<T extends Row>(table: string, record: T): Promise<T>
  /** Update of one row of the company by its key column; a key that matches no row is a failure. */
  updateRecord<T extends Row = Row>(
    table: string,
    keyValue: unknown,
    patch: Row,
    keyColumn?: string,
  ): Promise<T>
}

/** The record writes that never lose a change: a failed one is queued, then reported. */
export function createRowWriter(deps: RowWriterDeps): RowWriter {
  const { queue, storage, now, request, empresa, warn } = deps
  const isScoped = (table: string) => !UNSCOPED_TABLES.has(table)

  // Writes to one row (table and key) reach the backend in the order they were made: a write
  // waits until the one before it on the same row has settled, and while the queue holds an
  // entry for the row it joins the queue behind it instead of overtaking it.
  const rowTails = new Map<string, Promise<unknown>>()

  function write<T>(label: string, op: QueuedOpInput, send: Send<T>, needsEmpresa: boolean): Promise<T> {
    const key = isBlank(op.id) ? null : `${op.table}\u0000${String(op.id)}`
    const before = key === null ? undefined : rowTails.get(key)
    const task = (async (): Promise<T> => {
      if (before) await before.catch(() => undefined)
      // the queue's entries of an earlier run must be known before deciding to overtake them
      await queue.init().catch(() => undefined)
      // Only the writer's own entries hold a write back. Another company's row of the same key is
      // another row. A colleague's entry for the same row waits for their session, perhaps for
      // days: holding this driver's writes behind it would keep the truck's state and the stops
      // from the dispatcher all that time, and whether the older write still applies once it is
      // sent is for the backend's policies to decide.
      if (!isBlank(op.id) && queue.hasPendingFor(op.table, op.id, op)) {
        await queue.enqueue(op)
        // The network may be back without an "online" event (a dead zone never flips the flag):
        // a replay now keeps this row's writes from waiting for the next trigger.
        void queue.drain()
        throw new ApiError(BEHIND_QUEUED, { queued: true })
      }
      const { data, error } = await request(send, { needsEmpresa })
      if (error) {
        warn(label, error)
        await queue.enqueue(op)
        throw new ApiError(errorText(error), { queued: true, cause: error })
      }
      // A write that reached the backend proves the network works: send what still waits.
      if (queue.size() > 0) void queue.drain()
      return data as T
    })()
    if (key !== null) {
      rowTails.set(key, task)
      const forget = () => {
        if (rowTails.get(key) === task) rowTails.delete(key)
      }
      task.then(forget, forget)
    }
    return task
  }

  return {
    insertRecord<T extends Row>(table: string, record: T): Promise<T> {
      const scoped = isScoped(table)
      const company = scoped ? empresa.current() : null
      const writer = empresa.owner()
      const owner = scoped ? writer.empresa : null
      let data: Row = scoped ? stampEmpresa(record, storage) : { ...record }
      if (company === null && owner !== null) data = { ...data, empresa_id: owner }
      if (TIME_STAMPED_TABLES.has(table) && (data.fecha_at === undefined || data.fecha_at === null)) {
        data = { ...data, fecha_at: isoUtc(now()) }
      }
      const op: QueuedOpInput = {
        table,
        method: 'post',
        id: data.id as Id,
        data,
        empresa: owner,
        motorista: writer.motorista,
      }
      return write<T>(
        `insert ${table}`,
        op,
        INSERT_ONLY_TABLES.has(table)
          ? async (c, signal) => {
              const answer = await c
                .from(table)
                .upsert(data, { ignoreDuplicates: true })
                .select()
                .abortSignal(signal)
                .maybeSingle()
              // no row back: it was already stored, and stays as it is
              return answer.error || answer.data ? answer : { ...answer, data }
            }
          : (c, signal) => c.from(table).upsert(data).select().abortSignal(signal).single(),
        scoped && company === null,
      )
    },

    updateRecord<T extends Row = Row>(
      table: string,
      keyValue: unknown,
      patch: Row,
      column = keyColumn(table),
    ): Promise<T> {
      const scoped = isScoped(table)
      const company = scoped ? empresa.current() : null
      const writer = empresa.owner()
      const op: QueuedOpInput = {
        table,
        method: 'patch',
        id: keyValue as Id,
        data: patch,
        empresa: scoped ? writer.empresa : null,
        motorista: writer.motorista,
      }
      return write<T>(
        `update ${table}`,
        op,
        (c, signal) => {
          const query = c.from(table).update(patch).eq(column, keyValue)
          return (scoped ? query.eq('empresa_id', company) : query).select().abortSignal(signal).single()
        },
        scoped && company === null,
      )
    },
  }
}

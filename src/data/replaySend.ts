import type { SupabaseClient } from '@supabase/supabase-js'
import { TimeoutError, withDeadline } from './deadline'
import { withStatus } from './errorClass'
import type { QueuedOp, SendQueuedOp } from './queueTypes'
import { INSERT_ONLY_TABLES, keyColumn } from './tables'

export const REPLAY_TIMEOUT_MS = 15000

type Filterable<T> = { eq(column: string, value: unknown): T }

function scoped<T extends Filterable<T>>(query: T, op: QueuedOp): T {
  const byKey = query.eq(keyColumn(op.table), op.id)
  return op.empresa ? byKey.eq('empresa_id', op.empresa) : byKey
}

export type ReplaySenderOptions = {
  /** a hung request would hold the whole queue, so every send is cut off after this long */
  timeoutMs?: number
}

/**
 * Sends one queued entry with the backend client, once loaded. No row is asked back, so an
 * update or delete that matches no row (the row is gone) counts as done. Without a client the
 * entry is answered like a network failure and stays queued.
 */
export function createReplaySender(
  getClient: () => SupabaseClient | null | PromiseLike<SupabaseClient | null>,
  options: ReplaySenderOptions = {},
): SendQueuedOp {
  const timeoutMs = options.timeoutMs ?? REPLAY_TIMEOUT_MS
  return async (op) => {
    if (op.method !== 'patch' && op.method !== 'post' && op.method !== 'delete') return { error: null }
    // A client that cannot be loaded throws here, which counts as a request without network.
    const client = await getClient()
    if (!client) return { error: { message: 'sin cliente del servidor', code: '', status: 0 } }
    const table = client.from(op.table)
    const request =
      op.method === 'patch'
        ? scoped(table.update(op.data), op)
        : op.method === 'post'
          ? table.upsert(op.data, { ignoreDuplicates: INSERT_ONLY_TABLES.has(op.table) })
          : scoped(table.delete(), op)
    try {
      const { error, status } = await withDeadline(timeoutMs, (signal) => request.abortSignal(signal))
      return { error: error ? withStatus(error, status) : null }
    } catch (error) {
      // classified as a request that never got an answer
      if (error instanceof TimeoutError) return { error }
      throw error
    }
  }
}

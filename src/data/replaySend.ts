import type { SupabaseClient } from '@supabase/supabase-js'
import { decodeDataImage } from './dataImage'
import { TimeoutError, withDeadline } from './deadline'
import { withStatus } from './errorClass'
import type { QueuedOp, SendQueuedOp } from './queueTypes'
import { retryAfterFor } from './retryAfter'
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
    if (op.method !== 'patch' && op.method !== 'post' && op.method !== 'delete' && op.method !== 'upload') {
      return { error: null }
    }
    // A client that cannot be loaded throws here, which counts as a request without network; one
    // that never loads is given up on with the request, so it cannot hold the queue.
    let client: SupabaseClient | null
    try {
      client = await withDeadline(timeoutMs, () => Promise.resolve(getClient()))
    } catch (error) {
      if (error instanceof TimeoutError) return { error }
      throw error
    }
    if (!client) return { error: { message: 'sin cliente del servidor', code: '', status: 0 } }
    if (op.method === 'upload') return sendUpload(client, op, timeoutMs)
    const table = client.from(op.table)
    const request =
      op.method === 'patch'
        ? scoped(table.update(op.data), op)
        : op.method === 'post'
          ? table.upsert(op.data, { ignoreDuplicates: INSERT_ONLY_TABLES.has(op.table) })
          : scoped(table.delete(), op)
    let used: AbortSignal | undefined
    try {
      const { error, status } = await withDeadline(timeoutMs, (signal) => {
        used = signal
        return request.abortSignal(signal)
      })
      if (!error) return { error: null }
      const retryAfterMs = retryAfterFor(used)
      return { error: withStatus(error, status), ...(retryAfterMs === undefined ? {} : { retryAfterMs }) }
    } catch (error) {
      // classified as a request that never got an answer
      if (error instanceof TimeoutError) return { error }
      throw error
    }
  }
}

/**
 * Storage refuses a session token it no longer takes (expired, revoked, malformed) with an HTTP 400
 * whose body names the JWT, and the client keeps only its message: "jwt expired", "Invalid JWT",
 * '"exp" claim timestamp check failed'.
 */
const REFUSED_TOKEN = /\bjwt\b|"exp" claim/i

/**
 * Storage answers in errors of its own: one that never reached the server, or the status its body
 * names (a policy's refusal comes back as an HTTP 400 whose body says 403). Said in the shape the
 * queue classifies, so a refusal is refused for good, a dead zone only waits, and a session the
 * server no longer takes is renewed or sent back to the sign-in like a 401 of the data API.
 */
function storageFailure(error: unknown): { message: string; code: string; status: number } {
  const e = (typeof error === 'object' && error !== null ? error : {}) as {
    name?: unknown
    message?: unknown
    status?: unknown
    statusCode?: unknown
  }
  const message = typeof e.message === 'string' ? e.message : String(error)
  if (e.name !== 'StorageApiError') return { message, code: '', status: 0 }
  const named = Number(e.statusCode)
  const status = Number.isFinite(named) && named >= 100 ? named : Number(e.status) || 500
  const code = String(e.statusCode ?? '')
  return { message, code, status: status === 400 && REFUSED_TOKEN.test(message) ? 401 : status }
}

async function sendUpload(
  client: SupabaseClient,
  op: QueuedOp,
  timeoutMs: number,
): Promise<{ error: unknown }> {
  let image: { contentType: string; bytes: Uint8Array }
  try {
    image = decodeDataImage(String(op.data.image))
  } catch (error) {
    // nothing that could ever be stored: refused for good
    return { error: { message: `imagen ilegible: ${String(error)}`, code: '22023', status: 400 } }
  }
  let failure: ReturnType<typeof storageFailure>
  try {
    // storage-js takes no abort signal for uploads: at the deadline the answer is given up on,
    // and a late success only stores the same object at the same path.
    const { error } = await withDeadline(timeoutMs * 2, () =>
      client.storage
        .from(op.table)
        .upload(String(op.id), image.bytes, { contentType: image.contentType, upsert: true }),
    )
    if (!error) return { error: null }
    failure = storageFailure(error)
  } catch (error) {
    if (error instanceof TimeoutError) return { error }
    return { error: storageFailure(error) }
  }
  // Refused because the object is there, or sealed: an upload sent again after its answer was
  // lost, whose proof has sealed it since. Each outcome names its images by its own moment, so
  // the object at the path is this upload's own, and the upload is done.
  if (failure.status !== 403 && failure.status !== 409) return { error: failure }
  try {
    const { data } = await withDeadline(timeoutMs, () => client.storage.from(op.table).exists(String(op.id)))
    return { error: data === true ? null : failure }
  } catch (error) {
    // no answer about the object: the upload waits for another try rather than be refused
    if (error instanceof TimeoutError) return { error }
    return { error: storageFailure(error) }
  }
}

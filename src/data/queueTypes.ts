import type { QueueOwner, Writer } from './queueOwner'

// The contract between the data API and the offline queue. The API hands failed writes over with
// `enqueue`; the queue replays them through the `send` it is given.

/** `upload`: a data image (`data.image`) stored at the path `id` in the bucket `table` */
export type QueueMethod = 'post' | 'patch' | 'delete' | 'upload'

/** One waiting write, as the data API hands it over. */
export type QueuedOpInput = {
  table: string
  method: QueueMethod | string
  /** for patch and delete the row's key value; for post the record's own id */
  id: string | number | null | undefined
  data: Record<string, unknown>
  /** company current when the write failed; none for unscoped tables */
  empresa?: string | null
  /**
   * the driver signed in when the write was made, whose session alone may send it; none in
   * entries from before this was kept, which count as the signed-in driver's
   */
  motorista?: string | null
}

/**
 * As stored: the store adds a unique `_id` and the time it was queued, and keeps a tally of the
 * replays that failed to send it, so the driver can see what is stuck and why.
 */
export type QueuedOp = QueuedOpInput & {
  _id: string
  ts: number
  /** replays that sent it without success, across restarts; absent before the first */
  tries?: number
  /** how the last of those failed */
  lastError?: ErrorClass
}

/**
 * `none`: no error. `network`: never reached the backend. `permanent`: refused for good.
 * `auth`: the backend session is missing or expired; retried once the session is back.
 * `transient`: worth retrying.
 */
export type ErrorClass = 'none' | 'network' | 'permanent' | 'auth' | 'transient'

export type DeadLetterEntry = { op: QueuedOp; error: string; at: number }

/** Sends one queued entry; resolves with the backend's error, or null. May also throw. */
export type SendQueuedOp = (op: QueuedOp) => Promise<{ error: unknown }>

export type DrainOptions = {
  /**
   * replays this driver's entries instead of the signed-in driver's: a sign-out, whose keys are
   * already gone while its session still lives. It waits for a replay already running here.
   */
  owner?: QueueOwner
  /** once aborted, nothing more is sent */
  signal?: AbortSignal
}

export type OfflineQueue = {
  /** prepares the store; entries of an earlier run become visible */
  init(): Promise<void>
  /** appends at the tail, durably; resolves once the entry would survive a power loss */
  enqueue(op: QueuedOpInput): Promise<QueuedOp>
  /** number of waiting entries, at once */
  size(): number
  /**
   * whether an entry for this row (same table and key) that `owner` would send is waiting: another
   * driver's entry for the row does not hold `owner`'s writes back
   */
  hasPendingFor(table: string, id: unknown, owner: Writer): boolean
  /** all entries, head to tail */
  list(): Promise<QueuedOp[]>
  /** one replay, single-flight across tabs */
  drain(options?: DrainOptions): Promise<void>
  /** notified whenever the entries change; returns its own unsubscribe */
  subscribe(listener: () => void): () => void
}

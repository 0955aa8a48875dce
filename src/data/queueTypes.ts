import type { TabChannel } from '../platform/broadcast'
import type { IndexedDbSource } from '../platform/indexedDb'
import type { Locks } from '../platform/locks'
import type { PersistentStorage } from '../platform/persistentStorage'
import type { GuardedStorage } from '../platform/storage'
import type { createQueueCore } from './queueCore'
import type { QueueOwner, Writer } from './queueOwner'
import type { createReplay } from './queueReplay'
import type { idbStore } from './queueStore'

// The contract between the data API and the offline queue. Every record write is an entry before
// its first request: the API hands it over with `enqueue` (or `enqueueAll`, the parts of one
// outcome together), then asks the queue to send it (`flush`); the queue sends its entries through
// the `send` it is given, now or when the network is back, and keeps them until the server has
// them or refuses them for good.

/** The lock all tabs' replays share, and the database every tab keeps the entries in. */
export const REPLAY_LOCK = 'vd_offline_queue_replay'
export const QUEUE_DB_NAME = 'vd_offline_queue'

/** What an entry writes: a row of a table, or an object of a bucket. Writes of one target keep their order. */
export const targetOf = (op: Pick<QueuedOpInput, 'method' | 'table' | 'id'>): string =>
  `${op.method === 'upload' ? 'object' : 'row'}\u0000${op.table}\u0000${String(op.id)}`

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
  /**
   * the parts of one outcome share it: they go out in their order, and a part that waits holds
   * back the parts after it
   */
  unit?: string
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
  /** not sent again before this moment (epoch ms): the back-off after a failure */
  retryAt?: number
  /**
   * refused for good: kept, not sent again unless the driver asks, with the reason in words;
   * `superseded` once a later write of the same row or object went through, after which sending
   * it again would undo that write
   */
  refused?: { reason: string; at: number; superseded?: boolean }
}

/**
 * `none`: no error. `network`: never reached the backend. `permanent`: refused for good.
 * `auth`: the backend session is missing or expired; retried once the session is back.
 * `transient`: worth retrying.
 */
export type ErrorClass = 'none' | 'network' | 'permanent' | 'auth' | 'transient'

export type DeadLetterEntry = { op: QueuedOp; error: string; at: number }

/**
 * Sends one queued entry; resolves with the backend's error, or null, and the row the backend
 * gave back if it gave one. `retryAfterMs`: the server asked to wait this long. May also throw.
 */
export type SendQueuedOp = (
  op: QueuedOp,
) => Promise<{ error: unknown; data?: unknown; retryAfterMs?: number }>

/** How one entry stands after the queue tried to send it. */
export type WriteStatus =
  | { status: 'sent'; data?: unknown }
  /**
   * waits in the queue: no network, a server error, or no session to send it with; `behind`: not
   * tried, as an earlier write of its row (or of its outcome) waits, which must land first
   */
  | { status: 'waiting'; cls: ErrorClass; message?: string; behind?: true }
  /** the server refused it for good; `reason` says why in the driver's words */
  | { status: 'refused'; reason: string }

/**
 * What the queue can promise. `durable`: its entries are on the device and outlive the app;
 * false once the device refused to keep one (storage full, IndexedDB refused or taken over by a
 * newer version), from then on they last only while the app runs; null before the store opened.
 * `signInNeeded`: the session ended and could not be renewed, so nothing is sent until the driver
 * signs in again.
 */
export type QueueHealth = { durable: boolean | null; signInNeeded: boolean }

export type DrainOptions = {
  /**
   * replays this driver's entries instead of the signed-in driver's: a sign-out, whose keys are
   * already gone while its session still lives. It waits for a replay already running here.
   */
  owner?: QueueOwner
  /** once aborted, nothing more is sent */
  signal?: AbortSignal
}

export type EnqueueOptions = {
  /**
   * a lone write may fold into the last waiting write of its row, when the server would end the
   * same (the rule is in queueCoalesce); the entry given back is then that one
   */
  fold?: boolean
}

export type OfflineQueue = {
  /** prepares the store; entries of an earlier run become visible */
  init(): Promise<void>
  /**
   * appends at the tail, durably; resolves once the entry would survive a power loss, or (when the
   * device refuses to keep it) once it is held for this run, which `health` then says
   */
  enqueue(op: QueuedOpInput): Promise<QueuedOp>
  /** appends several at once, in order: all of them are kept, or none */
  enqueueAll(ops: readonly QueuedOpInput[], options?: EnqueueOptions): Promise<QueuedOp[]>
  /**
   * sends what waits, in order, these entries among them, waiting for another tab's replay first;
   * gives how each of them stands afterwards
   */
  flush(ids: readonly string[]): Promise<WriteStatus[]>
  /** number of waiting entries, at once (refused ones not counted) */
  size(): number
  /** the entries the server refused for good, oldest first */
  refused(): Promise<QueuedOp[]>
  /** number of refused entries as this tab last saw them, at once */
  refusedCount(): number
  /** sends a refused entry again, from the tail */
  resend(id: string): Promise<WriteStatus>
  health(): QueueHealth
  /** whether a replay is sending right now: a reload would cut a request in half */
  busy(): boolean
  /**
   * whether an entry for this row (same table and key) that `owner` would send is waiting: another
   * driver's entry for the row does not hold `owner`'s writes back
   */
  hasPendingFor(table: string, id: unknown, owner: Writer): boolean
  /** the waiting entries, head to tail */
  list(): Promise<QueuedOp[]>
  /** the waiting entries as this tab last saw them, head to tail, at once */
  peek(): readonly QueuedOp[]
  /** one replay, single-flight across tabs */
  drain(options?: DrainOptions): Promise<void>
  /** notified whenever the entries change; returns its own unsubscribe */
  subscribe(listener: () => void): () => void
}

/** One stored entry under its store key. */
export type QueueRow = { key: number; op: QueuedOp }

/** The tally of failed replays an entry keeps for the driver's view. */
export type QueueTally = Pick<QueuedOp, 'tries' | 'lastError' | 'retryAt'>

export type QueueStore = {
  all(): Promise<QueueRow[]>
  add(op: QueuedOp): Promise<number>
  /** adds all of them in one step: every one is kept, or none is */
  addAll(ops: readonly QueuedOp[]): Promise<number[]>
  /** replaces the entry, if it is still there, with what `change` makes of it; none removes it */
  update(entryId: string, change: (op: QueuedOp) => QueuedOp | null): Promise<void>
}

export type OfflineQueueDeps = {
  send: SendQueuedOp
  /** the signed-in driver and their company, or nobody */
  currentOwner: () => QueueOwner
  /**
   * the user of the signed-in backend session, or none; without one nothing is sent, and a replay
   * ends when it changes
   */
  sessionUser: () => string | null | Promise<string | null>
  /** renews the backend session after a 401; gives whether it worked */
  refreshSession: () => Promise<boolean>
  storage: GuardedStorage
  locks: Locks
  /** tells the other tabs the entries changed, and hears when theirs did: each tab's count follows */
  tabs?: TabChannel
  indexedDb: IndexedDbSource
  persistentStorage?: PersistentStorage
  now?: () => number
  /** in [0, 1), for the spread of the rests between tries */
  random?: () => number
  /** runs `task` once after `ms`; gives the cancel. The queue's one timer: the next try of resting entries */
  schedule?: (task: () => void, ms: number) => () => void
  newId?: () => string
  dbName?: string
  /** the replay's module: by default the backend client's chunk, which the replay sends with */
  loadReplay?: () => Promise<{ createReplay: typeof createReplay }>
  /** the IndexedDB store's module, fetched on the queue's first use: the first screen draws without it */
  loadStore?: () => Promise<{ idbStore: typeof idbStore }>
  /** the queue's own module, fetched on its first use likewise */
  loadCore?: () => Promise<{ createQueueCore: typeof createQueueCore }>
}

/**
 * Stands for the company in an evidence photo's path (and in the records that name it) made before
 * the driver's company was known: the queue writes the company in before the photo is sent.
 */
export const COMPANY_TO_COME = '{empresa}'

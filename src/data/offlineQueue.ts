import type { IndexedDbSource } from '../platform/indexedDb'
import type { Locks } from '../platform/locks'
import type { OnlineStatus } from '../platform/online'
import type { PersistentStorage } from '../platform/persistentStorage'
import type { GuardedStorage } from '../platform/storage'
import { errorText } from './errorText'
import { belongsTo, type QueueOwner } from './queueOwner'
import type { createReplay } from './queueReplay'
import type { idbStore } from './queueStore'
import type { OfflineQueue, QueuedOp, QueuedOpInput, SendQueuedOp } from './queueTypes'

export const STARTUP_REPLAY_DELAY_MS = 800
export const REPLAY_LOCK = 'vd_offline_queue_replay'
export const QUEUE_DB_NAME = 'vd_offline_queue'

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
  indexedDb: IndexedDbSource
  persistentStorage?: PersistentStorage
  now?: () => number
  newId?: () => string
  dbName?: string
  /** the replay's module: by default the backend client's chunk, which the replay sends with */
  loadReplay?: () => Promise<{ createReplay: typeof createReplay }>
  /** the IndexedDB store's module, fetched on the queue's first use: the first screen draws without it */
  loadStore?: () => Promise<{ idbStore: typeof idbStore }>
}

/** One stored entry under its store key. */
export type QueueRow = { key: number; op: QueuedOp }
type Row = QueueRow

/** The tally of failed replays an entry keeps for the driver's view. */
export type QueueTally = Pick<QueuedOp, 'tries' | 'lastError'>

export type QueueStore = {
  all(): Promise<Row[]>
  add(op: QueuedOp): Promise<number>
  /** replaces the entry, if it is still there, with what `change` makes of it; none removes it */
  update(entryId: string, change: (op: QueuedOp) => QueuedOp | null): Promise<void>
}

// Stored entries are copies, as IndexedDB keeps them, so a caller changing its record later
// does not change what is queued.
const copy = <T>(value: T): T =>
  typeof structuredClone === 'function' ? structuredClone(value) : (JSON.parse(JSON.stringify(value)) as T)

// Where IndexedDB is missing or refuses to open, entries live for this run only.
function memoryStore(): QueueStore {
  const rows: Row[] = []
  let next = 1
  return {
    all: async () => rows.map((r) => ({ key: r.key, op: copy(r.op) })),
    add: async (op) => {
      const key = next++
      rows.push({ key, op: copy(op) })
      return key
    },
    update: async (entryId, change) => {
      const i = rows.findIndex((r) => r.op._id === entryId)
      const row = rows[i]
      if (!row) return
      const next = change(row.op)
      if (next) row.op = copy(next)
      else rows.splice(i, 1)
    },
  }
}

let idCounter = 0
function defaultNewId(): string {
  const uuid = globalThis.crypto?.randomUUID
  if (typeof uuid === 'function') return uuid.call(globalThis.crypto)
  idCounter += 1
  return `${Date.now().toString(36)}-${idCounter.toString(36)}-${Math.random().toString(36).slice(2, 10)}`
}

export function createOfflineQueue(deps: OfflineQueueDeps): OfflineQueue {
  const now = deps.now ?? (() => Date.now())
  const newId = deps.newId ?? defaultNewId
  const dbName = deps.dbName ?? QUEUE_DB_NAME
  const loadStore = deps.loadStore ?? (() => import('./queueStore'))
  const listeners = new Set<() => void>()
  let rows: Row[] = []
  // Bumped by every change this instance makes, so a slower full read never overwrites it.
  let localChanges = 0
  let storePromise: Promise<QueueStore> | null = null
  let replaying: Promise<void> | null = null

  const notify = () => {
    for (const listener of [...listeners]) {
      try {
        listener()
      } catch {
        // one failing listener must not keep the others uninformed
      }
    }
  }

  const ready = (): Promise<QueueStore> => {
    if (!storePromise) {
      storePromise = (async () => {
        void deps.persistentStorage?.persist().catch(() => false)
        const factory = deps.indexedDb()
        if (factory) {
          try {
            const { idbStore: open } = await loadStore()
            const store = await open(factory, dbName)
            await reload(store)
            return store
          } catch (error) {
            console.warn(`[api] cola offline sin almacenamiento persistente: ${errorText(error)}`)
          }
        }
        const store = memoryStore()
        await reload(store)
        return store
      })()
    }
    return storePromise
  }

  const reload = async (store: QueueStore): Promise<Row[]> => {
    const before = localChanges
    const fresh = await store.all()
    if (before === localChanges) {
      const changed = fresh.length !== rows.length || fresh.some((r, i) => r.op._id !== rows[i]?.op._id)
      rows = [...fresh]
      if (changed) notify()
    }
    return fresh
  }

  const insertRow = (row: Row) => {
    if (rows.some((r) => r.key === row.key)) return
    let i = rows.length
    while (i > 0 && (rows[i - 1] as Row).key > row.key) i -= 1
    rows.splice(i, 0, row)
  }

  // The replay's changes to the entries, made in the store first.
  const apply = (update: (held: Row[]) => Row[]) => {
    localChanges += 1
    rows = update(rows)
    notify()
  }

  // Nothing is replayed in the first moments: the replay's code comes with the backend client,
  // which a replay needs anyway. Without it (no network, never loaded) the entries wait for the
  // next replay, untouched.
  type Replay = ReturnType<typeof createReplay>
  const loadReplay = deps.loadReplay ?? (() => import('./backendModule'))
  let replayLoading: Promise<Replay> | null = null
  const replayer = (): Promise<Replay> => {
    if (!replayLoading) {
      const next = loadReplay().then(({ createReplay }) =>
        createReplay({ ready, reload, apply }, { ...deps, now }),
      )
      replayLoading = next
      next.catch(() => {
        if (replayLoading === next) replayLoading = null
      })
    }
    return replayLoading
  }

  return {
    async init() {
      await ready()
    },

    async enqueue(input: QueuedOpInput) {
      const op: QueuedOp = { ...input, _id: newId(), ts: now() }
      const store = await ready()
      const key = await store.add(op)
      localChanges += 1
      insertRow({ key, op })
      notify()
      return op
    },

    size: () => rows.length,

    hasPendingFor: (table, id, owner) =>
      id !== null &&
      id !== undefined &&
      rows.some((r) => r.op.table === table && String(r.op.id) === String(id) && belongsTo(r.op, owner)),

    async list() {
      const store = await ready()
      return (await reload(store)).map((r) => r.op)
    },

    async drain(options = {}) {
      // A sign-out's replay is the leaving driver's last chance under their own session: it runs
      // after the replay under way, which no longer sends their entries once they have signed out.
      while (replaying) {
        if (!options.owner) return
        await replaying
      }
      const run = replayer()
        .then((replay) => deps.locks.runIfFree(REPLAY_LOCK, () => replay(options)))
        .then(
          () => {},
          // A failing store, or a replay that cannot be fetched, ends the replay; the entries stay
          // where they are.
          (error: unknown) => console.warn(`[api] _drain: ${errorText(error)}`),
        )
      replaying = run
      await run
      if (replaying === run) replaying = null
    },

    subscribe(listener) {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
  }
}

// Engines word a failed module fetch each their own way, and not all of them as a network failure.
const SENDER_UNAVAILABLE = { message: 'sin cliente del servidor', code: '', status: 0 }

/**
 * A sender whose code is fetched with the first send. While it cannot be fetched (no network,
 * never loaded) every send answers like a request without network, so the entry stays queued
 * without counting as a failure of its own.
 */
export function sendOnceLoaded(load: () => Promise<SendQueuedOp>): SendQueuedOp {
  let sender: Promise<SendQueuedOp> | null = null
  return async (op) => {
    const loading = sender ?? load()
    sender = loading
    let send: SendQueuedOp
    try {
      send = await loading
    } catch {
      if (sender === loading) sender = null
      return { error: SENDER_UNAVAILABLE }
    }
    return send(op)
  }
}

export type QueueTriggerDeps = {
  online: OnlineStatus
}

/**
 * Replays whenever the network comes back and once shortly after start unless the device is
 * offline. Gives the function that stops all of it. The store is not read here: a replay reads it,
 * and so does the first screen's count once it has drawn.
 */
export function startQueueTriggers(queue: OfflineQueue, deps: QueueTriggerDeps): () => void {
  const unsubscribe = deps.online.subscribe((online) => {
    if (online) void queue.drain()
  })
  const timer = deps.online.isOnline() ? setTimeout(() => void queue.drain(), STARTUP_REPLAY_DELAY_MS) : null
  return () => {
    unsubscribe()
    if (timer !== null) clearTimeout(timer)
  }
}

import { STORAGE_KEYS } from '../records/storageKeys'
import { classifyError } from './errorClass'
import { errorText } from './errorText'
import type { OfflineQueueDeps, QueueRow, QueueStore, QueueTally } from './offlineQueue'
import { belongsTo, type QueueOwner } from './queueOwner'
import type { DeadLetterEntry, DrainOptions, ErrorClass, QueuedOp } from './queueTypes'

// The offline queue's replay. Nothing is replayed in the first moments, so the first screen never
// downloads it: it comes in the backend client's chunk, which it sends with.

/** The eighth transient failure of one entry within one run drops it. */
export const MAX_TRANSIENT_FAILURES = 8
export const DEAD_LETTER_LIMIT = 50

const DROP_PREFIX = '[api] op descartado (rechazo de servidor) '

/** Key of an entry's retry counter. */
export function retryKey(op: Pick<QueuedOp, 'table' | 'method' | 'id' | 'ts'> & { _id?: string }): string {
  if (op._id) return `id:${op._id}`
  return `sig:${[op.table, op.method, String(op.id), String(op.ts)].join('|')}`
}

const DATA_IMAGE = /^data:image\//

/** The entry with every data image replaced by a note of its size. */
function withoutImages(entry: DeadLetterEntry): DeadLetterEntry {
  const data = Object.fromEntries(
    Object.entries(entry.op.data).map(([k, v]) =>
      typeof v === 'string' && DATA_IMAGE.test(v) ? [k, `[imagen omitida: ${v.length} caracteres]`] : [k, v],
    ),
  )
  return { ...entry, op: { ...entry.op, data } }
}

/** What the replay reaches of its queue. */
export type ReplayCore = {
  /** the store, prepared */
  ready(): Promise<QueueStore>
  /** the stored entries, head to tail, which the queue then holds */
  reload(store: QueueStore): Promise<QueueRow[]>
  /** changes the entries the queue holds, once the store holds the change */
  apply(update: (rows: QueueRow[]) => QueueRow[]): void
}

export type ReplayDeps = Pick<
  OfflineQueueDeps,
  'send' | 'currentOwner' | 'sessionUser' | 'refreshSession' | 'storage'
> & { now: () => number }

const isNobody = (owner: QueueOwner) =>
  (owner.empresa === null || owner.empresa === '') && (owner.motorista === null || owner.motorista === '')

const sameOwner = (a: QueueOwner, b: QueueOwner) =>
  String(a.empresa) === String(b.empresa) && String(a.motorista) === String(b.motorista)

/**
 * The replay of one driver's entries, head to tail: the signed-in driver's, or `owner`'s on a
 * sign-out. Other drivers' entries are passed over and keep their places. The queue runs one at a
 * time; the retry counters last the whole run.
 */
export function createReplay(core: ReplayCore, deps: ReplayDeps): (options?: DrainOptions) => Promise<void> {
  const { now } = deps
  const retries = new Map<string, number>()

  const deadLetter = (op: QueuedOp, error: unknown) => {
    const text = errorText(error)
    const stored = deps.storage.readJson(STORAGE_KEYS.deadLetter)
    const list: DeadLetterEntry[] = Array.isArray(stored) ? (stored as DeadLetterEntry[]) : []
    list.push({ op, error: text, at: now() })
    const kept = list.slice(-DEAD_LETTER_LIMIT)
    // Proof images can make the list outgrow local storage, which the backend session shares:
    // when it does not fit, the images are left out rather than the entries.
    if (!deps.storage.tryWriteJson(STORAGE_KEYS.deadLetter, kept)) {
      deps.storage.writeJson(STORAGE_KEYS.deadLetter, kept.map(withoutImages))
    }
    console.warn(`${DROP_PREFIX}${op.table}/${op.method}/${String(op.id ?? '')}: ${text}`)
  }

  const classifySend = async (op: QueuedOp): Promise<{ cls: ErrorClass; error: unknown }> => {
    let error: unknown
    try {
      error = (await deps.send(op))?.error ?? null
    } catch (thrown) {
      error = thrown ?? new Error('send failed')
    }
    return { cls: classifyError(error), error }
  }

  const refreshSession = async (): Promise<boolean> => {
    try {
      return (await deps.refreshSession()) === true
    } catch {
      return false
    }
  }

  /** takes one entry out of the store and the queue */
  const remove = async (store: QueueStore, op: QueuedOp) => {
    await store.update(op._id, () => null)
    core.apply((rows) => rows.filter((r) => r.op._id !== op._id))
  }

  // Bookkeeping for the driver's view only: a store that cannot keep it does not stop the replay.
  const noteFailure = async (store: QueueStore, op: QueuedOp, cls: ErrorClass): Promise<QueuedOp> => {
    const tally: QueueTally = { tries: (op.tries ?? 0) + 1, lastError: cls }
    const noted = { ...op, ...tally }
    try {
      await store.update(op._id, (stored) => ({ ...stored, ...tally }))
    } catch {
      return noted
    }
    core.apply((rows) => rows.map((r) => (r.op._id === op._id ? { ...r, op: noted } : r)))
    return noted
  }

  const sessionUser = async (): Promise<string | null> => {
    const user = await deps.sessionUser()
    return typeof user === 'string' && user !== '' ? user : null
  }

  return async ({ owner: leaving, signal }: DrainOptions = {}): Promise<void> => {
    const owner = leaving ? () => leaving : deps.currentOwner
    // Every entry goes out under the session the replay began with: a sign-in of someone else
    // during the replay ends it, even before the app has stored who signed in.
    const user = await sessionUser()
    if (user === null) return
    const store = await core.ready()
    // Entries queued from now on wait for the next replay.
    const snapshot = await core.reload(store)
    let refreshed = false
    let i = 0
    while (i < snapshot.length) {
      let op = (snapshot[i] as QueueRow).op
      const sender = owner()
      if (isNobody(sender) || !belongsTo(op, sender)) {
        i += 1
        continue
      }
      if (signal?.aborted) return
      if ((await sessionUser()) !== user) return
      // A sign-out's replay stops once another driver has signed in on the phone.
      if (leaving) {
        const signedIn = deps.currentOwner()
        if (!isNobody(signedIn) && !sameOwner(signedIn, leaving)) return
      }
      const { cls, error } = await classifySend(op)
      const key = retryKey(op)
      if (cls !== 'none') {
        op = await noteFailure(store, op, cls)
        ;(snapshot[i] as QueueRow).op = op
      }
      if (cls === 'none') {
        retries.delete(key)
        await remove(store, op)
        i += 1
      } else if (cls === 'network') {
        return
      } else if (cls === 'auth') {
        // Once per replay: a session that cannot be renewed waits for the next sign-in.
        if (refreshed || !(await refreshSession())) return
        refreshed = true
      } else if (cls === 'permanent') {
        retries.delete(key)
        deadLetter(op, error)
        await remove(store, op)
        i += 1
      } else {
        const failures = (retries.get(key) ?? 0) + 1
        if (failures < MAX_TRANSIENT_FAILURES) {
          retries.set(key, failures)
          return
        }
        retries.delete(key)
        // Dead-letter first: a crash between the two re-sends the entry rather than losing it.
        deadLetter(op, error)
        await remove(store, op)
        i += 1
      }
    }
  }
}

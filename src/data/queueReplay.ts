import { restAfter } from './backoff'
import { writeDeadLetter } from './deadLetter'
import { classifyError } from './errorClass'
import { errorText } from './errorText'
import { belongsTo } from './queueOwner'
import { fillCompany, holds, inlineOf, isNobody, lacksCompany, sameOwner, waitsFor } from './queueReplayRules'
import {
  type DrainOptions,
  type ErrorClass,
  type OfflineQueueDeps,
  type QueuedOp,
  type QueueRow,
  type QueueStore,
  type QueueTally,
  targetOf,
  type WriteStatus,
} from './queueTypes'
import { refusalReason } from './refusalReason'
import { isBlank as blank } from './values'

// The offline queue's replay. Nothing is replayed in the first moments, so the first screen never
// downloads it: it comes in the backend client's chunk, which it sends with.
//
// Entries go out oldest first. One that cannot go now (a server error, a server that asked to
// wait) rests and is tried again later, for as long as it takes, and holds back only the writes
// that must come after it: the later writes to the same row, and the later parts of the same
// outcome. Everything else goes on. Without network nothing can go, and the replay ends. Only a
// refusal for good takes an entry out of the replay: it stays on the phone, with its reason, for
// the driver to send again or pass to the dispatcher.

/** Key of an entry in the driver's view and the logs. */
export function retryKey(op: Pick<QueuedOp, 'table' | 'method' | 'id' | 'ts'> & { _id?: string }): string {
  if (op._id) return `id:${op._id}`
  return `sig:${[op.table, op.method, String(op.id), String(op.ts)].join('|')}`
}

/** What the replay reaches of its queue. */
export type ReplayCore = {
  /** the store, prepared */
  ready(): Promise<QueueStore>
  /** the stored entries, head to tail, which the queue then holds */
  reload(store: QueueStore): Promise<QueueRow[]>
  /** changes the entries the queue holds, once the store holds the change */
  apply(update: (rows: QueueRow[]) => QueueRow[]): void
  /** a request is on its way (true) or answered (false) */
  sending(on: boolean): void
  /** the session ended and could not be renewed (true), or a send went through again (false) */
  signInNeeded(needed: boolean): void
}

export type ReplayDeps = Pick<
  OfflineQueueDeps,
  'send' | 'currentOwner' | 'sessionUser' | 'refreshSession' | 'storage'
> & { now: () => number; random: () => number }

export type ReplayOptions = DrainOptions & {
  /** resting entries too: the network came back, or the driver asked */
  force?: boolean
  /**
   * the entries a write is waiting on (a flush): an entry resting for want of network that holds
   * one of them back is tried again, since the write would have tried the network anyway
   */
  wanted?: ReadonlySet<string>
}

/** How each entry the replay tried stands, by its `_id`. */
export type ReplayOutcome = Map<string, WriteStatus>

const NO_SESSION = 'sin sesión con el servidor'
const NO_COMPANY = 'sin empresa del motorista'

/**
 * The replay of one driver's entries: the signed-in driver's, or `owner`'s on a sign-out. Other
 * drivers' entries are passed over and keep their places. The queue runs one at a time.
 */
export function createReplay(
  core: ReplayCore,
  deps: ReplayDeps,
): (options?: ReplayOptions) => Promise<ReplayOutcome> {
  const { now } = deps

  const deadLetter = (op: QueuedOp, error: unknown, reason: string) =>
    writeDeadLetter(deps.storage, op, error, reason, now())

  const classifySend = async (op: QueuedOp) => {
    let error: unknown
    let data: unknown
    let retryAfterMs: number | undefined
    core.sending(true)
    try {
      const answer = await deps.send(op)
      error = answer?.error ?? null
      data = answer?.data
      retryAfterMs = answer?.retryAfterMs
    } catch (thrown) {
      error = thrown ?? new Error('send failed')
    } finally {
      core.sending(false)
    }
    return { cls: classifyError(error), error, data, retryAfterMs }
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

  const replace = (id: string, next: QueuedOp) =>
    core.apply((rows) => rows.map((r) => (r.op._id === id ? { ...r, op: next } : r)))

  const withCompany = async (store: QueueStore, op: QueuedOp, empresa: string): Promise<QueuedOp> => {
    const stamped = (stored: QueuedOp): QueuedOp =>
      fillCompany(
        {
          ...stored,
          empresa,
          data: op.method === 'post' ? { ...stored.data, empresa_id: empresa } : stored.data,
        },
        empresa,
      )
    await store.update(op._id, stamped)
    const next = stamped(op)
    replace(op._id, next)
    return next
  }

  /** The failure noted on the entry, and its rest before the next try. */
  const noteFailure = async (
    store: QueueStore,
    op: QueuedOp,
    cls: ErrorClass,
    retryAfterMs: number | undefined,
  ): Promise<QueuedOp> => {
    const tries = (op.tries ?? 0) + 1
    const tally: QueueTally = {
      tries,
      lastError: cls,
      retryAt: now() + restAfter(tries, cls, retryAfterMs, deps.random()),
    }
    const noted = { ...op, ...tally }
    try {
      await store.update(op._id, (stored) => ({ ...stored, ...tally }))
    } catch {
      // bookkeeping for the driver's view and the rest: a store that cannot keep it does not stop the replay
      return noted
    }
    replace(op._id, noted)
    return noted
  }

  /**
   * Refused for good: kept with its reason, out of the replay. An image the server will not store
   * goes inside the proof record that names its path instead, as the record's data image.
   */
  const refuse = async (
    store: QueueStore,
    op: QueuedOp,
    error: unknown,
    snapshot: QueueRow[],
  ): Promise<string> => {
    const reason = refusalReason(error)
    deadLetter({ ...op, tries: (op.tries ?? 0) + 1, lastError: 'permanent' }, error, reason)
    const inline = inlineOf(op)
    if (inline && typeof op.data.image === 'string') {
      const image = op.data.image
      const names = (record: QueuedOp) =>
        record.unit === op.unit && record.table === inline.table && record.data[inline.field] === op.id
      const carrying = (record: QueuedOp): QueuedOp => ({
        ...record,
        data: { ...record.data, [inline.field]: image },
      })
      for (const row of snapshot.filter((r) => names(r.op))) {
        await store.update(row.op._id, (record) => (names(record) ? carrying(record) : record))
      }
      const carry = (rows: QueueRow[]) => rows.map((r) => (names(r.op) ? { ...r, op: carrying(r.op) } : r))
      core.apply(carry)
      // the record is still to come in this replay
      snapshot.splice(0, snapshot.length, ...carry(snapshot))
    }
    const tally = {
      tries: (op.tries ?? 0) + 1,
      lastError: 'permanent' as const,
      refused: { reason, at: now() },
    }
    const refused = { ...op, ...tally }
    await store.update(op._id, (stored) => ({ ...stored, ...tally }))
    replace(op._id, refused)
    return reason
  }

  // The session whose end was seen: another one signing in is a new start.
  let endedUser: string | null | undefined
  const sessionEnded = (user: string | null) => {
    endedUser = user
    core.signInNeeded(true)
  }

  /**
   * A write that went through makes the refused earlier writes of its row or object stale: sent
   * again, they would undo it. They stay listed, marked, and are not offered again.
   */
  const supersede = async (store: QueueStore, sent: QueuedOp, refused: QueuedOp[]) => {
    const target = targetOf(sent)
    for (let i = refused.length - 1; i >= 0; i -= 1) {
      const old = refused[i] as QueuedOp
      if (targetOf(old) !== target || old.ts > sent.ts || old._id === sent._id) continue
      refused.splice(i, 1)
      const mark = (stored: QueuedOp): QueuedOp =>
        stored.refused ? { ...stored, refused: { ...stored.refused, superseded: true } } : stored
      await store.update(old._id, mark).catch(() => undefined)
      core.apply((rows) => rows.map((r) => (r.op._id === old._id ? { ...r, op: mark(r.op) } : r)))
    }
  }

  const sessionUser = async (): Promise<string | null> => {
    const user = await deps.sessionUser()
    return typeof user === 'string' && user !== '' ? user : null
  }

  return async ({
    owner: leaving,
    signal,
    force = false,
    wanted,
  }: ReplayOptions = {}): Promise<ReplayOutcome> => {
    const outcome: ReplayOutcome = new Map()
    const owner = leaving ? () => leaving : deps.currentOwner
    // Every entry goes out under the session the replay began with: a sign-in of someone else
    // during the replay ends it, even before the app has stored who signed in.
    const user = await sessionUser()
    const store = await core.ready()
    // Entries queued from now on wait for the next replay.
    const held = await core.reload(store)
    const pending = held.filter((r) => !r.op.refused)
    const refusedRows = held.filter((r) => r.op.refused && !r.op.refused.superseded).map((r) => r.op)
    if (user === null) {
      // A driver signed in whose backend session is gone (its renewal refused): only a new
      // sign-in can send their writes.
      const signedIn = owner()
      if (!isNobody(signedIn) && pending.some((r) => belongsTo(r.op, signedIn))) sessionEnded(null)
      for (const r of pending) outcome.set(r.op._id, { status: 'waiting', cls: 'auth', message: NO_SESSION })
      return outcome
    }
    if (endedUser !== undefined && user !== endedUser) {
      endedUser = undefined
      core.signInNeeded(false)
    }
    let refreshed = false
    let reached = false
    let restedOffline = false

    /** One pass over what is still pending; false: the replay must end (no network, no session). */
    const pass = async (goesNow: (op: QueuedOp) => boolean): Promise<boolean> => {
      const heldBack = new Set<string>()
      let i = 0
      while (i < pending.length) {
        let op = (pending[i] as QueueRow).op
        const sender = owner()
        const keys = holds(op)
        if (isNobody(sender) || !belongsTo(op, sender)) {
          i += 1
          continue
        }
        // held back by an earlier write of its row, part of its outcome or row it follows: it
        // holds back what comes after it in turn, so a later part never overtakes the part it follows
        if (waitsFor(op).some((k) => heldBack.has(k))) {
          for (const k of keys) heldBack.add(k)
          i += 1
          continue
        }
        // Made before the company was known: the driver who made it sends it under their company,
        // or it waits for it (a scoped record without one would only be refused).
        if (lacksCompany(op)) {
          if (
            blank(sender.empresa) ||
            blank(op.motorista) ||
            String(op.motorista) !== String(sender.motorista)
          ) {
            outcome.set(op._id, { status: 'waiting', cls: 'auth', message: NO_COMPANY })
            for (const k of keys) heldBack.add(k)
            i += 1
            continue
          }
          op = await withCompany(store, op, String(sender.empresa))
          ;(pending[i] as QueueRow).op = op
        }
        if (!goesNow(op)) {
          if (op.lastError === 'network') restedOffline = true
          for (const k of keys) heldBack.add(k)
          i += 1
          continue
        }
        if (signal?.aborted) return false
        if ((await sessionUser()) !== user) return false
        // A sign-out's replay stops once another driver has signed in on the phone.
        if (leaving) {
          const signedIn = deps.currentOwner()
          if (!isNobody(signedIn) && !sameOwner(signedIn, leaving)) return false
        }
        const { cls, error, data, retryAfterMs } = await classifySend(op)
        if (cls === 'none') {
          reached = true
          await remove(store, op)
          await supersede(store, op, refusedRows)
          endedUser = undefined
          core.signInNeeded(false)
          outcome.set(op._id, { status: 'sent', data })
          pending.splice(i, 1)
        } else if (cls === 'network') {
          op = await noteFailure(store, op, cls, retryAfterMs)
          outcome.set(op._id, { status: 'waiting', cls, message: errorText(error) })
          return false
        } else if (cls === 'auth') {
          // Once per replay: a session that cannot be renewed waits for the next sign-in.
          if (refreshed || !(await refreshSession())) {
            op = await noteFailure(store, op, cls, retryAfterMs)
            sessionEnded(user)
            outcome.set(op._id, { status: 'waiting', cls, message: errorText(error) })
            return false
          }
          refreshed = true
        } else if (cls === 'permanent') {
          const reason = await refuse(store, op, error, pending)
          refusedRows.push(op)
          outcome.set(op._id, { status: 'refused', reason })
          pending.splice(i, 1)
        } else {
          op = await noteFailure(store, op, cls, retryAfterMs)
          ;(pending[i] as QueueRow).op = op
          for (const k of keys) heldBack.add(k)
          outcome.set(op._id, { status: 'waiting', cls, message: errorText(error) })
          i += 1
        }
      }
      return true
    }

    const rested = (op: QueuedOp) => op.retryAt !== undefined && op.retryAt > now()
    const tried = (op: QueuedOp) => outcome.has(op._id)
    const blocking = new Set(pending.filter((r) => wanted?.has(r.op._id)).flatMap((r) => holds(r.op)))
    const holdsWanted = (op: QueuedOp) =>
      op.lastError === 'network' && !wanted?.has(op._id) && holds(op).some((k) => blocking.has(k))
    if (!(await pass((op) => force || !rested(op) || holdsWanted(op)))) return outcome
    // Once a send went through, what rested for want of network may go too: the network is back
    // even where the phone never said so (a dead zone does not flip its flag).
    if (reached && restedOffline) {
      await pass((op) => !tried(op) && (!rested(op) || op.lastError === 'network'))
    }
    return outcome
  }
}

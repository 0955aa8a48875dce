import type { Locks } from '../platform/locks'
import {
  type QueuedOp,
  type QueuedOpInput,
  type QueueRow,
  type QueueStore,
  REPLAY_LOCK,
  targetOf,
} from './queueTypes'
import { isBlank as blank } from './values'

// A driver who comes back to the route three times without network writes the day's checklist
// record and the truck's state three times. Sent in order, the server ends with what one write of
// the merged fields gives: an upsert sets the fields it carries, a patch likewise. So a write that
// joins a queue whose last waiting write of the same row is of the same kind folds into it, and the
// queue (and the driver's ledger) holds one entry per thing. Only the pairs where the server's end
// state cannot differ are folded:
// - the same table, key, method, company and driver;
// - only the tables and methods below, whose rows the server keeps as the last write leaves them:
//   never a proof record (sealed once written) nor a customer place (a worse fix never replaces a
//   better one), never an image upload or a removal, never into a write the server refused;
// - never the part of an outcome, whose parts go out together and in their order;
// - and only into the last waiting write of that row, so no write of the row is overtaken.

const FOLDS: Readonly<Record<string, string>> = {
  checklistDiario: 'post',
  camiones: 'patch',
  entregas: 'patch',
  bodega: 'patch',
}

const same = (a: unknown, b: unknown) => (blank(a) ? blank(b) : !blank(b) && String(a) === String(b))

/** Whether `next` may fold into `waiting`, the last waiting write of its row. */
export function folds(waiting: QueuedOp, next: QueuedOpInput): boolean {
  return (
    FOLDS[next.table] === next.method &&
    waiting.method === next.method &&
    waiting.table === next.table &&
    !blank(next.id) &&
    String(waiting.id) === String(next.id) &&
    same(waiting.empresa, next.empresa) &&
    same(waiting.motorista, next.motorista) &&
    blank(waiting.unit) &&
    blank(next.unit) &&
    !waiting.refused
  )
}

/** The waiting write `next` folds into, if any: the last waiting write of its row. */
export function foldTarget(waiting: readonly QueuedOp[], next: QueuedOpInput): QueuedOp | null {
  const target = targetOf(next)
  for (let i = waiting.length - 1; i >= 0; i -= 1) {
    const op = waiting[i] as QueuedOp
    if (op.refused || targetOf(op) !== target) continue
    return folds(op, next) ? op : null
  }
  return null
}

/**
 * `waiting` with `next` folded in: the fields of both, the newer winning, at its place in the
 * queue and with its tally of failed tries; its time is the newer write's, as it now carries it.
 */
export function foldInto(waiting: QueuedOp, next: QueuedOpInput, at: number): QueuedOp {
  return { ...waiting, data: { ...waiting.data, ...next.data }, ts: Math.max(waiting.ts, at) }
}

/** What folding reaches of the queue. */
export type FoldContext = {
  locks: Locks
  ready(): Promise<QueueStore>
  /** the stored entries, which the queue then holds */
  reload(store: QueueStore): Promise<QueueRow[]>
  /** changes the entries the queue holds, once the store holds the change */
  apply(update: (rows: QueueRow[]) => QueueRow[]): void
  /** the waiting entries as the queue last saw them */
  peek(): readonly QueuedOp[]
}

/**
 * Folds a lone write into the last waiting write of its row, only while no replay runs in any tab
 * (one may be sending that very write). Gives the entry it now is, or none to append it.
 */
export async function foldWaiting(
  queue: FoldContext,
  input: QueuedOpInput,
  at: number,
): Promise<QueuedOp | null> {
  if (!foldTarget(queue.peek(), input)) return null
  let folded: QueuedOp | null = null
  try {
    await queue.locks.runIfFree(REPLAY_LOCK, async () => {
      const store = await queue.ready()
      const stored = (await queue.reload(store)).filter((r) => !r.op.refused).map((r) => r.op)
      const into = foldTarget(stored, input)
      if (!into) return
      const made: { op: QueuedOp | null } = { op: null }
      await store.update(into._id, (held) => {
        made.op = folds(held, input) ? foldInto(held, input, at) : null
        return made.op ?? held
      })
      const done = made.op
      if (!done) return
      queue.apply((rows) => rows.map((r) => (r.op._id === done._id ? { ...r, op: done } : r)))
      folded = done
    })
  } catch {
    // a store that cannot fold it keeps it as a write of its own
    return null
  }
  return folded
}

/**
 * Folds the waiting entry `id`, kept as a write of its own while a replay ran, into the last
 * waiting write of its row before it. Runs under the replay lock. The earlier entry takes the
 * fields first and the later one goes after, so a page that dies in between sends the same data
 * twice and loses nothing. Gives the entry that now carries it, or none.
 */
export async function foldKept(
  queue: Omit<FoldContext, 'locks' | 'peek'>,
  id: string,
): Promise<string | null> {
  const store = await queue.ready()
  const waiting = (await queue.reload(store)).filter((r) => !r.op.refused)
  const at = waiting.findIndex((r) => r.op._id === id)
  const late = waiting[at]?.op
  if (!late) return null
  const { _id, ts, tries: _t, lastError: _l, retryAt: _r, ...input } = late
  const into = foldTarget(
    waiting.slice(0, at).map((r) => r.op),
    input,
  )
  if (!into) return null
  const made: { op: QueuedOp | null } = { op: null }
  await store.update(into._id, (held) => {
    made.op = folds(held, input) ? foldInto(held, input, ts) : null
    return made.op ?? held
  })
  const done = made.op
  if (!done) return null
  await store.update(_id, () => null)
  queue.apply((rows) =>
    rows.filter((r) => r.op._id !== _id).map((r) => (r.op._id === done._id ? { ...r, op: done } : r)),
  )
  return done._id
}

import { forgetDeadLetter } from './deadLetter'
import { errorText } from './errorText'
import { foldKept, foldTarget, foldWaiting } from './queueCoalesce'
import { defaultNewId } from './queueIds'
import { MEMORY_KEYS_FROM, memoryStore, withMemoryAfter } from './queueMemory'
import { belongsTo } from './queueOwner'
import type { createReplay, ReplayOptions, ReplayOutcome } from './queueReplay'
import {
  type EnqueueOptions,
  type OfflineQueue,
  type OfflineQueueDeps,
  QUEUE_DB_NAME,
  type QueuedOp,
  type QueuedOpInput,
  type QueueHealth,
  type QueueRow,
  type QueueStore,
  REPLAY_LOCK,
  targetOf,
  type WriteStatus,
} from './queueTypes'

type Row = QueueRow

/** Why a refused write is not sent again once a later one of its row went through. */
export const SUPERSEDED = 'Un cambio posterior ya lo reemplazó: enviarlo otra vez lo desharía.'

const waitingOf = (rows: readonly Row[]) => rows.filter((r) => !r.op.refused)

export function createQueueCore(deps: OfflineQueueDeps): OfflineQueue {
  const now = deps.now ?? (() => Date.now())
  const random = deps.random ?? Math.random
  const newId = deps.newId ?? defaultNewId
  const dbName = deps.dbName ?? QUEUE_DB_NAME
  const loadStore = deps.loadStore ?? (() => import('./queueStore'))
  const listeners = new Set<() => void>()
  let rows: Row[] = []
  // Bumped by every change this instance makes, so a slower full read never overwrites it.
  let localChanges = 0
  let storePromise: Promise<QueueStore> | null = null
  let store: QueueStore | null = null
  let health: QueueHealth = { durable: null, signInNeeded: false }
  let replaying: Promise<unknown> | null = null
  let sending = 0
  const schedule =
    deps.schedule ??
    ((task: () => void, ms: number) => {
      const timer = setTimeout(task, ms)
      return () => clearTimeout(timer)
    })
  let cancelWakeUp: (() => void) | null = null

  const notify = () => {
    for (const listener of [...listeners]) {
      try {
        listener()
      } catch {
        // one failing listener must not keep the others uninformed
      }
    }
  }

  const setHealth = (next: Partial<QueueHealth>) => {
    const merged = { ...health, ...next }
    if (merged.durable === health.durable && merged.signInNeeded === health.signInNeeded) return
    health = merged
    notify()
  }

  const ready = (): Promise<QueueStore> => {
    if (!storePromise) {
      storePromise = (async () => {
        void deps.persistentStorage?.persist().catch(() => false)
        const factory = deps.indexedDb()
        if (factory) {
          try {
            const { idbStore: open } = await loadStore()
            const opened = await open(factory, dbName)
            await reload(opened)
            store = opened
            // another tab changed the entries (its replay, its writes): this tab's count follows
            deps.tabs?.subscribe(() => void reload(opened).catch(() => undefined))
            setHealth({ durable: true })
            return opened
          } catch (error) {
            console.warn(`[api] cola offline sin almacenamiento persistente: ${errorText(error)}`)
          }
        }
        const memory = memoryStore()
        await reload(memory)
        store = memory
        setHealth({ durable: false })
        return memory
      })()
    }
    return storePromise
  }

  const reload = async (from: QueueStore): Promise<Row[]> => {
    const before = localChanges
    const fresh = await from.all()
    if (before === localChanges) {
      const changed =
        fresh.length !== rows.length ||
        fresh.some((r, i) => r.op._id !== rows[i]?.op._id || r.op.refused !== rows[i]?.op.refused)
      rows = [...fresh]
      if (changed) notify()
    }
    return fresh
  }

  const insertRows = (added: Row[]) => {
    for (const row of added) {
      if (rows.some((r) => r.key === row.key)) continue
      let i = rows.length
      while (i > 0 && (rows[i - 1] as Row).key > row.key) i -= 1
      rows.splice(i, 0, row)
    }
  }

  // The replay's changes to the entries, made in the store first.
  const apply = (update: (held: Row[]) => Row[]) => {
    localChanges += 1
    rows = update(rows)
    notify()
    deps.tabs?.post()
  }

  /** Keeps the entries on the device, or for this run when the device refuses them. */
  const keep = async (ops: QueuedOp[]): Promise<Row[]> => {
    const opened = await ready()
    let keys: number[]
    try {
      keys = await opened.addAll(ops)
    } catch (error) {
      console.warn(`[api] cola offline: el teléfono no guardó la operación: ${errorText(error)}`)
      const maxKey = rows.reduce((m, r) => Math.max(m, r.key), 0)
      const fallback = withMemoryAfter(opened, Math.max(MEMORY_KEYS_FROM, maxKey + 1))
      storePromise = Promise.resolve(fallback)
      store = fallback
      setHealth({ durable: false })
      void deps.persistentStorage?.persist().catch(() => false)
      keys = await fallback.addAll(ops)
    }
    return ops.map((op, i) => ({ key: keys[i] as number, op }))
  }

  const enqueueAll = async (
    inputs: readonly QueuedOpInput[],
    options: EnqueueOptions = {},
  ): Promise<QueuedOp[]> => {
    const at = now()
    const [lone] = inputs
    if (options.fold && inputs.length === 1 && lone) {
      const folded = await foldWaiting({ ...deps, ready, reload, apply, peek: queue.peek }, lone, at)
      if (folded) return [folded]
    }
    const ops: QueuedOp[] = inputs.map((input) => ({ ...input, _id: newId(), ts: at }))
    if (ops.length === 0) return []
    const added = await keep(ops)
    localChanges += 1
    insertRows(added)
    notify()
    deps.tabs?.post()
    // a replay held the lock: the write is kept on its own now and folded once the lock is free
    const [kept] = ops
    if (options.fold && inputs.length === 1 && lone && kept && foldTarget(queue.peek().slice(0, -1), lone))
      foldLater.add(kept._id)
    return ops
  }
  // Entries kept on their own while a replay ran, to fold at the next replay; and where folded ones went.
  const foldLater = new Set<string>()
  const foldedInto = new Map<string, string>()
  const foldLate = async () => {
    for (const id of [...foldLater]) {
      foldLater.delete(id)
      const into = await foldKept({ ready, reload, apply }, id).catch(() => null)
      if (into) foldedInto.set(id, into)
    }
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
        createReplay(
          {
            ready,
            reload,
            apply,
            sending: (on) => {
              const was = sending > 0
              sending += on ? 1 : -1
              // the update policy waits for the request on its way
              if (was !== sending > 0) notify()
            },
            signInNeeded: (needed) => setHealth({ signInNeeded: needed }),
          },
          { ...deps, now, random },
        ),
      )
      replayLoading = next
      next.catch(() => {
        if (replayLoading === next) replayLoading = null
      })
    }
    return replayLoading
  }

  // The one timer of the queue: the next try of the entries resting after a failure.
  const scheduleWakeUp = () => {
    cancelWakeUp?.()
    cancelWakeUp = null
    const resting = waitingOf(rows)
      .map((r) => r.op.retryAt)
      .filter((at): at is number => typeof at === 'number')
    if (resting.length === 0) return
    const delay = Math.max(0, Math.min(...resting) - now())
    cancelWakeUp = schedule(() => {
      cancelWakeUp = null
      void run({ force: false }, 'ifFree')
    }, delay)
  }

  const emptyOutcome: ReplayOutcome = new Map()

  /**
   * One replay under the lock all tabs share: `ifFree` gives up when another tab is replaying
   * (its replay sends these entries too), `wait` waits for it first.
   */
  const run = async (options: ReplayOptions, mode: 'ifFree' | 'wait'): Promise<ReplayOutcome> => {
    let outcome = emptyOutcome
    const task = async () => {
      await foldLate()
      const replay = await replayer()
      outcome = await replay(options)
    }
    const started = (async () => {
      try {
        if (mode === 'wait') await deps.locks.run(REPLAY_LOCK, task)
        else await deps.locks.runIfFree(REPLAY_LOCK, task)
      } catch (error) {
        // A failing store, or a replay that cannot be fetched, ends the replay; the entries stay
        // where they are.
        console.warn(`[api] _drain: ${errorText(error)}`)
      }
    })()
    replaying = started
    await started
    if (replaying === started) replaying = null
    scheduleWakeUp()
    return outcome
  }

  // Writes made together wait for one replay, not one each: a flush asked for while another is
  // waiting for the lock joins it.
  let nextFlush: { ids: Set<string>; done: Promise<ReplayOutcome> } | null = null

  // an earlier waiting write of the entry's row, or part of its outcome, by the same writer, that
  // waits for another reason than no network (one that does makes this one wait for it too)
  const aheadOf = (held: Row): boolean =>
    waitingOf(rows).some(
      (r) =>
        r.key < held.key &&
        (targetOf(r.op) === targetOf(held.op) || (!!held.op.unit && r.op.unit === held.op.unit)) &&
        belongsTo(r.op, held.op) &&
        r.op.lastError !== 'network',
    )

  const statusOf = async (asked: string, outcome: ReplayOutcome): Promise<WriteStatus> => {
    const id = foldedInto.get(asked) ?? asked
    const settled = outcome.get(id)
    if (settled) return settled
    const held = rows.find((r) => r.op._id === id)
    if (!held && store) {
      // another tab may have sent or refused it meanwhile: the store knows
      const stored = (await reload(store).catch(() => rows)).find((r) => r.op._id === id)
      if (stored?.op.refused) return { status: 'refused', reason: stored.op.refused.reason }
      return stored ? { status: 'waiting', cls: stored.op.lastError ?? 'network' } : { status: 'sent' }
    }
    if (!held) return { status: 'sent' }
    if (held.op.refused) return { status: 'refused', reason: held.op.refused.reason }
    // not tried: another driver's, nobody's session, or behind a write of its row that waits
    const cls = health.signInNeeded ? 'auth' : (held.op.lastError ?? 'network')
    return aheadOf(held) ? { status: 'waiting', cls, behind: true } : { status: 'waiting', cls }
  }

  const queue: OfflineQueue = {
    async init() {
      await ready()
    },

    async enqueue(input: QueuedOpInput) {
      const [op] = await enqueueAll([input])
      return op as QueuedOp
    },

    enqueueAll,

    async flush(ids) {
      let joined = nextFlush
      if (!joined) {
        const wanted = new Set<string>()
        const done = (async () => {
          // from here on a new flush starts a replay of its own
          await Promise.resolve()
          if (nextFlush?.ids === wanted) nextFlush = null
          return run({ force: false, wanted }, 'wait')
        })()
        joined = { ids: wanted, done }
        nextFlush = joined
      }
      for (const id of ids) joined.ids.add(id)
      const outcome = await joined.done
      return Promise.all(ids.map((id) => statusOf(id, outcome)))
    },

    size: () => waitingOf(rows).length,

    refusedCount: () => rows.length - waitingOf(rows).length,

    hasPendingFor: (table, id, owner) =>
      id !== null &&
      id !== undefined &&
      waitingOf(rows).some(
        (r) => r.op.table === table && String(r.op.id) === String(id) && belongsTo(r.op, owner),
      ),

    async list() {
      const opened = await ready()
      return waitingOf(await reload(opened)).map((r) => r.op)
    },

    peek: () => waitingOf(rows).map((r) => r.op),

    async refused() {
      const opened = await ready()
      return (await reload(opened)).filter((r) => r.op.refused).map((r) => r.op)
    },

    async resend(id) {
      const opened = await ready()
      const held = (await reload(opened)).find((r) => r.op._id === id && r.op.refused)
      if (!held) return { status: 'sent' }
      // a later write of its target, sent or still waiting, would be undone by this one landing last
      const later = rows.some(
        (r) =>
          !r.op.refused && r.op._id !== id && targetOf(r.op) === targetOf(held.op) && r.op.ts >= held.op.ts,
      )
      if (held.op.refused?.superseded || later) return { status: 'refused', reason: SUPERSEDED }
      const {
        refused: _refused,
        tries: _tries,
        lastError: _lastError,
        retryAt: _retryAt,
        _id,
        ts,
        ...input
      } = held.op
      // sent again from the tail, as a new write: the writes made since it was refused come first
      await opened.update(id, () => null)
      forgetDeadLetter(deps.storage, id)
      apply((all) => all.filter((r) => r.op._id !== id))
      const [again] = await enqueueAll([input])
      const [status] = await queue.flush([(again as QueuedOp)._id])
      return status as WriteStatus
    },

    health: () => health,

    busy: () => sending > 0,

    async drain(options = {}) {
      // A sign-out's replay is the leaving driver's last chance under their own session: it runs
      // after the replay under way, which no longer sends their entries once they have signed out.
      while (replaying) {
        if (!options.owner) return
        await replaying
      }
      // Asked for (the network came back, the driver pressed the button): resting entries go now.
      await run({ ...options, force: true }, 'ifFree')
    },

    subscribe(listener) {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
  }
  return queue
}

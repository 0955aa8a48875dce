import type { OnlineStatus } from '../platform/online'
import type { OfflineQueue, OfflineQueueDeps, QueueHealth, SendQueuedOp } from './queueTypes'

export const STARTUP_REPLAY_DELAY_MS = 800
export type { OfflineQueueDeps } from './queueTypes'
export { QUEUE_DB_NAME, REPLAY_LOCK } from './queueTypes'

const UNKNOWN: QueueHealth = { durable: null, signInNeeded: false }

/**
 * The offline queue. Its code is fetched with its first use, which the shell makes once the first
 * screen has drawn (reading the store for the count); until it is there the queue reads as empty
 * and every call that needs it waits for it. A fetch that fails is tried again at the next call.
 */
export function createOfflineQueue(deps: OfflineQueueDeps): OfflineQueue {
  const loadCore = deps.loadCore ?? (() => import('./queueCore'))
  const listeners = new Set<() => void>()
  let core: OfflineQueue | null = null
  let loading: Promise<OfflineQueue> | null = null
  const notify = () => {
    for (const listener of [...listeners]) listener()
  }
  const ready = (): Promise<OfflineQueue> => {
    if (!loading) {
      const next = loadCore().then(({ createQueueCore }) => {
        const made = createQueueCore(deps)
        core = made
        made.subscribe(notify)
        notify()
        return made
      })
      loading = next
      next.catch(() => {
        if (loading === next) loading = null
      })
    }
    return loading
  }
  return {
    init: () => ready().then((q) => q.init()),
    enqueue: (op) => ready().then((q) => q.enqueue(op)),
    enqueueAll: (ops, options) => ready().then((q) => q.enqueueAll(ops, options)),
    flush: (ids) => ready().then((q) => q.flush(ids)),
    list: () => ready().then((q) => q.list()),
    refused: () => ready().then((q) => q.refused()),
    resend: (id) => ready().then((q) => q.resend(id)),
    drain: (options) => ready().then((q) => q.drain(options)),
    size: () => core?.size() ?? 0,
    refusedCount: () => core?.refusedCount() ?? 0,
    health: () => core?.health() ?? UNKNOWN,
    busy: () => core?.busy() ?? false,
    hasPendingFor: (table, id, owner) => core?.hasPendingFor(table, id, owner) ?? false,
    peek: () => core?.peek() ?? [],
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

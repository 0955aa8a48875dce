import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { createDemoSender, demoLoader } from '../../src/data/demoApi'
import { currentOwner } from '../../src/data/empresa'
import { createOfflineQueue, type OfflineQueueDeps } from '../../src/data/offlineQueue'
import { NOBODY, type QueueOwner } from '../../src/data/queueOwner'
import type { OfflineQueue, QueuedOp, SendQueuedOp } from '../../src/data/queueTypes'
import type { GuardedStorage } from '../../src/platform/storage'
import { FakeLockSpace } from '../fakes/locks'
import { memoryStorage } from '../fakes/storage'

/** A request that never reached the server, as the backend client reports it. */
export const NO_NETWORK = { message: 'TypeError: Failed to fetch', code: '', status: 0 }

export type FakeQueue = OfflineQueue & {
  /** the waiting entries, head to tail, as the queue holds them now */
  readonly entries: readonly QueuedOp[]
  /** replays asked for with `drain` */
  drains: number
  /** from now on the server answers sends with `send` */
  answer(send: SendQueuedOp): void
}

export type FakeQueueOptions = Partial<Pick<OfflineQueueDeps, 'sessionUser' | 'storage' | 'now'>> & {
  /** how the server answers a send; without one every send finds no network, so entries stay */
  send?: SendQueuedOp
  /** whose entries a replay sends; nobody's unless given */
  currentOwner?: () => QueueOwner
  /** the phone's IndexedDB; none: the queue keeps its entries in memory only */
  indexedDb?: () => IDBFactory | null
}

/**
 * The real offline queue on an in-memory IndexedDB, with the replay's code at hand: entries stay
 * until `send` answers them, as on a phone.
 */
export function createFakeQueue(options: FakeQueueOptions = {}): FakeQueue {
  let send: SendQueuedOp = options.send ?? (async () => ({ error: NO_NETWORK }))
  const queue = createOfflineQueue({
    send: (op) => send(op),
    currentOwner: options.currentOwner ?? (() => NOBODY),
    sessionUser: options.sessionUser ?? (() => 'u-test'),
    refreshSession: async () => false,
    storage: options.storage ?? memoryStorage(),
    locks: new FakeLockSpace(),
    indexedDb: options.indexedDb ?? (() => new IDBFactory()),
    now: options.now,
    random: () => 0.5,
    loadReplay: () => import('../../src/data/queueReplay'),
    loadStore: () => import('../../src/data/queueStore'),
  })
  let drains = 0
  const drain = queue.drain
  queue.drain = async (options) => {
    drains += 1
    await drain(options)
  }
  return Object.defineProperties(queue, {
    answer: {
      value: (next: SendQueuedOp) => {
        send = next
      },
    },
    entries: { get: () => queue.peek() },
    drains: {
      get: () => drains,
      set: (n: number) => {
        drains = n
      },
    },
  }) as FakeQueue
}

/**
 * The demo build's side of the queue: a fake queue that sends to the demo's stand-in for the
 * server, on behalf of whoever `storage` says is signed in, with the network always up. Hand
 * `demo` to `createApi` too, so reads and writes meet the same stand-in.
 */
export function createDemoQueue(storage: GuardedStorage, now: () => number = () => Date.now()) {
  const demo = demoLoader(now, storage)
  const online = { isOnline: () => true, subscribe: () => () => {} }
  const queue = createFakeQueue({
    storage,
    now,
    send: createDemoSender(demo, online),
    currentOwner: () => currentOwner(storage),
  })
  return { queue, demo }
}

/*
 * Holds queued operations in memory, so a test can read what was queued in `entries` and how often
 * a drain was requested in `drains`. An enqueue appends first and then calls the subscribers, so a
 * listener already sees the new entry. Draining only counts and leaves the entries in place.
 */
import { belongsTo } from '../../src/data/queueOwner'
import type { OfflineQueue, QueuedOp, QueuedOpInput } from '../../src/data/queueTypes'

export type FakeQueue = OfflineQueue & { entries: QueuedOp[]; drains: number }

/** An in-memory queue with the same contract as the real one; it never sends anything. */
export function createFakeQueue(): FakeQueue {
  const listeners = new Set<() => void>()
  let next = 0
  const queue: FakeQueue = {
    entries: [],
    drains: 0,
    init: async () => {},
    async enqueue(op: QueuedOpInput) {
      next += 1
      // The clone keeps later changes to the caller's `op` out of the stored entry.
      const stored: QueuedOp = { ...structuredClone(op), _id: `q${next}`, ts: Date.now() }
      queue.entries.push(stored)
      for (const listener of listeners) listener()
      return stored
    },
    size: () => queue.entries.length,
    hasPendingFor: (table, id, owner) =>
      queue.entries.some(
        (e) =>
          e.table === table &&
          e.id !== null &&
          e.id !== undefined &&
          String(e.id) === String(id) &&
          belongsTo(e, owner),
      ),
    list: async () => [...queue.entries],
    drain: async () => {
      queue.drains += 1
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

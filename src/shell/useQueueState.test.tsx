/*
 * Drives useQueueState with an in-memory queue whose changes reach the hook through its listeners.
 * Reading the store announces the earlier entries the same way, so one test follows the count from
 * the late first read through later changes to unmounting.
 */
import { act, renderHook } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import type { QueueHealth } from '../data/queueTypes'
import { type QueueView, useQueueState } from './useQueueState'

/** A queue whose store holds `stored` entries of an earlier run, known once it is read. */
function fakeQueue(stored: number) {
  const listeners = new Set<() => void>()
  // `health` stays the same object until `tell` replaces it: useSyncExternalStore compares
  // snapshots by identity, so building one on each read would rerender without end.
  const state = { size: 0, health: { durable: null, signInNeeded: false } as QueueHealth, busy: false }
  const tell = (change: Partial<typeof state>) => {
    // Merged before the listeners run, because they read the snapshots again when called.
    Object.assign(state, change)
    for (const listener of listeners) listener()
  }
  let reads = 0
  const view: QueueView = {
    _queueSize: () => state.size,
    _refusedCount: () => 0,
    _health: () => state.health,
    _busy: () => state.busy,
    _pending: async () => {
      reads += 1
      // The hook ignores the list this promise resolves to; the 3 reaches it through this call.
      tell({ size: stored })
      return []
    },
    _subscribeQueue: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return { view, tell, reads: () => reads, listeners }
}

describe('useQueueState', () => {
  it("counts an earlier run's entries once the store is read, then follows every change the queue tells", async () => {
    const queue = fakeQueue(3)
    const { result, unmount } = renderHook(() => useQueueState(queue.view))
    // read once the screen has painted and the page is idle, not while it draws
    expect(queue.reads()).toBe(0)
    await vi.waitFor(() => expect(queue.reads()).toBe(1))
    expect(result.current.count).toBe(3)
    act(() => queue.tell({ size: 4, busy: true }))
    expect(result.current).toMatchObject({ count: 4, busy: true })
    act(() => queue.tell({ health: { durable: false, signInNeeded: true } }))
    expect(result.current.health).toEqual({ durable: false, signInNeeded: true })
    unmount()
    // The hook subscribes separately for count, refused, health and busy, so unmounting has to
    // remove each of those listeners.
    expect(queue.listeners.size).toBe(0)
  })
})

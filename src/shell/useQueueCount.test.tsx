/*
 * Checks that useQueueCount picks up entries left by an earlier run and keeps polling after a
 * failed store read. The fake queue reports 0 until the test settles the read by hand, so the
 * count can be checked on both sides of that moment.
 */
import { act, renderHook } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { QUEUE_COUNT_MS, useQueueCount } from './useQueueCount'

/** A queue whose store holds `stored` entries of an earlier run, known only once it is read. */
function earlierRun(stored: number, read: 'reads' | 'fails') {
  let known = 0
  let finish: () => void = () => {}
  const readStore = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        finish = () => {
          if (read === 'fails') return reject(new Error('sin almacenamiento'))
          known = stored
          resolve()
        }
      }),
  )
  // Looks up `finish` when called, so it reaches the function put there once the hook has called
  // `readStore`; the async `act` lets the hook's promise callbacks run before the assertions.
  return { size: () => known, readStore, finish: () => act(async () => finish()) }
}

describe('useQueueCount', () => {
  it("shows an earlier run's entries once the store is read, not only at the next poll", async () => {
    const queue = earlierRun(3, 'reads')
    const { result } = renderHook(() => useQueueCount(queue.size, queue.readStore))
    expect(result.current.count).toBe(0)
    expect(queue.readStore).toHaveBeenCalledTimes(1)
    await queue.finish()
    expect(result.current.count).toBe(3)
  })

  it('keeps counting by polls when the store cannot be read, and stops with the screen', async () => {
    vi.useFakeTimers()
    try {
      const queue = earlierRun(3, 'fails')
      let added = 0
      // Made once, outside the render callback: a new function on each render would change
      // `readNow` and rerun the effect, restarting the interval.
      const size = () => queue.size() + added
      const { result, unmount } = renderHook(() => useQueueCount(size, queue.readStore))
      await queue.finish()
      expect(result.current.count).toBe(0)
      added = 1
      act(() => vi.advanceTimersByTime(QUEUE_COUNT_MS))
      expect(result.current.count).toBe(1)
      unmount()
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})

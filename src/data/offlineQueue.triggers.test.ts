/*
 * Exercises when a replay runs, and what happens when one is already running or its code cannot be
 * fetched. The first group holds sends open to catch a replay midway, the second swaps in loaders
 * that hang or reject, and the last drives startQueueTriggers with a fake network status, a fake
 * queue and fake timers. In the first two groups entries are queued before the replay is
 * disturbed, and the queue must still deliver them afterwards.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it, vi } from 'vitest'
import type { OnlineStatus } from '../platform/online'
import { type OfflineQueueDeps, REPLAY_LOCK, sendOnceLoaded, startQueueTriggers } from './offlineQueue'
import {
  filled,
  ids,
  owner,
  patch,
  type QueueHarness,
  queueSuite,
  setup,
  until,
} from './offlineQueue.fixture'
import type { OfflineQueue, SendQueuedOp } from './queueTypes'

/** More replays than any tally of failures should ever mean. */
const MANY_REPLAYS = 10

const logged = queueSuite()

// --- single flight --------------------------------------------------------------------------

describe('single-flight replay', () => {
  /** a send that waits until released, so a replay can be caught while it runs */
  function heldSend(h: QueueHarness) {
    // Resolvers of the sends now waiting, oldest first. The op is recorded in h.sent before the
    // wait, so a test can see that a send has begun.
    const releases: Array<() => void> = []
    h.send.mockImplementation(async (op) => {
      h.sent.push(op)
      await new Promise<void>((resolve) => releases.push(resolve))
      return { error: null }
    })
    // A drain reaches the sender only after some asynchronous steps, so releasing first waits for
    // a send to register. Each call frees one send.
    return async () => {
      await until(() => releases.length > 0)
      releases.shift()?.()
    }
  }

  it('ignores a second trigger while a replay runs, and does not repeat it later', async () => {
    const h = setup()
    const queue = await filled(h, [patch('E1')])
    const release = heldSend(h)
    const first = queue.drain()
    const second = queue.drain()
    // The first replay is still held here, so this await would hang if the second call waited its
    // turn instead of returning.
    await second
    await release()
    await first
    expect(ids(h.sent)).toEqual(['E1'])
  })

  it('lets only one tab replay at a time', async () => {
    const h = setup()
    const tabA = await filled(h, [patch('E1'), patch('E2')])
    const tabB = h.make()
    await tabB.init()
    const release = heldSend(h)

    const running = tabA.drain()
    // Makes sure tabA is in the middle of a send before tabB tries; otherwise tabB might win the
    // replay.
    await until(() => h.sent.length === 1)
    await tabB.drain()
    expect(ids(h.sent)).toEqual(['E1'])

    // One release for each entry: the second call waits until E2 has been sent.
    await release()
    await release()
    await running
    expect(ids(h.sent)).toEqual(['E1', 'E2'])
    expect(await tabB.list()).toEqual([])
    expect(tabB.size()).toBe(0)
  })
})
// --- the replay's code, fetched with the backend client --------------------------------------

describe("the replay's code", () => {
  const FETCH_FAILED = new TypeError('Failed to fetch dynamically imported module: /assets/backendModule.js')

  it('takes, counts and finds entries, durably, before the replay has come', async () => {
    // This promise never settles, so the drain below stays pending. It is started without await,
    // as waiting for it would hang the test.
    const h = setup({ loadReplay: () => new Promise(() => {}) })
    const queue = await filled(h, [patch('E1')])
    void queue.drain()
    await queue.enqueue(patch('E2'))
    expect(queue.size()).toBe(2)
    expect(queue.hasPendingFor('entregas', 'E2', owner('EMP1', 'M1'))).toBe(true)
    expect(ids(await queue.list())).toEqual(['E1', 'E2'])
    // what a restart finds
    expect(ids(await h.make().list())).toEqual(['E1', 'E2'])
    expect(h.sent).toEqual([])
  })

  it('a replay that cannot be fetched leaves every entry where it is; the next one sends them', async () => {
    const loadReplay = vi
      .fn<NonNullable<OfflineQueueDeps['loadReplay']>>()
      .mockRejectedValueOnce(FETCH_FAILED)
      .mockImplementation(() => import('./queueReplay'))
    const h = setup({ loadReplay })
    const queue = await filled(h, [patch('E1'), patch('E2')])
    // The failed fetch must not reject the drain: startQueueTriggers discards the promise, so a
    // rejection would go unhandled.
    await expect(queue.drain()).resolves.toBeUndefined()
    expect(h.sent).toEqual([])
    expect(ids(await queue.list())).toEqual(['E1', 'E2'])
    // If the lock stayed held after the failure, the next drain would find it taken and send
    // nothing.
    expect(h.lockSpace.isHeld(REPLAY_LOCK)).toBe(false)
    expect(logged.warn).toHaveBeenCalledWith(`[api] _drain: ${FETCH_FAILED.message}`)

    await queue.drain()
    expect(ids(h.sent)).toEqual(['E1', 'E2'])
    expect(queue.size()).toBe(0)
    await queue.drain()
    // One rejected fetch and one that worked; the third drain, on an empty queue, adds none.
    expect(loadReplay).toHaveBeenCalledTimes(2)
  })

  // sendOnceLoaded answers any failed load with the same error of status 0, so the wording of the
  // engine must make no difference.
  it.each([
    ['Chromium', FETCH_FAILED],
    ['Firefox', new TypeError('error loading dynamically imported module: /assets/backendModule.js')],
    ['WebKit', new TypeError('Importing a module script failed.')],
  ])(
    'an entry whose sender cannot be fetched (%s) is never counted as failing, however many replays',
    async (_, failure) => {
      const sender = vi.fn<SendQueuedOp>(async () => ({ error: null }))
      const load = vi.fn<() => Promise<SendQueuedOp>>().mockRejectedValue(failure)
      const h = setup({ send: sendOnceLoaded(load) })
      const queue = await filled(h, [patch('E1'), patch('E2')])
      // Twelve replays in a row fail, and still no entry may be dropped or moved to the dead
      // letter.
      for (let i = 0; i < MANY_REPLAYS + 2; i += 1) await queue.drain()
      expect(ids(await queue.list())).toEqual(['E1', 'E2'])
      expect(h.deadLetter()).toEqual([])

      // fetched again on the next send once it can be
      load.mockResolvedValue(sender)
      await queue.drain()
      expect(queue.size()).toBe(0)
      await queue.enqueue(patch('E3'))
      await queue.drain()
      expect(sender.mock.calls.map(([op]) => op.id)).toEqual(['E1', 'E2', 'E3'])
      // Each of the twelve failed replays stops at E1 and so loads once, and the thirteenth load
      // succeeds: 10 + 3. E2 and E3 go through the sender already loaded.
      expect(load).toHaveBeenCalledTimes(MANY_REPLAYS + 3)
    },
  )
})
// --- start-up triggers ----------------------------------------------------------------------

describe('startQueueTriggers', () => {
  // isOnline keeps its starting value whatever emit sends. That is enough, because the triggers
  // ask it once at start and afterwards go by the value given to the listener.
  function fakeOnline(online: boolean) {
    const listeners = new Set<(online: boolean) => void>()
    const status: OnlineStatus = {
      isOnline: () => online,
      subscribe: (listener) => {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
    }
    const emit = (value: boolean) => {
      for (const listener of listeners) listener(value)
    }
    return { status, emit, listeners }
  }
  const fakeQueue = () =>
    ({
      init: vi.fn(async () => {}),
      drain: vi.fn(async () => {}),
    }) as unknown as OfflineQueue & { init: ReturnType<typeof vi.fn>; drain: ReturnType<typeof vi.fn> }

  it('replays 800 ms after start and on every return of the network, leaving the store unread till then', () => {
    // Timers are faked before the triggers start, since the start-up timer is set during that
    // call. Just the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const online = fakeOnline(true)
    const queue = fakeQueue()
    startQueueTriggers(queue, { online: online.status })
    // reading the store at start would compete with the first screen for the main thread
    expect(queue.init).not.toHaveBeenCalled()
    // 799 ms and then one more pin the delay to exactly 800.
    vi.advanceTimersByTime(799)
    expect(queue.drain).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(queue.drain).toHaveBeenCalledTimes(1)

    // Going offline starts nothing, while each true starts a replay even when repeated: 1 + 2 = 3.
    online.emit(false)
    expect(queue.drain).toHaveBeenCalledTimes(1)
    online.emit(true)
    online.emit(true)
    expect(queue.drain).toHaveBeenCalledTimes(3)
  })

  it('skips the start-up replay while offline, and stop ends every trigger', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const offline = fakeOnline(false)
    const queue = fakeQueue()
    const stop = startQueueTriggers(queue, { online: offline.status })
    // No timer is set when the device starts offline, so even 5000 ms bring no replay.
    vi.advanceTimersByTime(5000)
    expect(queue.drain).not.toHaveBeenCalled()
    stop()
    offline.emit(true)
    expect(queue.drain).not.toHaveBeenCalled()

    const online = fakeOnline(true)
    const stopEarly = startQueueTriggers(queue, { online: online.status })
    // Stopped before the 800 ms are over, so the pending timer has to be cleared as well as the
    // listener removed.
    stopEarly()
    vi.advanceTimersByTime(5000)
    expect(queue.drain).not.toHaveBeenCalled()
    expect(online.listeners.size).toBe(0)
  })
})

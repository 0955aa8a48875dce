/*
 * Exercises the in-tab lock fallback by replacing `navigator` with an empty object, so that no
 * lock manager is found. Requests note their turn in an event list or a mock, `settle` lets
 * pending grants go through, and the noted order is compared. The held names and queues live in
 * the module and outlast a test, so each test takes a name of its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { browserLocks } from './locks'

// Web Locks itself is exercised in the browser tests; here the single-tab fallback, which old
// WebViews get, must keep the same promises.
beforeEach(() => {
  // The lock manager is looked up on each call, so stubbing after the import still takes effect.
  vi.stubGlobal('navigator', {})
})

/**
 * A timer fires after the pending promise callbacks, and `onHeld` is called from one of those.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
let n = 0
const fresh = () => {
  n += 1
  return `lock-${n}`
}

describe('browserLocks.hold without Web Locks', () => {
  it('grants a free lock, and a waiting request once the holder releases it', async () => {
    const name = fresh()
    const events: string[] = []
    const releaseA = browserLocks.hold(name, () => events.push('a'))
    const releaseB = browserLocks.hold(name, () => events.push('b'))
    await settle()
    expect(events).toEqual(['a'])
    releaseA()
    await settle()
    expect(events).toEqual(['a', 'b'])
    releaseB()
  })

  it('withdraws a request released before it was granted; the next one in line gets the lock', async () => {
    const name = fresh()
    const events: string[] = []
    const releaseA = browserLocks.hold(name, () => events.push('a'))
    const releaseB = browserLocks.hold(name, () => events.push('b'))
    const releaseC = browserLocks.hold(name, () => events.push('c'))
    await settle()
    // B is still queued, so this only removes its grant from the queue; A's release then finds C
    // first in line.
    releaseB()
    releaseA()
    await settle()
    expect(events).toEqual(['a', 'c'])
    releaseC()
    // a repeated release does not free a lock someone else holds now
    releaseC()
    releaseA()
    const releaseD = browserLocks.hold(name, () => events.push('d'))
    await settle()
    expect(events).toEqual(['a', 'c', 'd'])
    releaseD()
  })

  it('never tells a holder that released at once', async () => {
    const name = fresh()
    const onHeld = vi.fn()
    // The lock is granted at once but announced a promise step later, where the release already
    // made suppresses `onHeld`.
    browserLocks.hold(name, onHeld)()
    await settle()
    expect(onHeld).not.toHaveBeenCalled()
    const next = vi.fn()
    const release = browserLocks.hold(name, next)
    await settle()
    expect(next).toHaveBeenCalledTimes(1)
    release()
  })

  it('shares the names with runIfFree in both directions', async () => {
    const name = fresh()
    const release = browserLocks.hold(name, () => {})
    expect(await browserLocks.runIfFree(name, async () => {})).toBe(false)
    release()

    let finish = () => {}
    // The task starts within this call, so the name is taken and `finish` is set before `hold`
    // asks for the lock.
    const running = browserLocks.runIfFree(name, () => new Promise<void>((resolve) => (finish = resolve)))
    const onHeld = vi.fn()
    const releaseAfter = browserLocks.hold(name, onHeld)
    await settle()
    expect(onHeld).not.toHaveBeenCalled()
    finish()
    expect(await running).toBe(true)
    await settle()
    expect(onHeld).toHaveBeenCalledTimes(1)
    releaseAfter()
  })
})

describe('browserLocks.run without Web Locks', () => {
  it('waits for the holder, then runs; a run-if-free meanwhile finds the lock taken', async () => {
    const name = fresh()
    const events: string[] = []
    let finishFirst = () => {}
    const first = browserLocks.run(
      name,
      () =>
        new Promise<void>((resolve) => {
          events.push('first')
          finishFirst = resolve
        }),
    )
    const second = browserLocks.run(name, async () => {
      events.push('second')
    })
    await settle()
    expect(events).toEqual(['first'])
    expect(await browserLocks.runIfFree(name, async () => void events.push('skipped'))).toBe(false)
    // Ending the first task hands the name straight to the second, with no moment in between when
    // it is free.
    finishFirst()
    await Promise.all([first, second])
    expect(events).toEqual(['first', 'second'])
    // Both runs free the name before their promises settle, so the lock is available here without
    // another `settle`.
    expect(await browserLocks.runIfFree(name, async () => void events.push('free again'))).toBe(true)
    expect(events.at(-1)).toBe('free again')
  })
})

/*
 * Checks when the screen wake lock is requested, kept and given back, by driving the scheduler
 * with fakes for the lock, page visibility and user activity. The first group calls the scheduler
 * directly and reads the outcome from the fake lock: `held` for locks in force, `requests` for how
 * often one was asked for. The second group renders the hook and checks that changes of screen,
 * unmounting and an unavailable lock reach the scheduler correctly. Time is faked throughout, and
 * requests are answered asynchronously, so each scenario settles before it asserts on a lock.
 */
import { act, renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeActivity } from '../../test/fakes/activity'
import { FakeVisibility } from '../../test/fakes/visibility'
import { FakeWakeLock } from '../../test/fakes/wakeLock'
import type { FlowState } from '../flow/flow'
import { startWakeLockScheduler } from './screenWakeLock'
import { useScreenWakeLock } from './useScreenWakeLock'
import { RELEASE_AFTER_MS } from './wakeLockRule'

beforeEach(() => {
  // The countdown lasts 300,000 ms, so the tests move a fake clock instead of waiting.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** Lets granted requests and their callbacks settle. */
const settle = () => vi.advanceTimersByTimeAsync(0)

/**
 * With `manual` set, a request stays unanswered until the test calls `grant()`, which lets a
 * scenario act while the answer is still out.
 */
function setup(options: { manual?: boolean } = {}) {
  const wakeLock = new FakeWakeLock(true, options.manual ?? false)
  const visibility = new FakeVisibility()
  const activity = new FakeActivity()
  const scheduler = startWakeLockScheduler({ wakeLock, visibility, activity })
  return { wakeLock, visibility, activity, scheduler }
}

describe('screen wake lock on the route screen', () => {
  it('holds the lock on the route screen and gives it up on leaving', async () => {
    const { wakeLock, scheduler } = setup()
    scheduler.enter(40)
    await settle()
    expect(wakeLock.held).toHaveLength(1)
    scheduler.leave()
    await settle()
    expect(wakeLock.held).toHaveLength(0)
    // Still one request: leaving gives the lock back without asking for another.
    expect(wakeLock.requests).toHaveLength(1)
  })

  it('lets the screen sleep after five minutes standing still, and a touch brings it back', async () => {
    const { wakeLock, activity, scheduler } = setup()
    scheduler.enter(30)
    scheduler.speed(0)
    await settle()
    // The countdown began at `speed(0)`, and settling moved the clock by 0 ms, so this stops at
    // 299,999 ms, one short of the release.
    await vi.advanceTimersByTimeAsync(RELEASE_AFTER_MS - 1)
    expect(wakeLock.held).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(wakeLock.held).toHaveLength(0)

    // The countdown has run out and is `spent`, so the touch only requests the lock again and
    // starts no new countdown.
    activity.act('touch')
    await settle()
    expect(wakeLock.held).toHaveLength(1)
    // still standing: no new countdown until the truck has been seen moving
    scheduler.speed(1)
    await vi.advanceTimersByTimeAsync(RELEASE_AFTER_MS * 3)
    expect(wakeLock.held).toHaveLength(1)
    // 12 km/h is not below the limit of 3, so the countdown goes back to `none`, and the 0 that
    // follows may start a fresh one.
    scheduler.speed(12)
    scheduler.speed(0)
    await vi.advanceTimersByTimeAsync(RELEASE_AFTER_MS)
    expect(wakeLock.held).toHaveLength(0)
  })

  it('drops a pending countdown on a touch, and keeps it dropped while still', async () => {
    const { wakeLock, activity, scheduler } = setup()
    scheduler.enter(0)
    await vi.advanceTimersByTimeAsync(RELEASE_AFTER_MS - 1000)
    // One second is left when the touch cancels the countdown and marks it `spent`; the still
    // speed of 1 km/h after it therefore starts nothing.
    activity.act('pointer')
    scheduler.speed(1)
    await vi.advanceTimersByTimeAsync(RELEASE_AFTER_MS * 2)
    expect(wakeLock.held).toHaveLength(1)
    // a key press is no touch of the screen
    activity.act('key')
    expect(wakeLock.requests).toHaveLength(1)
  })

  it.each([
    ['unavailable', null],
    ['exactly 3 km/h', 3],
    ['driving', 50],
  ])('a speed %s drops the countdown and brings the lock back', async (_label, speed) => {
    // The null and 3 cases mark the edges of standing still: an unknown speed never counts as
    // still, and 3 is not below 3.
    const { wakeLock, scheduler } = setup()
    scheduler.enter(0)
    await vi.advanceTimersByTimeAsync(RELEASE_AFTER_MS)
    expect(wakeLock.held).toHaveLength(0)
    scheduler.speed(speed)
    await settle()
    expect(wakeLock.held).toHaveLength(1)
    // No countdown is pending any more, so even twice its length leaves the lock held.
    await vi.advanceTimersByTimeAsync(RELEASE_AFTER_MS * 2)
    expect(wakeLock.held).toHaveLength(1)
  })

  it('asks again when the app is shown after the platform took the lock away', async () => {
    const { wakeLock, visibility, scheduler } = setup()
    scheduler.enter(20)
    await settle()
    visibility.set(false)
    // Ending the lock from the platform's side sets the state back to `none`. Without that, the
    // return to visible would find it still `held` and ask for nothing.
    wakeLock.held[0]?.end()
    await settle()
    expect(wakeLock.held).toHaveLength(0)
    // hidden: nothing is asked for
    expect(wakeLock.requests).toHaveLength(1)
    visibility.set(true)
    await settle()
    expect(wakeLock.held).toHaveLength(1)
    expect(wakeLock.requests).toHaveLength(2)
  })

  it('ignores a refusal and asks again at the next acquire moment', async () => {
    const { wakeLock, activity, scheduler } = setup()
    // A refusal also returns the lock state to `none`, which is what allows the later touch to ask
    // again.
    wakeLock.refuse = true
    scheduler.enter(20)
    await settle()
    expect(wakeLock.held).toHaveLength(0)
    wakeLock.refuse = false
    activity.act('touch')
    await settle()
    expect(wakeLock.held).toHaveLength(1)
  })

  it('gives back a lock granted after the route screen was left', async () => {
    const { wakeLock, scheduler } = setup({ manual: true })
    scheduler.enter(20)
    // Leaving while the request is unanswered has no lock to release yet. The late grant then
    // finds the state no longer `asking` and is released at once, hence one lock granted and none
    // held.
    scheduler.leave()
    wakeLock.grant()
    await settle()
    expect(wakeLock.locks).toHaveLength(1)
    expect(wakeLock.held).toHaveLength(0)
  })

  it('does not start a countdown again after one was cut short by leaving the route screen', async () => {
    const { wakeLock, scheduler } = setup()
    scheduler.enter(0)
    await vi.advanceTimersByTimeAsync(60_000)
    // Leaving 60 s into the countdown turns it from `running` to `spent`. Coming back at speed 0
    // starts no other, so the lock outlasts two full periods.
    scheduler.leave()
    scheduler.enter(0)
    await vi.advanceTimersByTimeAsync(RELEASE_AFTER_MS * 2)
    expect(wakeLock.held).toHaveLength(1)
  })

  it('stops everything: the lock goes back and nothing fires afterwards', async () => {
    const { wakeLock, visibility, activity, scheduler } = setup()
    scheduler.enter(0)
    await settle()
    scheduler.stop()
    await settle()
    expect(wakeLock.held).toHaveLength(0)
    expect(visibility.listeners.size).toBe(0)
    expect(activity.listeners.size).toBe(0)
    activity.act('touch')
    await vi.advanceTimersByTimeAsync(RELEASE_AFTER_MS * 2)
    expect(wakeLock.requests).toHaveLength(1)
  })
})

describe('useScreenWakeLock', () => {
  // The fakes are created outside the render callback so they stay the same objects across
  // re-renders; new ones would change the effect's dependencies and restart the scheduler each
  // time.
  const render = (wakeLock: FakeWakeLock, top: FlowState, speed: number | null = 20) => {
    const visibility = new FakeVisibility()
    const activity = new FakeActivity()
    return renderHook(
      (props: { top: FlowState; speed: number | null }) =>
        useScreenWakeLock({ ...props, wakeLock, visibility, activity }),
      { initialProps: { top, speed } },
    )
  }

  it('follows the top of the stack and lets go on unmount', async () => {
    const wakeLock = new FakeWakeLock()
    const hook = render(wakeLock, 'CHECK')
    // The hook loads the scheduler through a dynamic import, so it has to settle before anything
    // can be asserted.
    await act(settle)
    expect(wakeLock.requests).toHaveLength(0)
    hook.rerender({ top: 'MAIN', speed: 20 })
    await act(settle)
    expect(wakeLock.held).toHaveLength(1)
    hook.rerender({ top: 'ENTREGANDO', speed: 20 })
    await act(settle)
    expect(wakeLock.held).toHaveLength(0)
    // The second visit to the route screen starts at speed 0, so a countdown is pending when the
    // hook unmounts.
    hook.rerender({ top: 'MAIN', speed: 0 })
    await act(settle)
    hook.unmount()
    await act(settle)
    expect(wakeLock.held).toHaveLength(0)
    await act(() => vi.advanceTimersByTimeAsync(RELEASE_AFTER_MS))
    // One request for each of the two visits to MAIN, and none after the unmount.
    expect(wakeLock.requests).toHaveLength(2)
  })

  it('does nothing where the device has no screen wake lock', async () => {
    // The lock reports itself unavailable, so the hook never starts a scheduler, even with MAIN on
    // top.
    const wakeLock = new FakeWakeLock(false)
    render(wakeLock, 'MAIN')
    await act(settle)
    expect(wakeLock.requests).toHaveLength(0)
  })
})

/*
 * Covers when a waiting version of the web app is applied, first as plain policy functions and
 * then through the hook. The harness renders the hook on fakes for the service, visibility and
 * activity, with a real unsaved-input registry shared with a small delivering screen. Tests change
 * one of these inputs, move the fake clock on, and count how often the service was told to apply.
 * The clock has to pass the idle wait first, since the updater does not start before that.
 */
import { act, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeActivity } from '../../test/fakes/activity'
import { FakeVisibility } from '../../test/fakes/visibility'
import { FakeWebAppUpdate } from '../../test/fakes/webAppUpdate'
import type { FlowState } from '../flow/flow'
import { IDLE_WAIT_MS } from '../platform/idle'
import { createUnsavedInput, type UnsavedInput, UnsavedInputProvider, useUnsavedInput } from './unsavedInput'
import { IDLE_APPLY_MS, isSafeState, safeToApply, showsUpdateBanner, UPDATE_CHECK_MS } from './updatePolicy'
import { useWebAppUpdate } from './useWebAppUpdate'
// loaded ahead, so the hook's own import of it settles within the fake timers' flush
import './webAppUpdater'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('update policy', () => {
  // Unsaved input outweighs both other reasons: COMPLETO is a safe screen, yet with input held the
  // result is `!true && (true || false)`, which is false. ENTREGANDO is safe only when hidden with
  // nothing held.
  it.each([
    // top, visible, unsaved, safe
    ['LOGIN', true, false, true],
    ['COMPLETO', true, false, true],
    ['MAIN', true, false, false],
    ['ENTREGANDO', false, false, true],
    // the camera app or a map app hides the page while the delivery is half entered
    ['ENTREGANDO', false, true, false],
    ['COMPLETO', true, true, false],
  ] as const)('%s visible %s unsaved %s: safe %s', (top, visible, unsaved, safe) => {
    expect(safeToApply({ top, visible, unsaved })).toBe(safe)
  })

  it('shows the banner only while a version waits off the safe screens', () => {
    expect(showsUpdateBanner(true, 'MAIN')).toBe(true)
    expect(showsUpdateBanner(true, 'LOGIN')).toBe(false)
    expect(showsUpdateBanner(false, 'MAIN')).toBe(false)
    // With no screen on top yet, nothing says a reload would be harmless, so undefined counts as
    // not safe.
    expect(isSafeState(undefined)).toBe(false)
  })
})

/** A screen that holds a photo not yet handed over while `photo` is set. */
function DeliveringScreen({ photo }: { photo: boolean }) {
  useUnsavedInput(photo)
  return null
}

/**
 * The same registry goes to the hook and to the provider, so a hold taken by the delivering screen
 * is the one the policy sees. Moving `top` off ENTREGANDO unmounts that screen, and its effect
 * cleanup releases the hold.
 */
function Harness(props: {
  top: FlowState
  photo?: boolean
  enabled?: boolean
  service: FakeWebAppUpdate
  visibility: FakeVisibility
  activity: FakeActivity
  unsaved: UnsavedInput
}) {
  const { banner } = useWebAppUpdate({
    top: props.top,
    enabled: props.enabled ?? true,
    service: props.service,
    visibility: props.visibility,
    activity: props.activity,
    unsaved: props.unsaved,
  })
  return (
    <UnsavedInputProvider registry={props.unsaved}>
      {banner ? <p>banner</p> : null}
      {props.top === 'ENTREGANDO' ? <DeliveringScreen photo={props.photo ?? false} /> : null}
    </UnsavedInputProvider>
  )
}

/**
 * The fakes are made once per setup and passed again on every rerender. They are dependencies of
 * the hook's effect, so fresh ones would stop the running updater and start another.
 */
function setup(top: FlowState, extra: { photo?: boolean; enabled?: boolean } = {}) {
  const deps = {
    service: new FakeWebAppUpdate(),
    visibility: new FakeVisibility(),
    activity: new FakeActivity(),
    unsaved: createUnsavedInput(),
  }
  const view = render(<Harness top={top} {...extra} {...deps} />)
  // `more` replaces `extra` and is not merged with it: after a setup with `photo: true`, a
  // rerender without `photo` means no photo is held.
  const rerender = (next: FlowState, more: { photo?: boolean } = {}) =>
    view.rerender(<Harness top={next} {...more} {...deps} />)
  return { ...deps, view, rerender }
}

// the policy starts once the screen has painted and the page is idle
const flush = () => act(() => vi.advanceTimersByTimeAsync(IDLE_WAIT_MS + 20))
/**
 * The async form of advancing lets promises settle between timers, which the hook's dynamic import
 * needs.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms))
/**
 * The flush moves the clock on by IDLE_WAIT_MS + 20, time that also counts towards the idle
 * countdown.
 */
const newVersion = async (service: FakeWebAppUpdate) => {
  act(() => service.newVersionWaits())
  await flush()
}

describe('useWebAppUpdate', () => {
  it('registers once and looks for a new version every hour, failures ignored', async () => {
    const { service } = setup('MAIN')
    await flush()
    expect(service.registered).toBe(1)
    service.failChecks = true
    await wait(UPDATE_CHECK_MS)
    service.failChecks = false
    await wait(UPDATE_CHECK_MS)
    // The failed check is counted too, so 2 shows that a failure does not end the hourly round.
    // Nothing is applied because no version was reported.
    expect(service.checks).toBe(2)
    expect(service.applied).toBe(0)
  })

  it.each(['LOGIN', 'COMPLETO'] as const)('applies at once when reported on %s', async (top) => {
    const { service } = setup(top)
    await flush()
    await newVersion(service)
    expect(service.applied).toBe(1)
    expect(screen.queryByText('banner')).toBeNull()
  })

  it('shows the banner while delivering and applies after ten minutes without activity', async () => {
    const { service, activity } = setup('ENTREGANDO')
    await flush()
    await newVersion(service)
    expect(screen.getByText('banner')).toBeInTheDocument()
    await wait(IDLE_APPLY_MS - 60_000)
    // any press, touch, key or scroll starts the ten minutes again
    act(() => activity.act('scroll'))
    // By now 540,000 + 599,999 ms have passed since the report, well over the 600,000 limit, so
    // still having 0 applied proves that the scroll restarted the countdown. One more millisecond
    // completes it.
    await wait(IDLE_APPLY_MS - 1)
    expect(service.applied).toBe(0)
    await wait(1)
    expect(service.applied).toBe(1)
  })

  it('applies at once when the top becomes a safe screen, or the app is hidden', async () => {
    const first = setup('MAIN')
    await flush()
    await newVersion(first.service)
    first.rerender('COMPLETO')
    await flush()
    expect(first.service.applied).toBe(1)
    // Unmounted so that the second half runs with a single live harness; each setup has its own
    // fakes and counts.
    first.view.unmount()

    const second = setup('MAIN')
    await flush()
    await newVersion(second.service)
    act(() => second.visibility.set(false))
    await flush()
    expect(second.service.applied).toBe(1)
  })

  it('applies when the app comes back visible on a safe screen', async () => {
    const { service, visibility, unsaved } = setup('LOGIN')
    await flush()
    // hidden and held back by a form somewhere: the visible safe screen is the moment
    const release = unsaved.hold()
    act(() => visibility.set(false))
    await newVersion(service)
    expect(service.applied).toBe(0)
    release()
    act(() => visibility.set(true))
    await flush()
    expect(service.applied).toBe(1)
  })

  it('keeps a version waiting while the delivering screen holds a photo, even hidden and idle', async () => {
    const { service, visibility, rerender } = setup('ENTREGANDO', { photo: true })
    await flush()
    await newVersion(service)
    // the camera app takes the screen
    act(() => visibility.set(false))
    await flush()
    // Three full idle periods pass: the hold blocks the idle route as well as the hidden one.
    await wait(IDLE_APPLY_MS * 3)
    expect(service.applied).toBe(0)
    act(() => visibility.set(true))
    await flush()
    expect(service.applied).toBe(0)
    expect(screen.getByText('banner')).toBeInTheDocument()

    // the delivery is handed over and the route screen comes back: idle again is a safe moment
    rerender('MAIN')
    await flush()
    // Leaving the delivering screen released the hold, but MAIN is visible and not a safe screen,
    // so the version still has to wait for the idle countdown.
    expect(service.applied).toBe(0)
    await wait(IDLE_APPLY_MS)
    expect(service.applied).toBe(1)
  })

  it('applies at once once the photo is handed over while the app is hidden', async () => {
    const { service, visibility, rerender } = setup('ENTREGANDO', { photo: true })
    await flush()
    act(() => visibility.set(false))
    await newVersion(service)
    expect(service.applied).toBe(0)
    // The screen stays mounted here; `active` turning false is what runs the effect cleanup. The
    // registry then notifies its subscribers, and hidden with nothing held is a safe moment.
    rerender('ENTREGANDO', { photo: false })
    await flush()
    expect(service.applied).toBe(1)
  })

  it('never registers inside the native shell, and stops with the root', async () => {
    // LOGIN is a screen where a waiting version would be applied at once, so only `enabled` keeps
    // the service untouched.
    const native = setup('LOGIN', { enabled: false })
    await flush()
    expect(native.service.registered).toBe(0)
    native.view.unmount()

    const web = setup('MAIN')
    await flush()
    await newVersion(web.service)
    web.view.unmount()
    // Long enough for both an hourly check and the idle countdown to fire if unmounting had left
    // either timer running.
    await wait(UPDATE_CHECK_MS + IDLE_APPLY_MS)
    expect(web.service.checks).toBe(0)
    expect(web.service.applied).toBe(0)
    // Listeners left on the shared activity or visibility source would keep the stopped updater
    // reachable after its root is gone.
    expect(web.activity.listeners.size).toBe(0)
    expect(web.visibility.listeners.size).toBe(0)
  })
})

/*
 * Runs the hook with the real `PositionTracker` over a fake device, plugin, visibility and locks,
 * on fake timers. A test moves time, sends a fix through the fake geolocation, and reads the
 * hook's result, the watches still active and the calls to `write`. The first group covers one
 * tab: flow states, pauses, report intervals and clean-up. The second opens several tabs over one
 * lock space, where a release by one tab hands the watch to another.
 */
import { act, renderHook } from '@testing-library/react'
import { StrictMode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeCrash } from '../../test/fakes/crashReport'
import { FakeGeolocation, metresNorth } from '../../test/fakes/geolocation'
import { FakeLockSpace } from '../../test/fakes/locks'
import { FakePlugin } from '../../test/fakes/nativeBridge'
import { FakeVisibility } from '../../test/fakes/visibility'
import { FLOW, type FlowState, GPS_FLOW_STATES } from '../flow/flow'
import { PositionTracker, type PositionTrackerDeps } from '../location/positionTracker'
import type { Id } from '../records/entrega'
import { TRACKING_LOCK, type TrackingInputs, useTracking } from './useTracking'

// The tracker itself, at once: the hook's rules are what these tests are about.
const createTracker = (deps: PositionTrackerDeps) => new PositionTracker(deps)

const LAT = 14.0723
const LNG = -87.1921

let geo: FakeGeolocation
let plugin: FakePlugin
let visibility: FakeVisibility
let platform: PositionTrackerDeps
let locks: FakeLockSpace
let write: ReturnType<typeof vi.fn<(id: Id, patch: unknown) => Promise<unknown>>>

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_700_000_000_000)
  geo = new FakeGeolocation()
  plugin = new FakePlugin()
  visibility = new FakeVisibility()
  platform = { geolocation: geo, visibility, plugin, crash: new FakeCrash(), native: false }
  locks = new FakeLockSpace()
  write = vi.fn(async () => undefined)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Only what a test varies between renders; the write, platform and locks come from the variables
 * set in `beforeEach`, read at render time, so a test may replace one before mounting.
 */
type Props = Omit<TrackingInputs, 'writeTruckLocation' | 'platform' | 'locks'>
const mount = (initial: Props, options: { strict?: boolean } = {}) =>
  renderHook(
    (props: Props) => useTracking({ ...props, writeTruckLocation: write, platform, locks, createTracker }),
    {
      initialProps: initial,
      ...(options.strict ? { wrapper: StrictMode } : {}),
    },
  )

/**
 * Time moves before the fix, so the gap between two fixes is `ms`; 11 m/s is 39.6 km/h, shown as
 * 40.
 */
const fixAfter = (ms: number, m: number) =>
  act(() => {
    vi.advanceTimersByTime(ms)
    geo.fix({ lat: LAT + metresNorth(m), lng: LNG, speed: 11 })
  })

describe('useTracking', () => {
  it.each(Object.keys(FLOW) as FlowState[])(
    'with %s on top tracks only in the location-tracking states',
    (top) => {
      mount({ top, lowBat: false, camionId: 'C1' })
      // `GPS_FLOW_STATES` is what the hook itself consults, so this checks the switch and not
      // which states belong to the set.
      expect(geo.active).toHaveLength(GPS_FLOW_STATES.has(top) ? 1 : 0)
    },
  )

  it('hands position, speed and kilometres out and reports the truck while on the route', () => {
    const { result } = mount({ top: 'MAIN', lowBat: false, camionId: 'C1' })
    fixAfter(0, 0)
    fixAfter(2000, 80)
    expect(result.current).toMatchObject({ speed: 40, totalKm: 0.08, error: null, hiAcc: true })
    expect(result.current.gpsPos?.lat).toBeCloseTo(LAT + metresNorth(80), 9)
    // first write at once, the next one no sooner than 15 s later
    expect(write).toHaveBeenCalledTimes(1)
    expect(write).toHaveBeenCalledWith('C1', expect.objectContaining({ vel: 40, lat: LAT, lng: LNG }))
    // The fixes so far came at 0 and 2 s; these seven come at 4 to 16 s, 22 m apart for 11 m/s.
    // Only the last is 15 s or more after the first write, so one more write follows.
    for (let s = 1; s <= 7; s += 1) fixAfter(2000, 80 + s * 22)
    expect(write).toHaveBeenCalledTimes(2)
  })

  it('counts the stretch driven while the page was hidden: the straight line to the position asked on return', () => {
    const { result } = mount({ top: 'MAIN', lowBat: false, camionId: 'C1' })
    fixAfter(0, 0)
    // Hiding releases the lock and ends the watch, but the route is still on top, so the tracker
    // is told to keep its last point.
    act(() => visibility.set(false))
    expect(geo.active).toHaveLength(0)
    act(() => vi.advanceTimersByTime(600_000))
    act(() => visibility.set(true))
    expect(geo.active).toHaveLength(1)
    expect(geo.requests).toHaveLength(1)
    // 3000 m north of the first fix, hence the 3 km below; the ten minutes without fixes add no
    // points in between.
    act(() => geo.answer(0, { lat: LAT + metresNorth(3000), lng: LNG, accuracy: 10 }))
    expect(result.current.totalKm).toBe(3)
  })

  it('keeps the values across a pause and stops watching, writing and listening off the route', () => {
    const { result, rerender } = mount({ top: 'MAIN', lowBat: false, camionId: 'C1' })
    fixAfter(0, 0)
    fixAfter(2000, 50)
    const shown = result.current
    rerender({ top: 'COMPLETO', lowBat: false, camionId: 'C1' })
    expect(geo.active).toHaveLength(0)
    // the reporter's reset and the hook's own watch, which decides whether to ask for the lock
    expect(visibility.listeners.size).toBe(2)
    expect(result.current).toMatchObject({ gpsPos: shown.gpsPos, speed: shown.speed, totalKm: shown.totalKm })
    // From here a write could only come from the return to visible, which resets the reporter;
    // with tracking off it must stay silent.
    write.mockClear()
    act(() => visibility.set(true))
    expect(write).not.toHaveBeenCalled()
  })

  it('after a pause reports nothing before the first fix of the new run', () => {
    const { rerender } = mount({ top: 'MAIN', lowBat: false, camionId: 'C1' })
    fixAfter(0, 0)
    rerender({ top: 'HISTORIAL', lowBat: false, camionId: 'C1' })
    act(() => vi.advanceTimersByTime(120_000))
    rerender({ top: 'MAIN', lowBat: false, camionId: 'C1' })
    // The tracker still holds the position from before the pause. The hook noted it when tracking
    // came back on and gives the reporter null until a different one arrives.
    expect(write).toHaveBeenCalledTimes(1)
    fixAfter(1000, 500)
    expect(write).toHaveBeenCalledTimes(2)
    expect(write).toHaveBeenLastCalledWith('C1', expect.objectContaining({ lat: LAT + metresNorth(500) }))
  })

  it('passes the saver flag to the tracker and doubles the report interval', () => {
    const { result } = mount({ top: 'MAIN', lowBat: true, camionId: 'C1' })
    expect(geo.watch.options.enableHighAccuracy).toBe(false)
    expect(result.current.hiAcc).toBe(false)
    fixAfter(0, 0)
    for (let s = 1; s <= 14; s += 1) fixAfter(2000, s * 22) // 28 s at 40 km/h
    expect(write).toHaveBeenCalledTimes(1)
    // The fourteen fixes ended at 28 s, short of the doubled 30 s; this one lands on it.
    fixAfter(2000, 15 * 22)
    expect(write).toHaveBeenCalledTimes(2)
  })

  it('reports nothing for a driver without a truck', () => {
    mount({ top: 'MAIN', lowBat: false, camionId: null })
    fixAfter(0, 0)
    expect(write).not.toHaveBeenCalled()
  })

  it('uses the latest write function', () => {
    const { rerender } = renderHook(
      ({ fn }: { fn: typeof write }) =>
        useTracking({
          top: 'MAIN',
          lowBat: false,
          camionId: 'C1',
          writeTruckLocation: fn,
          platform,
          locks,
          createTracker,
        }),
      { initialProps: { fn: write } },
    )
    const next = vi.fn(async () => undefined)
    // The reporter was built on the first render and is not rebuilt; it reaches the new function
    // through a ref set in an effect.
    rerender({ fn: next })
    fixAfter(0, 0)
    expect(write).not.toHaveBeenCalled()
    expect(next).toHaveBeenCalledTimes(1)
  })

  // Strict mode runs each effect, its clean-up and the effect again on mount, so a missing release
  // would show as a second watch or a lock still held.
  it.each([false, true])('leaves nothing running after unmount (strict mode %s)', (strict) => {
    const { result, unmount } = mount({ top: 'MAIN', lowBat: false, camionId: 'C1' }, { strict })
    expect(geo.active).toHaveLength(1)
    fixAfter(0, 0)
    const last = result.current
    // Kept to deliver a fix after the watch was removed, as a late callback would.
    const stale = geo.watches[geo.watches.length - 1]
    unmount()
    write.mockClear()
    expect(geo.active).toHaveLength(0)
    expect(visibility.listeners.size).toBe(0)
    act(() => {
      vi.advanceTimersByTime(60_000)
      stale?.onPosition({
        latitude: LAT + 0.01,
        longitude: LNG,
        accuracy: 5,
        speed: 20,
        timestamp: Date.now(),
      })
      visibility.set(true)
    })
    expect(geo.requests).toHaveLength(0)
    expect(write).not.toHaveBeenCalled()
    // The same object, not just equal values: the late fix caused no render.
    expect(result.current).toBe(last)
    expect(locks.held(TRACKING_LOCK)).toBe(false)
    expect(locks.waiting(TRACKING_LOCK)).toBe(0)
  })

  it('on the native path removes the watcher after unmount, even one still being added', async () => {
    // This plugin leaves `adding` pending until the test resolves it, so the unmount comes while
    // the watcher has no id yet.
    const slow = new FakePlugin(false)
    platform = { ...platform, plugin: slow, native: true }
    const { unmount } = mount({ top: 'MAIN', lowBat: false, camionId: 'C1' })
    expect(geo.watches).toHaveLength(0)
    unmount()
    const late = slow.last
    await act(async () => {
      late.adding.resolve(late.id)
      await vi.advanceTimersByTimeAsync(0)
    })
    expect(slow.live).toEqual([])
  })
})

describe('useTracking in two tabs', () => {
  /** A tab of the same origin: its own device and backend write, the origin's locks. */
  const openTab = (top: FlowState = 'MAIN') => {
    const tabGeo = new FakeGeolocation()
    const tabVisibility = new FakeVisibility()
    const tabWrite = vi.fn(async (_id: Id, _patch: unknown): Promise<unknown> => undefined)
    const deps: PositionTrackerDeps = {
      geolocation: tabGeo,
      visibility: tabVisibility,
      plugin: new FakePlugin(),
      crash: new FakeCrash(),
      native: false,
    }
    const hook = renderHook(
      (props: Props) =>
        useTracking({ ...props, writeTruckLocation: tabWrite, platform: deps, locks, createTracker }),
      { initialProps: { top, lowBat: false, camionId: 'C1' } },
    )
    const goTo = (next: FlowState) => hook.rerender({ top: next, lowBat: false, camionId: 'C1' })
    const fix = (m: number) =>
      act(() => {
        // A minute between fixes is past the 15 s interval, so the interval cannot be the reason a
        // write is absent.
        vi.advanceTimersByTime(60_000)
        tabGeo.fix({ lat: LAT + metresNorth(m), lng: LNG, speed: 11 })
      })
    return { geo: tabGeo, visibility: tabVisibility, write: tabWrite, goTo, fix, ...hook }
  }

  it('tracks and reports in one tab only; the other takes over when the holder leaves the route', () => {
    const a = openTab()
    const b = openTab()
    expect(a.geo.active).toHaveLength(1)
    expect(b.geo.watches).toHaveLength(0)
    a.fix(0)
    expect(a.write).toHaveBeenCalledTimes(1)
    expect(a.result.current.gpsPos).not.toBeNull()
    // Turning visible resets the waiting tab's reporter, which must not make it write without the
    // lock.
    act(() => b.visibility.set(true))
    expect(b.write).not.toHaveBeenCalled()
    expect(b.result.current.gpsPos).toBeNull()

    a.goTo('HISTORIAL')
    expect(a.geo.active).toHaveLength(0)
    expect(b.geo.active).toHaveLength(1)
    b.fix(100)
    expect(b.write).toHaveBeenCalledTimes(1)

    // back on the route, the first tab waits for the one that holds the lock now
    a.goTo('MAIN')
    expect(a.geo.active).toHaveLength(0)
    act(() => a.visibility.set(true))
    expect(a.write).toHaveBeenCalledTimes(1)
    expect(locks.waiting(TRACKING_LOCK)).toBe(1)

    // Unmounting releases the lock, which is how a closed tab hands over.
    b.unmount()
    expect(a.geo.active).toHaveLength(1)
    // its last position is older than what the other tab wrote: nothing until a fresh fix
    expect(a.write).toHaveBeenCalledTimes(1)
    a.fix(200)
    expect(a.write).toHaveBeenCalledTimes(2)
  })

  it('a hidden web page lets a visible copy of the app track, and asks again when it is shown', () => {
    const a = openTab()
    const b = openTab()
    expect(a.geo.active).toHaveLength(1)
    act(() => a.visibility.set(false))
    expect(a.geo.active).toHaveLength(0)
    expect(b.geo.active).toHaveLength(1)
    // The other tab holds the lock by now, so being shown again only queues a request.
    act(() => a.visibility.set(true))
    expect(locks.waiting(TRACKING_LOCK)).toBe(1)
    b.unmount()
    expect(a.geo.active).toHaveLength(1)
    a.unmount()
  })

  it('asks for the lock only on the route, and withdraws the request when closed while waiting', () => {
    const off = openTab('HISTORIAL')
    expect(locks.held(TRACKING_LOCK)).toBe(false)
    const a = openTab()
    const b = openTab()
    off.goTo('MAIN')
    // `a` holds the lock; `b` and now `off` are the two waiting.
    expect(locks.waiting(TRACKING_LOCK)).toBe(2)
    b.unmount()
    off.unmount()
    // Both requests were withdrawn by the clean-up of their effects, so `a` leaving hands the lock
    // to nobody.
    expect(locks.waiting(TRACKING_LOCK)).toBe(0)
    a.unmount()
    expect(locks.held(TRACKING_LOCK)).toBe(false)
  })
})

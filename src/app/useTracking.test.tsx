/*
 * Drives the tracking hook with fake geolocation, plugin, visibility and crash objects under a
 * fake clock, so timing and call counts are exact. Each test mounts the hook, and most then feed
 * it fixes through a helper that moves the clock before it delivers a position. Results are
 * checked on both sides: the values the hook returns and the calls that reach the truck writer.
 * The shared fakes are rebuilt before each test, and pauses and unmounting are judged by the
 * watches and visibility listeners still held.
 */
import { act, renderHook } from '@testing-library/react'
import { StrictMode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeCrash, FakeGeolocation, FakePlugin, FakeVisibility, metresNorth } from '../../test/locationFakes'
import type { PositionTrackerDeps } from '../location/positionTracker'
import { FLOW, type FlowState, GPS_FLOW_STATES } from './flow'
import type { Id } from './records/entrega'
import { type TrackingInputs, useTracking } from './useTracking'

const LAT = 14.0723
const LNG = -87.1921

let geo: FakeGeolocation
let plugin: FakePlugin
let visibility: FakeVisibility
let platform: PositionTrackerDeps
let write: ReturnType<typeof vi.fn<(id: Id, patch: unknown) => Promise<unknown>>>

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed start time, so whatever reads the clock gives the same result on every run.
  vi.setSystemTime(1_700_000_000_000)
  geo = new FakeGeolocation()
  plugin = new FakePlugin()
  visibility = new FakeVisibility()
  platform = { geolocation: geo, visibility, plugin, crash: new FakeCrash(), native: false }
  write = vi.fn(async () => undefined)
})
afterEach(() => {
  vi.useRealTimers()
})

type Props = Omit<TrackingInputs, 'writeTruckLocation' | 'platform'>
/**
 * The callback reads write and platform when it renders, so a test that wants another platform
 * must assign it before calling this.
 */
const mount = (initial: Props, options: { strict?: boolean } = {}) =>
  renderHook((props: Props) => useTracking({ ...props, writeTruckLocation: write, platform }), {
    initialProps: initial,
    ...(options.strict ? { wrapper: StrictMode } : {}),
  })

/**
 * Waits first, then delivers a fix m metres north of the base point. Its speed of 11 m/s is 39.6
 * km/h, which the assertions see as 40.
 */
const fixAfter = (ms: number, m: number) =>
  act(() => {
    vi.advanceTimersByTime(ms)
    geo.fix({ lat: LAT + metresNorth(m), lng: LNG, speed: 11 })
  })

describe('useTracking', () => {
  // The rows come from the keys of FLOW, so a state added there is covered without editing this
  // test.
  it.each(Object.keys(FLOW) as FlowState[])(
    'with %s on top tracks only in the location-tracking states',
    (top) => {
      mount({ top, saver: false, camionId: 'C1' })
      expect(geo.active).toHaveLength(GPS_FLOW_STATES.has(top) ? 1 : 0)
    },
  )

  it('hands position, speed and kilometres out and reports the truck while on the route', () => {
    const { result } = mount({ top: 'MAIN', saver: false, camionId: 'C1' })
    fixAfter(0, 0)
    fixAfter(2000, 80)
    expect(result.current).toMatchObject({ speed: 40, totalKm: 0.08, error: null, hiAcc: true })
    expect(result.current.gpsPos?.lat).toBeCloseTo(LAT + metresNorth(80), 9)
    // first write at once, the next one no sooner than 15 s later
    expect(write).toHaveBeenCalledTimes(1)
    expect(write).toHaveBeenCalledWith('C1', expect.objectContaining({ vel: 40, lat: LAT, lng: LNG }))
    // Seven fixes 2 s apart fall 4 s to 16 s after the first write; only the last is past the 15 s
    // limit, which makes two writes in all.
    for (let s = 1; s <= 7; s += 1) fixAfter(2000, 80 + s * 22)
    expect(write).toHaveBeenCalledTimes(2)
  })

  it('keeps the values across a pause and stops watching, writing and listening off the route', () => {
    const { result, rerender } = mount({ top: 'MAIN', saver: false, camionId: 'C1' })
    fixAfter(0, 0)
    fixAfter(2000, 50)
    const shown = result.current
    rerender({ top: 'COMPLETO', saver: false, camionId: 'C1' })
    expect(geo.active).toHaveLength(0)
    expect(visibility.listeners.size).toBe(1) // the reporter's reset only
    expect(result.current).toMatchObject({ gpsPos: shown.gpsPos, speed: shown.speed, totalKm: shown.totalKm })
    // Forgets the writes made on the route, so only a call after the pause can fail the check
    // below.
    write.mockClear()
    act(() => visibility.set(true))
    expect(write).not.toHaveBeenCalled()
  })

  it('passes the saver flag to the tracker and doubles the report interval', () => {
    const { result } = mount({ top: 'MAIN', saver: true, camionId: 'C1' })
    expect(geo.watch.options.enableHighAccuracy).toBe(false)
    expect(result.current.hiAcc).toBe(false)
    fixAfter(0, 0)
    for (let s = 1; s <= 14; s += 1) fixAfter(2000, s * 22) // 28 s at 40 km/h
    expect(write).toHaveBeenCalledTimes(1)
    // This fix comes 30 s after the first write, exactly twice the normal 15 s.
    fixAfter(2000, 15 * 22)
    expect(write).toHaveBeenCalledTimes(2)
  })

  it('reports nothing for a driver without a truck', () => {
    mount({ top: 'MAIN', saver: false, camionId: null })
    fixAfter(0, 0)
    expect(write).not.toHaveBeenCalled()
  })

  it('uses the latest write function', () => {
    // Calls the hook directly, because mount passes the shared write and could not swap it on a
    // rerender.
    const { rerender } = renderHook(
      ({ fn }: { fn: typeof write }) =>
        useTracking({ top: 'MAIN', saver: false, camionId: 'C1', writeTruckLocation: fn, platform }),
      { initialProps: { fn: write } },
    )
    const next = vi.fn(async () => undefined)
    rerender({ fn: next })
    fixAfter(0, 0)
    expect(write).not.toHaveBeenCalled()
    expect(next).toHaveBeenCalledTimes(1)
  })

  it.each([false, true])('leaves nothing running after unmount (strict mode %s)', (strict) => {
    const { result, unmount } = mount({ top: 'MAIN', saver: false, camionId: 'C1' }, { strict })
    // Strict mode runs the effects, their cleanup and the effects again; one watch must be left,
    // not two.
    expect(geo.active).toHaveLength(1)
    fixAfter(0, 0)
    const last = result.current
    // Kept so that a position can still be delivered through its callback after unmount.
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
    // The very same object, so no new snapshot was rendered after unmount.
    expect(result.current).toBe(last)
  })

  it('on the native path removes the watcher after unmount, even one still being added', async () => {
    const slow = new FakePlugin(false)
    platform = { ...platform, plugin: slow, native: true }
    const { unmount } = mount({ top: 'MAIN', saver: false, camionId: 'C1' })
    expect(geo.watches).toHaveLength(0)
    unmount()
    const late = slow.last
    // The plugin hands over the watcher id only now, after unmount, and the watcher must still be
    // removed.
    await act(async () => {
      late.adding.resolve(late.id)
      await vi.advanceTimersByTimeAsync(0)
    })
    expect(slow.live).toEqual([])
  })
})

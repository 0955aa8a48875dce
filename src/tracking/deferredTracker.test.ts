/*
 * Checks that the position tracker's code is loaded on demand and that nothing asked for in the
 * meantime is lost. The real tracker runs over fake devices, and an injected `load` stands in for
 * the dynamic import, so the tests can count fetches and make one fail. Since loading is
 * asynchronous, the tests poll with `vi.waitFor` before looking at the watches.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeCrash } from '../../test/fakes/crashReport'
import { FakeGeolocation } from '../../test/fakes/geolocation'
import { FakePlugin } from '../../test/fakes/nativeBridge'
import { FakeVisibility } from '../../test/fakes/visibility'
import { PositionTracker } from '../location/positionTracker'
import { INITIAL_OUTPUTS } from '../location/trackerState'
import { DeferredTracker } from './deferredTracker'

const deps = (geolocation = new FakeGeolocation()) => ({
  geolocation,
  visibility: new FakeVisibility(),
  plugin: new FakePlugin(),
  crash: new FakeCrash(),
  native: false,
})

describe('tracker fetched when tracking is first switched on', () => {
  it('fetches nothing until switched on, then applies the latest flags and tells its listeners', async () => {
    const geolocation = new FakeGeolocation()
    const load = vi.fn(async () => ({ PositionTracker }))
    const tracker = new DeferredTracker(deps(geolocation), load)
    const listener = vi.fn()
    tracker.subscribe(listener)
    tracker.setFlags(false, false)
    expect(load).not.toHaveBeenCalled()
    expect(tracker.getSnapshot()).toEqual(INITIAL_OUTPUTS)
    tracker.setFlags(true, false)
    // The fetch is already under way, so this call only replaces the stored flags; the promise
    // kept in `loading` prevents a second fetch.
    tracker.setFlags(true, true)
    await vi.waitFor(() => expect(geolocation.active).toHaveLength(1))
    // the saver flag set while the tracker was on its way is the one it starts with
    expect(geolocation.watch.options.enableHighAccuracy).toBe(false)
    expect(listener).toHaveBeenCalled()
    expect(load).toHaveBeenCalledTimes(1)
    // The tracker is there by now, so the flags reach it directly and the watch ends within this
    // call, without waiting.
    tracker.setFlags(false, false)
    expect(geolocation.active).toHaveLength(0)
  })

  it('a fetch that fails is tried again at the next switch-on', async () => {
    const geolocation = new FakeGeolocation()
    const load = vi
      .fn<() => Promise<{ PositionTracker: typeof PositionTracker }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ PositionTracker })
    const tracker = new DeferredTracker(deps(geolocation), load)
    tracker.setFlags(true, false)
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1))
    // Gives the rejection handler its turn to clear `loading`. Were it still set, the next
    // switch-on would get the old promise back and never call `load` again.
    await Promise.resolve()
    tracker.setFlags(false, false)
    tracker.setFlags(true, false)
    await vi.waitFor(() => expect(geolocation.active).toHaveLength(1))
    expect(load).toHaveBeenCalledTimes(2)
  })
})

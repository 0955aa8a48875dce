/*
 * Drives the native tracker through a fake plugin and a fake crash reporter, on a clock that moves
 * only when a test moves it. Flags switch the watcher on and off, the plugin's callback delivers
 * locations or errors, and the snapshot shows the outcome. Adding a watcher is asynchronous, so
 * the tests either flush pending promises or hold the addition open to try late and reordered
 * answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeCrash } from '../../test/fakes/crashReport'
import { metresNorth } from '../../test/fakes/geolocation'
import { FakePlugin } from '../../test/fakes/nativeBridge'
import { NativePositionTracker } from './nativeTracker'

const LAT = 14.0723
const LNG = -87.1921
const at = (m: number) => LAT + metresNorth(m)

let plugin: FakePlugin
let crash: FakeCrash
let tracker: NativePositionTracker

/**
 * Advancing by 0 ms keeps the clock where it is but lets pending promise callbacks run, so a
 * finished addition reaches the tracker.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_700_000_000_000)
  plugin = new FakePlugin()
  crash = new FakeCrash()
  tracker = new NativePositionTracker({ plugin, crash })
})
afterEach(() => {
  vi.useRealTimers()
})

/** Lets `ms` pass, then the plugin reports a location `m` metres north of the base point. */
const fixAfter = (ms: number, m: number, extra: { speed?: unknown; accuracy?: unknown } = {}) => {
  // The clock moves first, so the location carries the later time that speed and throttling depend
  // on.
  vi.advanceTimersByTime(ms)
  plugin.fix({ latitude: at(m), longitude: LNG, accuracy: 5, speed: null, time: Date.now(), ...extra })
}

describe('NativePositionTracker watcher', () => {
  it.each([
    [false, 10, true],
    [true, 50, false],
  ])('saver %s: adds the watcher with a %s m filter, high accuracy %s', (saver, distanceFilter, hiAcc) => {
    tracker.setFlags(true, saver)
    expect(plugin.watchers.map((w) => w.options)).toEqual([
      {
        backgroundTitle: 'Vandelo GPS activo',
        backgroundMessage: 'Vandelo está compartiendo ubicación durante la ruta.',
        requestPermissions: true,
        stale: false,
        distanceFilter,
      },
    ])
    expect(tracker.getSnapshot().hiAcc).toBe(hiAcc)
  })

  it('re-adds the watcher when the saver flag changes, removing the old one', async () => {
    tracker.setFlags(true, false)
    await flush()
    tracker.setFlags(true, true)
    await flush()
    expect(plugin.watchers.map((w) => w.options.distanceFilter)).toEqual([10, 50])
    expect(plugin.live).toEqual(['w2'])
  })

  it('removes a watcher that finishes being added after switch-off, and ignores its callbacks', async () => {
    // With false the addition stays pending until the test settles it, which makes room for a
    // switch-off in between.
    const slow = new FakePlugin(false)
    const t = new NativePositionTracker({ plugin: slow, crash })
    const notified = vi.fn()
    t.subscribe(notified)
    t.setFlags(true, false)
    t.setFlags(false, false)
    // Drops the calls caused by the flag changes, so that only the late callbacks could be counted
    // below.
    notified.mockClear()

    const late = slow.last
    // The id arrives only now, after the switch-off, so the tracker has to remove the watcher on
    // its arrival.
    late.adding.resolve(late.id)
    await flush()
    expect(slow.removed).toEqual([late.id])
    late.callback({ latitude: LAT, longitude: LNG, accuracy: 5, speed: 10, time: Date.now() })
    late.callback(undefined, { code: 'NOT_AUTHORIZED', message: 'no' })
    expect(notified).not.toHaveBeenCalled()
    expect(crash.messages).toEqual([])
  })

  it('keeps only the newest watcher when additions finish out of order', async () => {
    const slow = new FakePlugin(false)
    const t = new NativePositionTracker({ plugin: slow, crash })
    t.setFlags(true, false)
    t.setFlags(true, true)
    const [first, second] = slow.watchers
    // The newer addition settles first. The older id arriving afterwards must be removed, not
    // remembered, or the later switch-off would remove the wrong watcher and leave the newer one
    // running.
    second?.adding.resolve(second.id)
    first?.adding.resolve(first.id)
    await flush()
    expect(slow.live).toEqual([second?.id])
    t.setFlags(false, true)
    await flush()
    expect(slow.live).toEqual([])
  })

  it('switching off removes the watcher, keeps the outputs and returns to high accuracy', async () => {
    tracker.setFlags(true, true)
    await flush()
    fixAfter(0, 0, { speed: 10 })
    const before = tracker.getSnapshot()
    tracker.setFlags(false, true)
    // There is no flush before this check, so the removal has to be requested within the
    // switch-off call itself.
    expect(plugin.live).toEqual([])
    expect(tracker.getSnapshot()).toEqual({ ...before, hiAcc: true })
  })

  it('sends a failed removal to crash reporting', async () => {
    tracker.setFlags(true, false)
    await flush()
    // Set after the watcher was added, so only the removal fails.
    plugin.removeFails = true
    tracker.setFlags(false, false)
    await flush()
    expect(crash.errors).toEqual([new Error('remove failed')])
  })

  it('opens the app settings through the plugin', async () => {
    await tracker.openSettings?.()
    expect(plugin.settingsOpened).toBe(1)
    // This plugin lacks the method for opening settings, and the tracker must then leave its own
    // undefined so a caller can tell. Binding keeps the borrowed methods working on the fake's
    // state.
    const bare = new NativePositionTracker({
      plugin: {
        addWatcher: plugin.addWatcher.bind(plugin),
        removeWatcher: plugin.removeWatcher.bind(plugin),
      },
      crash,
    })
    expect(bare.openSettings).toBeUndefined()
  })
})

describe('NativePositionTracker errors', () => {
  // Only NOT_AUTHORIZED means denied; another code, or none, means unavailable. Without a code the
  // report says "error" in its place.
  it.each([
    [
      { code: 'NOT_AUTHORIZED', message: 'Permission denied.' },
      'denied',
      '[gps-native] NOT_AUTHORIZED: Permission denied.',
    ],
    [{ code: 'UNKNOWN', message: 'No provider' }, 'unavailable', '[gps-native] UNKNOWN: No provider'],
    [{ message: 'Location off' }, 'unavailable', '[gps-native] error: Location off'],
  ])('%o gives %s and reports it', async (error, mapped, message) => {
    tracker.setFlags(true, false)
    await flush()
    plugin.last.callback(undefined, error)
    expect(tracker.getSnapshot().error).toBe(mapped)
    expect(crash.messages).toEqual([message])
    // A usable location after the error must clear it without the flags being switched again.
    fixAfter(0, 0)
    expect(tracker.getSnapshot().error).toBeNull()
  })

  it('gives unavailable and reports the failure when the watcher cannot be added', async () => {
    const slow = new FakePlugin(false)
    const t = new NativePositionTracker({ plugin: slow, crash })
    t.setFlags(true, false)
    const failure = new Error('plugin missing')
    slow.last.adding.reject(failure)
    await flush()
    expect(t.getSnapshot().error).toBe('unavailable')
    expect(crash.errors).toEqual([failure])
  })

  it('ignores a failed addition of a run that was already switched off', async () => {
    const slow = new FakePlugin(false)
    const t = new NativePositionTracker({ plugin: slow, crash })
    t.setFlags(true, false)
    t.setFlags(false, false)
    // The failure belongs to a run that has ended, so it must neither show an error nor be
    // reported.
    slow.last.adding.reject(new Error('late'))
    await flush()
    expect(t.getSnapshot().error).toBeNull()
    expect(crash.errors).toEqual([])
  })
})

describe('NativePositionTracker fixes', () => {
  // Runs after the outer setup, so each test here starts with a fresh tracker whose watcher is
  // already added.
  beforeEach(async () => {
    tracker.setFlags(true, false)
    await flush()
  })

  // The second fix is 30 m further after 2 s: 15 m/s, or 54 km/h. The reported 0 must win over
  // that, and 360 shows that the web cap of 180 does not apply.
  it.each([
    ['0 m/s is taken as it is', 0, 0],
    ['100 m/s is not capped', 100, 360],
    ['no speed: computed from the fixes', null, 54],
  ])('speed: %s', (_, speed, kmh) => {
    fixAfter(0, 0, { speed })
    fixAfter(2000, 30, { speed })
    expect(tracker.getSnapshot().speed).toBe(kmh)
  })

  it('counts steps over 8 m and under 5000 m, whether or not the position is shown', () => {
    fixAfter(0, 0)
    fixAfter(1000, 9) // +0.009, not shown
    fixAfter(1000, 9 + 7.9) // too short to count: 9 m stays the point counted from
    fixAfter(1000, 6016.9) // a jump: not counted, and the count goes on from it
    // Counted from the jump's end, so the total is 9 + 991 = 1000 m. This fix comes 4000 ms after
    // the first, and updates were due at 0, 2000 and 4000 ms, so its position is shown.
    fixAfter(1000, 6016.9 + 991) // +0.991
    expect(tracker.getSnapshot().totalKm).toBe(1)
    expect(tracker.getSnapshot().pos?.lat).toBeCloseTo(at(6016.9 + 991), 9)
  })

  it('drops coarse and unreadable locations', () => {
    // The first fix has to come before the coarse one, since a first fix is accepted at any
    // accuracy.
    fixAfter(0, 0)
    fixAfter(2000, 100, { accuracy: 80 })
    plugin.fix({ latitude: null, longitude: LNG })
    plugin.fix({ latitude: 'x', longitude: LNG })
    expect(tracker.getSnapshot().pos?.lat).toBe(at(0))
    expect(tracker.getSnapshot().totalKm).toBe(0)
  })

  it('takes the clock time for a location without its own time', () => {
    fixAfter(0, 0)
    vi.advanceTimersByTime(2000)
    // With the clock time the fixes are 2 s apart and give 54 km/h. A null time read as 0 would
    // put this fix before the first and give 0.
    plugin.fix({ latitude: at(30), longitude: LNG, accuracy: 5, time: null })
    expect(tracker.getSnapshot().speed).toBe(54)
  })

  it('counts no distance across a pause', async () => {
    fixAfter(0, 0)
    tracker.setFlags(false, false)
    tracker.setFlags(true, false)
    await flush()
    // 500 m lies between the 8 m and 5000 m limits, so it would add 0.5 km if the point from
    // before the pause were still in use.
    fixAfter(2000, 500)
    expect(tracker.getSnapshot().totalKm).toBe(0)
  })
})

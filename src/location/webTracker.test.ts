/*
 * Drives the web tracker through fake geolocation and visibility services under a fake clock.
 * Flags go in through `setFlags`, positions and errors arrive through the fake's watch or a
 * one-off request, and results are read back from `getSnapshot`. The tracker, both fakes and the
 * clock are set up anew before each test, so no distance or still time carries over. How far the
 * clock moves before a fix matters as much as where the fix lies, since display throttling, still
 * time and speed depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeGeolocation, metresNorth } from '../../test/fakes/geolocation'
import { FakeVisibility } from '../../test/fakes/visibility'
import { WATCH_OPTIONS, WebPositionTracker } from './webTracker'

/**
 * Fixes differ from this base point in latitude alone, so the distance between two of them is the
 * difference of their metre values.
 */
const LAT = 14.0723
const LNG = -87.1921
const at = (m: number) => LAT + metresNorth(m)

let geo: FakeGeolocation
let visibility: FakeVisibility
let tracker: WebPositionTracker

beforeEach(() => {
  vi.useFakeTimers()
  // The tracker hands `Date.now()` to its fix filter, so a pinned clock makes the elapsed times
  // exact.
  vi.setSystemTime(1_700_000_000_000)
  geo = new FakeGeolocation()
  visibility = new FakeVisibility()
  tracker = new WebPositionTracker({ geolocation: geo, visibility })
})
afterEach(() => {
  vi.useRealTimers()
})

/** Lets `ms` pass, then delivers a fix `m` metres north of the base point. */
const fixAfter = (ms: number, m: number, extra: { speed?: number | null; accuracy?: number } = {}) => {
  // The clock moves first, so the fix arrives at the new time; with 0 ms it arrives at the same
  // instant as whatever came before.
  vi.advanceTimersByTime(ms)
  geo.fix({ lat: at(m), lng: LNG, ...extra })
}

describe('WebPositionTracker outputs', () => {
  it('updates the shown position at most every 2 s but counts every accepted step', () => {
    tracker.setFlags(true, false)
    const shown: (number | undefined)[] = []
    tracker.subscribe(() => shown.push(tracker.getSnapshot().pos?.lat))

    fixAfter(0, 0)
    // Five steps of 30 m make 150 m, hence 0.15 km, and 30 m in a second is 30 × 3.6 = 108 km/h.
    for (let i = 1; i <= 5; i += 1) fixAfter(1000, i * 30) // 30 m each second

    const out = tracker.getSnapshot()
    expect(out.totalKm).toBe(0.15)
    // fixes at 0, 2 and 4 s are shown; those at 1, 3 and 5 s only add distance
    expect(out.pos?.lat).toBeCloseTo(at(120), 9)
    // A set, because the listener may run again with the position unchanged; what matters is that
    // 30, 90 and 150 m were not shown.
    expect(new Set(shown)).toEqual(new Set([at(0), at(60), at(120)]))
    expect(out.speed).toBe(108)
  })

  it('keeps the kilometres at two decimals', () => {
    tracker.setFlags(true, false)
    fixAfter(0, 0)
    fixAfter(2000, 21.4) // 0.0214 km
    // Two steps of 21.4 m make 0.0428 km, which is published as 0.04.
    fixAfter(2000, 42.8)
    expect(tracker.getSnapshot().totalKm).toBe(0.04)
  })

  it('drops a coarse fix after the first, leaving the previous fix in place', () => {
    tracker.setFlags(true, false)
    fixAfter(0, 0, { accuracy: 120 })
    expect(tracker.getSnapshot().pos?.accuracy).toBe(120)
    // 80 m is refused although 120 m was taken before it: the first fix is let in at an accuracy
    // that later ones are not. Had this one counted, the total would hold 500 m out and 450 m
    // back.
    fixAfter(2000, 500, { accuracy: 80 })
    expect(tracker.getSnapshot().pos?.lat).toBe(at(0))
    fixAfter(2000, 50, { accuracy: 10 })
    // distance is measured from the first fix, not from the dropped one
    expect(tracker.getSnapshot().totalKm).toBe(0.05)
  })

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
    [99, 'timeout'],
  ])(
    'maps error code %s to %s, keeps the watch, and clears it with the next shown position',
    (code, error) => {
      tracker.setFlags(true, false)
      // Kept to show that an error leaves the same watch running, since `onError` only writes to
      // the store. Code 99 takes the last branch of `webErrorOf`.
      const watch = geo.watch
      geo.fail(code)
      expect(tracker.getSnapshot().error).toBe(error)
      expect(geo.watch).toBe(watch)
      fixAfter(0, 0)
      expect(tracker.getSnapshot().error).toBeNull()
    },
  )

  it('gives unavailable and starts nothing without a geolocation service', () => {
    const none = new FakeGeolocation(false)
    const t = new WebPositionTracker({ geolocation: none, visibility })
    t.setFlags(true, false)
    // `setFlags` returns here before it starts a watch or subscribes to visibility.
    expect(t.getSnapshot().error).toBe('unavailable')
    expect(none.watches).toHaveLength(0)
    expect(visibility.listeners.size).toBe(0)
  })
})

describe('WebPositionTracker accuracy modes', () => {
  it('drops to low accuracy after 120 s standing still', () => {
    tracker.setFlags(true, false)
    expect(geo.watch.options).toEqual(WATCH_OPTIONS.high)
    fixAfter(0, 0)
    // Neighbouring fixes lie 4 m apart, too little to count as a move, so the still time keeps
    // running from the fix at 0 s. The loop ends at 110 s, one fix short of the limit.
    for (let s = 10; s < 120; s += 10) fixAfter(10_000, s % 20 === 0 ? 0 : 4) // jitter within 5 m
    expect(geo.watch.options).toEqual(WATCH_OPTIONS.high)
    expect(tracker.getSnapshot().hiAcc).toBe(true)
    // At exactly 120 s the limit is reached, as the comparison is inclusive. The list of watches
    // keeps the replaced one, hence two.
    fixAfter(10_000, 0)
    expect(geo.watch.options).toEqual({ enableHighAccuracy: false, maximumAge: 10000, timeout: 30000 })
    expect(tracker.getSnapshot().hiAcc).toBe(false)
    expect(geo.watches).toHaveLength(2)
  })

  it.each([
    ['a move of more than 5 m', 6, null],
    ['a reported speed of 3 km/h without moving', 0, 0.84],
  ])('returns to high accuracy at once on %s', (_, metres, speed) => {
    tracker.setFlags(true, false)
    fixAfter(0, 0)
    fixAfter(120_000, 0)
    expect(tracker.getSnapshot().hiAcc).toBe(false)
    // No time passes before this fix, so a single one is enough to switch back. A speed of 0.84
    // m/s is 3.02 km/h, just past the limit for standing still.
    geo.fix({ lat: at(metres), lng: LNG, speed })
    expect(geo.watch.options).toEqual({ enableHighAccuracy: true, maximumAge: 3000, timeout: 15000 })
    expect(tracker.getSnapshot().hiAcc).toBe(true)
  })

  it('starts the still time again after a move', () => {
    tracker.setFlags(true, false)
    fixAfter(0, 0)
    fixAfter(100_000, 0)
    // This move clears the still time, and the fix at 102 s starts it again. At 202 s only 100 s
    // have passed, so high accuracy stays; at 222 s it is 120 s. Without the reset, the fix at 202
    // s would already have switched the mode.
    fixAfter(1000, 30) // moving
    fixAfter(1000, 30)
    fixAfter(100_000, 30)
    expect(tracker.getSnapshot().hiAcc).toBe(true)
    fixAfter(20_000, 30)
    expect(tracker.getSnapshot().hiAcc).toBe(false)
  })

  it('stays in low accuracy in saver mode whatever the speed', () => {
    tracker.setFlags(true, true)
    expect(geo.watch.options).toEqual(WATCH_OPTIONS.low)
    expect(tracker.getSnapshot().hiAcc).toBe(false)
    // 20 m/s is 72 km/h, which would demand high accuracy outside saver mode.
    fixAfter(0, 0, { speed: 20 })
    fixAfter(2000, 40, { speed: 20 })
    expect(geo.watches).toHaveLength(1)
    expect(geo.watch.options).toEqual(WATCH_OPTIONS.low)
  })

  it('restarts the watch in the mode the saver flag asks for, keeping the previous fix', () => {
    tracker.setFlags(true, false)
    fixAfter(0, 0)
    tracker.setFlags(true, true)
    expect(geo.watch.options).toEqual(WATCH_OPTIONS.low)
    // Changing the saver flag restarts the watch but does not pause the fix follower, so these 30
    // m are measured from the fix before the restart.
    fixAfter(2000, 30)
    expect(tracker.getSnapshot().totalKm).toBe(0.03)
    tracker.setFlags(true, false)
    expect(geo.watch.options).toEqual(WATCH_OPTIONS.high)
  })
})

describe('WebPositionTracker visibility and switching', () => {
  it('asks once for a fresh position when the page becomes visible and takes the answer as a fix', () => {
    tracker.setFlags(true, false)
    fixAfter(0, 0)
    visibility.set(false)
    expect(geo.requests).toHaveLength(0)
    visibility.set(true)
    expect(geo.requests.map((r) => r.options)).toEqual([
      { enableHighAccuracy: true, maximumAge: 5000, timeout: 10000 },
    ])
    vi.advanceTimersByTime(2000)
    geo.answer(0, { lat: at(100), lng: LNG })
    expect(tracker.getSnapshot().pos?.lat).toBe(at(100))
    expect(tracker.getSnapshot().totalKm).toBe(0.1)
  })

  it('asks without high accuracy in saver mode and ignores a failed request', () => {
    tracker.setFlags(true, true)
    visibility.set(true)
    expect(geo.requests[0]?.options.enableHighAccuracy).toBe(false)
    // The one-off request has an empty error handler, unlike the watch, whose errors are
    // published.
    geo.requests[0]?.onError({ code: 3, message: 'timeout' })
    expect(tracker.getSnapshot().error).toBeNull()
  })

  it('switching off stops the watch and the visibility listener, keeps the outputs and resets the mode', () => {
    tracker.setFlags(true, false)
    fixAfter(0, 0)
    fixAfter(120_000, 0)
    fixAfter(2000, 40)
    fixAfter(0, 40)
    geo.fail(1)
    // Leaves a request unanswered, to be answered after the tracker is switched off.
    visibility.set(true)
    const before = tracker.getSnapshot()
    const stale = geo.watches[geo.watches.length - 1]
    const notified = vi.fn()
    tracker.subscribe(notified)

    tracker.setFlags(false, false)
    expect(geo.active).toHaveLength(0)
    expect(visibility.listeners.size).toBe(0)
    expect(tracker.getSnapshot()).toMatchObject({
      pos: before.pos,
      speed: before.speed,
      totalKm: before.totalKm,
      error: 'denied',
      hiAcc: true,
    })

    // late deliveries of the stopped run change nothing, however late they come
    notified.mockClear()
    // Longer than the 2 s display throttle, so throttling cannot be what keeps the listener quiet
    // below; the callbacks are ignored because their run number is out of date.
    vi.advanceTimersByTime(5000)
    stale?.onPosition({ latitude: at(900), longitude: LNG, accuracy: 5, speed: 30, timestamp: Date.now() })
    stale?.onError({ code: 2, message: '' })
    geo.answer(0, { lat: at(900), lng: LNG })
    visibility.set(true)
    expect(notified).not.toHaveBeenCalled()
    expect(geo.requests).toHaveLength(1)
  })

  it('counts no distance across a pause and starts again in high accuracy', () => {
    tracker.setFlags(true, true)
    fixAfter(0, 0)
    // Switched off without the hidden flag, so the last point is forgotten and the next 1000 m are
    // shown but not counted.
    tracker.setFlags(false, true)
    tracker.setFlags(true, false)
    expect(geo.watch.options).toEqual(WATCH_OPTIONS.high)
    fixAfter(2000, 1000)
    expect(tracker.getSnapshot().totalKm).toBe(0)
    expect(tracker.getSnapshot().pos?.lat).toBe(at(1000))
  })

  // The root switches the web tracker off while the page is hidden (a hidden page gets no fixes)
  // and on again once it is back; the stretch driven meanwhile counts as the straight line.
  type Leg = 'hidden' | 'shown' | 'leftRoute' | 'backOnRoute'
  // `shown` and `backOnRoute` make the same call; the different names tell the test whether a
  // one-off request is expected on return.
  const legs: Record<Leg, () => void> = {
    hidden: () => tracker.setFlags(false, false, true),
    shown: () => tracker.setFlags(true, false),
    leftRoute: () => tracker.setFlags(false, false),
    backOnRoute: () => tracker.setFlags(true, false),
  }
  // Columns: name, flag changes, positions delivered afterwards, expected kilometres. In the
  // coarse case the result is 3 km from the kept point, not the 0.5 km between the two answers.
  it.each<[string, Leg[], { m: number; accuracy: number }[], number]>([
    ['hidden 10 min, back 3 km on', ['hidden', 'shown'], [{ m: 3000, accuracy: 10 }], 3],
    [
      'a coarse answer on return is dropped; the next good fix counts from the kept point',
      ['hidden', 'shown'],
      [
        { m: 2500, accuracy: 120 },
        { m: 3000, accuracy: 10 },
      ],
      3,
    ],
    [
      'a return within the fix filter’s jitter counts nothing',
      ['hidden', 'shown'],
      [{ m: 15, accuracy: 10 }],
      0,
    ],
    [
      'off the route while in view: nothing across the pause',
      ['leftRoute', 'backOnRoute'],
      [{ m: 3000, accuracy: 10 }],
      0,
    ],
    [
      'hidden, back in view off the route, later on it again: nothing across',
      ['hidden', 'leftRoute', 'backOnRoute'],
      [{ m: 3000, accuracy: 10 }],
      0,
    ],
  ])('%s', (_case, steps, answers, km) => {
    tracker.setFlags(true, false)
    fixAfter(0, 0, { accuracy: 8 })
    vi.advanceTimersByTime(600_000)
    for (const step of steps) legs[step]()
    const [first, ...rest] = answers
    if (first) {
      // Only a return with the point still kept makes `setFlags` ask at once; otherwise the
      // position comes through the watch.
      if (steps.at(-1) === 'shown') {
        // on the way back the tracker asks at once: the page's return event has passed
        expect(geo.requests.map((r) => r.options)).toEqual([
          { enableHighAccuracy: true, maximumAge: 5000, timeout: 10000 },
        ])
        geo.answer(0, { lat: at(first.m), lng: LNG, accuracy: first.accuracy })
      } else {
        expect(geo.requests).toEqual([])
        fixAfter(2000, first.m, { accuracy: first.accuracy })
      }
    }
    for (const fix of rest) fixAfter(2000, fix.m, { accuracy: fix.accuracy })
    expect(tracker.getSnapshot().totalKm).toBe(km)
  })

  it('does nothing when the flags are repeated', () => {
    // Equal flags return early; without that the watch would be replaced and the list would hold
    // two.
    tracker.setFlags(true, false)
    tracker.setFlags(true, false)
    expect(geo.watches).toHaveLength(1)
    expect(visibility.listeners.size).toBe(1)
  })
})

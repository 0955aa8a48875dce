/*
 * Checks which position source is used on each platform, and the kilometres both paths count for
 * given drives. `make` builds a tracker over fakes with the native flag passed in, so either path
 * runs without a device. The drive tests turn metre offsets into fixes one second apart and read
 * the final total. Fixes are stamped from the faked clock, which is installed before each test and
 * taken away after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeCrash } from '../../test/fakes/crashReport'
import { FakeGeolocation, metresNorth } from '../../test/fakes/geolocation'
import { FakePlugin } from '../../test/fakes/nativeBridge'
import { FakeVisibility } from '../../test/fakes/visibility'
import { detectNativeAndroid, PositionTracker } from './positionTracker'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('detectNativeAndroid', () => {
  it.each([
    [true, 'android', true],
    [false, 'android', false],
    [true, 'ios', false],
    [false, 'web', false],
  ])('native %s on %s: %s', (native, platform, expected) => {
    // Both conditions must hold: a native shell on iOS still gives false.
    expect(detectNativeAndroid({ isNativePlatform: () => native, getPlatform: () => platform })).toBe(
      expected,
    )
  })
})

const make = (native: boolean) => {
  const geolocation = new FakeGeolocation()
  const plugin = new FakePlugin()
  const visibility = new FakeVisibility()
  const tracker = new PositionTracker({ geolocation, visibility, plugin, crash: new FakeCrash(), native })
  return { geolocation, plugin, visibility, tracker }
}

describe('PositionTracker', () => {
  it('inside the native shell uses the plugin only and never starts the web watch', async () => {
    const { geolocation, plugin, visibility, tracker } = make(true)
    tracker.setFlags(true, false)
    // Lets the promise of addWatcher settle, so the first watcher's id is known before the saver
    // change has to remove it.
    await vi.advanceTimersByTimeAsync(0)
    tracker.setFlags(true, true)
    visibility.set(true)
    expect(geolocation.watches).toHaveLength(0)
    expect(geolocation.requests).toHaveLength(0)
    // One watcher for each flag change: turning on the saver replaces the first with a second that
    // has a wider distance filter.
    expect(plugin.watchers).toHaveLength(2)

    plugin.fix({ latitude: 14.1, longitude: -87.2, accuracy: 4, speed: 10, time: Date.now() })
    // The plugin's 10 m/s comes out as 10 × 3.6 = 36 km/h.
    expect(tracker.getSnapshot()).toMatchObject({ pos: { lat: 14.1, lng: -87.2, accuracy: 4 }, speed: 36 })
    expect(tracker.openSettings).toBeTypeOf('function')
  })

  it('in a browser uses the web watch only and never calls the plugin', () => {
    const { geolocation, plugin, tracker } = make(false)
    tracker.setFlags(true, false)
    geolocation.fix({ lat: 14.1, lng: -87.2, accuracy: 4 })
    expect(plugin.watchers).toHaveLength(0)
    expect(tracker.getSnapshot().pos).toEqual({ lat: 14.1, lng: -87.2, accuracy: 4, at: expect.any(Number) })
    expect(tracker.openSettings).toBeUndefined()
    tracker.setFlags(false, false)
    expect(geolocation.active).toHaveLength(0)
  })
})

describe('kilometres driven on both paths, one fix a second', () => {
  const LAT = 14.0723
  const LNG = -87.1921
  /** Fixes as metres north of the base point, with an accuracy (m) where it matters. */
  type Drive = readonly (number | readonly [number, number])[]
  // Both ends are included where the step divides the length: 2000 m by 5 m gives 401 fixes.
  // Otherwise the drive stops short: 11.1 m steps end at 90 × 11.1 = 999 m.
  const straight = (lengthM: number, stepM: number, from = 0): Drive =>
    Array.from({ length: Math.floor(lengthM / stepM) + 1 }, (_, i) => from + i * stepM)

  const run = async (path: 'web' | 'native', drive: Drive) => {
    const native = path === 'native'
    const { geolocation, plugin, tracker } = make(native)
    tracker.setFlags(true, false)
    await vi.advanceTimersByTimeAsync(0)
    for (const step of drive) {
      const [m, accuracy] = typeof step === 'number' ? [step, 5] : step
      // The clock moves before the fix is sent, so a step of 25 m means 25 m/s, or 90 km/h.
      vi.advanceTimersByTime(1000)
      const lat = LAT + metresNorth(m)
      if (native) plugin.fix({ latitude: lat, longitude: LNG, accuracy, speed: null, time: Date.now() })
      else geolocation.fix({ lat, lng: LNG, accuracy })
    }
    return tracker.getSnapshot().totalKm
  }

  // Cycles through 0, +j and -j. With 19 m the steps between fixes are 19, 38 and 19 m, yet no fix
  // is more than 19 m from the start, so nothing may be counted.
  const standing = (jitterM: number): Drive =>
    Array.from({ length: 60 }, (_, i) => [0, jitterM, -jitterM][i % 3] ?? 0)
  // Fixes from 0 to 100 m, then from 6100 to 6200 m. The web path counts 0.1 + 6 + 0.1 = 6.2 km;
  // the native path leaves the 6 km out and counts 0.2.
  const jump: Drive = [...straight(100, 25), ...straight(100, 25, 6100)]

  // every step is under the least step from the previous fix, and 9 m steps shown rounded to
  // 10 m each would add 11 %
  it.each([
    ['web', '2 km at 18 km/h', 2, straight(2000, 5)],
    ['web', '1 km at 40 km/h', 1, straight(1000, 11.1)],
    ['web', '1 km at 32 km/h', 1, straight(1000, 9)],
    ['native', '2 km at 18 km/h', 2, straight(2000, 5)],
    ['native', '1 km at 32 km/h', 1, straight(1000, 9)],
    ['native', '1 km at 10 km/h', 1, straight(1000, 2.8)],
    ['web', '100 m, a 6 km jump, 100 m (no jump limit)', 6.2, jump],
    ['native', '100 m, a 6 km jump, 100 m', 0.2, jump],
    ['web', '47 m around a coarse fix', 0.05, [0, [40, 80], 47]],
    ['native', '47 m around a coarse fix', 0.05, [0, [40, 80], 47]],
    ['web', 'a minute standing with 19 m of jitter', 0, standing(19)],
    ['native', 'a minute standing with 7 m of jitter', 0, standing(7)],
  ] as const)('%s: %s counts %s km', async (path, _, km, drive) => {
    // Exact equality works because the total has two decimals: 999 m reads as 1 and 47 m as 0.05.
    expect(await run(path, drive)).toBe(km)
  })
})

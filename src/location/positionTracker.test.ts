import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeCrash, FakeGeolocation, FakePlugin, FakeVisibility } from '../../test/locationFakes'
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
    expect(detectNativeAndroid({ isNativePlatform: () => native, getPlatform: () => platform })).toBe(
      expected,
    )
  })
})

describe('PositionTracker', () => {
  const make = (native: boolean) => {
    const geolocation = new FakeGeolocation()
    const plugin = new FakePlugin()
    const visibility = new FakeVisibility()
    const tracker = new PositionTracker({ geolocation, visibility, plugin, crash: new FakeCrash(), native })
    return { geolocation, plugin, visibility, tracker }
  }

  it('inside the native shell uses the plugin only and never starts the web watch', async () => {
    const { geolocation, plugin, visibility, tracker } = make(true)
    tracker.setFlags(true, false)
    await vi.advanceTimersByTimeAsync(0)
    tracker.setFlags(true, true)
    visibility.set(true)
    expect(geolocation.watches).toHaveLength(0)
    expect(geolocation.requests).toHaveLength(0)
    expect(plugin.watchers).toHaveLength(2)

    plugin.fix({ latitude: 14.1, longitude: -87.2, accuracy: 4, speed: 10, time: Date.now() })
    expect(tracker.getSnapshot()).toMatchObject({ pos: { lat: 14.1, lng: -87.2, accuracy: 4 }, speed: 36 })
    expect(tracker.openSettings).toBeTypeOf('function')
  })

  it('in a browser uses the web watch only and never calls the plugin', () => {
    const { geolocation, plugin, tracker } = make(false)
    tracker.setFlags(true, false)
    geolocation.fix({ lat: 14.1, lng: -87.2, accuracy: 4 })
    expect(plugin.watchers).toHaveLength(0)
    expect(tracker.getSnapshot().pos).toEqual({ lat: 14.1, lng: -87.2, accuracy: 4 })
    expect(tracker.openSettings).toBeUndefined()
    tracker.setFlags(false, false)
    expect(geolocation.active).toHaveLength(0)
  })
})

/*
 * Checks how the platform is derived from the objects on the window, and how the plugin wrapper
 * loads its target. The platform cases pass plain objects, so no real window is needed. The
 * wrapper gets a mocked loader, whose call count shows when loading happens and when its result is
 * reused.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakePlugin } from '../../test/fakes/nativeBridge'
import { lazyPlugin, platformOf, type ShellWindow } from './nativeBridge'

describe('platformOf', () => {
  // The order of the checks matters in the last two rows: a custom name wins over the Android
  // bridge, while a custom platform without a string name falls through to it.
  it.each<[string, ShellWindow | undefined, string]>([
    ['no window', undefined, 'web'],
    ['a plain browser', {}, 'web'],
    ['the Android shell', { androidBridge: {} }, 'android'],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['Safari without the shell', { webkit: { messageHandlers: {} } }, 'web'],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} }, 'electron'],
    ['a custom platform without a name', { CapacitorCustomPlatform: {}, androidBridge: {} }, 'android'],
  ])('%s: %s', (_, win, platform) => {
    expect(platformOf(win)).toBe(platform)
  })
})

const options = {
  backgroundTitle: 'GPS',
  backgroundMessage: 'activo',
  requestPermissions: true,
  stale: false,
  distanceFilter: 10,
}

describe('lazyPlugin', () => {
  it('loads the plugin on the first call only, and forwards every call', async () => {
    const fake = new FakePlugin()
    const load = vi.fn(async () => fake)
    const plugin = lazyPlugin(load)
    expect(load).not.toHaveBeenCalled()

    const callback = vi.fn()
    // Both calls start before the load has settled, so they must share one pending promise.
    // Caching only the loaded plugin would load it twice here.
    const [a, b] = await Promise.all([
      plugin.addWatcher(options, callback),
      plugin.addWatcher({ ...options, distanceFilter: 50 }, callback),
    ])
    await plugin.removeWatcher({ id: a })
    await plugin.openSettings()
    expect(load).toHaveBeenCalledTimes(1)
    expect([a, b]).toEqual(['w1', 'w2'])
    expect(fake.removed).toEqual(['w1'])
    expect(fake.settingsOpened).toBe(1)
    expect(fake.watchers.map((w) => w.options.distanceFilter)).toEqual([10, 50])
    fake.fix({ latitude: 14.1, longitude: -87.2 })
    expect(callback).toHaveBeenCalledWith({ latitude: 14.1, longitude: -87.2 })
  })

  it('rejects the call when loading fails, and tries again on the next one', async () => {
    const fake = new FakePlugin()
    const load = vi.fn<() => Promise<FakePlugin>>().mockRejectedValueOnce(new Error('offline'))
    load.mockResolvedValue(fake)
    const plugin = lazyPlugin(load)
    // The rejection clears the remembered promise before it is passed on. Otherwise the second
    // call would get the same rejection, and `load` would have run once instead of twice.
    await expect(plugin.removeWatcher({ id: 'w0' })).rejects.toThrow('offline')
    await expect(plugin.removeWatcher({ id: 'w0' })).resolves.toBeUndefined()
    expect(load).toHaveBeenCalledTimes(2)
  })
})

/*
 * Checks the platform flags, which their module computes once while it is being imported. Each
 * case therefore puts its globals in place first and then imports a fresh copy; the stubs are
 * undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const flagsFor = async (userAgent: string | undefined) => {
  // Without this the import would hand back the module cached by an earlier case, its flags still
  // frozen from that case's navigator.
  vi.resetModules()
  vi.stubGlobal('navigator', userAgent === undefined ? {} : { userAgent })
  return (await import('./userAgent')).browserPlatformFlags
}

afterEach(() => vi.unstubAllGlobals())

describe('platform flags', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Safari/604.1', true, false],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', true, false],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', true, false],
    [
      'Mozilla/5.0 (Linux; Android 13; SM-A145M) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      false,
      true,
    ],
    ['MOZILLA/5.0 (LINUX; ANDROID 10)', false, true],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', false, false],
    ['', false, false],
    [undefined, false, false],
  ])('%j: iPhone %s, Android %s', async (userAgent, isIphone, isAndroid) => {
    // no app window of its own: a page in a browser tab
    expect(await flagsFor(userAgent)).toEqual({ isIphone, isAndroid, installed: false })
  })

  it('knows the app runs installed, in a window without an address bar', async () => {
    const matchMedia = (query: string) => ({ matches: query.includes('display-mode: standalone') })
    // Stubbed before flagsFor, since the import reads matchMedia. The module's query lists several
    // display modes, so the stub looks for one of them inside it.
    vi.stubGlobal('window', { matchMedia })
    expect(await flagsFor('Mozilla/5.0 (Linux; Android 13)')).toMatchObject({
      isAndroid: true,
      installed: true,
    })
  })
})

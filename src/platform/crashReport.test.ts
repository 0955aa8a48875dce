/*
 * Checks how captures are handled before, during and after the client loads, using injected
 * loaders in place of the real library. Module state such as the started flag would leak between
 * cases, so each one imports the module again after a reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The module keeps one client for the whole app, so each case starts from a fresh copy.
const fresh = async () => {
  vi.resetModules()
  return import('./crashReport')
}

describe('crash reporting', () => {
  beforeEach(() => vi.resetModules())

  it('loads nothing and drops captures without an address', async () => {
    const { initCrashReporting, crashReporter } = await fresh()
    const load = vi.fn()
    initCrashReporting('', load)
    expect(load).not.toHaveBeenCalled()
    expect(() => crashReporter.captureError(new Error('x'))).not.toThrow()
  })

  it('delivers captures made while the client loads, then sends directly', async () => {
    const { initCrashReporting, crashReporter } = await fresh()
    const backend = { captureError: vi.fn(), captureMessage: vi.fn() }
    let ready: (b: typeof backend) => void = () => {}
    // Keeps the promise's resolver, so the test decides when loading ends and can capture an error
    // before that.
    initCrashReporting('https://key@example.invalid/1', () => new Promise((r) => (ready = r)))
    crashReporter.captureError(new Error('early'), { where: 'start' })
    ready(backend)
    // Lets the load's then callback run, which sets the backend and sends the queued capture.
    await Promise.resolve()
    await Promise.resolve()
    crashReporter.captureMessage('later')
    expect(backend.captureError).toHaveBeenCalledWith(expect.objectContaining({ message: 'early' }), {
      where: 'start',
    })
    expect(backend.captureMessage).toHaveBeenCalledWith('later', undefined)
  })

  it('starts once and keeps working when the client fails to load', async () => {
    const { initCrashReporting, crashReporter } = await fresh()
    const load = vi.fn(() => Promise.reject(new Error('offline')))
    initCrashReporting('dsn', load)
    initCrashReporting('dsn', load)
    await Promise.resolve()
    await Promise.resolve()
    // The started flag is set before loading and stays set after a failure, so the second call
    // returns early.
    expect(load).toHaveBeenCalledTimes(1)
    expect(() => crashReporter.captureError(new Error('x'))).not.toThrow()
  })
})

/*
 * Runs the shell's scanner against a fake plugin and checks that each outcome, including a thrown
 * error, becomes a resolved scan attempt. A row first prepares the fake, then scans once and
 * compares the whole attempt. The later tests look at the side effects of a missing module and at
 * a plugin that fails to load.
 */
import { describe, expect, it } from 'vitest'
import { FakeScanningPlugin } from '../../test/fakes/codeScanner'
import type { ScanAttempt } from './codeScanner'
import { createNativeScanner } from './nativeCodeScanner'

describe("the shell's own scanner", () => {
  it.each<[string, (plugin: FakeScanningPlugin) => void, ScanAttempt]>([
    [
      'a code read',
      (p) => {
        p.answer = [{ rawValue: 'F-20417', displayValue: 'F-20417' }]
      },
      { kind: 'code', text: 'F-20417' },
    ],
    [
      'a code with no raw text gives its shown text',
      (p) => {
        // With `rawValue` undefined, the scanner falls back to `displayValue`.
        p.answer = [{ displayValue: 'F-20417' }]
      },
      { kind: 'code', text: 'F-20417' },
    ],
    [
      'the driver leaves the scanner',
      (p) => {
        // The scanner compares the whole message, so a change in its wording or punctuation would
        // turn this result into `not-ready`.
        p.answer = new Error('scan canceled.')
      },
      { kind: 'closed' },
    ],
    [
      'a phone without a usable camera',
      (p) => {
        p.supported = false
      },
      { kind: 'failed', failure: 'no-camera' },
    ],
    [
      'the scanning part of the system services still missing',
      (p) => {
        p.moduleReady = false
      },
      { kind: 'failed', failure: 'not-ready' },
    ],
    [
      'any other failure of the plugin',
      (p) => {
        p.answer = new Error('The scan failed.')
      },
      { kind: 'failed', failure: 'not-ready' },
    ],
  ])('%s', async (_case, prepare, attempt) => {
    // A new fake for each row, because `prepare` changes its state.
    const plugin = new FakeScanningPlugin()
    prepare(plugin)
    const scanner = createNativeScanner(async () => plugin)
    expect(scanner.ownView()).toBe(true)
    await expect(scanner.scan(null, new AbortController().signal)).resolves.toEqual(attempt)
  })

  it('starts installing the missing scanning part, and scans nothing meanwhile', async () => {
    const plugin = new FakeScanningPlugin()
    plugin.moduleReady = false
    await createNativeScanner(async () => plugin).scan(null, new AbortController().signal)
    // The install is started without being awaited, and the attempt returns before `scan` is
    // reached.
    expect(plugin.installs).toBe(1)
    expect(plugin.scans).toBe(0)
  })

  it('a plugin that does not load is a reader not ready', async () => {
    // The loader is awaited inside the scanner's `try`, so its rejection becomes an attempt too.
    const scanner = createNativeScanner(() => Promise.reject(new Error('chunk failed')))
    await expect(scanner.scan(null, new AbortController().signal)).resolves.toEqual({
      kind: 'failed',
      failure: 'not-ready',
    })
  })
})

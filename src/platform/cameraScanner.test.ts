// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeCamera } from '../../test/fakes/camera'
import { FakeDetectors } from '../../test/fakes/codeScanner'
import { refusalOf } from './camera'
import { createCameraScanner } from './cameraScanner'
import type { ScanAttempt } from './codeScanner'

/**
 * `prepare` shapes the fakes before a scan starts. The 1 ms frame gap keeps tests that run on real
 * timers quick.
 */
function setUp(prepare: (camera: FakeCamera, detectors: FakeDetectors) => void = () => {}) {
  const camera = new FakeCamera()
  const detectors = new FakeDetectors()
  prepare(camera, detectors)
  const scanner = createCameraScanner({ camera, detector: detectors, frameGapMs: 1 })
  const view = document.createElement('video')
  return { camera, detectors, scanner, view }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('reading a code with the camera', () => {
  // The last column counts the camera tracks opened, which shows how far the scan got before it
  // ended.
  it.each<[string, (camera: FakeCamera, detectors: FakeDetectors) => void, ScanAttempt, number]>([
    [
      'the first code the picture shows, after frames without one',
      (_c, d) => {
        // Two empty frames and a blank code are passed over, then the first of the two codes in
        // the last frame wins.
        d.frames = [[], [], ['  '], ['F-20417', 'F-99999']]
      },
      { kind: 'code', text: 'F-20417' },
      1,
    ],
    [
      'no camera permission',
      (c) => {
        c.refusal = 'denied'
      },
      { kind: 'failed', failure: 'denied' },
      0,
    ],
    [
      'a camera that cannot be opened',
      (c) => {
        c.refusal = 'unavailable'
      },
      { kind: 'failed', failure: 'no-camera' },
      0,
    ],
    [
      'a browser without cameras',
      (c) => {
        c.present = false
      },
      { kind: 'failed', failure: 'no-camera' },
      0,
    ],
    [
      'no reader at all: the camera is not even asked for',
      (_c, d) => {
        // The reader is checked before the camera, so the driver sees no permission prompt for a
        // scan that could not work.
        d.missing = true
      },
      { kind: 'failed', failure: 'no-detector' },
      0,
    ],
    [
      'a reader that cannot be prepared (no network the first time)',
      (_c, d) => {
        // One track is opened all the same, because the reader loads while the camera opens and
        // its failure is looked at only afterwards.
        d.failing = true
      },
      { kind: 'failed', failure: 'not-ready' },
      1,
    ],
  ])('%s', async (_case, prepare, attempt, opened) => {
    const { camera, scanner, view } = setUp(prepare)
    await expect(scanner.scan(view, new AbortController().signal)).resolves.toEqual(attempt)
    expect(camera.tracks).toHaveLength(opened)
    // Holds for every outcome in the table: once the camera is open, the scanner's `finally` block
    // stops it and empties the view.
    expect(camera.live).toEqual([])
    expect(view.srcObject).toBeNull()
  })

  it('shows the live picture while it reads, and releases the camera when closed', async () => {
    // Only the timers behind the frame gap are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { camera, detectors, scanner, view } = setUp()
    const closing = new AbortController()
    const scan = scanner.scan(view, closing.signal)
    // five frame gaps
    await vi.advanceTimersByTimeAsync(5)
    expect(detectors.looks).toBeGreaterThan(2)
    expect(camera.live).toHaveLength(1)
    expect(view.srcObject).not.toBeNull()
    // Aborting ends the current frame gap at once, so the scan resolves without the clock moving
    // on.
    closing.abort()
    await expect(scan).resolves.toEqual({ kind: 'closed' })
    expect(camera.live).toEqual([])
    expect(view.srcObject).toBeNull()
    const looks = detectors.looks
    // whatever the scan left waiting has run
    await vi.runAllTimersAsync()
    // An unchanged count shows that the reading loop has ended and left no timer that would look
    // again.
    expect(detectors.looks).toBe(looks)
  })

  it('closed while the reader is still being prepared, it releases the camera at once', async () => {
    const { camera, detectors, scanner, view } = setUp()
    // A load that never settles: only the abort can end the wait for the reader.
    detectors.load = () => new Promise(() => {})
    const closing = new AbortController()
    const scan = scanner.scan(view, closing.signal)
    // Waits until the camera is open, so the abort falls in the time when there is something to
    // release.
    await expect.poll(() => camera.tracks.length).toBe(1)
    closing.abort()
    await expect(scan).resolves.toEqual({ kind: 'closed' })
    expect(camera.live).toEqual([])
  })

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
    ['OverconstrainedError', 'unavailable'],
  ])('a camera refused with %s is %s', (name, refusal) => {
    // The error's name alone decides; a name outside the two refusals counts as unavailable.
    expect(refusalOf(new DOMException('no', name))).toBe(refusal)
  })
})

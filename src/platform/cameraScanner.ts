import { browserCamera, type Camera } from './camera'
import type { CodeScanner } from './codeScanner'
import { CLOSED, failed } from './scanAttempts'

export type DetectedCode = { rawValue: string }

/** Reads the codes in the picture a video element shows now. */
export type CodeDetector = {
  detect(source: HTMLVideoElement): Promise<readonly DetectedCode[]>
}

export type DetectorSource = {
  /** whether this browser can read codes at all */
  present(): boolean
  /** the reader, ready to use; rejects when it cannot be prepared */
  load(): Promise<CodeDetector>
}

/** Between two looks at the picture: often enough to feel immediate, rare enough to spare the battery. */
export const FRAME_GAP_MS = 150

const pause = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer)
      signal.removeEventListener('abort', done)
      resolve()
    }
    const timer = setTimeout(done, ms)
    signal.addEventListener('abort', done)
  })

/** The promise's value, or null once the signal aborts first. */
const unlessAborted = <T>(promise: Promise<T>, signal: AbortSignal): Promise<T | null> =>
  signal.aborted
    ? Promise.resolve(null)
    : new Promise<T | null>((resolve) => {
        const abort = () => resolve(null)
        signal.addEventListener('abort', abort, { once: true })
        promise.then(
          (value) => {
            signal.removeEventListener('abort', abort)
            resolve(value)
          },
          () => {
            signal.removeEventListener('abort', abort)
            resolve(null)
          },
        )
      })

async function firstCode(
  reader: CodeDetector,
  view: HTMLVideoElement,
  signal: AbortSignal,
  gapMs: number,
): Promise<string | null> {
  while (!signal.aborted) {
    // a frame the reader cannot take (the picture has not started yet) is only skipped
    const codes = await reader.detect(view).catch(() => [])
    const hit = codes.find((c) => typeof c.rawValue === 'string' && c.rawValue.trim() !== '')
    if (hit && !signal.aborted) return hit.rawValue
    await pause(gapMs, signal)
  }
  return null
}

/** The scanner that shows the camera in the app's video element and reads codes from its picture. */
export function createCameraScanner({
  camera,
  detector,
  frameGapMs = FRAME_GAP_MS,
}: {
  camera: Camera
  detector: DetectorSource
  frameGapMs?: number
}): CodeScanner {
  return {
    ownView: () => false,
    async scan(view, signal) {
      if (!detector.present()) return failed('no-detector')
      if (!view || !camera.available()) return failed('no-camera')
      // The reader is fetched while the driver answers the camera prompt.
      const reader = detector.load().catch(() => null)
      const opening = await camera.openBack()
      if (!opening.ok) return failed(opening.refusal === 'denied' ? 'denied' : 'no-camera')
      const live = opening.camera
      try {
        if (signal.aborted) return CLOSED
        view.srcObject = live.stream
        // autoplay of a muted inline video; a refusal leaves the picture still and the scan goes on
        view.play?.()?.catch(() => {})
        const ready = await unlessAborted(reader, signal)
        if (signal.aborted) return CLOSED
        if (!ready) return failed('not-ready')
        const text = await firstCode(ready, view, signal, frameGapMs)
        return text === null ? CLOSED : { kind: 'code', text }
      } finally {
        if (view.srcObject === live.stream) view.srcObject = null
        live.stop()
      }
    },
  }
}

type PlatformDetectorClass = {
  new (options?: { formats?: string[] }): CodeDetector
  getSupportedFormats(): Promise<string[]>
}

const platformDetector = (): PlatformDetectorClass | undefined =>
  (globalThis as { BarcodeDetector?: PlatformDetectorClass }).BarcodeDetector

/** The browser's own code reader where it has one that reads something, else the bundled one. */
export const browserDetectors: DetectorSource = {
  present: () => platformDetector() !== undefined || typeof WebAssembly === 'object',
  load: async () => {
    const Platform = platformDetector()
    if (Platform) {
      const formats = await Platform.getSupportedFormats().catch(() => [])
      if (formats.length > 0) return new Platform({ formats })
    }
    return (await import('./zxingDetector')).loadZxingDetector()
  },
}

export const browserCameraScanner: CodeScanner = createCameraScanner({
  camera: browserCamera,
  detector: browserDetectors,
})

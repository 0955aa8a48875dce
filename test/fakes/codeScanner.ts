import { type CodeDetector, createCameraScanner, type DetectorSource } from '../../src/platform/cameraScanner'
import type { CodeScanner } from '../../src/platform/codeScanner'
import type { NativeScanningPlugin } from '../../src/platform/nativeCodeScanner'
import { FakeCamera } from './camera'

/**
 * A code reader whose looks at the picture find, in turn, the codes of `frames`; once they are
 * used up it finds nothing. `missing` is a browser with no reader at all, `failing` one whose
 * reader cannot be prepared.
 */
export class FakeDetectors implements DetectorSource {
  missing = false
  failing = false
  frames: string[][] = []
  looks = 0
  present(): boolean {
    return !this.missing
  }
  load(): Promise<CodeDetector> {
    if (this.failing) return Promise.reject(new TypeError('Failed to fetch'))
    return Promise.resolve({
      detect: () => {
        this.looks += 1
        return Promise.resolve((this.frames.shift() ?? []).map((rawValue) => ({ rawValue })))
      },
    })
  }
}

/** The camera scanner over a fake camera and a fake reader, for screens and their tests. */
export function fakeCameraScanner(
  camera = new FakeCamera(),
  detectors = new FakeDetectors(),
): CodeScanner & { camera: FakeCamera; detectors: FakeDetectors } {
  return { ...createCameraScanner({ camera, detector: detectors, frameGapMs: 10 }), camera, detectors }
}

type Answer<T> = T | Error

/** The shell's scanning plugin, answering as a test sets it. */
export class FakeScanningPlugin implements NativeScanningPlugin {
  supported = true
  moduleReady = true
  installs = 0
  answer: Answer<{ rawValue?: string; displayValue: string }[]> = []
  scans = 0
  isSupported() {
    return Promise.resolve({ supported: this.supported })
  }
  isGoogleBarcodeScannerModuleAvailable() {
    return Promise.resolve({ available: this.moduleReady })
  }
  installGoogleBarcodeScannerModule() {
    this.installs += 1
    return Promise.resolve()
  }
  scan() {
    this.scans += 1
    const answer = this.answer
    if (answer instanceof Error) return Promise.reject(answer)
    return Promise.resolve({ barcodes: answer } as Awaited<ReturnType<NativeScanningPlugin['scan']>>)
  }
}

import { capacitorBridge, type NativeBridge } from './nativeBridge'

/**
 * Why no code could be read: no permission for the camera, no camera, no way to read codes here,
 * or the reader could not be prepared (it needs the network the first time).
 */
export type ScanFailure = 'denied' | 'no-camera' | 'no-detector' | 'not-ready'

export type ScanAttempt =
  | { kind: 'code'; text: string }
  | { kind: 'failed'; failure: ScanFailure }
  /** the driver closed the scanner before a code was read */
  | { kind: 'closed' }

/** Reads one barcode or QR code with the camera. */
export type CodeScanner = {
  /** true when the scanner covers the app with a view of its own and needs no video element */
  ownView(): boolean
  /**
   * Reads until a code is found, the signal aborts (the scanner was closed) or the camera or the
   * reader fails. The scan owns the camera from start to end and releases it before it settles.
   */
  scan(view: HTMLVideoElement | null, signal: AbortSignal): Promise<ScanAttempt>
}

/**
 * The scanner of the device the app runs on: the shell's own inside the Android shell, else the
 * camera in the page. Its code (the reader, its compiled part, the native plugin) loads the first
 * time a scan starts, never with the screens.
 */
export function deviceCodeScanner(bridge: NativeBridge): CodeScanner {
  const native = () => bridge.isNativePlatform() && bridge.getPlatform() === 'android'
  const load = (): Promise<CodeScanner> =>
    native()
      ? import('./nativeCodeScanner').then((m) => m.nativeCodeScanner)
      : import('./cameraScanner').then((m) => m.browserCameraScanner)
  return {
    ownView: native,
    scan: async (view, signal) => {
      const scanner = await load().catch(() => null)
      return scanner ? scanner.scan(view, signal) : { kind: 'failed', failure: 'not-ready' }
    },
  }
}

export const browserCodeScanner: CodeScanner = deviceCodeScanner(capacitorBridge)

import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'
import type { CodeScanner } from './codeScanner'
import { CLOSED, failed } from './scanAttempts'

/** What the app asks of the shell's scanning plugin. */
export type NativeScanningPlugin = Pick<
  BarcodeScannerPlugin,
  'isSupported' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule' | 'scan'
>

// The plugin's answer when the driver leaves its scanner without a code.
const CANCELLED = 'scan canceled.'

const messageOf = (error: unknown): unknown => (error as { message?: unknown } | null)?.message

/**
 * The shell's own full-screen scanner. It needs no camera permission of the app; its reading part
 * comes with the phone's system services, and while they are still installing it the scan waits
 * for the next try.
 */
export function createNativeScanner(plugin: () => Promise<NativeScanningPlugin>): CodeScanner {
  return {
    ownView: () => true,
    async scan(_view, signal) {
      try {
        const scanning = await plugin()
        if (!(await scanning.isSupported()).supported) return failed('no-camera')
        if (!(await scanning.isGoogleBarcodeScannerModuleAvailable()).available) {
          scanning.installGoogleBarcodeScannerModule().catch(() => {})
          return failed('not-ready')
        }
        if (signal.aborted) return CLOSED
        const { barcodes } = await scanning.scan()
        const hit = barcodes
          .map((b) => b.rawValue ?? b.displayValue)
          .find((text) => typeof text === 'string' && text.trim() !== '')
        return hit === undefined ? CLOSED : { kind: 'code', text: hit }
      } catch (error) {
        return messageOf(error) === CANCELLED ? CLOSED : failed('not-ready')
      }
    },
  }
}

export const nativeCodeScanner: CodeScanner = createNativeScanner(
  async () => (await import('./nativePlugin')).barcodeScannerPlugin,
)

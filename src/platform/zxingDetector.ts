import { BarcodeDetector, prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { CodeDetector } from './cameraScanner'

/** Where the reader's compiled part is fetched from: a file of the app's own build. */
export const ZXING_WASM_URL: string = wasmUrl

// The library's default fetches its compiled part from a public address; this app serves it from
// its own origin, so it is there offline once fetched and no outside address learns of the scan.
const SAME_ORIGIN = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? ZXING_WASM_URL : prefix + path),
}
prepareZXingModule({ overrides: SAME_ORIGIN })

/** The bundled reader, its compiled part fetched and ready. A failed fetch is tried again next time. */
export async function loadZxingDetector(): Promise<CodeDetector> {
  try {
    await prepareZXingModule({ overrides: SAME_ORIGIN, fireImmediately: true })
  } catch (error) {
    // the library keeps a failed start for good; forget it, and keep the address for the next try
    purgeZXingModule()
    prepareZXingModule({ overrides: SAME_ORIGIN })
    throw error
  }
  return new BarcodeDetector()
}

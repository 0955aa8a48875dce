/*
 * Checks that the installed reader binary hashes to the digest the detector library exports, and
 * that its address is a path on the app's own origin.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill'
import { expect, it } from 'vitest'
import { ZXING_WASM_URL } from './zxingDetector'

it("bundles the compiled part the reader's code was built for, as a file of the app itself", () => {
  const file = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')
  expect(createHash('sha256').update(readFileSync(file)).digest('hex')).toBe(ZXING_WASM_SHA256)
  // a path of the app's own origin, never an address of another one
  expect(ZXING_WASM_URL).toMatch(/^\/[^/]/)
  // The gap in the pattern leaves room for a build to add to the name.
  expect(ZXING_WASM_URL).toMatch(/zxing_reader.*\.wasm$/)
})

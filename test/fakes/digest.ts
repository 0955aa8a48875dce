import { createHash } from 'node:crypto'
import type { Sha256 } from '../../src/platform/digest'

/**
 * The digest contract over Node's own SHA-256, with the bytes it was handed kept for inspection.
 * `unavailable` answers as a page without Web Crypto does.
 */
export function fakeSha256(options: { unavailable?: boolean } = {}): Sha256 & { inputs: Uint8Array[] } {
  const inputs: Uint8Array[] = []
  const sha256 = async (bytes: Uint8Array) => {
    inputs.push(bytes.slice())
    return options.unavailable ? null : createHash('sha256').update(bytes).digest('hex')
  }
  return Object.assign(sha256, { inputs })
}

/**
 * SHA-256 of bytes as 64 lowercase hex digits, or null where the platform has no Web Crypto (a
 * page served over plain http outside localhost) or the digest fails. Never rejects.
 */
export type Sha256 = (bytes: Uint8Array) => Promise<string | null>

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'))

export function hexOf(bytes: Uint8Array): string {
  let out = ''
  for (const b of bytes) out += HEX[b]
  return out
}

export const browserSha256: Sha256 = async (bytes) => {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) return null
  try {
    return hexOf(new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)))
  } catch {
    return null
  }
}

import { decodeDataImage } from '../data/dataImage'
import type { Sha256 } from '../platform/digest'
import { isoUtc } from '../records/format'
import type { ProofCapture } from '../records/proof'

const SHA256_HEX = /^[0-9a-f]{64}$/

/**
 * The SHA-256 of a data image's bytes, decoded exactly as the upload decodes them, so the hash
 * matches the stored object (or the data image the record keeps when the upload failed). Null for
 * anything that is not a readable data image, or where the platform cannot hash.
 */
export async function imageDigest(sha256: Sha256, value: unknown): Promise<string | null> {
  if (typeof value !== 'string' || !value.startsWith('data:')) return null
  let bytes: Uint8Array
  try {
    bytes = decodeDataImage(value).bytes
  } catch {
    return null
  }
  const hex = await sha256(bytes).catch(() => null)
  return typeof hex === 'string' && SHA256_HEX.test(hex) ? hex : null
}

/** What makes a proof record hold up in a dispute: the images' hashes and where and when. */
export type ProofSeal = {
  foto_sha256: string | null
  firma_sha256: string | null
  /** ISO 8601 UTC, device clock */
  capturado_at: string | null
  /** ISO 8601 UTC of the position fix */
  gps_at: string | null
  gps_lat: number | null
  gps_lng: number | null
  /** metres */
  gps_precision: number | null
  app_version: string | null
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

export function proofSeal(args: {
  foto: string | null
  firma: string | null
  capture: ProofCapture | null | undefined
  appVersion: string | null
}): ProofSeal {
  const fix = args.capture?.fix ?? null
  const located = fix !== null && finite(fix.lat) && finite(fix.lng)
  return {
    foto_sha256: args.foto,
    firma_sha256: args.firma,
    capturado_at: args.capture?.capturadoAt ?? null,
    gps_at: located && finite(fix.at) ? isoUtc(fix.at) : null,
    gps_lat: located ? fix.lat : null,
    gps_lng: located ? fix.lng : null,
    gps_precision: located && finite(fix.accuracy) ? fix.accuracy : null,
    app_version: args.appVersion === '' ? null : args.appVersion,
  }
}

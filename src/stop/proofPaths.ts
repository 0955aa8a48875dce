import { COMPANY_TO_COME } from '../data/queueTypes'
import type { Id } from '../records/entrega'

export const PROOF_BUCKET = 'comprobantes'
export const MISSING_COMPANY = 'empresa_id requerido para subir comprobantes'

export type ProofPaths = { foto: string; firma: string; problema: (n: number) => string }

/**
 * Object paths of one outcome's proof images; the company folder comes first so storage policies
 * can scope it. Each name carries the outcome's own time (`visitAt`, epoch milliseconds, fixed when
 * the outcome is made): a sealed image is never written over, so a stop served again stores its
 * images beside the first visit's, and a replay of the same outcome finds its own names again.
 */
export function proofPaths(
  stopId: Id,
  camionId: Id | null | undefined,
  empresaId: unknown,
  visitAt: number,
): ProofPaths {
  if (typeof empresaId !== 'string' || empresaId.trim() === '') throw new Error(MISSING_COMPANY)
  const truck = camionId === undefined || camionId === null ? 'null' : String(camionId)
  const base = `${empresaId.trim()}/${truck}/${String(stopId)}-${Math.trunc(visitAt)}`
  return {
    foto: `${base}-foto.jpg`,
    firma: `${base}-firma.png`,
    problema: (n) => `${base}-problema-${n}.jpg`,
  }
}

// `<stop>-<visit's moment>-<image>`, or `<stop>-<image>` as images were named before visits
const PROOF_OBJECT = /([^/]+?)(?:-\d{13})?-(?:foto|firma|problema-\d+)\.(?:jpg|png)$/

/** The stop whose proof image is stored at `objectPath` (with or without its bucket), or none. */
export const stopOfProofPath = (objectPath: string): string | undefined => PROOF_OBJECT.exec(objectPath)?.[1]

const isDataUrl = (v: unknown): v is string => typeof v === 'string' && v.startsWith('data:')

// A stored path or a data image is named as it is; anything else names no image.
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null)

/** What the proof record names for its two images: their paths in the bucket, or the images themselves. */
export type NamedImages = { foto_data: string | null; firma_data: string | null }

/** A proof image to store with the stop's outcome, before the records that name it. */
export type ImageUpload = {
  kind: 'upload'
  bucket: string
  path: string
  image: string
  stopId: Id
  inlineField?: string
}

/**
 * The receipt's images as parts of the stop's outcome. With the company each data image is stored
 * at its path and the record names the path; should the server refuse to store it for good, the
 * record carries the image instead (`inlineField`). Without a company nothing can be stored, so
 * the record carries the images.
 */
export function receiptUploads(
  stopId: Id,
  camionId: Id | null,
  images: { foto: unknown; firma: unknown },
  empresaId: unknown,
  visitAt: number,
): { uploads: ImageUpload[]; named: NamedImages } {
  const { foto, firma } = images
  const uploads: ImageUpload[] = []
  if (!isDataUrl(foto) && !isDataUrl(firma)) {
    return { uploads, named: { foto_data: textOrNull(foto), firma_data: textOrNull(firma) } }
  }
  let paths: ProofPaths | null = null
  try {
    paths = proofPaths(stopId, camionId, empresaId, visitAt)
  } catch {
    return { uploads, named: { foto_data: textOrNull(foto), firma_data: textOrNull(firma) } }
  }
  const one = (value: unknown, path: string, inlineField: keyof NamedImages) => {
    if (!isDataUrl(value)) return textOrNull(value)
    uploads.push({ kind: 'upload', bucket: PROOF_BUCKET, path, image: value, stopId, inlineField })
    return path
  }
  const named = {
    foto_data: one(foto, paths.foto, 'foto_data'),
    firma_data: one(firma, paths.firma, 'firma_data'),
  }
  return { uploads, named }
}

/** One entry of the evidence list: what the records name (its path, or the text given) and the photo it came from. */
export type EvidenceEntry = { entry: string; photo: string }

/**
 * The evidence photos as parts of the stop's outcome, numbered by position. Photos already stored
 * are named as they are. Without a company a photo's path and the records that name it carry the
 * company to come, and the queue keeps them until it is known: a photo is never dropped, and a
 * picture's contents never go into the stop's text.
 */
export function evidenceUploads(
  stopId: Id,
  camionId: Id | null,
  photos: readonly unknown[],
  empresaId: unknown,
  visitAt: number,
): { uploads: ImageUpload[]; entries: EvidenceEntry[] } {
  let paths: ProofPaths | null = null
  if (photos.some(isDataUrl)) {
    try {
      paths = proofPaths(stopId, camionId, empresaId, visitAt)
    } catch {
      paths = proofPaths(stopId, camionId, COMPANY_TO_COME, visitAt)
    }
  }
  const uploads: ImageUpload[] = []
  const entries: EvidenceEntry[] = []
  photos.forEach((photo, i) => {
    if (typeof photo !== 'string' || photo === '') return
    if (!isDataUrl(photo)) {
      entries.push({ entry: photo, photo })
      return
    }
    if (!paths) return
    const path = paths.problema(i + 1)
    uploads.push({ kind: 'upload', bucket: PROOF_BUCKET, path, image: photo, stopId })
    entries.push({ entry: path, photo })
  })
  return { uploads, entries }
}

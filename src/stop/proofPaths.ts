import type { Id } from '../records/entrega'

export const PROOF_BUCKET = 'comprobantes'
export const MISSING_COMPANY = 'empresa_id requerido para subir comprobantes'

export type ProofPaths = { foto: string; firma: string; problema: (n: number) => string }

/** Object paths of a stop's proof; the company folder comes first so storage policies can scope it. */
export function proofPaths(stopId: Id, camionId: Id | null | undefined, empresaId: unknown): ProofPaths {
  if (typeof empresaId !== 'string' || empresaId.trim() === '') throw new Error(MISSING_COMPANY)
  const base = `${empresaId.trim()}/${camionId === undefined || camionId === null ? 'null' : String(camionId)}/${String(stopId)}`
  return {
    foto: `${base}-foto.jpg`,
    firma: `${base}-firma.png`,
    problema: (n) => `${base}-problema-${n}.jpg`,
  }
}

export type Upload = (bucket: string, path: string, dataUrl: string) => Promise<string | null>

const isDataUrl = (v: unknown): v is string => typeof v === 'string' && v.startsWith('data:')

export type UploadedReceipt = { nombre: string; foto: string | null; firma: string | null }

// A photo taken but not readable arrives as true: it counts as taken, with nothing to store.
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null)

/** The receipt's images as the records keep them when nothing is uploaded. */
export const unuploaded = (receipt: { nombre: string; foto: unknown; firma: unknown }): UploadedReceipt => ({
  nombre: receipt.nombre,
  foto: textOrNull(receipt.foto),
  firma: textOrNull(receipt.firma),
})

/**
 * Uploads photo and signature together. A failed upload keeps the data image itself, so the proof
 * still reaches the records.
 */
export async function uploadReceipt(
  upload: Upload,
  stopId: Id,
  camionId: Id | null,
  receipt: { nombre: string; foto: string | true | null; firma: string | null },
  empresaId: unknown,
): Promise<UploadedReceipt> {
  const { foto, firma } = receipt
  if (!isDataUrl(foto) && !isDataUrl(firma)) return unuploaded(receipt)
  const paths = proofPaths(stopId, camionId, empresaId)
  const one = async (value: unknown, path: string) => {
    if (!isDataUrl(value)) return textOrNull(value)
    return (await upload(PROOF_BUCKET, path, value)) ?? value
  }
  const [f, s] = await Promise.all([one(foto, paths.foto), one(firma, paths.firma)])
  return { nombre: receipt.nombre, foto: f, firma: s }
}

/** One entry of the evidence list: what the records name (its path, or the text given) and the photo it came from. */
export type EvidenceEntry = { entry: string; photo: string }

/** Uploads the evidence photos; one that fails to upload is left out of the list. */
export async function uploadEvidenceEntries(
  upload: Upload,
  stopId: Id,
  camionId: Id | null,
  photos: readonly unknown[],
  empresaId: unknown,
): Promise<EvidenceEntry[]> {
  const paths = photos.some(isDataUrl) ? proofPaths(stopId, camionId, empresaId) : null
  const results = await Promise.all(
    photos.map(async (photo, i): Promise<EvidenceEntry | null> => {
      if (typeof photo !== 'string') return null
      const entry =
        isDataUrl(photo) && paths ? await upload(PROOF_BUCKET, paths.problema(i + 1), photo) : photo
      return typeof entry === 'string' && entry !== '' ? { entry, photo } : null
    }),
  )
  return results.filter((r): r is EvidenceEntry => r !== null)
}

export async function uploadEvidence(
  upload: Upload,
  stopId: Id,
  camionId: Id | null,
  photos: readonly unknown[],
  empresaId: unknown,
): Promise<string[]> {
  const entries = await uploadEvidenceEntries(upload, stopId, camionId, photos, empresaId)
  return entries.map((e) => e.entry)
}

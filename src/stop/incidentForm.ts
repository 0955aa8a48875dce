import type { IncidentReport, ProofCapture } from '../records/proof'

/** What the photo control hands over: the reduced JPEG, or true for a picture it could not read. */
export type Capture = string | true

/** A problem photo with a key of its own, so removing one never reshuffles the others' thumbnails. */
export type NumberedCapture = { key: number; photo: Capture }

export type IncidentForm = {
  tipo: string | null
  desc: string
  nombre: string
  problemFotos: NumberedCapture[]
  fotoGeneral: Capture | null
  /** when and where the general photo was taken */
  captura?: ProofCapture | null
  firma: string | null
}

export const EMPTY_INCIDENT_FORM: IncidentForm = {
  tipo: null,
  desc: '',
  nombre: '',
  problemFotos: [],
  fotoGeneral: null,
  firma: null,
}

export const INCIDENT_TYPES = [
  { k: 'faltante', l: 'Faltante', i: '📭' },
  { k: 'danio', l: 'Carga dañada', i: '📦' },
  { k: 'erroneo', l: 'Prod. erróneo', i: '🔄' },
  { k: 'calidad', l: 'Mala calidad', i: '❌' },
  { k: 'otro', l: 'Otro', i: '📝' },
] as const

const filled = (text: string) => text.trim() !== ''

/** Type, description, a problem photo, the general photo, the receiver's name and the signature. */
export function isIncidentComplete(form: IncidentForm): boolean {
  return (
    form.tipo !== null &&
    filled(form.desc) &&
    form.problemFotos.length > 0 &&
    form.fotoGeneral !== null &&
    filled(form.nombre) &&
    form.firma !== null
  )
}

export const withoutKey = (list: readonly NumberedCapture[], key: number): NumberedCapture[] =>
  list.filter((c) => c.key !== key)

export type Thumbnail = { key: number; src: string | null; alt: string }

/** One per problem photo in list order, numbered from 1 as they stand now. */
export const thumbnails = (list: readonly NumberedCapture[]): Thumbnail[] =>
  list.map(({ key, photo }, i) => ({
    key,
    src: typeof photo === 'string' ? photo : null,
    alt: `Problema ${i + 1}`,
  }))

/**
 * The report for the problem handler, texts as typed. A general photo that could not be read goes
 * as true: it counts as taken, with nothing to upload. Evidence photos go as images only, so the
 * stored ones are numbered without gaps.
 */
export function incidentReport(form: IncidentForm): IncidentReport {
  return {
    tipo: form.tipo ?? '',
    desc: form.desc,
    nombre: form.nombre,
    problemFotos: form.problemFotos.map((c) => c.photo).filter((p): p is string => typeof p === 'string'),
    fotoGeneral: form.fotoGeneral,
    firma: form.firma,
    captura: form.captura ?? null,
  }
}

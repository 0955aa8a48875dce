import type { IncidentReport, ProofCapture } from '../records/proof'
import type { IncidentDraft } from './proofDrafts'

/** A problem photo (its reduced JPEG) with a key of its own, so removing one never reshuffles the others' thumbnails. */
export type NumberedCapture = { key: number; photo: string }

export type IncidentForm = {
  tipo: string | null
  desc: string
  nombre: string
  problemFotos: NumberedCapture[]
  fotoGeneral: string | null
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

export type Thumbnail = { key: number; src: string; alt: string }

/** One per problem photo in list order, numbered from 1 as they stand now. */
export const thumbnails = (list: readonly NumberedCapture[]): Thumbnail[] =>
  list.map(({ key, photo }, i) => ({ key, src: photo, alt: `Problema ${i + 1}` }))

/** The report for the problem handler, texts as typed. */
export function incidentReport(form: IncidentForm): IncidentReport {
  return {
    tipo: form.tipo ?? '',
    desc: form.desc,
    nombre: form.nombre,
    problemFotos: form.problemFotos.map((c) => c.photo),
    fotoGeneral: form.fotoGeneral,
    firma: form.firma,
    captura: form.captura ?? null,
  }
}

/** The form as its draft keeps it. */
export const incidentDraft = (form: IncidentForm): IncidentDraft => ({
  tipo: form.tipo,
  desc: form.desc,
  nombre: form.nombre,
  problemFotos: form.problemFotos.map((c) => c.photo),
  fotoGeneral: form.fotoGeneral,
  captura: form.captura ?? null,
  firma: form.firma,
})

/** The form again from its draft; `nextKey` numbers the problem photos. */
export const formOfDraft = (draft: IncidentDraft, nextKey: () => number): IncidentForm => ({
  ...draft,
  problemFotos: draft.problemFotos.map((photo) => ({ key: nextKey(), photo })),
})

/** Nothing entered yet. */
export const isBlankIncident = (draft: IncidentDraft): boolean =>
  draft.tipo === null &&
  draft.desc === '' &&
  draft.nombre === '' &&
  draft.problemFotos.length === 0 &&
  draft.fotoGeneral === null &&
  draft.firma === null

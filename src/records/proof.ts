import type { PositionFix } from '../location/types'
import { isoUtc } from './format'

/**
 * When the proof photo reached the app (device clock, ISO 8601 UTC) and the freshest position the
 * app held at that moment, so the record can say where and when it was taken.
 */
export type ProofCapture = { capturadoAt: string; fix: PositionFix | null }

export const captureStamp = (now: number, fix: PositionFix | null): ProofCapture => ({
  capturadoAt: isoUtc(now),
  fix,
})

/**
 * What the delivering screen hands over when a stop is completed: data images, or none; a picture
 * that could not be read is none. `factura_escaneada` is the code the driver scanned, if any.
 */
export type Receipt = {
  nombre: string
  foto: string | null
  firma: string | null
  factura_escaneada?: string
  /** when and where the photo was taken */
  captura?: ProofCapture | null
}

/** What the problem screen hands over when a stop is closed with a problem. */
export type IncidentReport = {
  tipo: string
  desc: string
  nombre: string
  /** data images, or paths of pictures already stored; a picture that could not be read is left out */
  problemFotos: string[]
  fotoGeneral: string | null
  firma: string | null
  /** when and where the general photo was taken */
  captura?: ProofCapture | null
}

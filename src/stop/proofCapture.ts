import type { PositionFix } from '../location/types'
import { isoUtc } from '../records/format'

/**
 * When the proof photo reached the app (device clock, ISO 8601 UTC) and the freshest position the
 * app held at that moment, so the record can say where and when it was taken.
 */
export type ProofCapture = { capturadoAt: string; fix: PositionFix | null }

export const captureStamp = (now: number, fix: PositionFix | null): ProofCapture => ({
  capturadoAt: isoUtc(now),
  fix,
})

/**
 * One accepted position of the phone. `accuracy` in metres, null when the source gives none; `at`
 * the epoch milliseconds the position source stamped it with, where known.
 */
export type PositionFix = { lat: number; lng: number; accuracy: number | null; at?: number }

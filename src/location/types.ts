/** One accepted position of the phone. `accuracy` in metres, null when the source gives none. */
export type PositionFix = { lat: number; lng: number; accuracy: number | null }

export type SignaturePadKind = 'default' | 'delivery' | 'incident'

const PAD_HEIGHTS: Record<SignaturePadKind, number> = { default: 240, delivery: 220, incident: 240 }

/** Height in px of the signature area of each screen that asks for one. */
export const signaturePadHeight = (kind: unknown): number =>
  typeof kind === 'string' && Object.hasOwn(PAD_HEIGHTS, kind) ? PAD_HEIGHTS[kind as SignaturePadKind] : 240

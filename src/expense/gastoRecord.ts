import type { Id } from '../records/entrega'
import { localDateTime } from '../records/format'
import { cleanText } from '../records/freeText'
import { localNumber } from '../records/numberFormat'
import { idText } from '../road/faultReport'

export const GASTO_CATEGORIES = [
  { k: 'gasolina', l: 'Gasolina', i: '⛽' },
  { k: 'peaje', l: 'Peaje', i: '🛣' },
  { k: 'otro', l: 'Otro', i: '🧾' },
] as const

export type GastoCategory = (typeof GASTO_CATEGORIES)[number]['k']

/** Receipt photos are reduced harder than proof photos: they travel inside the record. */
export const RECEIPT_MAX_WIDTH = 1024
export const RECEIPT_QUALITY = 0.7

/** None, a picture still being reduced, the reduced JPEG, or a picture that could not be read. */
export type ReceiptPhoto =
  | { state: 'processing'; preview: string }
  | { state: 'ready'; image: string }
  | { state: 'unreadable' }
  | null

// digits with an optional point and decimals (or a point and decimals), an optional sign
const AMOUNT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** The amount the text reads as, or null when it is empty or not a decimal number with a point. */
export function readAmount(text: string): number | null {
  const t = text.trim()
  if (!AMOUNT.test(t)) return null
  const n = Number(t)
  return Number.isFinite(n) ? n : null
}

/**
 * The most one expense can be. A road expense of a delivery truck (a full tank of a heavy truck,
 * tolls, a tyre, a roadside repair) stays far below it, in dollars or in lempiras; what passes it
 * is a slip of the keypad (an amount typed twice, a lost decimal point, an exponent) that would
 * throw out every sum of the day on the administration side.
 */
export const MAX_AMOUNT = 100_000
/** Cents: no currency the company pays in has a smaller unit. */
const MAX_DECIMALS = 2

export const NEGATIVE_AMOUNT = 'El monto no puede ser negativo.'
export const ZERO_AMOUNT = 'El monto debe ser mayor que 0.'
export const TOO_MANY_DECIMALS = 'El monto lleva como máximo dos decimales.'
export const TOO_LARGE_AMOUNT = `El monto no puede pasar de L ${localNumber(MAX_AMOUNT)}.`

/**
 * What keeps a typed amount from being an expense, in the driver's words, or none when it is one:
 * more than 0, at most two decimals (trailing zeros do not count: "12.50" is two), at most
 * `MAX_AMOUNT`. A text that does not read as a number gives none here: there is no amount yet.
 */
export function amountProblem(text: string): string | null {
  const amount = readAmount(text)
  if (amount === null) return null
  if (amount < 0) return NEGATIVE_AMOUNT
  if (amount === 0) return ZERO_AMOUNT
  if (amount > MAX_AMOUNT) return TOO_LARGE_AMOUNT
  const decimals = /\.(\d*)$/.exec(text.trim())?.[1]?.replace(/0+$/, '') ?? ''
  return decimals.length > MAX_DECIMALS ? TOO_MANY_DECIMALS : null
}

export type GastoInput = {
  ts: number
  category: GastoCategory
  amountText: string
  note: string
  photo: ReceiptPhoto
  motoristaId: Id | null
  camionId: Id | null
}

/**
 * The expense as the `gastos` table and its write check want it: the creation time as the id's
 * text and the category as `cat` and as the required `tipo`. Null when the amount is not one
 * (`amountProblem` says why).
 */
export function gastoRecord(input: GastoInput): Record<string, unknown> | null {
  const monto = readAmount(input.amountText)
  if (monto === null || amountProblem(input.amountText) !== null) return null
  return {
    id: String(input.ts),
    cat: input.category,
    tipo: input.category,
    monto,
    nota: cleanText(input.note, true).trim(),
    tiene_foto: input.photo !== null,
    foto_data: input.photo?.state === 'ready' ? input.photo.image : null,
    motorista_id: idText(input.motoristaId),
    camion_id: idText(input.camionId),
    fecha: localDateTime(input.ts),
  }
}

export const GASTO_REFUSED = 'No se pudo guardar el gasto. Revisa los datos e intenta de nuevo.'

/** What the driver reads when the data API refuses the expense. */
export function refusalText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return /monto debe ser >= 0/.test(message) ? NEGATIVE_AMOUNT : GASTO_REFUSED
}

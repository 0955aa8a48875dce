import type { Id } from '../records/entrega'

/** No value for a column: missing, null or the empty text. */
export const isBlank = (value: unknown): boolean => value === undefined || value === null || value === ''

/** Two ids naming the same row, whether the backend sent them as numbers or as texts. */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

/** The ids of the signed-in driver's truck and the one a change names; none on either side only matches none. */
export const sameOptionalId = (a: Id | null, b: Id | null): boolean =>
  a === null || b === null ? a === b : String(a) === String(b)

/** The expense screen sends its time id as a number and its category as `cat`. */
export function asGasto(record: unknown): unknown {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return record
  const gasto = { ...(record as Record<string, unknown>) }
  if (typeof gasto.id === 'number' && Number.isFinite(gasto.id)) gasto.id = String(gasto.id)
  if (isBlank(gasto.tipo) && typeof gasto.cat === 'string') gasto.tipo = gasto.cat
  return gasto
}

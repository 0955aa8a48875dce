import type { Id } from './entrega'

/** Only a fix at least this good (metres) teaches where a customer is. */
export const PLACE_ACCURACY_M = 50

/**
 * Where a customer was found on an arrival: a row of `lugares_cliente`, one per customer of the
 * company, keeping the best-accuracy position.
 */
export type LugarCliente = {
  /** the stop's `clienteId`, else the stop's own id, as text */
  cliente_id: string
  lat: number
  lng: number
  /** accuracy of the fix, metres */
  precision_m: number
  /** ISO 8601 UTC of the fix */
  fijado_at: string
  /** the stop the arrival was at */
  entrega_id?: Id | null
  motorista_id?: Id | null
}

/** The company's learned places by `cliente_id`. */
export type LugaresCliente = Readonly<Record<string, LugarCliente>>

const time = (iso: unknown): number => (typeof iso === 'string' ? Date.parse(iso) : Number.NaN)

/**
 * Whether `offered` should replace `held`: a better accuracy, or the same accuracy from a fix no
 * older. The server applies the same rule, so a worse fix never replaces a better one, whatever
 * order the writes arrive in.
 */
export function replacesPlace(
  offered: Pick<LugarCliente, 'precision_m' | 'fijado_at'>,
  held: Pick<LugarCliente, 'precision_m' | 'fijado_at'> | null | undefined,
): boolean {
  if (!held) return true
  if (offered.precision_m !== held.precision_m) return offered.precision_m < held.precision_m
  const [a, b] = [time(offered.fijado_at), time(held.fijado_at)]
  return !(Number.isFinite(a) && Number.isFinite(b)) || a >= b
}

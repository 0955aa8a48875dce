import type { EstadoEntrega } from './vocabularies'

/** Identifiers are opaque: compared exactly as received, turned into text only inside keys and paths. */
export type Id = string | number

export type UbicacionLlegada = { lat: number; lng: number; accuracy: number | null }

/** One stop of the route: a row of `entregas`, keyed by the backend's column names. */
export type Entrega = {
  id: Id
  empresa_id?: string
  motorista_id?: Id
  camion_id?: Id | null
  orden?: number
  /** DD/MM */
  fecha?: string
  /** exactly `recogida` is a pickup; anything else, or nothing, is a delivery */
  tipo?: string | null
  cliente?: string
  dir?: string
  refs?: string | null
  lat?: number | string | null
  lng?: number | string | null
  tel_cliente?: string | null
  telCliente?: string | null
  vendedor_id?: Id | null
  peso?: number | null
  factura?: string | null
  clienteId?: Id | null
  estado?: EstadoEntrega | string
  fecha_llegada?: string
  ubicacion_llegada?: UbicacionLlegada | null
  fecha_completado?: string
  motivo?: string
  nombre_receptor?: string | null
  foto?: boolean
  firma?: boolean
  [column: string]: unknown
}

export const isPickup = (stop: Pick<Entrega, 'tipo'>): boolean => stop.tipo === 'recogida'

/** A number, or numeric text, read as a number; anything else is 0. */
export function numberOrZero(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : Number.NaN
  return Number.isFinite(n) ? n : 0
}

/** A value as a finite number, or null when it is absent, null, empty text or not finite. */
export function readFinite(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** The weight in pounds: a missing or unusable weight counts as 0. */
export const stopWeight = (stop: Pick<Entrega, 'peso'>): number => numberOrZero(stop.peso)

/** The customer phone: `tel_cliente`, else `telCliente`. */
export function customerPhone(stop: Pick<Entrega, 'tel_cliente' | 'telCliente'>): string | null {
  return stop.tel_cliente ?? stop.telCliente ?? null
}

import type { Id } from './entrega'
import type { EstadoCamion } from './vocabularies'

/** The driver's truck: a row of `camiones`. */
export type Camion = {
  id: Id
  empresa_id?: string
  motorista_id?: Id
  placa?: string
  estado?: EstadoCamion | string | null
  /** capacity in pounds */
  cap?: number | null
  lat?: number | null
  lng?: number | null
  /** whole km/h */
  vel?: number | null
  /** ISO 8601 UTC */
  gps_at?: string | null
  [column: string]: unknown
}

export type Vendedor = { id: Id; nombre?: string; tel?: string | null }

export type OrdenMantenimiento = {
  id: Id
  estado: string
  tarea?: string
  sistema?: string
  prioridad?: string
}

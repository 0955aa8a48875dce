import type { OrdenMantenimiento } from '../../records/camion'
import { numberOrZero } from '../../records/entrega'
import { localNumber } from '../../records/numberFormat'

/** Above this the speed shows as excessive. */
export const SPEED_LIMIT_KMH = 80

export const percentOf = (part: number, whole: number): number =>
  whole > 0 ? Math.round((part / whole) * 100) : 0

/** The truck's capacity in lbs, 0 when unknown, and the share of it still on board. */
export function loadShare(cargaTotal: number, capacidad: unknown): { capacity: number; percent: number } {
  const capacity = numberOrZero(capacidad)
  return { capacity, percent: percentOf(cargaTotal, capacity) }
}

export const isOverSpeed = (speed: number | null): boolean => (speed ?? 0) > SPEED_LIMIT_KMH

export const speedText = (speed: number | null): string => (speed === null ? '-- km/h' : `${speed} km/h`)

export const distanceText = (km: number | null): string => (km === null ? '--' : `${localNumber(km, 1)} km`)

export type MaintenanceWarning = { tone: 'danger' | 'warning'; text: string }

const plural = (n: number) => (n > 1 ? 's' : '')

/** Overdue orders outweigh upcoming ones; other states say nothing here. */
export function maintenanceWarning(orders: readonly OrdenMantenimiento[]): MaintenanceWarning | null {
  const overdue = orders.filter((o) => o.estado === 'vencido').length
  if (overdue > 0)
    return { tone: 'danger', text: `${overdue} mantenimiento${plural(overdue)} vencido${plural(overdue)}` }
  const upcoming = orders.filter((o) => o.estado === 'proximo').length
  if (upcoming > 0)
    return {
      tone: 'warning',
      text: `${upcoming} mantenimiento${plural(upcoming)} próximo${plural(upcoming)}`,
    }
  return null
}

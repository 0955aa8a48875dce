// The truck's open maintenance orders as last read, so that the route screen's warning is there in
// its first frame instead of pushing the stops down when the read answers, and shows without network.
import type { GuardedStorage } from '../platform/storage'
import type { OrdenMantenimiento } from '../records/camion'
import type { Id } from '../records/entrega'
import { STORAGE_KEYS } from '../records/storageKeys'

const isOrder = (value: unknown): value is OrdenMantenimiento =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { estado?: unknown }).estado === 'string' &&
  ['string', 'number'].includes(typeof (value as { id?: unknown }).id)

/** The orders kept for this truck; none when nothing is kept for it (another truck, nothing usable). */
export function keptOrdersOf(store: GuardedStorage, camionId: Id | null): OrdenMantenimiento[] | null {
  if (camionId === null) return null
  const stored = store.readJson(STORAGE_KEYS.maintenanceOrders) as {
    camionId?: unknown
    orders?: unknown
  } | null
  if (stored === null || typeof stored !== 'object' || String(stored.camionId) !== String(camionId))
    return null
  return Array.isArray(stored.orders) ? stored.orders.filter(isOrder) : null
}

export function keepOrders(store: GuardedStorage, camionId: Id, orders: OrdenMantenimiento[]): void {
  store.writeJson(STORAGE_KEYS.maintenanceOrders, { camionId, orders })
}

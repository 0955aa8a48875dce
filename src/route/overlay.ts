import { sameId } from '../data/values'
import type { Entrega } from '../records/entrega'
import type { Ruta } from '../records/ruta'

/** The part of a queued write the overlay needs. */
export type PendingWrite = {
  table: string
  method: string
  id: unknown
  data: Record<string, unknown>
  /** the driver who made it; none in writes from before drivers were kept */
  motorista?: string | null
}

/**
 * A loaded snapshot with the driver's own stop and truck changes that still wait in the offline
 * queue applied over it, oldest first. Without this a load answering before the backend received
 * an outcome would bring a closed stop back.
 */
export function overlayPending(ruta: Ruta, pending: readonly PendingWrite[]): Ruta {
  let entregas = ruta.entregas
  let raw = ruta.entregasRaw
  let camionEstado = ruta.camion_estado
  for (const op of pending) {
    if (op.method !== 'patch') continue
    if (op.table === 'entregas') {
      const merge = (s: Entrega) => (sameId(op.id, s.id) ? { ...s, ...op.data } : s)
      entregas = entregas.map(merge)
      raw = raw?.map(merge)
    } else if (
      op.table === 'camiones' &&
      sameId(op.id, ruta.camion_id) &&
      typeof op.data.estado === 'string'
    ) {
      camionEstado = op.data.estado
    }
  }
  if (entregas === ruta.entregas && raw === ruta.entregasRaw && camionEstado === ruta.camion_estado)
    return ruta
  return { ...ruta, entregas, entregasRaw: raw, camion_estado: camionEstado }
}

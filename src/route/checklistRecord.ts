/*
 * Turns the ticked positions of the day's checklist into the record stored for a truck.
 */
import type { Id } from '../records/entrega'
import { isoUtc, utcDate } from '../records/format'

export type ChecklistItem = { idx: number; tarea: string; ok: boolean }

export type ChecklistDiario = {
  id: string
  camion_id: Id
  motorista_id: Id
  fecha: string
  items: ChecklistItem[]
  /**
   * True when every item is ok, which an empty item list also satisfies.
   */
  completado: boolean
  created_at: string
}

/** One record per truck and UTC day: writing it again the same day replaces it. */
export function buildChecklistDiario(
  camionId: Id,
  motoristaId: Id,
  texts: readonly string[],
  checks: Readonly<Record<number, boolean>>,
  now: number,
): ChecklistDiario {
  const fecha = utcDate(now)
  // Only an explicit true counts as done: an index missing from checks gives ok false.
  const items = texts.map((tarea, idx) => ({ idx, tarea, ok: checks[idx] === true }))
  return {
    id: `CK-${String(camionId)}-${fecha}`,
    camion_id: camionId,
    motorista_id: motoristaId,
    fecha,
    items,
    completado: items.every((i) => i.ok),
    created_at: isoUtc(now),
  }
}

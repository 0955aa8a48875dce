/*
 * Sorts out which backend changes are worth a reload for one driver. The collection is checked
 * first, then the ids of the row against the driver, truck and stops held, and for the own truck
 * its state, driver and capacity against the held values. An event without a collection, a usable
 * row or identifying keys counts as relevant.
 */
import type { Id } from '../records/entrega'

export type ChangeRow = Record<string, unknown>

export type RelevanceEvent = { collection?: string | null; new?: ChangeRow | null; old?: ChangeRow | null }

export type FilterContext = {
  motoristaId: Id
  camionId: Id | null
  truckState: string | null
  capacity: number | null
  stopIds: ReadonlySet<unknown>
}

const has = (row: ChangeRow, key: string): boolean => row[key] !== undefined && row[key] !== null
/**
 * An empty object is no row, so a deletion that arrives with `new` as {} is judged by `old`.
 */
const isRow = (v: unknown): v is ChangeRow => typeof v === 'object' && v !== null && Object.keys(v).length > 0

/**
 * Whether a change of the backend concerns this driver and so deserves a reload. Position reports
 * of the driver's own truck change only its coordinates and are deliberately not relevant.
 */
export function isRelevantEvent(event: RelevanceEvent, ctx: FilterContext): boolean {
  const { collection } = event
  if (!collection) return true
  if (
    collection !== 'entregas' &&
    collection !== 'camiones' &&
    collection !== 'bodega' &&
    collection !== 'all'
  ) {
    return false
  }
  if (collection === 'bodega' || collection === 'all') return true
  const newRow = isRow(event.new) ? event.new : null
  const row = newRow ?? (isRow(event.old) ? event.old : null)
  if (!row) return true
  if (collection === 'entregas') {
    if (has(row, 'motorista_id') && row.motorista_id === ctx.motoristaId) return true
    if (has(row, 'id') && ctx.stopIds.has(row.id)) return true
    // An id that is not held ends here as irrelevant, as {id: 'E7'} does.
    return !has(row, 'id') && !has(row, 'motorista_id')
  }
  if (!has(row, 'id') && !has(row, 'motorista_id')) return true
  if (row.id !== ctx.camionId && row.motorista_id !== ctx.motoristaId) return false
  if (!newRow) return true
  const hasEstado = has(newRow, 'estado')
  const hasCap = has(newRow, 'cap')
  if (hasEstado && newRow.estado !== ctx.truckState) return true
  if (has(newRow, 'motorista_id') && newRow.motorista_id !== ctx.motoristaId) return true
  // Both sides go through `Number`, so '5000' equals 5000.
  if (hasCap && ctx.capacity !== null && Number(newRow.cap) !== Number(ctx.capacity)) return true
  // Without state or capacity there is nothing to compare, so it reloads.
  return !hasEstado && !hasCap
}

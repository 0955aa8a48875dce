import type { QueueOwner } from './queueOwner'
import { COMPANY_TO_COME, type QueuedOp, targetOf } from './queueTypes'
import { FOLLOWS, UNSCOPED_TABLES } from './tables'
import { isBlank as blank } from './values'

// What the replay decides an entry by: whose it is, whether it can be sent as it is, and which
// entries it holds back or waits behind.

/**
 * A record of a company's table made by a driver before their company was known: sent as it is,
 * the server would refuse it.
 */
export const lacksCompany = (op: QueuedOp): boolean =>
  !blank(op.motorista) &&
  (op.method === 'upload'
    ? String(op.id).startsWith(`${COMPANY_TO_COME}/`)
    : !UNSCOPED_TABLES.has(op.table) && blank(op.empresa) && blank(op.data.empresa_id))

/**
 * `value` with the company written where it was to come: in an upload's path and in the texts of
 * the records that name it. The image itself is passed over as it is.
 */
export function fillCompany<T>(value: T, empresa: string): T {
  const fill = (v: unknown): unknown => {
    if (typeof v === 'string') return v.includes(COMPANY_TO_COME) ? v.replaceAll(COMPANY_TO_COME, empresa) : v
    if (Array.isArray(v)) return v.map(fill)
    if (v !== null && typeof v === 'object')
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, k === 'image' ? x : fill(x)]))
    return v
  }
  return fill(value) as T
}

export const isNobody = (owner: QueueOwner) =>
  (owner.empresa === null || owner.empresa === '') && (owner.motorista === null || owner.motorista === '')

export const sameOwner = (a: QueueOwner, b: QueueOwner) =>
  String(a.empresa) === String(b.empresa) && String(a.motorista) === String(b.motorista)

/** What an entry holds back while it waits: later writes to its row, later parts of its outcome. */
export function holds(op: QueuedOp): string[] {
  const keys = [targetOf(op)]
  if (op.unit) keys.push(`unit\u0000${op.unit}`)
  return keys
}

/** What an entry waits behind: what it holds, and the row whose write it follows, if any. */
export function waitsFor(op: QueuedOp): string[] {
  const follows = op.method === 'post' ? FOLLOWS[op.table] : undefined
  const row = follows ? op.data[follows.field] : undefined
  if (!follows || row === undefined || row === null || row === '') return holds(op)
  return [...holds(op), targetOf({ method: 'patch', table: follows.table, id: row as QueuedOp['id'] })]
}

/**
 * An upload that names the record of its outcome (by table) and the field that carries its image
 * inside the record when the server will not store the image.
 */
export type Inline = { table: string; field: string }
export const inlineOf = (op: QueuedOp): Inline | null => {
  const inline = op.data.inline as Partial<Inline> | undefined
  return op.method === 'upload' &&
    op.unit &&
    inline &&
    typeof inline.table === 'string' &&
    typeof inline.field === 'string'
    ? { table: inline.table, field: inline.field }
    : null
}

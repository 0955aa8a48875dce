import type { QueuedOp } from './queueTypes'

// Whose a queued write is. A phone is often shared: a write waits for the driver who made it,
// since only that driver's backend session may send it.

/** The company and the driver signed in when a write was made, or signed in now. */
export type QueueOwner = { empresa: string | null; motorista: string | null }

/** Whose an entry is, as it names them; an entry that names no driver counts as anyone's. */
export type Writer = Pick<QueuedOp, 'empresa' | 'motorista'>

export const NOBODY: QueueOwner = { empresa: null, motorista: null }

const blank = (value: unknown): boolean => value === undefined || value === null || value === ''

// An entry's field that names no one matches anyone; one that names someone matches only them.
const matches = (entry: unknown, owner: unknown): boolean =>
  blank(entry) || (!blank(owner) && String(entry) === String(owner))

/**
 * Whether `owner` may send the entry, and whether it holds back `owner`'s next write to the same
 * row: an entry of their company (or of a table shared by all companies) made by them. An entry
 * from before entries named their driver counts as the company's signed-in driver's, as such
 * entries were replayed before.
 */
export function belongsTo(op: Writer, owner: Writer): boolean {
  return matches(op.empresa, owner.empresa) && matches(op.motorista, owner.motorista)
}

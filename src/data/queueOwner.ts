import type { QueuedOp } from './queueTypes'

// Whose a queued write is. A phone is often shared: a write waits for the driver who made it,
// since only that driver's backend session may send it.

/** The company and the driver signed in when a write was made, or signed in now. */
export type QueueOwner = { empresa: string | null; motorista: string | null }

export const NOBODY: QueueOwner = Object.freeze({ empresa: null, motorista: null })

const blank = (value: unknown): boolean => value === null || value === undefined || value === ''

// An entry's field that names no one matches anyone; one that names someone matches only them.
const matches = (entry: unknown, owner: unknown): boolean =>
  blank(entry) || (!blank(owner) && String(entry) === String(owner))

/**
 * Whether `owner` may send the entry, and whether it holds back `owner`'s next write to the same
 * row: an entry of their company (or of a table shared by all companies) made by them. An entry
 * from before entries named their driver counts as the company's signed-in driver's, as such
 * entries were replayed before.
 */
export function belongsTo(op: Pick<QueuedOp, 'empresa' | 'motorista'>, owner: QueueOwner): boolean {
  return matches(op.empresa, owner.empresa) && matches(op.motorista, owner.motorista)
}

/**
 * How an entry stands for whoever is signed in: `own` to send now, `driver` waiting for another
 * driver of the company to sign in again (anyone's, with nobody signed in), `company` another
 * company's, of which nothing but the count is shown.
 */
export type Standing = 'own' | 'driver' | 'company'

export function standingOf(op: Pick<QueuedOp, 'empresa' | 'motorista'>, signedIn: QueueOwner): Standing {
  if (!blank(signedIn.empresa) && belongsTo(op, signedIn)) return 'own'
  if (blank(signedIn.empresa) || blank(op.empresa)) return 'driver'
  return String(op.empresa) === String(signedIn.empresa) ? 'driver' : 'company'
}

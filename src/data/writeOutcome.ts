/** How a write that was not waited for ended. */
export type WriteOutcome = { ok: true; value: unknown } | { ok: false; error: unknown }

/**
 * Starts one write of the data API. A record the API refuses may throw at the call or reject
 * later, and a failed write rejects after it was queued: all of them settle here as a failed
 * outcome, so a screen that does not wait never sees an unhandled rejection and one that does
 * handles both forms alike. Never throws, never rejects.
 */
export function startWrite(write: () => Promise<unknown>): Promise<WriteOutcome> {
  const failed = (error: unknown): WriteOutcome => ({ ok: false, error })
  try {
    return Promise.resolve(write()).then((value): WriteOutcome => ({ ok: true, value }), failed)
  } catch (error) {
    return Promise.resolve(failed(error))
  }
}

/**
 * Whether a failed write was refused rather than kept: the data API marks a write it put into the
 * offline queue, and that one still reaches the backend later.
 */
export function wasRefused(outcome: WriteOutcome): boolean {
  if (outcome.ok) return false
  const { error } = outcome
  return !(typeof error === 'object' && error !== null && (error as { queued?: unknown }).queued === true)
}

import type { checkWrite } from './schemas'
import { asGasto } from './values'

export type WriteChecks = typeof checkWrite

let loading: Promise<WriteChecks> | null = null
let loaded: WriteChecks | null = null

/**
 * The write checks, in a module of their own with the validator: the sign-in screen never
 * downloads it. Loaded after the first screen has drawn (`preloadWriteChecks`), so the first write
 * finds it there even without network; a failed load is tried again on the next write.
 */
export function writeChecks(): Promise<WriteChecks> {
  if (!loading) {
    const load = import('./schemas').then((m) => {
      loaded = m.checkWrite
      return m.checkWrite
    })
    loading = load
    load.catch(() => {
      if (loading === load) loading = null
    })
  }
  return loading
}

/**
 * The checks, or, when their module cannot be fetched (no network and never loaded), the records
 * as they are: a write is never lost for want of its check, and the backend still refuses a bad one.
 */
export const writeChecksOrPassThrough = (): Promise<WriteChecks> => writeChecks().catch(() => PASS_THROUGH)

/**
 * Runs a checked write. Once the checks have loaded, as they have by the first write, it runs in
 * the same step as the call: a checked write then reaches the row ordering and the queue before an
 * unchecked one made after it, so the writes of one outcome are queued in the order they were
 * made. A refused record rejects the promise; nothing is sent.
 */
export function withChecks<T>(run: (checks: WriteChecks) => Promise<T>): Promise<T> {
  if (loaded) {
    try {
      return run(loaded)
    } catch (error) {
      return Promise.reject(error)
    }
  }
  return writeChecksOrPassThrough().then(run)
}

const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}

const PASS_THROUGH: WriteChecks = {
  entrega: asRecord,
  camion: asRecord,
  alerta: asRecord,
  incidencia: asRecord,
  gasto: (record) => asRecord(asGasto(record)),
  comprobante: asRecord,
  lugarCliente: asRecord,
}

export function preloadWriteChecks(): void {
  writeChecks().catch(() => undefined)
}

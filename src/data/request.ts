import type { SupabaseClient } from '@supabase/supabase-js'
import { hasBackendSession } from './backendSession'
import { TimeoutError, withDeadline } from './deadline'

/**
 * A failed operation. `queued`: the write waits in the offline queue and goes out later;
 * `kept`: the queue holds it on the device (false: only while the app runs, the device refused to
 * keep it); `refused`: the server refused the write for good.
 */
export class ApiError extends Error {
  override readonly name = 'ApiError'
  readonly queued: boolean
  readonly kept: boolean
  readonly refused: boolean
  constructor(
    message: string,
    options: { queued?: boolean; kept?: boolean; refused?: boolean; cause?: unknown } = {},
  ) {
    super(message, { cause: options.cause })
    this.queued = options.queued ?? false
    this.kept = options.kept ?? this.queued
    this.refused = options.refused ?? false
  }
}

// Failures made here rather than by the backend. Both read like a request that never left the
// phone (status 0, no code), which is what they are.
const NO_SESSION = { message: 'sin sesión con el servidor', code: '', status: 0 }
const NO_EMPRESA = { message: 'sin empresa del motorista', code: '', status: 0 }

/** What one operation's requests came to. `thrown`: the client threw instead of answering. */
export type Result<T> = { data: T | null; error: unknown; thrown: boolean }

/** The requests of one operation, cancelled through `signal` when the budget runs out. */
export type Send<T> = (
  client: SupabaseClient,
  signal: AbortSignal,
) => PromiseLike<{ data: T | null; error: unknown }>

export type RequestOptions = {
  /** the operation is scoped and nobody is signed in: nothing may be sent */
  needsEmpresa?: boolean
  /** a budget of its own instead of the operation budget */
  ms?: number
}

/** Runs one backend operation. Never rejects: every failure comes back as the result's error. */
export type Request = <T>(send: Send<T>, options?: RequestOptions) => Promise<Result<T>>

/** The backend client, once its module has loaded; fails when it cannot be loaded. */
export type GetClient = () => SupabaseClient | PromiseLike<SupabaseClient>

/**
 * One backend operation: the client's load, the session check and the requests inside one time
 * budget. Never rejects. Without a session nothing is sent: supabase-js would fall back to the
 * bare publishable key.
 */
export function createRequest(getClient: GetClient, timeoutMs: number): Request {
  return async function request<T>(send: Send<T>, options: RequestOptions = {}) {
    if (options.needsEmpresa) return { data: null, error: NO_EMPRESA, thrown: false } satisfies Result<T>
    try {
      return await withDeadline(options.ms ?? timeoutMs, async (signal): Promise<Result<T>> => {
        const client = await getClient()
        if (!(await hasBackendSession(client))) return { data: null, error: NO_SESSION, thrown: false }
        const { data, error } = await send(client, signal)
        return { data: data ?? null, error: error ?? null, thrown: false }
      })
    } catch (error) {
      const timedOut = error instanceof TimeoutError
      return {
        data: null,
        error: timedOut ? { message: error.message, code: '', status: 0, name: error.name } : error,
        thrown: !timedOut,
      } satisfies Result<T>
    }
  }
}

import { FunctionsHttpError, FunctionsRelayError, type SupabaseClient } from '@supabase/supabase-js'
import { config } from '../config'
import { storage } from '../platform/storage'
import { backendClient } from './connection'
import { withDeadline } from './deadline'
import { currentOwner } from './empresa'
import { OFFLINE_MESSAGE } from './messages'
import { belongsTo } from './queueOwner'
import type { OfflineQueue } from './queueTypes'

// Deleting the signed-in driver's account through the backend's `delete-account` function,
// which checks the session and the password again, erases the driver's personal data and
// deletes the backend user. Every failure comes back as an error with a Spanish message.

export const DELETE_ACCOUNT_FUNCTION = 'delete-account'

export const ACCOUNT_MESSAGES = {
  pendingWrites:
    'Todavía hay registros tuyos sin enviar. Conéctate a internet y espera a que se envíen antes de eliminar tu cuenta.',
  wrongPassword: 'Contraseña incorrecta',
  confirm: 'Escribe ELIMINAR para confirmar.',
  session: 'Tu sesión expiró. Cierra sesión, vuelve a entrar e intenta de nuevo.',
  rateLimited: 'Demasiados intentos. Espera unos minutos e intenta de nuevo.',
  notDriver: 'Esta cuenta no es de un motorista.',
  offline: OFFLINE_MESSAGE,
  failed: 'No se pudo eliminar la cuenta. Intenta de nuevo en un momento.',
} as const

// The function's answer codes and what the driver reads for each.
const BY_CODE: Record<string, string> = {
  wrong_password: ACCOUNT_MESSAGES.wrongPassword,
  confirmation_required: ACCOUNT_MESSAGES.confirm,
  session_expired: ACCOUNT_MESSAGES.session,
  rate_limited: ACCOUNT_MESSAGES.rateLimited,
  not_a_driver: ACCOUNT_MESSAGES.notDriver,
}

export type DeleteAccountRequest = {
  /** as typed, never trimmed */
  password: string
  /** trimmed, letters as typed */
  confirmPhrase: string
}

export type AccountDeletionDeps = {
  /** the backend client once loaded; none in a build without a backend; fails when it cannot load */
  getClient: () => SupabaseClient | null | PromiseLike<SupabaseClient | null>
  /** whether writes of this driver still wait in the offline queue */
  hasPendingWrites: () => boolean | Promise<boolean>
  /** without a backend there is no account; the demo password stands in for it */
  demoPassword: string
  /** longest wait for the function's answer */
  timeoutMs: number
}

export type AccountDeletion = {
  /** Completes once the account is deleted; otherwise fails with a message for the driver. */
  deleteAccount(request: DeleteAccountRequest): Promise<void>
}

/** What the driver reads for a failed deletion. */
async function driverMessage(error: unknown): Promise<string> {
  if (error instanceof FunctionsHttpError) {
    const response = error.context as Response
    try {
      const body = (await response.json()) as { code?: unknown; error?: unknown }
      const known = typeof body.code === 'string' ? BY_CODE[body.code] : undefined
      if (known) return known
    } catch {
      // an answer that is not the function's own: a gateway, for one
    }
    return response.status === 401 ? ACCOUNT_MESSAGES.session : ACCOUNT_MESSAGES.failed
  }
  if (error instanceof FunctionsRelayError) return ACCOUNT_MESSAGES.failed
  // FunctionsFetchError, or the time-out's abort: the request never got an answer
  return ACCOUNT_MESSAGES.offline
}

export function createAccountDeletion(deps: AccountDeletionDeps): AccountDeletion {
  return {
    async deleteAccount({ password, confirmPhrase }) {
      if (confirmPhrase.trim().toUpperCase() !== 'ELIMINAR') throw new Error(ACCOUNT_MESSAGES.confirm)
      if (password === '') throw new Error(ACCOUNT_MESSAGES.wrongPassword)
      // Writes still queued would be refused once the account is gone, and lost with it.
      if (await deps.hasPendingWrites()) throw new Error(ACCOUNT_MESSAGES.pendingWrites)

      const client = await withDeadline(deps.timeoutMs, async () => deps.getClient()).catch(() => {
        throw new Error(ACCOUNT_MESSAGES.offline)
      })
      if (!client) {
        if (deps.demoPassword === '' || password !== deps.demoPassword)
          throw new Error(ACCOUNT_MESSAGES.wrongPassword)
        return
      }
      const { data } = await client.auth.getSession()
      if (!data.session) throw new Error(ACCOUNT_MESSAGES.session)

      let failure: unknown = null
      try {
        const { error } = await client.functions.invoke(DELETE_ACCOUNT_FUNCTION, {
          body: { password, confirmPhrase: confirmPhrase.trim() },
          timeout: deps.timeoutMs,
        })
        failure = error
      } catch (thrown) {
        failure = thrown ?? new Error('invoke failed')
      }
      if (failure) throw new Error(await driverMessage(failure))

      // The backend user is gone, and with it this device's session; drop it here as well.
      try {
        await client.auth.signOut({ scope: 'local' })
      } catch {
        // the root's logout ends it again
      }
    },
  }
}

/**
 * The app's deletion on its own backend client. The function does several backend calls in a
 * row, so it gets twice the budget of one operation.
 */
export function appAccountDeletion(queue: Pick<OfflineQueue, 'size' | 'list'>): AccountDeletion {
  return createAccountDeletion({
    getClient: backendClient,
    // Other drivers' writes on a shared phone are theirs to send, and no reason to keep this one.
    hasPendingWrites: async () => {
      if (queue.size() === 0) return false
      const owner = currentOwner(storage)
      return (await queue.list()).some((op) => belongsTo(op, owner))
    },
    demoPassword: config.demoPassword,
    timeoutMs: 2 * config.apiTimeoutMs,
  })
}

import { isAuthApiError, isAuthRetryableFetchError, type SupabaseClient } from '@supabase/supabase-js'
import { loginEmail, normalizeLoginDomain } from '../../supabase/functions/_shared/loginEmail'
import type { GuardedStorage } from '../platform/storage'
import type { Id } from '../records/entrega'
import { TimeoutError, withDeadline } from './deadline'
import { classifyError, withStatus } from './errorClass'
import { OFFLINE_MESSAGE } from './messages'
import { type LoginResult, NO_DRIVER, signedIn } from './signedIn'

// The sign-in against the backend, in the backend client's chunk: it runs only once the client
// is there (auth.ts).

/** What the driver reads when the sign-in fails. */
export const AUTH_MESSAGES = {
  offline: OFFLINE_MESSAGE,
  rateLimited: 'Demasiados intentos. Espera unos minutos e intenta de nuevo.',
  inactive: 'Tu cuenta de motorista no está activa. Contacta al administrador de tu empresa.',
  server: 'El servidor no respondió. Intenta de nuevo en un momento.',
  notConfigured: 'La app no tiene configurado el inicio de sesión. Contacta al administrador de tu empresa.',
} as const

type DriverRow = {
  id: Id
  empresa_id: string | number
  nombre: string | null
  score: number | null
  activo: boolean | null
  eliminado_at: string | null
}

// Wrong credentials are an answer (no driver); everything else the driver must hear about.
const WRONG_CREDENTIALS = new Set(['invalid_credentials', 'user_not_found', 'validation_failed'])
const RATE_LIMITED = new Set([
  'over_request_rate_limit',
  'over_email_send_rate_limit',
  'over_sms_send_rate_limit',
])
const NOT_ALLOWED = new Set(['email_not_confirmed', 'user_banned'])

function refusalOf(error: unknown): LoginResult {
  if (isAuthRetryableFetchError(error)) {
    throw new Error(error.status === 0 ? AUTH_MESSAGES.offline : AUTH_MESSAGES.server)
  }
  if (isAuthApiError(error)) {
    const code = error.code ?? ''
    if (error.status === 429 || RATE_LIMITED.has(code)) throw new Error(AUTH_MESSAGES.rateLimited)
    if (NOT_ALLOWED.has(code)) throw new Error(AUTH_MESSAGES.inactive)
    if (WRONG_CREDENTIALS.has(code) || (error.status === 400 && code === '')) return NO_DRIVER
    if (error.status >= 500) throw new Error(AUTH_MESSAGES.server)
  }
  console.warn('[auth] inicio de sesión rechazado:', (error as { code?: unknown })?.code ?? 'sin código')
  throw new Error(AUTH_MESSAGES.server)
}

export type BackendSignInDeps = {
  /** where `vd_motorista_session` and `vd_empresa_id` go */
  storage: GuardedStorage
  loginDomain: string
  /** longest wait for each backend request of the sign-in */
  timeoutMs: number
  /** ends the backend session on this device, told to the server or not */
  signOutLocally: (client: SupabaseClient) => Promise<void>
}

/** Signs a driver in with the loaded client: no driver for wrong credentials, else a Spanish error. */
export async function signInWithBackend(
  client: SupabaseClient,
  usuario: string,
  password: string,
  deps: BackendSignInDeps,
): Promise<LoginResult> {
  const domain = normalizeLoginDomain(deps.loginDomain)
  if (!domain) throw new Error(AUTH_MESSAGES.notConfigured)
  const email = loginEmail(usuario, domain)
  if (!email || password === '') return NO_DRIVER

  const signIn = await withDeadline(deps.timeoutMs, () =>
    client.auth.signInWithPassword({ email, password }),
  ).catch((error: unknown) => {
    throw error instanceof TimeoutError ? new Error(AUTH_MESSAGES.offline) : error
  })
  if (signIn.error || !signIn.data.user) return refusalOf(signIn.error)

  // A read that gets no answer in time is answered like one that never reached the backend.
  const {
    data: row,
    error,
    status,
  } = await withDeadline(deps.timeoutMs, (signal) =>
    client
      .from('motoristas')
      .select('id, empresa_id, nombre, score, activo, eliminado_at')
      .eq('auth_user_id', signIn.data.user.id)
      .retry(false)
      .abortSignal(signal)
      .maybeSingle<DriverRow>(),
  ).catch((error: unknown) => {
    if (error instanceof TimeoutError) return { data: null, error, status: 0 }
    throw error
  })
  if (error || !row || !row.activo || row.eliminado_at) {
    // Signed in to the backend but not as a working driver: leave no session behind.
    await deps.signOutLocally(client)
    if (!error) throw new Error(AUTH_MESSAGES.inactive)
    throw new Error(
      classifyError(withStatus(error, status)) === 'network' ? AUTH_MESSAGES.offline : AUTH_MESSAGES.server,
    )
  }
  return signedIn(deps.storage, row.empresa_id, row)
}

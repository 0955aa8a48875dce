import { bearerToken, CORS_HEADERS, failure, json, jsonBody, PlatformError } from '../_shared/http.ts'

// Deleting a driver's own account. The caller proves who they are twice: with a live session
// and with their password again. Their personal data is erased first and the backend user
// deleted last, so a failure part-way leaves an account that can still sign in and retry
// rather than one that is gone with its name still on the records.

export const CONFIRM_PHRASE = 'ELIMINAR'

export type AuthUserRef = { id: string; email: string | null }

/** The calls the function makes; a failed call throws PlatformError. */
export type DeletionPlatform = {
  /** the user behind a live access token; `missing` when the user no longer exists; null otherwise */
  userOf(token: string): Promise<AuthUserRef | 'missing' | null>
  /** whether the password is the user's */
  checkPassword(email: string, password: string): Promise<boolean>
  /** erases the driver's name, user name and e-mail; false when the user is no driver */
  anonymise(userId: string): Promise<boolean>
  deleteUser(userId: string): Promise<void>
}

export const DELETION_ERRORS = {
  method: [405, 'method_not_allowed', 'Método no permitido.'],
  session: [401, 'session_expired', 'Tu sesión expiró. Vuelve a iniciar sesión.'],
  request: [400, 'bad_request', 'Solicitud inválida.'],
  confirm: [400, 'confirmation_required', `Escribe ${CONFIRM_PHRASE} para confirmar.`],
  password: [403, 'wrong_password', 'Contraseña incorrecta'],
  notDriver: [404, 'not_a_driver', 'Esta cuenta no es de un motorista.'],
  rateLimited: [429, 'rate_limited', 'Demasiados intentos. Espera unos minutos e intenta de nuevo.'],
  unavailable: [503, 'unavailable', 'No se pudo eliminar la cuenta. Intenta de nuevo en un momento.'],
} as const satisfies Record<string, readonly [number, string, string]>

function refuse(which: keyof typeof DELETION_ERRORS): Response {
  const [status, code, message] = DELETION_ERRORS[which]
  return failure(status, code, message)
}

export async function handleDeleteAccount(request: Request, platform: DeletionPlatform): Promise<Response> {
  if (request.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS })
  if (request.method !== 'POST') return refuse('method')
  const token = bearerToken(request)
  if (!token) return refuse('session')
  const body = await jsonBody(request)
  if (!body || typeof body.password !== 'string' || body.password === '') return refuse('request')
  const phrase = typeof body.confirmPhrase === 'string' ? body.confirmPhrase.trim().toUpperCase() : ''
  if (phrase !== CONFIRM_PHRASE) return refuse('confirm')

  try {
    const user = await platform.userOf(token)
    // A repeated request whose first answer was lost finds the account already gone.
    if (user === 'missing') return json(200, { ok: true, alreadyDeleted: true })
    if (!user) return refuse('session')
    if (!user.email) return refuse('notDriver')
    if (!(await platform.checkPassword(user.email, body.password))) return refuse('password')
    if (!(await platform.anonymise(user.id))) return refuse('notDriver')
    await platform.deleteUser(user.id)
    return json(200, { ok: true })
  } catch (error) {
    if (error instanceof PlatformError && error.reason === 'rate_limited') return refuse('rateLimited')
    console.error('[delete-account]', error instanceof Error ? error.message : 'error')
    return refuse('unavailable')
  }
}

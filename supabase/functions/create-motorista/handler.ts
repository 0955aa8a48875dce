import { bearerToken, CORS_HEADERS, failure, json, jsonBody, PlatformError } from '../_shared/http.ts'
import { loginEmail, normalizeLoginDomain, normalizeUsuario } from '../_shared/loginEmail.ts'
import type { AuthUserRef } from '../delete-account/handler.ts'

// Giving a driver a login, for the company's administrators (and the project's owner with the
// service key). It makes the backend user, already confirmed, with the sign-in e-mail the app
// will use, and links it to the driver's row: a new row, or an existing one without a login.
// The link is set only here, never over the API.

export type DriverLink = {
  empresa_id: string
  id: string
  usuario: string
  email: string
  auth_user_id: string
  nombre?: string
  tel?: string
}

/** The calls the function makes; a failed call throws PlatformError. */
export type CreationPlatform = {
  isServiceKey(token: string): boolean
  userOf(token: string): Promise<AuthUserRef | 'missing' | null>
  /** the company the user administers, or null */
  adminCompany(userId: string): Promise<string | null>
  findDriver(
    empresaId: string,
    id: string,
  ): Promise<{ auth_user_id: string | null; eliminado_at: string | null } | null>
  /** the row that holds this user name, if any */
  usuarioOwner(usuario: string): Promise<{ empresa_id: string; id: string } | null>
  createUser(
    email: string,
    password: string,
    appMetadata: Record<string, string>,
  ): Promise<{ id: string } | 'taken' | 'weak'>
  saveDriver(link: DriverLink, existing: boolean): Promise<void>
  deleteUser(userId: string): Promise<void>
}

export const CREATION_ERRORS = {
  method: [405, 'method_not_allowed', 'Método no permitido.'],
  session: [401, 'session_expired', 'Tu sesión expiró. Vuelve a iniciar sesión.'],
  notAdmin: [403, 'not_admin', 'Solo un administrador de la empresa puede dar acceso a motoristas.'],
  request: [400, 'bad_request', 'Faltan datos: id, usuario y contraseña.'],
  usuario: [
    400,
    'invalid_usuario',
    'El usuario solo puede tener letras sin acentos, números, punto, guion y guion bajo (hasta 64).',
  ],
  taken: [409, 'usuario_taken', 'Ese usuario ya existe.'],
  linked: [409, 'already_linked', 'Ese motorista ya tiene acceso.'],
  deleted: [409, 'driver_deleted', 'Ese motorista eliminó su cuenta.'],
  weak: [422, 'weak_password', 'La contraseña es muy débil.'],
  rateLimited: [429, 'rate_limited', 'Demasiados intentos. Espera unos minutos e intenta de nuevo.'],
  notConfigured: [
    500,
    'not_configured',
    'Falta configurar el dominio de inicio de sesión (LOGIN_EMAIL_DOMAIN).',
  ],
  unavailable: [503, 'unavailable', 'No se pudo crear el acceso. Intenta de nuevo en un momento.'],
} as const satisfies Record<string, readonly [number, string, string]>

function refuse(which: keyof typeof CREATION_ERRORS): Response {
  const [status, code, message] = CREATION_ERRORS[which]
  return failure(status, code, message)
}

const text = (value: unknown): string | null => {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null
}

export async function handleCreateMotorista(
  request: Request,
  platform: CreationPlatform,
  settings: { loginDomain: string | undefined },
): Promise<Response> {
  if (request.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS })
  if (request.method !== 'POST') return refuse('method')
  const token = bearerToken(request)
  if (!token) return refuse('session')
  const domain = normalizeLoginDomain(settings.loginDomain)
  if (!domain) return refuse('notConfigured')

  const body = await jsonBody(request)
  const id = text(body?.id)
  if (!body || !id || typeof body.password !== 'string' || body.password === '') return refuse('request')
  const usuario = normalizeUsuario(body.usuario)
  if (!usuario) return refuse('usuario')

  try {
    let empresa: string | null
    if (platform.isServiceKey(token)) {
      empresa = text(body.empresa_id)
      if (!empresa) return refuse('request')
    } else {
      const caller = await platform.userOf(token)
      if (!caller || caller === 'missing') return refuse('session')
      empresa = await platform.adminCompany(caller.id)
      // an administrator gives logins in their own company only
      if (!empresa || (body.empresa_id !== undefined && text(body.empresa_id) !== empresa))
        return refuse('notAdmin')
    }

    const existing = await platform.findDriver(empresa, id)
    if (existing?.eliminado_at) return refuse('deleted')
    if (existing?.auth_user_id) return refuse('linked')
    const owner = await platform.usuarioOwner(usuario)
    if (owner && !(owner.empresa_id === empresa && owner.id === id)) return refuse('taken')

    const email = loginEmail(usuario, domain) as string
    const created = await platform.createUser(email, body.password, { empresa_id: empresa, motorista_id: id })
    if (created === 'taken') return refuse('taken')
    if (created === 'weak') return refuse('weak')

    const link: DriverLink = { empresa_id: empresa, id, usuario, email, auth_user_id: created.id }
    const nombre = text(body.nombre)
    const tel = text(body.tel)
    if (nombre) link.nombre = nombre
    if (tel) link.tel = tel
    try {
      await platform.saveDriver(link, existing !== null)
    } catch (error) {
      // A login without its driver row could sign in to nothing; take it back.
      await platform.deleteUser(created.id).catch(() => undefined)
      throw error
    }
    return json(201, { motorista: { empresa_id: empresa, id, usuario, nombre: link.nombre ?? null } })
  } catch (error) {
    if (error instanceof PlatformError && error.reason === 'rate_limited') return refuse('rateLimited')
    console.error('[create-motorista]', error instanceof Error ? error.message : 'error')
    return refuse('unavailable')
  }
}

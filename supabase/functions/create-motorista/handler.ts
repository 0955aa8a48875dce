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

/**
 * A login no driver or administrator row links; `recent` while a creation under way may link it;
 * `empresa` the company whose creation made it, as recorded in the login (null when none is).
 */
export type UnlinkedLogin = { id: string; recent: boolean; empresa: string | null }

/** The calls the function makes; a failed call throws PlatformError. */
export type CreationPlatform = {
  isServiceKey(token: string): boolean
  userOf(token: string): Promise<AuthUserRef | 'missing' | null>
  /** the company the user administers with the 'admin' role, or null */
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
  unlinkedLogin(email: string): Promise<UnlinkedLogin | null>
  /**
   * Writes the link: a new row, or the existing one only while it still has no login. `linked`
   * when another call linked the row first, `taken` when another row took the user name.
   */
  saveDriver(link: DriverLink, existing: boolean): Promise<'saved' | 'linked' | 'taken'>
  /** a login already gone counts as deleted */
  deleteUser(userId: string): Promise<void>
}

/** The longest text each field may have, in characters; the user name has its own rule. */
export const FIELD_LIMITS = { id: 64, empresa_id: 64, nombre: 120, tel: 32 } as const
/** The auth service keeps only this many bytes of a password. */
export const PASSWORD_MAX_BYTES = 72

export const CREATION_ERRORS = {
  method: [405, 'method_not_allowed', 'Método no permitido.'],
  session: [401, 'session_expired', 'Tu sesión expiró. Vuelve a iniciar sesión.'],
  notAdmin: [403, 'not_admin', 'Solo un administrador de la empresa puede dar acceso a motoristas.'],
  request: [400, 'bad_request', 'Faltan datos: id, usuario y contraseña.'],
  idLength: [400, 'id_too_long', `El id del motorista puede tener hasta ${FIELD_LIMITS.id} caracteres.`],
  empresaLength: [
    400,
    'empresa_id_too_long',
    `El id de la empresa puede tener hasta ${FIELD_LIMITS.empresa_id} caracteres.`,
  ],
  nombreLength: [400, 'nombre_too_long', `El nombre puede tener hasta ${FIELD_LIMITS.nombre} caracteres.`],
  telLength: [400, 'tel_too_long', `El teléfono puede tener hasta ${FIELD_LIMITS.tel} caracteres.`],
  passwordLength: [
    400,
    'password_too_long',
    `La contraseña puede tener hasta ${PASSWORD_MAX_BYTES} caracteres.`,
  ],
  usuario: [
    400,
    'invalid_usuario',
    'El usuario solo puede tener letras sin acentos, números, punto, guion y guion bajo (hasta 64).',
  ],
  taken: [409, 'usuario_taken', 'Ese usuario ya existe.'],
  linked: [409, 'already_linked', 'Ese motorista ya tiene acceso.'],
  deleted: [409, 'driver_deleted', 'Ese motorista eliminó su cuenta.'],
  pending: [
    409,
    'login_pending',
    'Ese usuario se está creando en otra solicitud o quedó a medio crear. Intenta de nuevo en unos minutos.',
  ],
  weak: [422, 'weak_password', 'La contraseña es muy débil.'],
  rateLimited: [429, 'rate_limited', 'Demasiados intentos. Espera unos minutos e intenta de nuevo.'],
  notConfigured: [
    500,
    'not_configured',
    'Falta configurar el dominio de inicio de sesión (LOGIN_EMAIL_DOMAIN).',
  ],
  unavailable: [503, 'unavailable', 'No se pudo crear el acceso. Intenta de nuevo en un momento.'],
  orphan: [
    500,
    'orphan_login',
    'No se pudo guardar el motorista y su acceso quedó a medio crear. Intenta de nuevo en unos minutos.',
  ],
} as const satisfies Record<string, readonly [number, string, string]>

function refuse(which: keyof typeof CREATION_ERRORS): Response {
  const [status, code, message] = CREATION_ERRORS[which]
  return failure(status, code, message)
}

const text = (value: unknown): string | null => {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null
}

const longerThan = (value: string | null, limit: number) => value !== null && [...value].length > limit

/** The first field of the body over its length limit, as its refusal. */
function overLimit(body: Record<string, unknown>): keyof typeof CREATION_ERRORS | null {
  if (longerThan(text(body.id), FIELD_LIMITS.id)) return 'idLength'
  if (longerThan(text(body.empresa_id), FIELD_LIMITS.empresa_id)) return 'empresaLength'
  if (longerThan(text(body.nombre), FIELD_LIMITS.nombre)) return 'nombreLength'
  if (longerThan(text(body.tel), FIELD_LIMITS.tel)) return 'telLength'
  if (
    typeof body.password === 'string' &&
    new TextEncoder().encode(body.password).length > PASSWORD_MAX_BYTES
  )
    return 'passwordLength'
  return null
}

const reason = (error: unknown) => (error instanceof Error ? error.message : 'error')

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
  const tooLong = overLimit(body)
  if (tooLong) return refuse(tooLong)
  const usuario = normalizeUsuario(body.usuario)
  if (!usuario) return refuse('usuario')
  const password = body.password

  // A login that could not be linked nor taken back would sign in to nothing and block its user
  // name: it is logged with its id for the project's owner, and the next call for the same user
  // name removes it.
  const takeBack = async (userId: string, why: string, answer: 'unavailable' | 'linked' | 'taken') => {
    try {
      await platform.deleteUser(userId)
    } catch (error) {
      console.error(
        `[create-motorista] acceso sin motorista ${userId}: ${why}; no se pudo borrar: ${reason(error)}`,
      )
      return refuse('orphan')
    }
    if (answer === 'unavailable') console.error(`[create-motorista] ${why}`)
    return refuse(answer)
  }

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
    const metadata = { empresa_id: empresa, motorista_id: id }
    let created = await platform.createUser(email, password, metadata)
    if (created === 'taken') {
      // No row holds the user name, yet its login exists: an earlier call left it behind. Only a
      // creation of the caller's own company is theirs to wait for or clear up; to anyone else the
      // user name is taken, as it is when a row of any company holds it.
      const left = await platform.unlinkedLogin(email)
      if (!left || left.empresa !== empresa) return refuse('taken')
      if (left.recent) return refuse('pending')
      await platform.deleteUser(left.id)
      console.warn(`[create-motorista] acceso sin motorista ${left.id} borrado`)
      created = await platform.createUser(email, password, metadata)
      if (created === 'taken') return refuse('taken')
    }
    if (created === 'weak') return refuse('weak')

    const link: DriverLink = { empresa_id: empresa, id, usuario, email, auth_user_id: created.id }
    const nombre = text(body.nombre)
    const tel = text(body.tel)
    if (nombre) link.nombre = nombre
    if (tel) link.tel = tel
    let saved: Awaited<ReturnType<CreationPlatform['saveDriver']>>
    try {
      saved = await platform.saveDriver(link, existing !== null)
    } catch (error) {
      return await takeBack(created.id, `guardar: ${reason(error)}`, 'unavailable')
    }
    if (saved !== 'saved') return await takeBack(created.id, `otra solicitud ganó: ${saved}`, saved)
    return json(201, { motorista: { empresa_id: empresa, id, usuario, nombre: link.nombre ?? null } })
  } catch (error) {
    if (error instanceof PlatformError && error.reason === 'rate_limited') return refuse('rateLimited')
    console.error('[create-motorista]', reason(error))
    return refuse('unavailable')
  }
}

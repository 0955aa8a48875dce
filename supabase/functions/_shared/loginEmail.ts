// A driver's sign-in address: the user name, trimmed and in lower case, at the deployment's
// sign-in domain. The phone's sign-in and the server's driver creation both make it here, so
// the two can never disagree. Kept free of imports: the app and the edge runtime both load it.

// What the local part of an address holds unchanged: ASCII letters, digits, `.`, `-` and `_`,
// with no dot at either end or two in a row.
const USUARIO = /^[a-z0-9_-]+(\.[a-z0-9_-]+)*$/
const DOMAIN = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/
export const USUARIO_MAX_LENGTH = 64

/** The user name as stored, or null when no driver can have it. */
export function normalizeUsuario(usuario: unknown): string | null {
  if (typeof usuario !== 'string') return null
  const name = usuario.trim().toLowerCase()
  return name.length <= USUARIO_MAX_LENGTH && USUARIO.test(name) ? name : null
}

/** The sign-in domain as configured (a leading "@" is allowed), or null when it is not one. */
export function normalizeLoginDomain(domain: unknown): string | null {
  if (typeof domain !== 'string') return null
  const name = domain.trim().toLowerCase().replace(/^@/, '')
  return DOMAIN.test(name) ? name : null
}

/** The sign-in e-mail of a user name, or null when either part is unusable. */
export function loginEmail(usuario: unknown, domain: unknown): string | null {
  const name = normalizeUsuario(usuario)
  const host = normalizeLoginDomain(domain)
  return name && host ? `${name}@${host}` : null
}

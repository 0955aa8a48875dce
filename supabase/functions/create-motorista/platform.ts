/*
 * Backs each call of the creation handler with one Supabase client made from the service settings:
 * table queries and the database function go through its data API, user creation and deletion
 * through its auth admin API. Outcomes the handler can answer to, such as a name in use or a weak
 * password, come back as values. Other errors are thrown, so the handler's catch turns them into a
 * refusal. No state is kept between calls, so a race between two requests is settled by the
 * table's unique keys and by the condition on the update in saveDriver.
 */
import { isAuthApiError, isAuthWeakPasswordError } from '@supabase/supabase-js'
import { PlatformError } from '../_shared/http.ts'
import { authFailure, type ProjectSettings, serviceClient, userOf } from '../_shared/supabase.ts'
import type { CreationPlatform } from './handler.ts'

/**
 * Builds the error without throwing it, so callers write `throw` themselves. An empty code falls
 * through to the message, hence `||` and not `??`.
 */
const unavailable = (what: string, error: { code?: string; message?: string }) =>
  new PlatformError('unavailable', `${what}: ${error.code || error.message || 'error'}`)

/** Which unique key a failed write ran into: the row's own, or the user name's (and its e-mail). */
function clash(error: { code?: string; message?: string }): 'row' | 'usuario' | null {
  // 23505 is PostgreSQL's unique violation; another failure is no clash and the caller throws it.
  if (error.code !== '23505') return null
  // The key's name is taken from the first quoted text of the message: `... unique constraint
  // "motoristas_pkey"` gives `motoristas_pkey`, so 'row'. A renamed constraint must be renamed
  // here too, or its clash becomes null and ends as unavailable.
  const constraint = /"([^"]+)"/.exec(error.message ?? '')?.[1]
  if (constraint === 'motoristas_pkey') return 'row'
  return constraint === 'motoristas_usuario_key' || constraint === 'motoristas_email_key' ? 'usuario' : null
}

/** Compared in full whatever the input, so the time taken says nothing about the key. */
function sameSecret(a: string, b: string): boolean {
  // Starting from the lengths keeps strings of different length unequal: 3 and 5 give 6, and `|=`
  // can never clear a bit. Past the end charCodeAt gives NaN, which counts as 0.
  let diff = a.length ^ b.length
  for (let i = 0; i < Math.max(a.length, b.length); i++)
    diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0)
  return diff === 0
}

export function createCreationPlatform(settings: ProjectSettings): CreationPlatform {
  const admin = serviceClient(settings)
  return {
    isServiceKey: (token) => sameSecret(token, settings.serviceKey),
    userOf: (token) => userOf(admin, token),
    async adminCompany(userId) {
      const { data, error } = await admin
        .from('usuarios_admin')
        .select('empresa_id')
        .eq('auth_user_id', userId)
        .eq('activo', true)
        .eq('rol', 'admin')
        .maybeSingle<{ empresa_id: string }>()
      // maybeSingle gives null data for no row, but an error for more than one, so a user with two
      // matching rows gets unavailable and not an arbitrary company.
      if (error) throw unavailable('usuarios_admin', error)
      return data?.empresa_id ?? null
    },
    async findDriver(empresaId, id) {
      const { data, error } = await admin
        .from('motoristas')
        .select('auth_user_id, eliminado_at')
        .eq('empresa_id', empresaId)
        .eq('id', id)
        .maybeSingle<{ auth_user_id: string | null; eliminado_at: string | null }>()
      if (error) throw unavailable('motoristas', error)
      return data
    },
    async usuarioOwner(usuario) {
      const { data, error } = await admin
        .from('motoristas')
        .select('empresa_id, id')
        .eq('usuario', usuario)
        .maybeSingle<{ empresa_id: string; id: string }>()
      if (error) throw unavailable('motoristas', error)
      return data
    },
    async createUser(email, password, appMetadata) {
      const { data, error } = await admin.auth.admin.createUser({
        email,
        password,
        email_confirm: true,
        app_metadata: appMetadata,
      })
      if (!error && data.user) return { id: data.user.id }
      // Sends the handler to unlinkedLogin, to see whether an earlier call left this login behind.
      if (isAuthApiError(error) && error.code === 'email_exists') return 'taken'
      if (isAuthWeakPasswordError(error)) return 'weak'
      throw authFailure(error)
    },
    async unlinkedLogin(email) {
      const { data, error } = await admin.rpc('acceso_sin_motorista', { p_email: email })
      if (error) throw unavailable('acceso_sin_motorista', error)
      const found = data as { id?: unknown; reciente?: unknown; empresa_id?: unknown } | null
      // The cast checks nothing at run time, so each field is tested here; a null answer or one
      // without a text id means no unlinked login.
      if (typeof found?.id !== 'string') return null
      const empresa = typeof found.empresa_id === 'string' ? found.empresa_id : null
      return { id: found.id, recent: found.reciente === true, empresa }
    },
    async saveDriver(link, existing) {
      // The key pair only selects the row. `fields` holds nombre and tel only when the request
      // gave them, so linking an existing row keeps its stored values otherwise.
      const { empresa_id, id, ...fields } = link
      if (!existing) {
        const { error } = await admin.from('motoristas').insert({ ...link, activo: true })
        if (!error) return 'saved'
        const hit = clash(error)
        if (hit === 'usuario') return 'taken'
        // the row appeared meanwhile: it is linked like any existing one
        if (hit !== 'row') throw unavailable('motoristas', error)
      }
      // Only while the row has no login: of two calls for one row, exactly one links it.
      const { data, error } = await admin
        .from('motoristas')
        .update(fields)
        .eq('empresa_id', empresa_id)
        .eq('id', id)
        .is('auth_user_id', null)
        .is('eliminado_at', null)
        .select('id')
      if (error) {
        if (clash(error) === 'usuario') return 'taken'
        throw unavailable('motoristas', error)
      }
      // An update that matches no row is not an error but returns an empty list. That is how a row
      // linked or marked deleted since findDriver shows up, and the handler then removes the login
      // it just made.
      return Array.isArray(data) && data.length === 1 ? 'saved' : 'linked'
    },
    async deleteUser(userId) {
      const { error } = await admin.auth.admin.deleteUser(userId)
      // A 404 is success: the login is already gone, which is what the caller wanted.
      if (error && !(isAuthApiError(error) && error.status === 404)) throw authFailure(error)
    },
  }
}

/*
 * Turns Supabase replies into the booleans and PlatformErrors that the deletion handler branches
 * on; one admin client serves every call but the password check, which gets the settings instead.
 */
import { isAuthApiError } from '@supabase/supabase-js'
import { PlatformError } from '../_shared/http.ts'
import { checkPassword, type ProjectSettings, serviceClient, userOf } from '../_shared/supabase.ts'
import type { DeletionPlatform } from './handler.ts'

export function createDeletionPlatform(settings: ProjectSettings): DeletionPlatform {
  const admin = serviceClient(settings)
  return {
    userOf: (token) => userOf(admin, token),
    checkPassword: (email, password) => checkPassword(settings, email, password),
    async anonymise(userId) {
      const { data, error } = await admin.rpc('anonimizar_motorista', { p_auth_user_id: userId })
      if (error)
        throw new PlatformError('unavailable', `anonimizar_motorista: ${error.code || error.message}`)
      // Null is a normal answer here: no driver has this user id.
      return data !== null
    },
    async deleteUser(userId) {
      const { error } = await admin.auth.admin.deleteUser(userId)
      // A 404 means the user is already gone, so it counts as deleted.
      if (error && !(isAuthApiError(error) && error.status === 404)) {
        throw new PlatformError('unavailable', `deleteUser: ${error.status ?? ''}`)
      }
    },
  }
}

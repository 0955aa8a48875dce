import {
  createClient,
  isAuthApiError,
  isAuthRetryableFetchError,
  type SupabaseClient,
} from '@supabase/supabase-js'
import { PlatformError } from './http.ts'

// supabase-js as the functions use it: server-side clients with no stored session.

export type ProjectSettings = {
  url: string
  /** the project's publishable (anon) key, for checking a password like the app does */
  anonKey: string
  /** the service key; never leaves the server */
  serviceKey: string
}

const SERVER_AUTH = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } as const

export const serviceClient = (settings: ProjectSettings): SupabaseClient =>
  createClient(settings.url, settings.serviceKey, { auth: SERVER_AUTH })

/** A throwaway client whose sign-in only proves the password; its session is dropped with it. */
export const passwordClient = (settings: ProjectSettings): SupabaseClient =>
  createClient(settings.url, settings.anonKey, { auth: SERVER_AUTH })

/** The settings the edge runtime provides, or an error naming the missing one. */
export function projectSettings(env: (name: string) => string | undefined): ProjectSettings {
  const get = (name: string) => {
    const value = env(name)
    if (!value) throw new Error(`falta ${name}`)
    return value
  }
  return {
    url: get('SUPABASE_URL'),
    anonKey: get('SUPABASE_ANON_KEY'),
    serviceKey: get('SUPABASE_SERVICE_ROLE_KEY'),
  }
}

/** Turns an auth error that is not an answer into the PlatformError it means. */
export function authFailure(error: unknown): PlatformError {
  if (isAuthApiError(error) && (error.status === 429 || error.code?.startsWith('over_'))) {
    return new PlatformError('rate_limited')
  }
  const status = isAuthRetryableFetchError(error) || isAuthApiError(error) ? error.status : 'sin estado'
  return new PlatformError('unavailable', `auth: ${String(status)}`)
}

export async function userOf(admin: SupabaseClient, token: string) {
  const { data, error } = await admin.auth.getUser(token)
  if (!error) return data.user ? { id: data.user.id, email: data.user.email ?? null } : null
  if (isAuthApiError(error) && error.code === 'user_not_found') return 'missing' as const
  if (isAuthApiError(error) && (error.status === 401 || error.status === 403)) return null
  if (error.name === 'AuthSessionMissingError') return null
  throw authFailure(error)
}

export async function checkPassword(
  settings: ProjectSettings,
  email: string,
  password: string,
): Promise<boolean> {
  const { error } = await passwordClient(settings).auth.signInWithPassword({ email, password })
  if (!error) return true
  if (isAuthApiError(error) && error.code === 'invalid_credentials') return false
  throw authFailure(error)
}

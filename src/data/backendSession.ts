import type { SupabaseClient } from '@supabase/supabase-js'

/** Whether a signed-in backend session exists. Without one the client would send the bare key. */
export async function hasBackendSession(client: SupabaseClient): Promise<boolean> {
  const { data, error } = await client.auth.getSession()
  return !error && Boolean(data.session?.access_token)
}

/** The user of the signed-in backend session, or none. */
export async function backendSessionUser(client: SupabaseClient): Promise<string | null> {
  const { data, error } = await client.auth.getSession()
  const session = data.session
  if (error || !session?.access_token) return null
  const id = session.user?.id
  return typeof id === 'string' && id !== '' ? id : null
}

/** Renews the backend session after the backend refused an expired one; gives whether it worked. */
export async function refreshBackendSession(client: SupabaseClient): Promise<boolean> {
  const { data, error } = await client.auth.refreshSession()
  return !error && Boolean(data.session?.access_token)
}

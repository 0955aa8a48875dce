import type { SupabaseClient } from '@supabase/supabase-js'

/** The user of the signed-in backend session, or none. */
export async function backendSessionUser(client: SupabaseClient): Promise<string | null> {
  const { data, error } = await client.auth.getSession()
  const session = data.session
  return (!error && session?.access_token && session.user?.id) || null
}

/** Whether a signed-in backend session exists. Without one the client would send the bare key. */
export const hasBackendSession = async (client: SupabaseClient): Promise<boolean> =>
  (await backendSessionUser(client)) !== null

/** Renews the backend session after the backend refused an expired one; gives whether it worked. */
export async function refreshBackendSession(client: SupabaseClient): Promise<boolean> {
  const { data, error } = await client.auth.refreshSession()
  return !error && Boolean(data.session?.access_token)
}

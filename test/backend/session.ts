import type { SupabaseClient } from '@supabase/supabase-js'
import { createBackendClient } from '../../src/data/client'
import type { GuardedStorage } from '../../src/platform/storage'
import { memoryStorage } from '../fakes/storage'
import { TOKEN_LIFETIME_S, unsignedToken } from './auth'

export const PUBLISHABLE_KEY = 'sb_publishable_test'

/** Where the client keeps its session for this address. */
export const sessionKey = (url: string) => `sb-${new URL(url).hostname.split('.')[0]}-auth-token`

/** A stored backend session, as the client leaves it after a sign-in. */
export function storeSession(storage: GuardedStorage, url: string, token = unsignedToken('user-1')): string {
  const expiresAt = Math.floor(Date.now() / 1000) + TOKEN_LIFETIME_S
  storage.writeJson(sessionKey(url), {
    access_token: token,
    refresh_token: 'refresh-1',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: expiresAt,
    user: {
      id: 'user-1',
      aud: 'authenticated',
      role: 'authenticated',
      app_metadata: {},
      user_metadata: {},
      created_at: '2026-01-01T00:00:00Z',
    },
  })
  return token
}

export type TestClient = {
  client: SupabaseClient
  storage: GuardedStorage & { data: Map<string, string> }
  token: string | null
}

/** The real client against `url`, with or without a signed-in session, its storage in memory. */
export function testClient(
  url: string,
  options: { signedIn?: boolean; realtimeTransport?: unknown; empresa?: string | null } = {},
): TestClient {
  const storage = memoryStorage()
  const token = options.signedIn === false ? null : storeSession(storage, url)
  if (options.empresa !== null) storage.write('vd_empresa_id', options.empresa ?? 'EMP1')
  const client = createBackendClient(
    { url, publishableKey: PUBLISHABLE_KEY },
    { storage, realtimeTransport: options.realtimeTransport },
  )
  if (!client) throw new Error('no client')
  // The app refreshes tokens in the background; tests drive the clock themselves.
  void client.auth.stopAutoRefresh()
  return { client, storage, token }
}

import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { config } from '../config'
import { type GuardedStorage, storage as localStore } from '../platform/storage'

export type BackendSettings = {
  url: string
  publishableKey: string
}

export type BackendClientOptions = {
  /** where the backend session is kept; local storage through the guarded helper by default */
  storage?: GuardedStorage
  /** Node has no WebSocket of its own before version 22 */
  realtimeTransport?: unknown
}

/** The client for these settings; none without both (demo mode). */
export function createBackendClient(
  settings: BackendSettings,
  options: BackendClientOptions = {},
): SupabaseClient | null {
  if (!settings.url || !settings.publishableKey) return null
  const store = options.storage ?? localStore
  return createClient(settings.url, settings.publishableKey, {
    auth: {
      // A blocked or full local storage must not break the session handling.
      storage: {
        getItem: (key) => store.read(key),
        setItem: (key, value) => store.write(key, value),
        removeItem: (key) => store.remove(key),
      },
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    ...(options.realtimeTransport ? { realtime: { transport: options.realtimeTransport as never } } : {}),
  })
}

let shared: SupabaseClient | null | undefined

/** The app's one backend client, made on first use; none when the build has no backend settings. */
export function getBackendClient(): SupabaseClient | null {
  if (shared === undefined) {
    shared = createBackendClient({ url: config.supabaseUrl, publishableKey: config.supabasePublishableKey })
  }
  return shared
}

export const isBackendConfigured = (): boolean => getBackendClient() !== null

export { hasBackendSession, refreshBackendSession } from './backendSession'

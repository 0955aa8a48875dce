import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { type GuardedStorage, storage as localStore } from '../platform/storage'
import { fetchCountingBytes } from './byteCount'
import { type DataUsage, dataUsage } from './dataUsage'
import { reconnectDelay } from './reconnect'
import { fetchNotingRetryAfter } from './retryAfter'
import { sessionOnPhoneClock } from './sessionClock'

// The one module that holds supabase-js's client: the app loads it on demand (connection.ts).

export type BackendSettings = {
  url: string
  publishableKey: string
  /** where the session is kept in the storage; the client's own default when not given */
  storageKey?: string
}

export type BackendClientOptions = {
  /** where the backend session is kept; local storage through the guarded helper by default */
  storage?: GuardedStorage
  /** Node has no WebSocket of its own before version 22 */
  realtimeTransport?: unknown
  /** where the bytes of its requests are counted; the device's day count by default */
  usage?: DataUsage
}

/** The client for these settings; none without both (demo mode). */
export function createBackendClient(
  settings: BackendSettings,
  options: BackendClientOptions = {},
): SupabaseClient | null {
  if (!settings.url || !settings.publishableKey) return null
  const store = options.storage ?? localStore
  const usage = options.usage ?? dataUsage
  return createClient(settings.url, settings.publishableKey, {
    auth: {
      // A blocked or full local storage must not break the session handling. The session is kept
      // with its expiry on the phone's clock, which the client judges it by: phone clocks are
      // often hours off.
      storage: {
        getItem: (key) => store.read(key),
        setItem: (key, value) => store.write(key, sessionOnPhoneClock(value, store.read(key), Date.now())),
        removeItem: (key) => store.remove(key),
      },
      ...(settings.storageKey ? { storageKey: settings.storageKey } : {}),
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    // looked up at each call, so a fetch replaced later (a test's) is the one used
    global: {
      fetch: fetchCountingBytes(
        fetchNotingRetryAfter((input, init) => fetch(input, init)),
        (transfer) => usage.add(transfer),
      ),
    },
    realtime: {
      reconnectAfterMs: (tries: number) => reconnectDelay(tries, Math.random()),
      ...(options.realtimeTransport ? { transport: options.realtimeTransport as never } : {}),
    },
  })
}

export { backendSessionUser, hasBackendSession, refreshBackendSession } from './backendSession'

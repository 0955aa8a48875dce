import type { SupabaseClient } from '@supabase/supabase-js'
import { config } from '../config'
import { parseUrl } from '../records/url'

// Which backend this build talks to, and its one client. The client module, and supabase-js with
// it, is fetched only when first asked for: a backend build asks at start-up without waiting, so
// the first screen draws meanwhile; a demo build never asks.

/**
 * Whether this build was made with a backend address, as the build wrote it: a constant, so each
 * build carries only its own data API and sign-in.
 */
export const BUILT_WITH_BACKEND = Boolean(
  import.meta.env.VITE_SUPABASE_URL && import.meta.env.VITE_SUPABASE_PUBLISHABLE_KEY,
)

/** Whether this build has a backend: both settings given. Without them the app runs on demo data. */
export function isBackendConfigured(): boolean {
  return config.supabaseUrl !== '' && config.supabasePublishableKey !== ''
}

/** Where the backend client keeps this device's session in local storage. */
export function backendSessionKey(url: string = config.supabaseUrl): string | null {
  const address = parseUrl(url)
  return address ? `sb-${address.hostname.split('.')[0]}-auth-token` : null
}

let loading: Promise<SupabaseClient> | null = null

/**
 * The app's backend client, once its module has loaded. A failed load (no network before the
 * module was ever cached) fails this call and is tried again on the next one.
 */
export function loadBackendClient(): Promise<SupabaseClient> {
  // The address as the build wrote it, so that a build without one leaves the client module out.
  if (!import.meta.env.VITE_SUPABASE_URL || !isBackendConfigured()) {
    return Promise.reject(new Error('sin servidor configurado'))
  }
  if (!loading) {
    const url = config.supabaseUrl
    const load = import('./backendModule').then(({ createBackendClient }) => {
      const client = createBackendClient({
        url,
        publishableKey: config.supabasePublishableKey,
        storageKey: backendSessionKey(url) ?? undefined,
      })
      if (!client) throw new Error('sin servidor configurado')
      return client
    })
    loading = load
    load.catch(() => {
      if (loading === load) loading = null
    })
  }
  return loading
}

/** The backend client once loaded; none, at once and without loading anything, in a demo build. */
export function backendClient(): Promise<SupabaseClient | null> {
  return isBackendConfigured() ? loadBackendClient() : Promise.resolve(null)
}

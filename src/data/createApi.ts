import type { SupabaseClient } from '@supabase/supabase-js'
import type { Api } from './apiTypes'
import { createDemoApi, type DemoApiDeps } from './demoApi'
import { type BackendApiDeps, createBackendApi } from './operations'

// Building the table for a given client, as tests and tools need it. The app's own table (api.ts)
// fetches its code after the first screen instead.

export type ApiDeps = Omit<BackendApiDeps, 'getClient'> & {
  /** none: no backend configured, the whole table runs on the demo data */
  client: SupabaseClient | null
  demo?: DemoApiDeps['demo']
}

/** The backend's operation table on this client, or the demo's when there is none. */
export function createApi({ client, demo, ...deps }: ApiDeps): Api {
  return client ? createBackendApi({ ...deps, getClient: () => client }) : createDemoApi({ ...deps, demo })
}

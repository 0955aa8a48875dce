import { HttpResponse, http } from 'msw'
import { type FakeAuth, fakeAuth } from '../../../test/auth/gotrue'
import { createDeletionPlatform } from './platform.ts'

// The project as the account-deletion function sees it: the auth service, the anonymising
// database function, and the settings the edge runtime would hand it.

export const BASE = 'https://proyecto.supabase.test'
export const SERVICE_KEY = 'sb_secret_prueba'
export const PASSWORD = 'Clave Segura 2026'
/** Backend user ids are UUIDs; the admin API refuses anything else. */
export const JUAN = '1b7e7f0e-5c1a-4d3e-9a52-6f1d2c3b4a01'
export const ADMIN = '1b7e7f0e-5c1a-4d3e-9a52-6f1d2c3b4a02'

export type DeletionBackend = {
  auth: FakeAuth
  /** drivers by backend user id, with the company and id the database function gives back */
  drivers: Map<string, { empresa_id: string; motorista_id: string }>
  /** user ids whose data the database function erased, in order */
  anonymised: string[]
  rpcFault: 'none' | 'error'
  handlers: FakeAuth['handlers']
  platform: ReturnType<typeof createDeletionPlatform>
}

export function deletionBackend(base = BASE): DeletionBackend {
  const auth = fakeAuth(base, { serviceKey: SERVICE_KEY })
  auth.addUser({ id: JUAN, email: 'juan.perez@motoristas.vandelo.example', password: PASSWORD })
  auth.addUser({ id: ADMIN, email: 'admin@motoristas.vandelo.example', password: PASSWORD })
  let platform: DeletionBackend['platform'] | undefined
  const backend: DeletionBackend = {
    auth,
    drivers: new Map([[JUAN, { empresa_id: 'emp_a', motorista_id: 'M07' }]]),
    anonymised: [],
    rpcFault: 'none',
    handlers: [],
    // made on first use: a test that runs the function in another process needs no client here
    get platform() {
      platform ??= createDeletionPlatform({
        url: base,
        anonKey: 'sb_publishable_test',
        serviceKey: SERVICE_KEY,
      })
      return platform
    },
  }
  backend.handlers = [
    ...auth.handlers,
    http.post(`${base}/rest/v1/rpc/anonimizar_motorista`, async ({ request }) => {
      auth.log.push('POST /rest/v1/rpc/anonimizar_motorista')
      // only the server may call it
      if (request.headers.get('authorization') !== `Bearer ${SERVICE_KEY}`) {
        return HttpResponse.json({ code: '42501', message: 'permission denied' }, { status: 401 })
      }
      if (backend.rpcFault === 'error') {
        return HttpResponse.json({ code: '57014', message: 'canceling statement' }, { status: 500 })
      }
      const { p_auth_user_id: userId } = (await request.json()) as { p_auth_user_id: string }
      const driver = backend.drivers.get(userId) ?? null
      if (driver) backend.anonymised.push(userId)
      return HttpResponse.json(driver)
    }),
  ]
  return backend
}

import { HttpResponse, http } from 'msw'
import { type FakeAuth, fakeAuth } from '../../../test/auth/gotrue'
import { backendHandlers } from '../../../test/backend/msw'
import { type BackendFixture, createBackendFixture } from '../../../test/backend/postgrest'
import { createCreationPlatform } from './platform.ts'

// The project as the driver-creation function sees it: the auth service with its admin API, the
// `motoristas` and `usuarios_admin` tables, and the server-only lookup of a login no row links.

export const BASE = 'https://proyecto.supabase.test'
export const SERVICE_KEY = 'sb_secret_prueba'
export const DOMAIN = 'motoristas.vandelo.example'
/** Backend user ids are UUIDs; the admin API refuses anything else. */
export const ADMIN = '2c0d5a1e-0000-4000-8000-000000000001'
export const JUAN = '2c0d5a1e-0000-4000-8000-000000000002'
export const READER = '2c0d5a1e-0000-4000-8000-000000000003'
/** How long a login no row links may still belong to a creation under way. */
export const RECENT_MS = 10 * 60_000

export type CreationBackend = {
  auth: FakeAuth
  tables: BackendFixture
  handlers: FakeAuth['handlers']
  platform: ReturnType<typeof createCreationPlatform>
}

export function creationBackend(base = BASE): CreationBackend {
  const auth = fakeAuth(base, { serviceKey: SERVICE_KEY })
  auth.addUser({ id: ADMIN, email: 'admin@empresa-a.example', password: 'x' })
  auth.addUser({ id: JUAN, email: `juan.perez@${DOMAIN}`, password: 'x' })
  auth.addUser({ id: READER, email: 'lectura@empresa-a.example', password: 'x' })
  const tables = createBackendFixture({
    usuarios_admin: [
      { id: 'ua1', empresa_id: 'emp_a', auth_user_id: ADMIN, rol: 'admin', activo: true },
      { id: 'ua2', empresa_id: 'emp_a', auth_user_id: READER, rol: 'lectura', activo: true },
    ],
    motoristas: [
      {
        empresa_id: 'emp_a',
        id: 'M03',
        nombre: 'Marvin',
        usuario: 'mcastillo',
        auth_user_id: null,
        eliminado_at: null,
      },
      {
        empresa_id: 'emp_a',
        id: 'M07',
        nombre: 'Juan',
        usuario: 'juan.perez',
        auth_user_id: JUAN,
        eliminado_at: null,
      },
      {
        empresa_id: 'emp_a',
        id: 'M09',
        nombre: null,
        usuario: null,
        auth_user_id: null,
        eliminado_at: '2026-06-01',
      },
      {
        empresa_id: 'emp_b',
        id: 'B01',
        nombre: 'Rosa',
        usuario: 'rosa',
        auth_user_id: null,
        eliminado_at: null,
      },
    ],
  })
  const linked = (userId: string) =>
    ['motoristas', 'usuarios_admin'].some((t) => tables.tables.get(t)?.some((r) => r.auth_user_id === userId))
  const lookup = http.post(`${base}/rest/v1/rpc/acceso_sin_motorista`, async ({ request }) => {
    auth.log.push('POST /rest/v1/rpc/acceso_sin_motorista')
    // only the server may call it
    if (request.headers.get('authorization') !== `Bearer ${SERVICE_KEY}`) {
      return HttpResponse.json({ code: '42501', message: 'permission denied' }, { status: 401 })
    }
    const { p_email: email } = (await request.json()) as { p_email: string }
    const user = [...auth.users.values()].find((u) => u.email === email && !linked(u.id))
    return HttpResponse.json(
      user
        ? {
            id: user.id,
            reciente: Date.now() - (user.createdAt ?? 0) < RECENT_MS,
            empresa_id: user.appMetadata?.empresa_id ?? null,
          }
        : null,
    )
  })
  let platform: CreationBackend['platform'] | undefined
  return {
    auth,
    tables,
    handlers: [...auth.handlers, lookup, ...backendHandlers(tables, base)],
    // made on first use: a test that runs the function in another process needs no client here
    get platform() {
      platform ??= createCreationPlatform({
        url: base,
        anonKey: 'sb_publishable_test',
        serviceKey: SERVICE_KEY,
      })
      return platform
    },
  }
}

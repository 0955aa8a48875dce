import type { SupabaseClient } from '@supabase/supabase-js'
import { normalizeUsuario } from '../../supabase/functions/_shared/loginEmail'
import { config } from '../config'
import { type GuardedStorage, storage as localStore } from '../platform/storage'
import type { Id } from '../records/entrega'
import { BUILT_WITH_BACKEND, backendClient, backendSessionKey } from './connection'
import { withDeadline } from './deadline'
import { OFFLINE_MESSAGE } from './messages'
import { type LoginResult, NO_DRIVER, signedIn } from './signedIn'

// Driver sign-in and sign-out. Drivers are backend users whose login e-mail is made from their
// user name; their company comes from their `motoristas` row, which the server lets each user
// read only for themselves or their own company. The password goes to the auth service and
// nowhere else: it is never logged, stored or put into an error.

/** The company of the built-in demo data. */
export const DEMO_EMPRESA_ID = 'demo'

/** Sign-out gives the queue this long to send what waits before the session ends anyway. */
export const SIGN_OUT_DRAIN_BUDGET_MS = 10000

export type { LoginResult, MotoristaRecord } from './signedIn'

export type DemoDriver = { id: Id; nombre?: unknown; usuario?: unknown }

export type BackendAuthDeps = {
  /** the backend client once loaded; none in a build without a backend; fails when it cannot load */
  getClient: () => SupabaseClient | null | PromiseLike<SupabaseClient | null>
  /** where the backend session is kept, to end it on this device when the client cannot load */
  sessionKey?: string | null
  /** where `vd_motorista_session` and `vd_empresa_id` go; the client's own session store too */
  storage: GuardedStorage
  loginDomain: string
  /** without a backend: the demo drivers' user names with this password */
  demo: {
    password: string
    empresaId: string
    motoristas: readonly DemoDriver[] | (() => Promise<readonly DemoDriver[]>)
  }
  /** longest wait for the client's load and for each backend request of the sign-in */
  timeoutMs: number
  drainBudgetMs?: number
}

export type SignOutOptions = {
  /**
   * one replay of the offline queue, given the backend session before it ends; once `signal`
   * aborts it sends nothing more
   */
  drain?: (signal: AbortSignal) => Promise<unknown>
}

export type BackendAuth = {
  loginMotorista(usuario: string, password: string): Promise<LoginResult>
  /** Ends the backend session on this device. Never fails. */
  signOutBackend(options?: SignOutOptions): Promise<void>
}

/** Where supabase-js keeps this client's session. */
function sessionStorageKey(client: SupabaseClient): string | null {
  const key = (client.auth as unknown as { storageKey?: unknown }).storageKey
  return typeof key === 'string' && key !== '' ? key : null
}

export function createBackendAuth(deps: BackendAuthDeps): BackendAuth {
  const drainBudget = deps.drainBudgetMs ?? SIGN_OUT_DRAIN_BUDGET_MS
  let pendingSignOut: Promise<void> = Promise.resolve()

  const demoLogin = async (usuario: string, password: string): Promise<LoginResult> => {
    const name = normalizeUsuario(usuario)
    const { motoristas } = deps.demo
    const list = typeof motoristas === 'function' ? await motoristas() : motoristas
    const driver = list.find((m) => name !== null && normalizeUsuario(m.usuario) === name)
    if (!driver || deps.demo.password === '' || password !== deps.demo.password) return NO_DRIVER
    return signedIn(deps.storage, deps.demo.empresaId, driver)
  }

  const signOutLocally = async (client: SupabaseClient): Promise<void> => {
    let failed = false
    try {
      // a stalled connection must not hold the next sign-in, which waits for this
      const answer = await withDeadline(deps.timeoutMs, () => client.auth.signOut({ scope: 'local' }))
      failed = Boolean(answer.error)
    } catch {
      failed = true
    }
    if (!failed) return
    // The client keeps its session when the server could not be told (offline, for one); on
    // this device the session must end all the same.
    forgetSession(sessionStorageKey(client))
  }

  const forgetSession = (key: string | null | undefined) => {
    if (key) for (const suffix of ['', '-user', '-code-verifier']) deps.storage.remove(`${key}${suffix}`)
  }

  // The client's module may still be loading, or fail to load without network.
  const loadedClient = () => withDeadline(deps.timeoutMs, async () => deps.getClient())

  return {
    async loginMotorista(usuario, password) {
      // A sign-out still running would end the session this sign-in is about to make.
      await pendingSignOut
      const client = await loadedClient().catch(() => {
        throw new Error(OFFLINE_MESSAGE)
      })
      if (!client) return demoLogin(usuario, password)
      // In the client's chunk, so there once the client is: the sign-in screen never downloads it.
      const { signInWithBackend } = await import('./backendModule').catch(() => {
        throw new Error(OFFLINE_MESSAGE)
      })
      return signInWithBackend(client, usuario, password, {
        storage: deps.storage,
        loginDomain: deps.loginDomain,
        timeoutMs: deps.timeoutMs,
        signOutLocally,
      })
    },

    signOutBackend(options = {}) {
      const run = async () => {
        const client = await loadedClient().catch(() => undefined)
        if (client === undefined) {
          // Nothing can reach the backend without its client; the session ends here all the same.
          forgetSession(deps.sessionKey)
          return
        }
        if (!client) return
        const { drain } = options
        // At the budget's end the replay is told to stop, so nothing is sent once the session ends.
        if (drain) await withDeadline(drainBudget, drain).catch(() => undefined)
        await signOutLocally(client)
      }
      const next = pendingSignOut.then(run).catch(() => undefined)
      pendingSignOut = next
      return next
    },
  }
}

const shared = createBackendAuth({
  getClient: backendClient,
  sessionKey: backendSessionKey(),
  storage: localStore,
  loginDomain: config.loginEmailDomain,
  // A backend build has no demo drivers to sign in.
  demo: BUILT_WITH_BACKEND
    ? { password: '', empresaId: DEMO_EMPRESA_ID, motoristas: [] }
    : {
        password: config.demoPassword,
        empresaId: DEMO_EMPRESA_ID,
        // loaded with the first sign-in, not with the sign-in screen
        motoristas: () => import('./demoBackend').then((m) => m.DEFAULT_MOTORISTAS as DemoDriver[]),
      },

  timeoutMs: config.apiTimeoutMs,
})

/** Signs a driver in; `{ motorista: null }` for wrong credentials, an error with a Spanish message otherwise. */
export const loginMotorista = shared.loginMotorista

/** For the root's logout: one queue replay through `drain`, then the backend session ends on this device. */
export const signOutBackend = shared.signOutBackend

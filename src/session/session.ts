import type { FlowStack, FlowState } from '../flow/flow'
import type { GuardedStorage } from '../platform/storage'
import type { Id } from '../records/entrega'
import { localShortDate } from '../records/format'
import { STORAGE_KEYS } from '../records/storageKeys'

export const DEFAULT_SCORE = 94

/** The signed-in driver. `score` is kept as it came with the sign-in. */
export type MotoristaAuth = { id: Id; nombre: string; score: number }

/** The stored backend session written by the login call. */
export type MotoristaSession = { empresa_id: string; motorista_id: Id; [field: string]: unknown }

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

const nonEmptyId = (v: unknown): v is Id =>
  (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))

/** The day marker: today's local date in the es-HN short form. */
export const todayMarker = (now: number): string => localShortDate(now)

/** Builds the signed-in driver from the login call's driver record. */
export function authFromDriver(driver: { id: Id; nombre?: unknown; score?: unknown }): MotoristaAuth {
  const score =
    typeof driver.score === 'number' && Number.isFinite(driver.score) ? driver.score : DEFAULT_SCORE
  return { id: driver.id, nombre: typeof driver.nombre === 'string' ? driver.nombre : '', score }
}

/**
 * The stored sign-in counts only when the auth record and the backend session agree on the
 * driver (compared as text, so 7 and "7" match) and the session names a company.
 */
export function readStoredDriver(store: GuardedStorage): MotoristaAuth | null {
  const auth = store.readJson(STORAGE_KEYS.auth)
  const session = store.readJson(STORAGE_KEYS.session)
  if (!isRecord(auth) || !isRecord(session)) return null
  if (!nonEmptyId(auth.id) || !nonEmptyId(session.motorista_id)) return null
  if (typeof session.empresa_id !== 'string' && typeof session.empresa_id !== 'number') return null
  if (String(session.empresa_id) === '') return null
  if (String(auth.id) !== String(session.motorista_id)) return null
  return authFromDriver({ id: auth.id, nombre: auth.nombre, score: auth.score })
}

export const isCheckDoneToday = (store: GuardedStorage, now: number): boolean =>
  store.read(STORAGE_KEYS.checkDone) === todayMarker(now)

/**
 * Where a driver goes once signed in and located: straight to the route when the checklist was
 * done today on this device, else to the checklist.
 */
export const nextAfterAccess = (store: GuardedStorage, now: number): 'MAIN' | 'CHECK' =>
  isCheckDoneToday(store, now) ? 'MAIN' : 'CHECK'

/** The first stack: `LOGIN` always stays at the bottom. */
export function initialStack(driver: MotoristaAuth | null, store: GuardedStorage, now: number): FlowStack {
  if (!driver) return ['LOGIN']
  return nextAfterAccess(store, now) === 'MAIN' ? ['LOGIN', 'MAIN'] : ['LOGIN', 'LOCATION']
}

/** The screen the app opens on, from what is stored. */
export const startScreen = (store: GuardedStorage, now: number): FlowState =>
  initialStack(readStoredDriver(store), store, now).at(-1) ?? 'LOGIN'

/** What a sign-out removes; everything else local (session, last user, theme, timers, episodes, queue) stays. */
export const SIGN_OUT_REMOVED_KEYS = [
  STORAGE_KEYS.auth,
  STORAGE_KEYS.checkDone,
  STORAGE_KEYS.empresaId,
  STORAGE_KEYS.lastRuta,
] as const

/** What a driver's day on this phone is made of: kept when only their backend session ended. */
export const DAY_KEYS: ReadonlySet<string> = new Set([STORAGE_KEYS.checkDone, STORAGE_KEYS.lastRuta])

export type SessionState = { driver: MotoristaAuth | null }

/**
 * `keepDay`: the backend session ended under the driver, who signs in again to go on: the day's
 * checklist and the kept route stay.
 */
export type SessionAction = { type: 'signIn'; driver: MotoristaAuth } | { type: 'signOut'; keepDay?: boolean }

export function sessionReducer(_state: SessionState, action: SessionAction): SessionState {
  switch (action.type) {
    case 'signIn':
      return { driver: action.driver }
    case 'signOut':
      return { driver: null }
  }
}

/** Storage side of the session actions. */
export function persistSession(store: GuardedStorage, action: SessionAction): void {
  if (action.type === 'signIn') {
    store.writeJson(STORAGE_KEYS.auth, action.driver)
    return
  }
  for (const key of SIGN_OUT_REMOVED_KEYS) {
    if (action.keepDay && DAY_KEYS.has(key)) continue
    store.remove(key)
  }
}

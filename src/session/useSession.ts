/*
 * Holds the signed-in driver in React state and mirrors each change to storage. Sign-in and
 * sign-out both pass through `apply`, which keeps the two in step.
 */
import { useCallback, useReducer } from 'react'
import type { GuardedStorage } from '../platform/storage'
import type { DriverRecord } from '../records/identity'
import {
  authFromDriver,
  type MotoristaAuth,
  persistSession,
  type SessionAction,
  sessionReducer,
} from './session'

export type SessionOps = {
  driver: MotoristaAuth | null
  signIn: (record: DriverRecord) => void
  /** `keepDay`: only the backend session ended; the same driver signs in again to go on */
  signOut: (options?: { keepDay?: boolean }) => void
}

export function useSession(store: GuardedStorage, initialDriver: () => MotoristaAuth | null): SessionOps {
  // `initialDriver` only supplies the starting state; passing a different function on a later
  // render changes nothing.
  const [state, dispatch] = useReducer(sessionReducer, undefined, () => ({ driver: initialDriver() }))
  const apply = useCallback(
    (action: SessionAction) => {
      // Storage is written here and not in the reducer, which must stay pure because React may run
      // it more than once.
      persistSession(store, action)
      dispatch(action)
    },
    [store],
  )
  const signIn = useCallback(
    (record: DriverRecord) => apply({ type: 'signIn', driver: authFromDriver(record) }),
    [apply],
  )
  const signOut = useCallback(
    (options: { keepDay?: boolean } = {}) => apply({ type: 'signOut', keepDay: options.keepDay === true }),
    [apply],
  )
  return { driver: state.driver, signIn, signOut }
}

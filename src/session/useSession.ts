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
  signOut: () => void
}

export function useSession(store: GuardedStorage, initialDriver: () => MotoristaAuth | null): SessionOps {
  const [state, dispatch] = useReducer(sessionReducer, undefined, () => ({ driver: initialDriver() }))
  const apply = useCallback(
    (action: SessionAction) => {
      persistSession(store, action)
      dispatch(action)
    },
    [store],
  )
  const signIn = useCallback(
    (record: DriverRecord) => apply({ type: 'signIn', driver: authFromDriver(record) }),
    [apply],
  )
  const signOut = useCallback(() => apply({ type: 'signOut' }), [apply])
  return { driver: state.driver, signIn, signOut }
}

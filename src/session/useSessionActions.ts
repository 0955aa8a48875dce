import { useCallback } from 'react'
import type { SignOutOptions } from '../data/auth'
import { currentOwner } from '../data/empresa'
import type { DrainOptions } from '../data/queueTypes'
import type { FlowStack } from '../flow/flow'
import type { GuardedStorage } from '../platform/storage'
import type { DriverRecord } from '../records/identity'
import type { SessionOps } from './useSession'

export type SessionActionDeps = {
  session: SessionOps
  replace: (stack: FlowStack) => void
  resetScore: () => void
  storage: GuardedStorage
  /** one replay of the offline queue, of the signed-in driver's writes or of a leaving driver's */
  drain: (options?: DrainOptions) => Promise<void>
  signOutBackend: (options?: SignOutOptions) => Promise<void>
}

/** The sign-in handler and the logout the screens are given. */
export function useSessionActions({
  session,
  replace,
  resetScore,
  storage,
  drain,
  signOutBackend,
}: SessionActionDeps) {
  const { signIn, signOut } = session

  // Writes held back for want of a session (or queued under this company earlier) can go now.
  const onLogin = useCallback(
    (driver: DriverRecord) => {
      signIn(driver)
      drain().catch(() => {})
    },
    [signIn, drain],
  )

  const logout = useCallback(() => {
    // Who is leaving is read before the sign-out removes it: their waiting writes go out under
    // their session, before it ends. Another driver's stay queued for them.
    const owner = currentOwner(storage)
    signOut()
    resetScore()
    replace(['LOGIN'])
    void signOutBackend({ drain: (signal) => drain({ owner, signal }) })
  }, [storage, signOut, resetScore, replace, signOutBackend, drain])

  return { onLogin, logout }
}

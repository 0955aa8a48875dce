import { useCallback } from 'react'
import type { DriverRecord } from '../app/screenProps'
import type { SignOutOptions } from '../data/auth'
import { currentEmpresaId } from '../data/empresa'
import type { FlowStack } from '../flow/flow'
import type { GuardedStorage } from '../platform/storage'
import type { SessionOps } from './useSession'

export type SessionActionDeps = {
  session: SessionOps
  replace: (stack: FlowStack) => void
  resetScore: () => void
  storage: GuardedStorage
  /** one replay of the offline queue, for one company or for the signed-in one */
  drain: (options?: { empresa?: string | null }) => Promise<void>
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
    // The company is read before the sign-out removes it, so its waiting writes can still go out.
    const empresa = currentEmpresaId(storage)
    signOut()
    resetScore()
    replace(['LOGIN'])
    void signOutBackend({ drain: () => drain({ empresa }) })
  }, [storage, signOut, resetScore, replace, signOutBackend, drain])

  return { onLogin, logout }
}

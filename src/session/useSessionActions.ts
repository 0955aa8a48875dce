import { useCallback, useRef } from 'react'
import type { SignOutOptions } from '../data/auth'
import { currentOwner } from '../data/empresa'
import type { DrainOptions } from '../data/queueTypes'
import type { FlowStack } from '../flow/flow'
import type { GuardedStorage } from '../platform/storage'
import type { DriverRecord } from '../records/identity'
import { STORAGE_KEYS } from '../records/storageKeys'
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

/** The sign-in handler and the logout the screens are given, and the shell's way back to the sign-in. */
export function useSessionActions({
  session,
  replace,
  resetScore,
  storage,
  drain,
  signOutBackend,
}: SessionActionDeps) {
  const { signIn, signOut } = session
  // The driver whose backend session ended, while the day they keep waits for them.
  const ended = useRef<string | null>(null)

  // Writes held back for want of a session (or queued under this company earlier) can go now.
  const onLogin = useCallback(
    (driver: DriverRecord) => {
      // someone else signing in does not take over the day kept for the driver whose session ended
      if (ended.current !== null && ended.current !== String(driver.id)) {
        storage.remove(STORAGE_KEYS.checkDone)
        storage.remove(STORAGE_KEYS.lastRuta)
      }
      ended.current = null
      signIn(driver)
      drain().catch(() => {})
    },
    [signIn, drain, storage],
  )

  /**
   * The backend session ended and could not be renewed: back to the sign-in, the day kept. Nothing
   * is replayed on the way out, there is no session to send with; the waiting writes go once the
   * driver has signed in again.
   */
  const signInAgain = useCallback(() => {
    ended.current = currentOwner(storage).motorista
    signOut({ keepDay: true })
    replace(['LOGIN'])
    void signOutBackend()
  }, [storage, signOut, replace, signOutBackend])

  const logout = useCallback(() => {
    // Who is leaving is read before the sign-out removes it: their waiting writes go out under
    // their session, before it ends. Another driver's stay queued for them.
    const owner = currentOwner(storage)
    signOut()
    resetScore()
    replace(['LOGIN'])
    void signOutBackend({ drain: (signal) => drain({ owner, signal }) })
  }, [storage, signOut, resetScore, replace, signOutBackend, drain])

  return { onLogin, logout, signInAgain }
}

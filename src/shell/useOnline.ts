/*
 * Keeps a component in step with the platform's online status; the memoized callbacks change only
 * with the status object, so re-renders don't resubscribe.
 */
import { useCallback, useSyncExternalStore } from 'react'
import type { OnlineStatus } from '../platform/online'

/** False while the device reports no network connection. */
export function useOnline(online: OnlineStatus): boolean {
  const subscribe = useCallback((onChange: () => void) => online.subscribe(onChange), [online])
  const isOnline = useCallback(() => online.isOnline(), [online])
  return useSyncExternalStore(subscribe, isOnline)
}

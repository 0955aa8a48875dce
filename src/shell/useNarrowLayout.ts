import { useCallback, useSyncExternalStore } from 'react'
import type { DisplayQuery } from '../platform/displayWidth'

/** Phone layout while the display is at most 600 px wide; follows the display as it changes. */
export function useNarrowLayout(display: DisplayQuery): boolean {
  const subscribe = useCallback((onChange: () => void) => display.subscribe(onChange), [display])
  const matches = useCallback(() => display.matches(), [display])
  return useSyncExternalStore(subscribe, matches)
}

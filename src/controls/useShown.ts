import { useCallback, useEffect, useRef } from 'react'

/**
 * Whether the component is still on screen, for answers that arrive late (a request, a timer of
 * someone else's): they must not set the state of a screen the driver has left. Stable across
 * renders; true again when React shows the component anew.
 */
export function useShown(): () => boolean {
  const shown = useRef(false)
  useEffect(() => {
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  return useCallback(() => shown.current, [])
}

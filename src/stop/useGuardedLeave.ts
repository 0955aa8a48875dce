import { useCallback, useEffect, useRef } from 'react'
import { useServices } from '../services/services'

/**
 * Leaving a screen that holds input the driver has not handed over: with a `question`, the
 * system's dialog asks it first and only a confirmation leaves (dismissing it, or a device without
 * dialogs, stays); without one the screen is left at once. The device's back does the same while
 * the screen is shown. Gives the leave for the screen's own back controls.
 */
export function useGuardedLeave(question: string | null, leave: () => void): () => void {
  const { dialogs, deviceBack } = useServices()
  const latest = useRef({ question, leave })
  latest.current = { question, leave }
  const attempt = useCallback(() => {
    const { question: asked, leave: go } = latest.current
    if (asked !== null && !dialogs.confirm(asked)) return
    go()
  }, [dialogs])
  useEffect(() => deviceBack.intercept(attempt), [deviceBack, attempt])
  return attempt
}

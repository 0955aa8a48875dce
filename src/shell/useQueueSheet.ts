import { useCallback, useEffect, useRef, useState } from 'react'

/** After "Reintentar ahora", the count is read again and the sheet closes this much later. */
export const RETRY_CLOSE_MS = 1200

export type QueueSheet = {
  open: boolean
  show: () => void
  close: () => void
  /** starts a replay without waiting for it; the sheet reads the count again and closes */
  retry: () => void
}

export function useQueueSheet(drain: () => Promise<void>, readCount: () => void): QueueSheet {
  const [open, setOpen] = useState(false)
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)

  const clearTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = null
  }, [])
  useEffect(() => clearTimer, [clearTimer])

  const show = useCallback(() => setOpen(true), [])
  const close = useCallback(() => {
    clearTimer()
    setOpen(false)
  }, [clearTimer])
  const retry = useCallback(() => {
    // a second press while the first is under way changes nothing
    if (timer.current !== null) return
    drain().catch(() => {})
    timer.current = setTimeout(() => {
      timer.current = null
      readCount()
      setOpen(false)
    }, RETRY_CLOSE_MS)
  }, [drain, readCount])

  return { open, show, close, retry }
}

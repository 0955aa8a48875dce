import { useCallback, useEffect, useState } from 'react'

export const QUEUE_COUNT_MS = 30_000

/** The number of writes waiting, read at start and every 30 s; `readNow` for the moments in between. */
export function useQueueCount(queueSize: () => number): { count: number; readNow: () => void } {
  const [count, setCount] = useState(() => queueSize())
  const readNow = useCallback(() => setCount(queueSize()), [queueSize])
  useEffect(() => {
    readNow()
    const timer = setInterval(readNow, QUEUE_COUNT_MS)
    return () => clearInterval(timer)
  }, [readNow])
  return { count, readNow }
}

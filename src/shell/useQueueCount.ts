import { useCallback, useEffect, useState } from 'react'

export const QUEUE_COUNT_MS = 30_000

/**
 * The number of writes waiting, read once the first screen has drawn (from the store, so an
 * earlier run's entries count) and every 30 s; `readNow` for the moments in between.
 */
export function useQueueCount(
  queueSize: () => number,
  readStore: () => Promise<unknown>,
): { count: number; readNow: () => void } {
  const [count, setCount] = useState(() => queueSize())
  const readNow = useCallback(() => setCount(queueSize()), [queueSize])
  useEffect(() => {
    let mounted = true
    readNow()
    // a store that cannot be read leaves the count to what this run adds
    readStore().then(
      () => {
        if (mounted) readNow()
      },
      () => {},
    )
    const timer = setInterval(readNow, QUEUE_COUNT_MS)
    return () => {
      mounted = false
      clearInterval(timer)
    }
  }, [readNow, readStore])
  return { count, readNow }
}

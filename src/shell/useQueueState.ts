import { useEffect, useReducer, useSyncExternalStore } from 'react'
import type { Api } from '../data/apiTypes'
import type { QueueHealth } from '../data/queueTypes'
import { whenIdle } from '../platform/idle'

/** What the shell reads of the offline queue. */
export type QueueView = Pick<
  Api,
  '_queueSize' | '_refusedCount' | '_pending' | '_health' | '_busy' | '_subscribeQueue'
>

export type QueueState = {
  /** writes waiting */
  count: number
  /** writes the server refused for good, kept to be sent again */
  refused: number
  health: QueueHealth
  /** a request of the queue is on its way */
  busy: boolean
  /** reads the count again now */
  readNow: () => void
}

/**
 * The offline queue as the shell shows it, told by the queue of every change. The store is read
 * once the first screen has drawn, so an earlier run's entries count from then on.
 */
export function useQueueState(queue: QueueView): QueueState {
  const [, readNow] = useReducer((n: number) => n + 1, 0)
  const count = useSyncExternalStore(queue._subscribeQueue, queue._queueSize)
  const refused = useSyncExternalStore(queue._subscribeQueue, queue._refusedCount)
  const health = useSyncExternalStore(queue._subscribeQueue, queue._health)
  const busy = useSyncExternalStore(queue._subscribeQueue, queue._busy)
  useEffect(
    () =>
      whenIdle(() => {
        // a store that cannot be read leaves the count to what this run adds
        queue._pending().catch(() => {})
      }),
    [queue],
  )
  return { count, refused, health, busy, readNow }
}

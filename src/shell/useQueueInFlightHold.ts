import { useEffect } from 'react'
import type { UnsavedInput } from './unsavedInput'

/**
 * While a request of the offline queue is on its way, counts as input not saved yet: a reload for
 * a new version waits for its answer, so the write is not left half-done on the server.
 */
export function useQueueInFlightHold(busy: boolean, registry: UnsavedInput): void {
  useEffect(() => (busy ? registry.hold() : undefined), [busy, registry])
}

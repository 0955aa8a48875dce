import { useCallback, useEffect, useState } from 'react'
import type { GuardedStorage } from '../platform/storage'
import type { Id } from '../records/entrega'
import { DEFAULT_SCORE } from '../session/session'
import { computeScore } from './score'

/** The running score: from the stored episodes at start, again for every new driver and episode. */
export function useDriverScore(store: GuardedStorage, motoristaId: Id) {
  const [score, setScore] = useState(() => computeScore(store, motoristaId))
  useEffect(() => setScore(computeScore(store, motoristaId)), [store, motoristaId])
  const recompute = useCallback(() => setScore(computeScore(store, motoristaId)), [store, motoristaId])
  const reset = useCallback(() => setScore(DEFAULT_SCORE), [])
  return { score, recompute, reset }
}

import { useCallback, useEffect, useState } from 'react'
import type { GuardedStorage } from '../platform/storage'
import type { Id } from '../records/entrega'
import { DEFAULT_SCORE } from '../session/session'
import { computeScore, type EpisodeInput, type Episodio, recordEpisode } from './score'

export type DriverScore = {
  score: number
  /** stores and sends one episode, then recomputes the score */
  record: (input: EpisodeInput) => void
  /** back to the starting score, for a sign-out */
  reset: () => void
}

/** The running score: from the stored episodes at start, again for every new driver and episode. */
export function useDriverScore(
  store: GuardedStorage,
  motoristaId: Id | null,
  send: (episode: Episodio) => Promise<unknown>,
): DriverScore {
  const scoreOf = useCallback(
    (id: Id | null) => (id === null ? DEFAULT_SCORE : computeScore(store, id)),
    [store],
  )
  const [score, setScore] = useState(() => scoreOf(motoristaId))
  useEffect(() => setScore(scoreOf(motoristaId)), [scoreOf, motoristaId])
  const record = useCallback(
    (input: EpisodeInput) => {
      recordEpisode(store, send, input, Date.now())
      setScore(scoreOf(motoristaId))
    },
    [store, send, scoreOf, motoristaId],
  )
  const reset = useCallback(() => setScore(DEFAULT_SCORE), [])
  return { score, record, reset }
}

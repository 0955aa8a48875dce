import { useCallback, useEffect, useRef, useState } from 'react'
import type { GuardedStorage } from '../platform/storage'
import type { Id } from '../records/entrega'
import { DEFAULT_SCORE } from '../session/session'
import type { EpisodeInput, Episodio } from './score'

export type DriverScore = {
  score: number
  /** stores and sends one episode, then recomputes the score */
  record: (input: EpisodeInput) => void
  /** back to the starting score, for a sign-out */
  reset: () => void
}

// The scoring comes in a chunk of its own: the sign-in screen shows no score.
type Scoring = typeof import('./score')
let scoring: Promise<Scoring> | null = null
const loadScoring = (): Promise<Scoring> => {
  if (!scoring) {
    const next = import('./score')
    scoring = next
    next.catch(() => {
      if (scoring === next) scoring = null
    })
  }
  return scoring
}

/** Fetches the scoring ahead, so an episode is stored in the step of its outcome. */
export const preloadScoring = (): void => void loadScoring().catch(() => undefined)

/** The running score: from the stored episodes at start, again for every new driver and episode. */
export function useDriverScore(
  store: GuardedStorage,
  motoristaId: Id | null,
  send: (episode: Episodio) => Promise<unknown>,
): DriverScore {
  const [score, setScore] = useState(DEFAULT_SCORE)
  const driver = useRef(motoristaId)
  driver.current = motoristaId
  const rescore = useCallback(
    (m: Scoring) => {
      const id = driver.current
      setScore(id === null ? DEFAULT_SCORE : m.computeScore(store, id))
    },
    [store],
  )
  useEffect(() => {
    if (motoristaId === null) {
      setScore(DEFAULT_SCORE)
      return
    }
    let live = true
    loadScoring().then(
      (m) => {
        if (live) rescore(m)
      },
      () => {},
    )
    return () => {
      live = false
    }
  }, [motoristaId, rescore])
  const record = useCallback(
    (input: EpisodeInput) => {
      // the episode's moment is the call's, whenever the scoring arrives
      const at = Date.now()
      loadScoring().then(
        (m) => {
          m.recordEpisode(store, send, input, at)
          rescore(m)
        },
        () => {},
      )
    },
    [store, send, rescore],
  )
  const reset = useCallback(() => setScore(DEFAULT_SCORE), [])
  return { score, record, reset }
}

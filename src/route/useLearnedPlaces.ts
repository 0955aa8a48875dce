import { useEffect, useState } from 'react'
import type { PositionFix } from '../location/types'
import type { Entrega, Id } from '../records/entrega'
import type { LugaresCliente } from '../records/lugar'
import type { LearnedPlacesApi, PlaceKeeper } from './placeKeeper'

export type { LearnedPlacesApi } from './placeKeeper'

export type LearnedPlaces = {
  /** the company's learned places of the route's customers, by customer */
  places: LugaresCliente
  /** an arrival confirmed at `stop` with the position held then */
  learn: (stop: Entrega, fix: PositionFix | null) => void
}

/** The keeper's operations, its code fetched on first use. */
function keeperOnDemand(api: LearnedPlacesApi, onChange: (places: LugaresCliente) => void) {
  let made: Promise<PlaceKeeper> | null = null
  const run = (task: (keeper: PlaceKeeper) => void) => {
    made ??= import('./placeKeeper').then((m) => new m.PlaceKeeper(api, onChange))
    // without the code (no network since the app opened) the next route tries again
    made.then(task, () => {
      made = null
    })
  }
  return {
    route: (motoristaId: Id, entregas: readonly Entrega[]) => run((k) => k.route(motoristaId, entregas)),
    learn: (stop: Entrega, fix: PositionFix | null) => run((k) => k.learn(stop, fix)),
  }
}

/**
 * The learned places of the route's customers, for the life of the root. The keeper's code is
 * fetched once a driver is signed in (see `PlaceKeeper`): the sign-in screen never needs it. A new
 * driver starts the keeper afresh.
 */
export function useLearnedPlaces(
  api: LearnedPlacesApi,
  motoristaId: Id | null,
  entregas: readonly Entrega[],
): LearnedPlaces {
  const [places, setPlaces] = useState<LugaresCliente>({})
  const [keeper] = useState(() => keeperOnDemand(api, setPlaces))
  useEffect(() => {
    if (motoristaId !== null) keeper.route(motoristaId, entregas)
  }, [keeper, motoristaId, entregas])
  return { places, learn: keeper.learn }
}

import type { PositionFix } from '../location/types'
import type { Entrega, Id } from '../records/entrega'
import type { LugarCliente, LugaresCliente } from '../records/lugar'
import { placesToAsk, placeToLearn, withPlace } from './customerPlace'

export type LearnedPlacesApi = {
  getLugaresCliente(clienteIds: readonly string[]): Promise<LugarCliente[]>
  guardarLugarCliente(record: LugarCliente): Promise<unknown>
}

const EMPTY: LugaresCliente = Object.freeze({})

/**
 * Holds the places learned on earlier arrivals for the route's stops that have no coordinates of
 * their own. Each customer is asked for once per driver's session, all of a route's in one
 * request, so the route polls cost nothing more; a read that fails is asked again with the next
 * route. Its code is needed only once a route is there, never by the sign-in screen.
 */
export class PlaceKeeper {
  private owner: Id | null = null
  private asked = new Set<string>()
  private places: LugaresCliente = EMPTY

  constructor(
    private readonly api: LearnedPlacesApi,
    private readonly onChange: (places: LugaresCliente) => void,
  ) {}

  /** The route as it now stands for the signed-in driver (none: nobody). */
  route(motoristaId: Id | null, entregas: readonly Entrega[]): void {
    if (motoristaId !== this.owner) {
      this.owner = motoristaId
      this.asked = new Set()
      this.set(EMPTY)
    }
    if (motoristaId === null) return
    const asked = this.asked
    const ids = placesToAsk(entregas, asked)
    if (ids.length === 0) return
    for (const id of ids) asked.add(id)
    this.api.getLugaresCliente(ids).then(
      (rows) => {
        // an answer for an earlier driver is dropped
        if (this.asked === asked) this.set(rows.reduce(withPlace, this.places))
      },
      () => {
        for (const id of ids) asked.delete(id)
      },
    )
  }

  /** An arrival confirmed at `stop` with the position held then: a good fix is kept and written. */
  learn(stop: Entrega, fix: PositionFix | null, now = Date.now()): void {
    const place = placeToLearn(stop, fix, now, this.owner)
    if (!place) return
    this.set(withPlace(this.places, place))
    // a failed write waits in the offline queue; the place is already in use here
    this.api.guardarLugarCliente(place).catch(() => {})
  }

  private set(places: LugaresCliente): void {
    if (places === this.places) return
    this.places = places
    this.onChange(places)
  }
}

import type { PositionFix } from '../location/types'
import { type Entrega, type Id, readFinite } from '../records/entrega'
import { isoUtc } from '../records/format'
import { type LugarCliente, type LugaresCliente, PLACE_ACCURACY_M, replacesPlace } from '../records/lugar'
import { isTerminal } from '../records/vocabularies'

/** The customer a stop's place is learned for: its `clienteId`, else the stop itself, as text. */
export function customerKey(stop: Pick<Entrega, 'id' | 'clienteId'>): string {
  const own = stop.clienteId
  return own === undefined || own === null || String(own).trim() === '' ? String(stop.id) : String(own)
}

/** Coordinates the dispatcher set, which nothing learned ever overrides. */
export const hasOwnCoordinates = (stop: Pick<Entrega, 'lat' | 'lng'>): boolean =>
  readFinite(stop.lat) !== null && readFinite(stop.lng) !== null

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/**
 * What an arrival teaches about where the customer is: the fix, when it is good enough (50 m or
 * better); none for a coarse fix, a fix without accuracy (or one claiming none at all, 0 m, which
 * no real fix has and which would outrank every later arrival), or no fix.
 */
export function placeToLearn(
  stop: Entrega,
  fix: PositionFix | null | undefined,
  now: number,
  motoristaId: Id | null,
): LugarCliente | null {
  if (!fix || !finite(fix.lat) || !finite(fix.lng) || !finite(fix.accuracy)) return null
  if (fix.accuracy <= 0 || fix.accuracy > PLACE_ACCURACY_M) return null
  if (Math.abs(fix.lat) > 90 || Math.abs(fix.lng) > 180) return null
  return {
    cliente_id: customerKey(stop),
    lat: fix.lat,
    lng: fix.lng,
    precision_m: fix.accuracy,
    fijado_at: isoUtc(finite(fix.at) ? fix.at : now),
    entrega_id: stop.id,
    motorista_id: motoristaId,
  }
}

/** The places with `place` in, where it beats what is held for its customer. */
export function withPlace(places: LugaresCliente, place: LugarCliente): LugaresCliente {
  const key = String(place.cliente_id)
  if (!finite(place.lat) || !finite(place.lng) || !finite(place.precision_m)) return places
  return replacesPlace(place, places[key]) ? { ...places, [key]: { ...place, cliente_id: key } } : places
}

/**
 * The customers whose places are worth asking for, once each: those of open stops without
 * coordinates of their own, not asked before. A route read that brings the same stops asks for
 * nothing.
 */
export function placesToAsk(stops: readonly Entrega[], asked: ReadonlySet<string>): string[] {
  const keys = new Set<string>()
  for (const stop of stops) {
    if (isTerminal(stop.estado) || hasOwnCoordinates(stop)) continue
    const key = customerKey(stop)
    if (!asked.has(key)) keys.add(key)
  }
  return [...keys].sort()
}

/** Where navigation and the distance lead for a stop. */
export type StopTarget = {
  lat: unknown
  lng: unknown
  /** the place was learned on earlier arrivals: the stop has no coordinates of its own */
  learned: boolean
}

export function stopTarget(stop: Entrega, places: LugaresCliente): StopTarget {
  if (!hasOwnCoordinates(stop)) {
    const place = places[customerKey(stop)]
    if (place) return { lat: place.lat, lng: place.lng, learned: true }
  }
  return { lat: stop.lat, lng: stop.lng, learned: false }
}

export const LEARNED_PLACE_NOTE = 'Ubicación aprendida de entregas anteriores'

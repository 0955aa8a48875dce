import type { Entrega } from '../records/entrega'
import type { Ruta } from '../records/ruta'

// A load that answers what is already held must change nothing: the same objects kept, so no stop
// row renders again and the kept route is not written again. Loads come as plain JSON rows, in
// the same column order every time, so their text says whether they are the same.

const same = (a: unknown, b: unknown): boolean => a === b || JSON.stringify(a) === JSON.stringify(b)

/** `next`'s stops, each one that equals the held stop of its id being the held object. */
function sharedStops(held: readonly Entrega[] | undefined, next: readonly Entrega[] | undefined) {
  if (!held || !next) return next
  const byId = new Map(held.map((stop) => [String(stop.id), stop]))
  const stops = next.map((stop) => {
    const old = byId.get(String(stop.id))
    return old && same(old, stop) ? old : stop
  })
  return stops.length === held.length && stops.every((stop, i) => stop === held[i]) ? held : stops
}

/** `next`, sharing with `held` whatever did not change: `held` itself when nothing did. */
export function keepUnchanged(held: Ruta, next: Ruta): Ruta {
  if (held === next) return held
  const entregas = sharedStops(held.entregas, next.entregas) as Entrega[]
  const entregasRaw = sharedStops(held.entregasRaw, next.entregasRaw)
  const { entregas: _a, entregasRaw: _b, ...heldRest } = held
  const { entregas: _c, entregasRaw: _d, ...nextRest } = next
  if (entregas === held.entregas && entregasRaw === held.entregasRaw && same(heldRest, nextRest)) return held
  const kept: Ruta = { ...next, entregas }
  if (entregasRaw !== undefined) kept.entregasRaw = entregasRaw as Entrega[]
  return kept
}

/** A value that reads the same as the held one stays the held one. */
export const keepSame = <T>(held: T, next: T): T => (same(held, next) ? held : next)

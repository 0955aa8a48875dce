/*
 * Checks that a freshly loaded route reuses the held objects wherever the content is equal. Each
 * case holds a route, makes a copy with all new objects, optionally changes it, and passes both to
 * `keepUnchanged`. The assertions use `toBe`, since equal content alone would also pass if nothing
 * were shared.
 */
import { describe, expect, it } from 'vitest'
import type { Entrega } from '../records/entrega'
import { EMPTY_RUTA, type Ruta } from '../records/ruta'
import { keepUnchanged } from './keepUnchanged'

const stop = (id: string, estado = 'pendiente'): Entrega => ({
  id,
  estado,
  cliente: `Cliente ${id}`,
  peso: 10,
})
const ruta = (stops: Entrega[], extra: Partial<Ruta> = {}): Ruta => ({
  ...EMPTY_RUTA,
  camion: 'HCD 4821',
  entregas: stops,
  entregasRaw: stops.map((s) => ({ ...s })),
  ...extra,
})
// what a load gives: the same rows, all new objects
const reloaded = (r: Ruta): Ruta => JSON.parse(JSON.stringify(r))

describe('a load that answers what is held', () => {
  it('keeps the held route itself when nothing changed', () => {
    const held = ruta([stop('E1'), stop('E2')])
    expect(keepUnchanged(held, reloaded(held))).toBe(held)
  })

  // Each change is applied to the reloaded copy, so E1 starts as a new object in every case and
  // can be the held one only by being matched on its id and content.
  it.each([
    [
      'one stop changed',
      (r: Ruta) => ({ ...r, entregas: [r.entregas[0] as Entrega, stop('E2', 'entregada')] }),
    ],
    ['a stop added', (r: Ruta) => ({ ...r, entregas: [...r.entregas, stop('E3')] })],
    ['the truck changed', (r: Ruta) => ({ ...r, camion_estado: 'descargando' })],
  ])('%s: a new route, the unchanged stops still the held objects', (_n, change) => {
    const held = ruta([stop('E1'), stop('E2')])
    const next = keepUnchanged(held, change(reloaded(held)))
    expect(next).not.toBe(held)
    expect(next.entregas[0]).toBe(held.entregas[0])
    // Only the first case gets past this condition: there E2 really changed and must be the new
    // object. In the other two E2 is unchanged.
    if (next.camion_estado === held.camion_estado && next.entregas.length === 2) {
      expect(next.entregas[1]).not.toBe(held.entregas[1])
    }
  })

  it('reorders as the load says, sharing the objects', () => {
    const held = ruta([stop('E1'), stop('E2')])
    const next = keepUnchanged(held, { ...reloaded(held), entregas: [stop('E2'), stop('E1')] })
    expect(next.entregas.map((s) => s.id)).toEqual(['E2', 'E1'])
    // E2 was second in the held route and is now first: stops are matched by id, not by position.
    expect(next.entregas[0]).toBe(held.entregas[1])
  })
})

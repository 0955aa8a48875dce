/*
 * Drives the truck cache by hand through feed openings, closings and change events, and checks
 * after each whether the row may still be reused. `undefined` from `reusable` means the truck must
 * be read again, while `null` is a remembered answer. The last tests cover the other way in, where
 * a position write takes a token from `wantsRow` and gives the returned row to `written`.
 */
import { describe, expect, it } from 'vitest'
import type { ChangeEvent } from './realtime'
import { createTruckCache } from './truckCache'

const TRUCK = {
  id: 'C1',
  placa: 'HAA-1',
  estado: 'en_ruta',
  cap: 9000,
  motorista_id: 'M1',
  lat: 15.5,
  lng: -88,
}
/**
 * An update of `camiones` with no rows by default; each case overrides just what matters to it.
 */
const event = (over: Partial<ChangeEvent>): ChangeEvent => ({
  collection: 'camiones',
  eventType: 'UPDATE',
  schema: 'public',
  table: 'camiones',
  commit_timestamp: '',
  new: null,
  old: null,
  ...over,
})

describe('truck row kept between route reads', () => {
  // The order matters: `feedOpened` clears the cache, so a row remembered before it would be lost.
  const opened = () => {
    const cache = createTruckCache()
    cache.feedOpened()
    cache.remember('M1', TRUCK)
    return cache
  }

  it('is reused only while the feed is up, and only for its driver', () => {
    const cache = createTruckCache()
    cache.remember('M1', TRUCK)
    expect(cache.reusable('M1')).toBeUndefined()
    cache.feedOpened()
    // The row from before the opening is gone, since changes made while the feed was down were not
    // heard.
    expect(cache.reusable('M1')).toBeUndefined()
    cache.remember('M1', TRUCK)
    expect(cache.reusable('M1')).toEqual(TRUCK)
    expect(cache.reusable('M2')).toBeUndefined()
    cache.feedClosed()
    expect(cache.reusable('M1')).toBeUndefined()
  })

  it('keeps "no truck" as an answer too', () => {
    const cache = createTruckCache()
    cache.feedOpened()
    cache.remember('M1', null)
    expect(cache.reusable('M1')).toBeNull()
    // With no row to compare against, even an update that could be a position report drops the
    // answer: the truck may just have been assigned.
    cache.heard(event({ eventType: 'UPDATE', new: { ...TRUCK } }))
    expect(cache.reusable('M1')).toBeUndefined()
  })

  // The kept case differs from `TRUCK` in `lat`, `lng`, `vel` and `gps_at` alone. Each other case
  // fails one condition: a differing field, another id, another event type, or no new row.
  it.each<[string, ChangeEvent, boolean]>([
    ['a position report', event({ new: { ...TRUCK, lat: 15.6, lng: -88.1, vel: 40, gps_at: 'x' } }), true],
    ['a change of state', event({ new: { ...TRUCK, estado: 'descargando' } }), false],
    ['a change of capacity', event({ new: { ...TRUCK, cap: 5000 } }), false],
    ['the truck given to another driver', event({ new: { ...TRUCK, motorista_id: 'M2' } }), false],
    ['another truck newly assigned', event({ new: { ...TRUCK, id: 'C2' } }), false],
    ['an insert', event({ eventType: 'INSERT', new: { ...TRUCK, id: 'C3' } }), false],
    ['a deletion', event({ eventType: 'DELETE', old: { id: 'C1' } }), false],
  ])('after %s the row is reused: %s', (_name, change, kept) => {
    const cache = opened()
    cache.heard(change)
    expect(cache.reusable('M1') !== undefined).toBe(kept)
  })

  it('a position report updates the kept row', () => {
    const cache = opened()
    cache.heard(event({ new: { ...TRUCK, lat: 15.7 } }))
    expect(cache.reusable('M1')).toMatchObject({ lat: 15.7 })
  })

  it('changes of stops and depot rows leave it alone', () => {
    const cache = opened()
    cache.heard(event({ collection: 'entregas', table: 'entregas', new: { id: 'E1' } }))
    cache.heard(event({ collection: 'bodega', table: 'bodega', new: { camion_id: 'C1' } }))
    expect(cache.reusable('M1')).toEqual(TRUCK)
  })

  it.each<[string, (cache: ReturnType<typeof createTruckCache>) => number | null, boolean]>([
    ['sent and answered with the feed up', (cache) => cache.wantsRow(), true],
    [
      'sent before the feed closed and opened again',
      (cache) => {
        // The token is the epoch, 1 after the first opening. Closing makes it 2 and reopening 3,
        // so `written` refuses the row although the feed is up again.
        const token = cache.wantsRow()
        cache.feedClosed()
        cache.feedOpened()
        return token
      },
      false,
    ],
  ])('the row a position write brings back, %s, stands in for a read: %s', (_name, send, kept) => {
    const cache = createTruckCache()
    cache.feedOpened()
    const token = send(cache)
    expect(token).not.toBeNull()
    // -1 only satisfies the type: the line above rules out null, and the epoch counts up from 0.
    // The row is filed under its own `motorista_id`, which is why `M1` finds it.
    cache.written(token ?? -1, { ...TRUCK, lat: 15.8 })
    expect(cache.reusable('M1') !== undefined).toBe(kept)
  })

  it('asks no write for the row while the feed is down or the row is known', () => {
    const cache = createTruckCache()
    expect(cache.wantsRow()).toBeNull()
    cache.feedOpened()
    cache.remember('M1', TRUCK)
    expect(cache.wantsRow()).toBeNull()
  })
})

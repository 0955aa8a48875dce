/*
 * Pins down two pieces of handling a stop: the patch recorded on arrival, and the stored list of
 * coordinates per stop. The patch cases compare whole objects, so an unexpected extra field fails
 * as well. The cache cases run against an in-memory store and read the raw JSON back, which checks
 * the stored format and not just the return value.
 */
import { describe, expect, it } from 'vitest'
import { brokenStore, memoryStorage } from '../../test/fakes/storage'
import { createGuardedStorage } from '../platform/storage'
import type { Entrega } from '../records/entrega'
import { buildArrivalPatch } from '../route/arrivalPatch'
import { createGeocodeCache } from './geocodeCache'

/**
 * Handed in ready-made and expected back unchanged in fecha_llegada; the patch does not reformat
 * it.
 */
const AT = '2/3/2026, 9:14:05'

describe('buildArrivalPatch', () => {
  // A bad accuracy costs only the accuracy, which becomes null. A missing position or an unusable
  // coordinate drops ubicacion_llegada altogether, while the state and the arrival time are still
  // recorded. Zero for both coordinates is a valid position, so a plain truthiness check would
  // break that case.
  it.each<[string, Parameters<typeof buildArrivalPatch>[1], ReturnType<typeof buildArrivalPatch>]>([
    [
      'a position with its accuracy',
      { lat: 15.5087, lng: -88.0291, accuracy: 8 },
      {
        estado: 'descargando',
        fecha_llegada: AT,
        ubicacion_llegada: { lat: 15.5087, lng: -88.0291, accuracy: 8 },
      },
    ],
    [
      'an accuracy that is not a number becomes null',
      { lat: 15.5, lng: -88, accuracy: Number.NaN },
      {
        estado: 'descargando',
        fecha_llegada: AT,
        ubicacion_llegada: { lat: 15.5, lng: -88, accuracy: null },
      },
    ],
    [
      'no accuracy at all',
      { lat: 0, lng: 0 },
      { estado: 'descargando', fecha_llegada: AT, ubicacion_llegada: { lat: 0, lng: 0, accuracy: null } },
    ],
    ['no position', null, { estado: 'descargando', fecha_llegada: AT }],
    [
      'a coordinate that is not finite',
      { lat: Number.POSITIVE_INFINITY, lng: -88, accuracy: 5 },
      { estado: 'descargando', fecha_llegada: AT },
    ],
    [
      'coordinates as text',
      { lat: '15.5', lng: '-88', accuracy: 5 },
      { estado: 'descargando', fecha_llegada: AT },
    ],
  ])('%s', (_, position, expected) => {
    expect(buildArrivalPatch(AT, position)).toEqual(expected)
  })
})

describe('geocode cache', () => {
  // A fixed instant, so the fecha values can be compared as exact text.
  const NOW = Date.parse('2026-03-02T15:00:00Z')
  // Builds a stop whose customer id and address derive from its id, as in E1, CL-E1 and Calle E1;
  // extra comes last and can override any of them.
  const stop = (id: string, extra: Partial<Entrega> = {}): Entrega => ({
    id,
    clienteId: `CL-${id}`,
    dir: `Calle ${id}`,
    ...extra,
  })
  // Gives null when nothing was written, which the abandoned writes below rely on.
  const list = (s: ReturnType<typeof memoryStorage>) => JSON.parse(s.data.get('vd_geocodigos') ?? 'null')

  it('keeps one record per stop in first-recorded order, the newest coordinates in its place', () => {
    const s = memoryStorage()
    const cache = createGeocodeCache(s)
    expect(cache.save(stop('E1'), 15.123456789, -88.0000004, NOW)).toBe(true)
    cache.save(stop('E2'), 15.2, -88.2, NOW)
    // The second save for E1 is one minute later: 60,000 ms turn 15:00 into 15:01. The record
    // keeps its first place in the list and takes the new coordinates and time.
    cache.save(stop('E1'), 15.3, -88.3, NOW + 60_000)
    expect(list(s)).toEqual([
      {
        id_entrega: 'E1',
        id_cliente: 'CL-E1',
        lat: 15.3,
        lng: -88.3,
        dir: 'Calle E1',
        fecha: '2026-03-02T15:01:00.000Z',
      },
      {
        id_entrega: 'E2',
        id_cliente: 'CL-E2',
        lat: 15.2,
        lng: -88.2,
        dir: 'Calle E2',
        fecha: '2026-03-02T15:00:00.000Z',
      },
    ])
  })

  it('rounds to six decimals and takes the stop id for a stop without customer id', () => {
    const s = memoryStorage()
    // 15.123456789 becomes 15.123457, and -88.0000004 becomes -88 because the difference lies
    // beyond the sixth decimal.
    createGeocodeCache(s).save(stop('E7', { clienteId: null }), 15.123456789, -88.0000004, NOW)
    expect(list(s)).toEqual([
      {
        id_entrega: 'E7',
        id_cliente: 'E7',
        lat: 15.123457,
        lng: -88,
        dir: 'Calle E7',
        fecha: '2026-03-02T15:00:00.000Z',
      },
    ])
  })

  // The last column is what remains stored: null where nothing was written, and the foreign object
  // untouched where the key holds valid JSON that is not a list.
  it.each<[string, Record<string, string>, unknown, unknown, unknown]>([
    ['a coordinate that is not a number', {}, '15.5', -88, null],
    ['a coordinate that is not finite', {}, Number.NaN, -88, null],
    ['something other than a list under the key', { vd_geocodigos: '{"a":1}' }, 15.5, -88, { a: 1 }],
  ])('abandons the write for %s', (_, initial, lat, lng, after) => {
    const s = memoryStorage(initial)
    expect(createGeocodeCache(s).save(stop('E1'), lat, lng, NOW)).toBe(false)
    expect(list(s)).toEqual(after)
  })

  it('starts a new list over an unreadable value, and never throws when storage refuses', () => {
    // Unlike the valid object above, text that cannot be parsed holds nothing to keep, so it is
    // replaced by a list with the new record.
    const s = memoryStorage({ vd_geocodigos: '[{broken' })
    createGeocodeCache(s).save(stop('E1'), 15.5, -88, NOW)
    expect(list(s)).toHaveLength(1)
    // The guarded store takes the failure, so save reports false and the caller needs no try
    // block.
    expect(createGeocodeCache(createGuardedStorage(() => brokenStore)).save(stop('E1'), 15.5, -88, NOW)).toBe(
      false,
    )
  })
})

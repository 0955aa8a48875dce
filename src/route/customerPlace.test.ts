/*
 * Follows a learned customer place from an arrival to its use as a destination. A stop and a
 * position fix become a place or null, the place is merged into a map keyed by customer, and that
 * map later gives a target to stops without coordinates of their own. The key from `customerKey`
 * joins these steps, so learning, asking and looking up have to agree on it. The functions take
 * the time and the held places as arguments, which lets the cases use fixed values.
 */
import { describe, expect, it } from 'vitest'
import type { Entrega } from '../records/entrega'
import type { LugarCliente } from '../records/lugar'
import { customerKey, placesToAsk, placeToLearn, stopTarget, withPlace } from './customerPlace'

const NOW = Date.parse('2026-03-02T15:00:00.000Z')
const STOP: Entrega = { id: 'E1', clienteId: 'CL-7', estado: 'descargando' }
/**
 * Latitude is derived from the accuracy, so places of different accuracy also differ in position:
 * 9 m gives 15.5 + 0.00009 = 15.50009, the value the target cases expect. The default time, 1
 * March, lies between the February and 2 March times offered further down.
 */
const place = (
  precision_m: number,
  fijado_at = '2026-03-01T10:00:00.000Z',
  cliente_id = 'CL-7',
): LugarCliente => ({
  cliente_id,
  lat: 15.5 + precision_m / 1e5,
  lng: -88.02,
  precision_m,
  fijado_at,
})

describe('the customer a place is learned for', () => {
  // A blank `clienteId` counts as none, otherwise all stops with blank ids would share one learned
  // place.
  it.each<[Partial<Entrega>, string]>([
    [{ clienteId: 'CL-7' }, 'CL-7'],
    [{ clienteId: 310 }, '310'],
    [{ clienteId: null }, 'E1'],
    [{ clienteId: '  ' }, 'E1'],
    [{}, 'E1'],
  ])('%j is %s', (fields, key) => {
    expect(customerKey({ id: 'E1', ...fields })).toBe(key)
  })
})

describe('what an arrival teaches', () => {
  // 50 m is the inclusive limit. The fix's own time wins when it has one: 3000 ms before `NOW` is
  // 14:59:57; without it the place is dated `NOW`.
  it.each([
    [
      'a fix of 8 m, with its own time',
      { lat: 15.5, lng: -88.02, accuracy: 8, at: NOW - 3000 },
      8,
      '2026-03-02T14:59:57.000Z',
    ],
    [
      'a fix of exactly 50 m, without a time',
      { lat: 15.5, lng: -88.02, accuracy: 50 },
      50,
      '2026-03-02T15:00:00.000Z',
    ],
  ])('%s is kept', (_, fix, precision_m, fijado_at) => {
    expect(placeToLearn(STOP, fix, NOW, 'M01')).toEqual({
      cliente_id: 'CL-7',
      lat: 15.5,
      lng: -88.02,
      precision_m,
      fijado_at,
      entrega_id: 'E1',
      motorista_id: 'M01',
    })
  })

  // 50.1 m lies just past the limit. An accuracy of 0 must be refused because the smaller value
  // wins later, so such a place could never be replaced by a real fix.
  it.each([
    ['a poor fix', { lat: 15.5, lng: -88.02, accuracy: 50.1 }],
    ['a fix without accuracy', { lat: 15.5, lng: -88.02, accuracy: null }],
    ['a fix claiming an accuracy of 0 m', { lat: 15.5, lng: -88.02, accuracy: 0 }],
    ['a fix off the globe', { lat: 95, lng: -88.02, accuracy: 5 }],
    ['no fix', null],
  ])('%s is ignored', (_, fix) => {
    expect(placeToLearn(STOP, fix, NOW, 'M01')).toBeNull()
  })
})

describe('the best-accuracy rule', () => {
  it.each([
    ['a better fix replaces a worse one', place(30), place(8, '2026-02-01T10:00:00.000Z'), 8],
    ['a worse fix leaves a better one', place(8), place(30, '2026-03-02T10:00:00.000Z'), 8],
    [
      'an equal newer fix replaces the older',
      place(8),
      place(8, '2026-03-02T10:00:00.000Z'),
      '2026-03-02T10:00:00.000Z',
    ],
    [
      'an equal older fix leaves the newer',
      place(8),
      place(8, '2026-02-01T10:00:00.000Z'),
      '2026-03-01T10:00:00.000Z',
    ],
  ])('%s', (_, held, offered, kept) => {
    const after = withPlace({ 'CL-7': held }, offered)['CL-7']
    // A number in the table is the accuracy that must survive, a text the time. With equal
    // accuracies only the time tells which of the two places was kept.
    expect(typeof kept === 'number' ? after?.precision_m : after?.fijado_at).toBe(kept)
  })

  it('keeps each customer apart, and ignores a row without usable numbers', () => {
    const places = withPlace({ 'CL-7': place(8) }, place(20, undefined, 'CL-8'))
    expect(Object.keys(places).sort()).toEqual(['CL-7', 'CL-8'])
    // At 1 m this place would beat the held 8 m one on accuracy, so only the check for finite
    // numbers keeps it out. The very same map must come back, not a copy.
    const broken = { ...place(1), lat: Number.NaN }
    expect(withPlace(places, broken)).toBe(places)
  })
})

describe('which places a route asks for', () => {
  // E1 and E2 share a customer and give one key. E3 has no customer, so its own id is the key, and
  // its null and empty coordinates count as missing. E4 and E6 have their own coordinates, E6 as
  // numeric text, and E5 is already delivered.
  const stops: Entrega[] = [
    { id: 'E1', clienteId: 'CL-7', estado: 'pendiente' },
    { id: 'E2', clienteId: 'CL-7', estado: 'pendiente', tipo: 'recogida' },
    { id: 'E3', estado: 'descargando', lat: null, lng: '' },
    { id: 'E4', clienteId: 'CL-1', estado: 'pendiente', lat: 15.5, lng: -88 },
    { id: 'E5', clienteId: 'CL-2', estado: 'entregada' },
    { id: 'E6', clienteId: 'CL-3', estado: 'pendiente', lat: '15.5', lng: '-88.1' },
  ]
  it('the customers of open stops without coordinates of their own, each once, not asked before', () => {
    expect(placesToAsk(stops, new Set())).toEqual(['CL-7', 'E3'])
    expect(placesToAsk(stops, new Set(['CL-7']))).toEqual(['E3'])
    expect(placesToAsk(stops, new Set(['CL-7', 'E3']))).toEqual([])
  })
})

describe('where a stop leads', () => {
  const places = { 'CL-7': place(9) }
  // A single coordinate is not enough, so a half-filled pair gives way to the learned place as a
  // whole, never mixed with it. With no place for the customer, the stop's own values pass through
  // untouched, here null and undefined.
  it.each<[string, Partial<Entrega>, { lat: unknown; lng: unknown; learned: boolean }]>([
    ['without coordinates: its customer’s learned place', {}, { lat: 15.50009, lng: -88.02, learned: true }],
    [
      'with coordinates the dispatcher set: those, always',
      { lat: 15.61, lng: -87.9 },
      { lat: 15.61, lng: -87.9, learned: false },
    ],
    [
      'with one coordinate missing: the learned place',
      { lat: 15.61, lng: null },
      { lat: 15.50009, lng: -88.02, learned: true },
    ],
    [
      'of another customer: nothing learned',
      { clienteId: 'CL-8', lat: null },
      { lat: null, lng: undefined, learned: false },
    ],
  ])('a stop %s', (_, fields, target) => {
    expect(stopTarget({ ...STOP, ...fields }, places)).toEqual(target)
  })
})

/*
 * Checks where the driver and truck shown on screen come from when several sources could give
 * them. Each row passes the signed-in driver, the current stop and the route, in that order, and
 * names just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import type { Entrega } from '../records/entrega'
import { EMPTY_RUTA, type Ruta } from '../records/ruta'
import { deriveIdentity } from './identity'

/**
 * Starts from the empty route, so a row shows only what matters to it.
 */
const route = (over: Partial<Ruta>): Ruta => ({ ...EMPTY_RUTA, ...over })
const stop = (over: Partial<Entrega>): Entrega => ({ id: 'E1', ...over })
const driver = { id: 'M07', nombre: 'Ana López', score: 94 }

describe('derived identity', () => {
  // The rows walk down the order of precedence. For the truck, the current stop counts if it names
  // no driver, as with T9, but not if it names another: M02 is not M07, so the route's T1 is used.
  it.each<[string, Parameters<typeof deriveIdentity>, Partial<ReturnType<typeof deriveIdentity>>]>([
    [
      'the signed-in driver names the driver',
      [driver, null, EMPTY_RUTA],
      { motoristaId: 'M07', motoristaName: 'Ana López' },
    ],
    [
      'without a driver the current stop gives the id',
      [null, stop({ motorista_id: 'M03' }), route({ entregas: [stop({ motorista_id: 'M04' })] })],
      { motoristaId: 'M03', motoristaName: 'Motorista' },
    ],
    [
      'then the first stop of the route',
      [null, null, route({ entregas: [stop({ motorista_id: 'M04' })] })],
      { motoristaId: 'M04' },
    ],
    ['then nobody', [null, null, EMPTY_RUTA], { motoristaId: null, motoristaName: 'Motorista' }],
    [
      'the current stop gives the truck first',
      [driver, stop({ camion_id: 'T9' }), route({ camion_id: 'T1', camion: 'HAA-1234' })],
      { camionId: 'T9', camionPlaca: 'HAA-1234' },
    ],
    ['then the route snapshot', [driver, stop({}), route({ camion_id: 'T1' })], { camionId: 'T1' }],
    [
      'a stop left current by another driver does not give the truck',
      [driver, stop({ motorista_id: 'M02', camion_id: 'T9' }), route({ camion_id: 'T1' })],
      { camionId: 'T1', motoristaId: 'M07' },
    ],
    [
      'then the first stop that has a truck',
      [driver, null, route({ entregas: [stop({ id: 'a' }), stop({ id: 'b', camion_id: 'T5' })] })],
      { camionId: 'T5' },
    ],
    [
      'else no truck and a dash for the plate',
      [driver, null, EMPTY_RUTA],
      { camionId: null, camionPlaca: '—' },
    ],
  ])('%s', (_name, args, expected) => {
    expect(deriveIdentity(...args)).toMatchObject(expected)
  })
})

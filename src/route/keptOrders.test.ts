/*
 * Checks that kept maintenance orders come back only under the truck they were stored for, and
 * that unusable stored values read as an empty list.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage } from '../../test/fakes/storage'
import { STORAGE_KEYS } from '../records/storageKeys'
import { keepOrders, readKeptOrders } from './keptOrders'

const ORDER = { id: 'O1', estado: 'vencido', tarea: 'Cambio de aceite' }

describe('maintenance orders kept for the first frame', () => {
  it('come back for the same truck only', () => {
    const store = memoryStorage()
    keepOrders(store, 'C1', [ORDER])
    expect(readKeptOrders(store, 'C1')).toEqual([ORDER])
    expect(readKeptOrders(store, 'C2')).toEqual([])
    expect(readKeptOrders(store, null)).toEqual([])
  })

  // The second text fails the array check; in the third, isOrder drops { id: 'O1' } for lacking
  // estado, and null and 7 for not being objects.
  it.each<[string, string]>([
    ['not JSON', '{'],
    ['no list', JSON.stringify({ camionId: 'C1', orders: 'x' })],
    ['entries without state', JSON.stringify({ camionId: 'C1', orders: [{ id: 'O1' }, null, 7] })],
  ])('a stored value that is %s gives none', (_name, raw) => {
    expect(readKeptOrders(memoryStorage({ [STORAGE_KEYS.maintenanceOrders]: raw }), 'C1')).toEqual([])
  })
})

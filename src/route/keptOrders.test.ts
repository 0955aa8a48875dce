/*
 * Checks that maintenance orders written for one truck are read back for that truck alone, and
 * that damaged stored values do no harm. Writing and reading meet only in the storage entry, which
 * holds the truck id beside the list.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage } from '../../test/fakes/storage'
import { STORAGE_KEYS } from '../records/storageKeys'
import { keepOrders, keptOrdersOf } from './keptOrders'

const ORDER = { id: 'O1', estado: 'vencido', tarea: 'Cambio de aceite' }

describe('maintenance orders kept for the first frame', () => {
  it('come back for the same truck only', () => {
    const store = memoryStorage()
    keepOrders(store, 'C1', [ORDER])
    expect(keptOrdersOf(store, 'C1')).toEqual([ORDER])
    expect(keptOrdersOf(store, 'C2')).toBeNull()
    expect(keptOrdersOf(store, null)).toBeNull()
  })

  // Null means nothing usable is kept; an empty list means a list was kept but each entry failed
  // the check for an id and a text state.
  it.each<[string, string, unknown]>([
    ['not JSON', '{', null],
    ['no list', JSON.stringify({ camionId: 'C1', orders: 'x' }), null],
    ['entries without state', JSON.stringify({ camionId: 'C1', orders: [{ id: 'O1' }, null, 7] }), []],
  ])('a stored value that is %s gives no orders', (_name, raw, kept) => {
    expect(keptOrdersOf(memoryStorage({ [STORAGE_KEYS.maintenanceOrders]: raw }), 'C1')).toEqual(kept)
  })
})

/*
 * Runs the hook through a start and two rerenders, counting storage calls to show when it writes.
 * What was read from storage is passed back as the initial props, so the hook compares by object
 * identity and finds nothing new.
 */
import { renderHook } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { memoryStorage } from '../../test/fakes/storage'
import type { Ruta } from '../records/ruta'
import { STORAGE_KEYS } from '../records/storageKeys'
import { readLastRoute, useKeepLastRoute, writeLastRoute } from './lastRoute'

const RUTA: Ruta = {
  camion: 'HCD 4821',
  camion_id: 'C1',
  camion_estado: 'en_ruta',
  capacidad: 1000,
  cargaTotal: 100,
  entregas: [{ id: 'E1', cliente: 'Cliente E1', estado: 'pendiente', peso: 100 }],
}

describe('keeping the last route', () => {
  it('writes nothing at a start from what it kept, then keeps each new route and new checklist texts', () => {
    const storage = memoryStorage()
    writeLastRoute(storage, 'M01', RUTA, Date.now(), ['Frenos'])
    const kept = readLastRoute(storage, 'M01', Date.now())
    // The spies go in after the first write and read, so only the hook's own calls are counted.
    const writes = vi.spyOn(storage, 'writeJson')
    const reads = vi.spyOn(storage, 'readJson')
    const start = { ruta: kept?.ruta as Ruta, checkList: kept?.checkList as string[] }
    const { rerender } = renderHook((p) => useKeepLastRoute(storage, 'M01', p.ruta, p.checkList), {
      initialProps: start,
    })
    expect(writes).not.toHaveBeenCalled()
    expect(reads).not.toHaveBeenCalled()

    const next = { ...RUTA, camion_estado: 'detenido' }
    rerender({ ...start, ruta: next })
    // The checklist is still the same array, so its effect does not run and the single write is
    // the route's.
    expect(writes).toHaveBeenCalledTimes(1)
    // Now only the checklist changes: its texts are merged into the stored entry, and the route
    // written just before, with 'detenido', has to survive.
    rerender({ ruta: next, checkList: ['Frenos', 'Luces'] })
    expect(storage.readJson(STORAGE_KEYS.lastRuta)).toMatchObject({
      ruta: { camion_estado: 'detenido' },
      checkList: ['Frenos', 'Luces'],
    })
  })
})

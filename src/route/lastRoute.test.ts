/*
 * Checks what a kept route gives back depending on when and for whom it is read. One route is
 * written on the evening of 14 March, then read at a chosen time: the same day returns it whole,
 * the next day only its open stops, and later nothing. Time is passed in as an argument, so no
 * clock is faked.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage } from '../../test/fakes/storage'
import type { Entrega } from '../records/entrega'
import { ddmm } from '../records/format'
import type { Ruta } from '../records/ruta'
import { STORAGE_KEYS } from '../records/storageKeys'
import { readLastRoute, writeLastRoute } from './lastRoute'

// 23:30 on 14 March, and the same moments one and two days on
const EVENING = new Date(2026, 2, 14, 23, 30).getTime()
const NEXT_MORNING = new Date(2026, 2, 15, 0, 40).getTime()
const TWO_DAYS_ON = new Date(2026, 2, 16, 7, 0).getTime()

/**
 * Every stop is dated the evening's day, so by the next morning all of them are yesterday's and
 * only their state decides which stay.
 */
const stop = (id: string, estado: string, peso: number): Entrega => ({
  id,
  cliente: `Cliente ${id}`,
  estado,
  peso,
  fecha: ddmm(EVENING),
})

const RUTA: Ruta = {
  camion: 'HCD 4821',
  camion_id: 'C1',
  camion_estado: 'en_ruta',
  capacidad: 1000,
  cargaTotal: 600,
  entregas: [stop('E1', 'entregada', 100), stop('E2', 'pendiente', 200), stop('E3', 'descargando', 300)],
}
const CHECKS = ['Frenos', 'Luces']

/**
 * Each call starts from fresh storage, so no case sees what another one wrote.
 */
const keptAt = (at: number) => {
  const storage = memoryStorage()
  writeLastRoute(storage, 'M01', RUTA, EVENING, CHECKS)
  return readLastRoute(storage, 'M01', at)
}

describe('the route kept for a start without network', () => {
  it('on its own day gives the route and the checklist as the last load had them', () => {
    // The delivered E1 is still there on its own day, and the load stays 600.
    expect(keptAt(EVENING)).toEqual({ ruta: RUTA, checkList: CHECKS })
  })

  it("after midnight keeps yesterday's open stops, with the truck and the checklist", () => {
    const kept = keptAt(NEXT_MORNING)
    expect(kept?.ruta.entregas.map((e) => e.id)).toEqual(['E2', 'E3'])
    // The load is summed again over the stops left: 200 + 300 = 500, without the delivered 100.
    expect(kept?.ruta.cargaTotal).toBe(500)
    expect(kept?.ruta.camion).toBe('HCD 4821')
    expect(kept?.checkList).toEqual(CHECKS)
  })

  // On 16 March the kept day, the 14th, is neither today nor yesterday, so even the open stops are
  // gone.
  it.each([
    ['kept two days before', 'M01', TWO_DAYS_ON],
    ['kept for another driver', 'M02', EVENING],
    ['nobody signed in', null, EVENING],
  ])('gives nothing when %s', (_case, driver, at) => {
    const storage = memoryStorage()
    writeLastRoute(storage, 'M01', RUTA, EVENING, CHECKS)
    expect(readLastRoute(storage, driver, at)).toBeNull()
  })

  it('without checklist texts kept, leaves the checklist to the default', () => {
    const storage = memoryStorage()
    writeLastRoute(storage, 'M01', RUTA, EVENING)
    expect(readLastRoute(storage, 'M01', EVENING)?.checkList).toBeNull()
    // Here `entregas` is a number, not a list, so the entry is refused before its day is looked
    // at.
    storage.writeJson(STORAGE_KEYS.lastRuta, { motoristaId: 'M01', day: 'x', ruta: { entregas: 3 } })
    expect(readLastRoute(storage, 'M01', EVENING)).toBeNull()
  })
})

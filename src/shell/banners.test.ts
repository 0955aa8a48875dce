/*
 * Fixes the exact wording of the banners and the queue sheet's sentence, and which banners appear
 * in which order. Everything under test is a plain function, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest'
import { bannersFor, batteryBannerText, offlineBannerText, queueSheetText } from './banners'

describe('chrome texts', () => {
  it.each([
    [3, 'Sin conexión 3 op. en cola'],
    [0, 'Sin conexión esperando red'],
  ])('offline with %i queued writes: %s', (count, text) => {
    expect(offlineBannerText(count)).toBe(text)
  })

  // The level is a fraction rounded to whole percent: 0.154 becomes 15 and 0.195 becomes 20. null
  // has no figure, so a fixed text takes its place.
  it.each([
    [0.154, 'Batería baja (15%) - modo ahorro activo'],
    [0.195, 'Batería baja (20%) - modo ahorro activo'],
    [null, 'Batería baja (<20%) - modo ahorro activo'],
  ])('battery at %s: %s', (level, text) => {
    expect(batteryBannerText(level)).toBe(text)
  })

  it.each([
    [1, '1 operación pendiente de sincronizar con el servidor una vez que haya conexión.'],
    [0, '0 operaciones pendientes de sincronizar con el servidor una vez que haya conexión.'],
    [2, '2 operaciones pendientes de sincronizar con el servidor una vez que haya conexión.'],
  ])('queue sheet with %i writes', (count, text) => {
    expect(queueSheetText(count)).toBe(text)
  })

  it('shows the banners that hold, in order', () => {
    expect(
      bannersFor({ online: false, queueCount: 2, lowBat: true, level: 0.1, updateBanner: true }).map(
        (b) => b.kind,
      ),
    ).toEqual(['offline', 'battery', 'update'])
    // Two writes are still queued here: while online, a queue alone raises no banner.
    expect(
      bannersFor({ online: true, queueCount: 2, lowBat: false, level: 0.9, updateBanner: false }),
    ).toEqual([])
  })
})

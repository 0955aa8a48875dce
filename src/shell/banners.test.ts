/*
 * Pins the exact Spanish wording of the banner and queue sheet texts, and which banners bannersFor
 * returns in which order. All of it is pure functions, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest'
import {
  bannersFor,
  batteryBannerText,
  offlineBannerText,
  queueSheetText,
  sessionBannerText,
} from './banners'

describe('chrome texts', () => {
  it.each([
    [3, 'Sin conexión · 3 op. en cola'],
    [0, 'Sin conexión · esperando red'],
  ])('offline with %i queued writes: %s', (count, text) => {
    expect(offlineBannerText(count)).toBe(text)
  })

  // The level is a fraction: 0.154 gives 15.4 and rounds down to 15, 0.195 gives 19.5 and rounds
  // up to 20. Null has no figure to show and falls back to '<20%'.
  it.each([
    [0.154, 'Batería baja (15%) - modo ahorro activo'],
    [0.195, 'Batería baja (20%) - modo ahorro activo'],
    [null, 'Batería baja (<20%) - modo ahorro activo'],
  ])('battery at %s: %s', (level, text) => {
    expect(batteryBannerText(level)).toBe(text)
  })

  // Only exactly 1 is singular, so zero takes the plural.
  it.each([
    [1, '1 operación pendiente de sincronizar con el servidor una vez que haya conexión.'],
    [0, '0 operaciones pendientes de sincronizar con el servidor una vez que haya conexión.'],
    [2, '2 operaciones pendientes de sincronizar con el servidor una vez que haya conexión.'],
  ])('queue sheet with %i writes', (count, text) => {
    expect(queueSheetText(count)).toBe(text)
  })

  // With nothing waiting the count is left out altogether.
  it.each([
    [1, 'Sesión vencida · inicia sesión para enviar 1 cambio'],
    [4, 'Sesión vencida · inicia sesión para enviar 4 cambios'],
    [0, 'Sesión vencida · inicia sesión de nuevo'],
  ])('session ended with %i waiting writes: %s', (count, text) => {
    expect(sessionBannerText(count)).toBe(text)
  })

  it('a sheet whose writes wait for a sign-in never promises them to the network', () => {
    expect(queueSheetText(3, true)).toBe(
      '3 operaciones pendientes de sincronizar con el servidor cuando vuelvas a iniciar sesión.',
    )
  })

  it('shows the banners that hold, in order', () => {
    expect(
      bannersFor({
        online: false,
        queueCount: 2,
        lowBat: true,
        level: 0.1,
        updateBanner: true,
        sessionEnded: true,
        unkept: true,
      }).map((b) => b.kind),
    ).toEqual(['offline', 'session', 'storage', 'battery', 'update'])
    // Two queued writes raise no banner by themselves while online; the omitted sessionEnded and
    // unkept count as false.
    expect(
      bannersFor({ online: true, queueCount: 2, lowBat: false, level: 0.9, updateBanner: false }),
    ).toEqual([])
  })
})

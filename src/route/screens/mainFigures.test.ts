/*
 * Checks the pure functions behind the route screen, its figures and its location status, without
 * rendering anything. Each table row is one case, and its values fill in the test's title.
 */
import { describe, expect, it } from 'vitest'
import type { OrdenMantenimiento } from '../../records/camion'
import { type GpsEvent, type GpsStatus, nextGpsStatus } from './gpsStatus'
import { distanceText, isOverSpeed, loadShare, maintenanceWarning, percentOf, speedText } from './mainFigures'

describe('route screen figures', () => {
  // The 0 of 0 row holds the guard against dividing by zero; 1 of 3 and 2 of 3 show rounding to
  // the nearest whole, 33 and 67.
  it.each<[number, number, number]>([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [3, 3, 100],
  ])('%i of %i done is %i%%', (done, total, pct) => {
    expect(percentOf(done, total)).toBe(pct)
  })

  // Capacity may come as a number or as numeric text, and unreadable text counts as 0. An
  // overloaded truck is not capped: 12000 / 9000 gives 133.
  it.each<[number, unknown, { capacity: number; percent: number }]>([
    [4500, 9000, { capacity: 9000, percent: 50 }],
    [4500, '9000', { capacity: 9000, percent: 50 }],
    [4500, 0, { capacity: 0, percent: 0 }],
    [4500, 'n/d', { capacity: 0, percent: 0 }],
    [12000, 9000, { capacity: 9000, percent: 133 }],
  ])('%i lbs on board with capacity %j', (carga, capacidad, expected) => {
    expect(loadShare(carga, capacidad)).toEqual(expected)
  })

  // 80 and 81 sit on either side of the limit, which is itself not excessive.
  it.each<[number | null, string, boolean]>([
    [null, '-- km/h', false],
    [0, '0 km/h', false],
    [80, '80 km/h', false],
    [81, '81 km/h', true],
  ])('speed %j reads %j, excessive: %j', (speed, text, over) => {
    expect(speedText(speed)).toBe(text)
    expect(isOverSpeed(speed)).toBe(over)
  })

  it.each<[number | null, string]>([
    [null, '--'],
    [2.3, '2.3 km'],
    [4, '4 km'],
    [1234.5, '1,234.5 km'],
  ])('distance %j reads %j', (km, text) => {
    expect(distanceText(km)).toBe(text)
  })

  const orders = (...estados: string[]): OrdenMantenimiento[] =>
    estados.map((estado, i) => ({ id: i, estado }))
  // The first row mixes one overdue order with three upcoming ones: only the overdue one is
  // counted, and the two kinds are not added up.
  it.each<[string[], ReturnType<typeof maintenanceWarning>]>([
    [['vencido', 'proximo', 'proximo', 'proximo'], { tone: 'danger', text: '1 mantenimiento vencido' }],
    [['vencido', 'vencido'], { tone: 'danger', text: '2 mantenimientos vencidos' }],
    [['proximo', 'proximo'], { tone: 'warning', text: '2 mantenimientos próximos' }],
    [['proximo'], { tone: 'warning', text: '1 mantenimiento próximo' }],
    [['programado', 'en_proceso'], null],
    [[], null],
  ])('maintenance orders %j warn %j', (estados, warning) => {
    expect(maintenanceWarning(orders(...estados))).toEqual(warning)
  })
})

describe('location status of the route screen', () => {
  // Each row is status, event, resulting status. 'ok' survives every later event tried here, the
  // timer turns 'idle' into 'failed' but leaves a refusal or a dismissal alone, and dismissing
  // works from 'denied' but not from 'failed'.
  it.each<[GpsStatus, GpsEvent, GpsStatus]>([
    ['idle', 'position', 'ok'],
    ['denied', 'position', 'ok'],
    ['dismissed', 'position', 'ok'],
    ['idle', 'unavailable', 'failed'],
    ['idle', 'denied', 'denied'],
    ['idle', 'failed', 'failed'],
    ['ok', 'failed', 'ok'],
    ['ok', 'denied', 'ok'],
    ['idle', 'timer', 'failed'],
    ['failed', 'timer', 'failed'],
    ['ok', 'timer', 'ok'],
    ['denied', 'timer', 'denied'],
    ['dismissed', 'timer', 'dismissed'],
    ['failed', 'retry', 'idle'],
    ['denied', 'retry', 'idle'],
    ['ok', 'retry', 'ok'],
    ['denied', 'dismiss', 'dismissed'],
    ['failed', 'dismiss', 'failed'],
  ])('%s, then %s: %s', (before, event, after) => {
    expect(nextGpsStatus(before, event)).toBe(after)
  })
})

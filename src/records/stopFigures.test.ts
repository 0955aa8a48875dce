/*
 * Pins how stop states become outcome counts and a whole-number effectiveness, including an empty
 * and a missing list.
 */
import { describe, expect, it } from 'vitest'
import { outcomeFigures } from './stopFigures'

/**
 * Builds stops with nothing but a state; `undefined` stands for a stop without one, which counts
 * in the total only.
 */
const stops = (...estados: (string | undefined)[]) => estados.map((estado) => ({ estado }))

describe('outcome figures', () => {
  // Two of three is 66.67, so 67; one of seven is 14.3, so 14.
  it.each([
    ['no stops', stops(), { total: 0, ok: 0, noEntregadas: 0, incidencias: 0, efectividad: 0 }],
    [
      '4 of 5 done',
      stops('entregada', 'recogido', 'entregada', 'entregada', 'no_entregada'),
      { total: 5, ok: 4, noEntregadas: 1, incidencias: 0, efectividad: 80 },
    ],
    [
      'two of three',
      stops('entregada', 'entregada', 'no_entregada'),
      { total: 3, ok: 2, noEntregadas: 1, incidencias: 0, efectividad: 67 },
    ],
    [
      'open stops count in the total only',
      stops(
        'entregada',
        'pendiente',
        'en_ruta',
        'descargando',
        'en_espera_capacidad',
        'incidencia',
        undefined,
      ),
      { total: 7, ok: 1, noEntregadas: 0, incidencias: 1, efectividad: 14 },
    ],
    // 1 of 8 is 12.5 %, 1 of 40 is 2.5 %: halves go up
    ['a half of 8', stops('entregada', ...Array(7).fill('pendiente')), { efectividad: 13 }],
    ['a half of 40', stops('recogido', ...Array(39).fill('pendiente')), { efectividad: 3 }],
  ])('%s', (_name, list, expected) => {
    // Compares only the fields a row names, so the rows about halves can give `efectividad` alone.
    expect(outcomeFigures(list)).toMatchObject(expected)
  })

  it('counts a missing list as empty', () => {
    expect(outcomeFigures(undefined).total).toBe(0)
  })
})

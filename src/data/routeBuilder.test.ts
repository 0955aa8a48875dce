/*
 * Checks which rows the route builder keeps for a given moment and which fields it adds to them.
 * The moments are fixed, so the outcome does not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import type { Entrega } from '../records/entrega'
import { createRouteBuilder } from './routeBuilder'

// Local time, as the driver's phone keeps it.
const MARCH_5 = new Date(2026, 2, 5, 9, 30).getTime()
/**
 * Twenty minutes past midnight, so the day before lies in the previous year, which a `fecha` of
 * day and month cannot tell.
 */
const JAN_1 = new Date(2026, 0, 1, 0, 20).getTime()

const row = (id: string, fecha: unknown, estado = 'pendiente', extra: Partial<Entrega> = {}): Entrega =>
  ({ id, fecha, estado, ...extra }) as Entrega

describe('RouteBuilder', () => {
  const builder = createRouteBuilder(() => MARCH_5)

  it('takes its reference from the clock it was given', () => {
    expect(builder.referenceValue()).toBe(MARCH_5)
  })

  // Of the 04/03 rows only `b` is still open; `c` and `i` are finished. `g` is pending but older
  // than one day, `d` is tomorrow, and `h` matches without leading zeros.
  it('keeps the day of the reference, the open stops of the day before and undated rows, in row order', () => {
    const rows = [
      row('a', '05/03', 'entregada'),
      row('b', '04/03', 'descargando'),
      row('c', '04/03', 'entregada'),
      row('d', '06/03'),
      row('e', undefined),
      row('f', '05/03', 'pendiente'),
      row('g', '28/02', 'pendiente'),
      row('h', '5/3'),
      row('i', '04/03', 'no_entregada'),
    ]
    expect(builder.build(rows, MARCH_5).map((s) => s.id)).toEqual(['a', 'b', 'e', 'f', 'h'])
  })

  it('finds the day before across the turn of the year', () => {
    const rows = [row('old', '31/12', 'pendiente'), row('done', '31/12', 'recogido'), row('new', '01/01')]
    expect(
      createRouteBuilder(() => JAN_1)
        .build(rows, JAN_1)
        .map((s) => s.id),
    ).toEqual(['old', 'new'])
  })

  it('keeps every field of a row and adds the phone and customer fields the screens read, without touching the rows', () => {
    const raw = row('a', '05/03', 'pendiente', {
      peso: 120,
      tel_cliente: '+504 9999-0000',
      cliente_id: 77,
      refs: 'x',
    })
    // Writing to a frozen object throws in a module, so any change to the input row would fail the
    // test.
    const frozen = Object.freeze({ ...raw })
    const [stop] = builder.build([frozen], MARCH_5)
    expect(stop).toEqual({ ...raw, telCliente: '+504 9999-0000', clienteId: 77 })
    expect(frozen).not.toHaveProperty('telCliente')
    // Values already present under the camelCase names win over their snake_case counterparts.
    const own = row('b', '05/03', 'pendiente', { telCliente: 'propio', tel_cliente: 'otro', clienteId: 'C9' })
    expect(builder.build([own], MARCH_5)[0]).toMatchObject({ telCliente: 'propio', clienteId: 'C9' })
  })
})

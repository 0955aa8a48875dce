import type { Entrega } from '../records/entrega'
import { ddmm } from '../records/format'
import { isTerminal } from '../records/vocabularies'

/**
 * Turns the driver's `entregas` rows into the day's route. The table holds every day the driver
 * ever worked, so only the day's stops are kept: rows of the reference day, rows of the day
 * before that are still open (a route that runs past midnight), and rows whose `fecha` is not a
 * DD/MM day at all (nothing to judge them by). Later days and closed earlier days are left out;
 * `entregasRaw` still holds them.
 */
export type RouteBuilder = {
  /** epoch milliseconds of the moment the route is read for */
  referenceValue(): number
  build(rows: readonly Entrega[], reference: number): Entrega[]
}

const DAY_FORM = /^\d{2}\/\d{2}$/

/** The same local time on the calendar day before. */
export function dayBefore(ms: number): number {
  const d = new Date(ms)
  d.setDate(d.getDate() - 1)
  return d.getTime()
}

/** The stop with the derived fields the screens read: `telCliente` and `clienteId`. */
export function toStop(row: Entrega): Entrega {
  const stop: Entrega = { ...row }
  if (stop.telCliente === undefined && typeof row.tel_cliente === 'string') stop.telCliente = row.tel_cliente
  if (stop.clienteId === undefined && row.cliente_id !== undefined && row.cliente_id !== null) {
    stop.clienteId = row.cliente_id as Entrega['clienteId']
  }
  return stop
}

export function keepsRow(row: Entrega, reference: number): boolean {
  const fecha = typeof row.fecha === 'string' ? row.fecha.trim() : ''
  if (!DAY_FORM.test(fecha)) return true
  if (fecha === ddmm(reference)) return true
  return fecha === ddmm(dayBefore(reference)) && !isTerminal(row.estado)
}

export function createRouteBuilder(now: () => number = () => Date.now()): RouteBuilder {
  return {
    referenceValue: now,
    build: (rows, reference) => rows.filter((row) => keepsRow(row, reference)).map(toStop),
  }
}

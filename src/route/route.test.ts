/*
 * Checks the small pure rules behind the route screen: progress along the stops, relevance of
 * backend events, the truck state to write, load figures, the day's checklist record and the poll
 * period. Most are tables whose rows name the rule they hold, with the input and the expected
 * result side by side. Nothing here touches a network or a clock; the one rule that needs the time
 * is given it as an argument.
 */
import { describe, expect, it } from 'vitest'
import type { Entrega } from '../records/entrega'
import { EMPTY_RUTA } from '../records/ruta'
import { buildChecklistDiario } from './checklistRecord'
import { pollPeriod } from './pollSchedule'
import { type FilterContext, isRelevantEvent, type RelevanceEvent } from './relevance'
import { loadFigures, withLoad } from './routeFigures'
import { routeProgress } from './routeProgress'
import { deriveTruckStatus } from './truckStatus'

/**
 * A stop with just an id and a state; `extra` is spread last, so it adds fields or overrides these
 * two.
 */
const s = (id: string, estado: string, extra: Partial<Entrega> = {}): Entrega => ({ id, estado, ...extra })

describe('route progress', () => {
  it.each<
    [
      string,
      Entrega[],
      {
        /**
         * The id of the next stop, or null when no stop is unloading or pending.
         */
        next: string | null
        isResuming: boolean
        /**
         * Counts delivered and picked up stops only, while `completed` also lists those closed
         * another way. In the third row 'entregada' and 'no_entregada' give a count of 1 but two
         * completed ids.
         */
        done: number
        /**
         * Needs at least one stop, so the empty route stays false.
         */
        allDone: boolean
        /**
         * Pending stops other than the next one, in route order. While 'b' is being unloaded, both
         * 'a' and 'c' are still here.
         */
        rest: string[]
        completed: string[]
      },
    ]
  >([
    [
      'empty route is never complete',
      [],
      { next: null, isResuming: false, done: 0, allDone: false, rest: [], completed: [] },
    ],
    [
      'the stop being unloaded comes before the first pending',
      [s('a', 'pendiente'), s('b', 'descargando'), s('c', 'pendiente')],
      { next: 'b', isResuming: true, done: 0, allDone: false, rest: ['a', 'c'], completed: [] },
    ],
    [
      'first pending otherwise; closed stops counted',
      [s('a', 'entregada'), s('b', 'no_entregada'), s('c', 'pendiente'), s('d', 'pendiente')],
      { next: 'c', isResuming: false, done: 1, allDone: false, rest: ['d'], completed: ['a', 'b'] },
    ],
    [
      'en_ruta and en_espera_capacidad are neither next nor closed',
      [s('a', 'en_ruta'), s('b', 'en_espera_capacidad')],
      { next: null, isResuming: false, done: 0, allDone: false, rest: [], completed: [] },
    ],
    [
      'all closed, pickups count as done',
      [s('a', 'recogido'), s('b', 'incidencia')],
      { next: null, isResuming: false, done: 1, allDone: true, rest: [], completed: ['a', 'b'] },
    ],
    [
      'states are compared exactly',
      [s('a', 'Pendiente'), s('b', 'ENTREGADA')],
      { next: null, isResuming: false, done: 0, allDone: false, rest: [], completed: [] },
    ],
  ])('%s', (_n, stops, want) => {
    const p = routeProgress(stops)
    // Stops are reduced to their ids to keep the rows short. `toEqual` compares arrays by
    // position, so the order of the stops is checked too.
    expect({
      next: p.next ? String(p.next.id) : null,
      isResuming: p.isResuming,
      done: p.done,
      allDone: p.allDone,
      rest: p.restOfRoute.map((x) => String(x.id)),
      completed: p.completed.map((x) => String(x.id)),
    }).toEqual(want)
  })
})

describe('relevance filter', () => {
  // What the phone holds when an event arrives; the events below are measured against these
  // values.
  const ctx: FilterContext = {
    motoristaId: 'M01',
    camionId: 'T1',
    truckState: 'en_ruta',
    capacity: 5000,
    stopIds: new Set(['E1', 'E2']),
  }
  // Agrees with `ctx` in id, driver, state and capacity, so a row that spreads it and changes one
  // of them shows the effect of that field alone. The coordinates and speed are never compared,
  // which is why a position report gives false.
  const truck = { id: 'T1', motorista_id: 'M01', estado: 'en_ruta', cap: 5000, lat: 15.5, lng: -88, vel: 40 }
  // For stops, a held id is enough even if the driver differs: E2 now belongs to M02, and the
  // reload is what takes it off this route. E9 of M02 is neither held nor this driver's, so it is
  // ignored.
  it.each<[string, RelevanceEvent, boolean]>([
    ['no collection', { new: { id: 'x' } }, true],
    ['another table', { collection: 'gastos', new: { id: 'x' } }, false],
    ['any warehouse change', { collection: 'bodega', new: { camion_id: 'T9' } }, true],
    ['an event without rows', { collection: 'entregas' }, true],
    ['a deletion whose row has no keys', { collection: 'entregas', old: { foo: 1 } }, true],
    ['a stop of this driver', { collection: 'entregas', new: { id: 'E9', motorista_id: 'M01' } }, true],
    [
      'a held stop reassigned to another driver',
      { collection: 'entregas', new: { id: 'E2', motorista_id: 'M02' } },
      true,
    ],
    ['a stop of another driver', { collection: 'entregas', new: { id: 'E9', motorista_id: 'M02' } }, false],
    [
      'a deleted held stop (realtime sends new as {})',
      { collection: 'entregas', new: {}, old: { id: 'E1' } },
      true,
    ],
    ['a deleted stop not held', { collection: 'entregas', new: {}, old: { id: 'E7' } }, false],
    ['ids are compared exactly', { collection: 'entregas', new: { id: 1, motorista_id: 'M02' } }, false],
    [
      'a position report of the own truck',
      { collection: 'camiones', new: { ...truck, lat: 15.6, vel: 42 } },
      false,
    ],
    [
      'a state change of the own truck',
      { collection: 'camiones', new: { ...truck, estado: 'mantenimiento' } },
      true,
    ],
    ['a capacity change as text', { collection: 'camiones', new: { ...truck, cap: '4500' } }, true],
    ['the same capacity as text', { collection: 'camiones', new: { ...truck, cap: '5000' } }, false],
    [
      'the own truck given to another driver',
      { collection: 'camiones', new: { ...truck, motorista_id: 'M02' } },
      true,
    ],
    [
      'another driver truck',
      { collection: 'camiones', new: { ...truck, id: 'T2', motorista_id: 'M02', estado: 'detenido' } },
      false,
    ],
    ['a truck row with neither id nor driver', { collection: 'camiones', new: { estado: 'x' } }, true],
    ['a deleted own truck', { collection: 'camiones', new: {}, old: { id: 'T1' } }, true],
    ['a partial row with only coordinates', { collection: 'camiones', new: { id: 'T1', lat: 1 } }, true],
  ])('%s → %s', (_n, event, relevant) => {
    expect(isRelevantEvent(event, ctx)).toBe(relevant)
  })

  it('ignores capacity while the held capacity is unknown', () => {
    // State and driver match and the capacity comparison is skipped for null. The row does carry a
    // state and a capacity, so the last fallback does not fire either and the result is false.
    expect(
      isRelevantEvent({ collection: 'camiones', new: { ...truck, cap: 1 } }, { ...ctx, capacity: null }),
    ).toBe(false)
  })
})

describe('truck status derivation', () => {
  // The third column is the state the truck has now, the fourth the state to write, with null for
  // no write. The null state in the fourth row is unknown and so is written, unlike 'retirado',
  // which is left alone even with every stop closed.
  it.each<[string, Entrega[], unknown, string | null]>([
    ['all closed frees the truck', [s('a', 'entregada'), s('b', 'incidencia')], 'en_ruta', 'disponible'],
    ['stops left keep it on the road', [s('a', 'entregada'), s('b', 'pendiente')], 'descargando', 'en_ruta'],
    ['already right: no write', [s('a', 'pendiente')], 'en_ruta', null],
    ['unknown state is written', [s('a', 'pendiente')], null, 'en_ruta'],
    ['a retired truck is never written', [s('a', 'entregada')], 'retirado', null],
    ['maintenance is overwritten', [s('a', 'pendiente')], 'mantenimiento', 'en_ruta'],
    ['no stops: nothing', [], 'en_ruta', null],
  ])('%s', (_n, stops, state, want) => {
    expect(deriveTruckStatus(stops, state)).toBe(want)
  })
})

describe('route figures', () => {
  it('sums active weights, numeric text included, and rounds the load percentage', () => {
    const ruta = {
      ...EMPTY_RUTA,
      capacidad: 3000,
      cargaTotal: 999,
      entregas: [
        s('a', 'pendiente', { peso: 1000 }),
        s('b', 'en_ruta', { peso: '250' as never }),
        s('c', 'entregada', { peso: 700 }),
        s('d', 'descargando'),
      ],
    }
    // 1000 + 250 = 1250: the delivered 700 is left out, the stop without a weight adds nothing and
    // the held total of 999 is ignored.
    expect(withLoad(ruta).cargaTotal).toBe(1250)
    // 1250 / 3000 is 41.67 percent, rounded to 42. The stop count takes in the delivered one as
    // well.
    expect(loadFigures(ruta)).toEqual({ totalParadas: 4, cargaPct: 42 })
    // A capacity of zero gives 0 instead of a division by zero.
    expect(loadFigures({ ...ruta, capacidad: 0 }).cargaPct).toBe(0)
  })
})

describe('day checklist record', () => {
  it('has one id per truck and UTC day and one item per text', () => {
    // Months count from 0, so 11 is December. At 03:00 UTC it is still the 23rd in a zone such as
    // UTC-6, so an id built from the local date would differ there.
    const now = Date.UTC(2026, 11, 24, 3, 0)
    // Ticks are keyed by the position of the text. Position 1 is absent and position 2 is false,
    // and both come out as not ok.
    const rec = buildChecklistDiario('T1', 'M01', ['Frenos', 'Luces', 'Llantas'], { 0: true, 2: false }, now)
    expect(rec).toEqual({
      id: 'CK-T1-2026-12-24',
      camion_id: 'T1',
      motorista_id: 'M01',
      fecha: '2026-12-24',
      items: [
        { idx: 0, tarea: 'Frenos', ok: true },
        { idx: 1, tarea: 'Luces', ok: false },
        { idx: 2, tarea: 'Llantas', ok: false },
      ],
      completado: false,
      created_at: '2026-12-24T03:00:00.000Z',
    })
    // The record is complete once every item is ticked, here the single one.
    expect(buildChecklistDiario('T1', 'M01', ['Frenos'], { 0: true }, now).completado).toBe(true)
  })
})

describe('poll period', () => {
  // Low battery stretches the period only while connecting, from 10 to 30 seconds; the rows for
  // 'established' and 'closed' set the flag and keep their usual period.
  it.each<[Parameters<typeof pollPeriod>[0], boolean, number]>([
    ['connecting', false, 10_000],
    ['connecting', true, 30_000],
    ['established', true, 60_000],
    ['closed', true, 10_000],
    ['hidden', false, 30_000],
  ])('%s with low battery %s polls every %i ms', (feed, low, ms) => {
    expect(pollPeriod(feed, low)).toBe(ms)
  })
})

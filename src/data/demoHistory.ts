/*
 * Builds a made-up driver history from a constant table and dates it relative to the `now` it is
 * given. The table holds no dates: a day's position in the list decides how many calendar days
 * back it lies, and the minutes of its stops and incidents are added to seven in the morning of
 * that day. The caller's company and driver ids are stamped on both kinds of record, the truck id
 * on the stops alone. Nothing is kept between calls, so the same days move forward as `now` does.
 */
import type { Entrega } from '../records/entrega'
import { ddmm, isoUtc, localDateTime, localTimeHHMM } from '../records/format'

// The demo driver's past days, so the history screen has something to show: three working days
// before today, each with deliveries and a pickup, and, on some, a stop not delivered, a stop
// closed with a problem and an incident reported on the road.

type PastStop = Pick<Entrega, 'cliente' | 'dir' | 'peso' | 'estado'> & {
  tipo: 'entrega' | 'recogida'
  /** minutes after 7:00 when it was closed */
  at: number
  /**
   * Set on the stops that were not delivered or closed with a problem; without it the finished
   * record has no `motivo` key at all.
   */
  motivo?: string
}
/**
 * `at` counts from 7:00 like that of a stop, so 170 is 9:50.
 */
type PastIncident = { tipo: string; desc: string; cat: 'pedido' | 'ruta'; at: number }

/**
 * Order matters: index 0 becomes yesterday and index 2 three days ago, so a day inserted at the
 * top pushes the others further back.
 */
const DAYS: readonly { stops: PastStop[]; incidents: PastIncident[] }[] = [
  // yesterday
  {
    stops: [
      {
        tipo: 'entrega',
        cliente: 'Supermercado La Colonia Guamilito',
        dir: 'Barrio Guamilito, San Pedro Sula',
        peso: 1180,
        estado: 'entregada',
        at: 55,
      },
      {
        tipo: 'entrega',
        cliente: 'Pulpería El Buen Precio',
        dir: 'Colonia Trejo, San Pedro Sula',
        peso: 340,
        estado: 'no_entregada',
        at: 98,
        motivo: 'Negocio cerrado: nadie atendió',
      },
      {
        tipo: 'recogida',
        cliente: 'Distribuidora Río de Piedras',
        dir: 'Barrio Río de Piedras, San Pedro Sula',
        peso: 450,
        estado: 'recogido',
        at: 140,
      },
      {
        tipo: 'entrega',
        cliente: 'Ferretería Los Andes',
        dir: 'Colonia Los Andes, San Pedro Sula',
        peso: 1520,
        estado: 'incidencia',
        at: 205,
        motivo: 'Carga dañada: dos cajas golpeadas',
      },
      {
        tipo: 'entrega',
        cliente: 'Comercial Choloma',
        dir: 'Choloma, barrio El Centro',
        peso: 690,
        estado: 'entregada',
        at: 290,
      },
    ],
    incidents: [
      { tipo: 'danio', desc: 'Dos cajas golpeadas en la descarga', cat: 'pedido', at: 205 },
      { tipo: 'trafico', desc: 'Bulevar del Este cerrado por obras', cat: 'ruta', at: 170 },
    ],
  },
  {
    stops: [
      {
        tipo: 'entrega',
        cliente: 'Farmacia San Jorge',
        dir: 'Colonia Jardines del Valle',
        peso: 230,
        estado: 'entregada',
        at: 40,
      },
      {
        tipo: 'entrega',
        cliente: 'Abarrotería Doña Tere',
        dir: 'Chamelecón, colonia San José',
        peso: 510,
        estado: 'entregada',
        at: 112,
      },
      {
        tipo: 'recogida',
        cliente: 'Bodega Proveedora del Valle',
        dir: 'Zona industrial El Búfalo, Villanueva',
        peso: 880,
        estado: 'recogido',
        at: 230,
      },
    ],
    incidents: [],
  },
  {
    stops: [
      {
        tipo: 'entrega',
        cliente: 'Supermercado La Colonia Guamilito',
        dir: 'Barrio Guamilito, San Pedro Sula',
        peso: 990,
        estado: 'entregada',
        at: 50,
      },
      {
        tipo: 'entrega',
        cliente: 'Comercial Choloma',
        dir: 'Choloma, barrio El Centro',
        peso: 760,
        estado: 'no_entregada',
        at: 150,
        motivo: 'Dirección incorrecta',
      },
      {
        tipo: 'entrega',
        cliente: 'Ferretería Los Andes',
        dir: 'Colonia Los Andes, San Pedro Sula',
        peso: 1410,
        estado: 'entregada',
        at: 215,
      },
    ],
    incidents: [{ tipo: 'falla_mecanica', desc: 'Luz de frenos fundida', cat: 'ruta', at: 20 }],
  },
]

const DAY_MS = 86_400_000

/** Seven o'clock, local time, `n` calendar days before `now`. */
function morning(now: number, n: number): number {
  const d = new Date(now)
  // A day number below 1 runs back into the previous month: on 1 March with `n` = 1 this sets day
  // 0, the last of February. Stepping by date and not by 24 hours keeps the calendar day right
  // when the clocks change.
  d.setDate(d.getDate() - n)
  d.setHours(7, 0, 0, 0)
  return d.getTime()
}

/**
 * Uses the local date parts, because toISOString would give the UTC day, which can differ: 20:00
 * at UTC-6 is already tomorrow there. getMonth counts from 0, hence the + 1.
 */
const ymdOf = (ms: number): string => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

export type DemoPastDay = { ymd: string; entregas: Entrega[]; incidencias: Record<string, unknown>[] }

/** The demo driver's days before today, yesterday first, as the history reads give them. */
export function demoPastDays(
  now: number,
  ids: { empresa: string; motorista: string; camion: string },
): DemoPastDay[] {
  return DAYS.map((day, i) => {
    const start = morning(now, i + 1)
    const closedAt = (minutes: number) => start + minutes * 60_000
    // `at` and `motivo` are taken out so that the spread of `stop` does not carry the raw minutes
    // into the record. The id comes from positions, so H2-3 is the third stop of two days ago, and
    // `at` 98 closes at 8:38.
    const entregas: Entrega[] = day.stops.map(({ at, motivo, ...stop }, n) => ({
      id: `H${i + 1}-${n + 1}`,
      empresa_id: ids.empresa,
      motorista_id: ids.motorista,
      camion_id: ids.camion,
      orden: n + 1,
      fecha: ddmm(start),
      fecha_at: isoUtc(start - DAY_MS / 24),
      ...stop,
      fecha_completado: localTimeHHMM(closedAt(at)),
      ...(motivo ? { motivo } : {}),
    }))
    // The id is the incident's time in milliseconds plus its index, so two incidents of one day in
    // the same minute still get different ids.
    const incidencias = day.incidents.map(({ at, ...incident }, n) => ({
      id: `I${closedAt(at) + n}`,
      empresa_id: ids.empresa,
      motorista_id: ids.motorista,
      ...incident,
      fecha: localDateTime(closedAt(at)),
      estado: 'reportada',
    }))
    return { ymd: ymdOf(start), entregas, incidencias }
  })
}

export { ymdOf as demoYmd }

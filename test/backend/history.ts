import { ddmm } from '../../src/records/format'
import type { Row } from './postgrest'

// A driver's `entregas` after a year of work, as the administration side and the app leave them:
// each day's stops made the afternoon before, every earlier day closed with its proof fields,
// about half a kilobyte a row.

export type HistoryOptions = {
  empresa: string
  motorista: string
  camion: string
  /** the local moment the history leads up to; its day's stops are still to be served */
  reference: number
  days?: number
  stopsADay?: number
}

const DAY_MS = 86_400_000

function localNoon(ms: number, shiftDays: number): number {
  const d = new Date(ms)
  d.setHours(12, 0, 0, 0)
  d.setDate(d.getDate() + shiftDays)
  return d.getTime()
}

/** One stop of the day `dayMs`, made the afternoon before it. */
export function historyStop(options: HistoryOptions, dayMs: number, n: number, estado: string): Row {
  const id = `${options.motorista}-${new Date(dayMs).toISOString().slice(0, 10)}-${n}`
  const closed = estado !== 'pendiente' && estado !== 'descargando'
  return {
    id,
    empresa_id: options.empresa,
    motorista_id: options.motorista,
    camion_id: options.camion,
    orden: n,
    fecha: ddmm(dayMs),
    tipo: n % 5 === 0 ? 'recogida' : 'entrega',
    cliente: `Pulpería y Abarrotería El Buen Precio ${n}`,
    dir: 'Colonia Trejo, 3 calle, casa 14, San Pedro Sula, Cortés',
    refs: 'Frente a la iglesia, portón verde',
    lat: 15.5152 + n / 1000,
    lng: -88.0127 - n / 1000,
    tel_cliente: '+504 9734-2210',
    vendedor_id: 'V01',
    peso: 100 + n * 10,
    factura: `F-${20000 + n}`,
    cliente_id: `CL-${300 + n}`,
    estado,
    fecha_llegada: closed ? '5/3/2026, 10:15:00 a. m.' : null,
    ubicacion_llegada: closed ? { lat: 15.5153, lng: -88.0128, accuracy: 12 } : null,
    fecha_completado: closed ? '5/3/2026, 10:31:00 a. m.' : null,
    motivo: null,
    nombre_receptor: closed ? 'María López' : null,
    foto: closed,
    firma: closed,
    fecha_at: new Date(dayMs - DAY_MS + 3 * 3_600_000).toISOString(),
  }
}

/**
 * The stops of the reference day (pending) and of the `days` days before it (closed), oldest
 * first; the same DD/MM a year before is among them when `days` is 365 or more.
 */
export function yearOfStops(options: HistoryOptions): Row[] {
  const days = options.days ?? 366
  const perDay = options.stopsADay ?? 20
  const rows: Row[] = []
  for (let back = days; back >= 0; back -= 1) {
    const day = localNoon(options.reference, -back)
    for (let n = 1; n <= perDay; n += 1) {
      rows.push(
        historyStop(options, day, n, back === 0 ? 'pendiente' : n % 7 === 0 ? 'no_entregada' : 'entregada'),
      )
    }
  }
  return rows
}

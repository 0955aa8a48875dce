import type { Api } from '../data/api'
import { startWrite } from '../data/writeOutcome'
import type { PositionFix } from '../location/types'
import { localDateTime, localTimeHHMM } from '../records/format'
import { cleanText } from '../records/freeText'
import type { Identity } from '../records/identity'
import { buildFaultReport, driverLabel, type FaultReport, idText } from './faultReport'

// The reports a driver files from the road: the emergency with its three linked records, a route
// incident, and a truck fault. The screens that file them write these themselves.

export const ROUTE_INCIDENT_KINDS = [
  { k: 'accidente', l: 'Accidente', i: '🚨' },
  { k: 'trafico', l: 'Tráfico', i: '🚦' },
  { k: 'falla_mecanica', l: 'Falla mecánica', i: '🔧' },
  { k: 'otro', l: 'Otro', i: '📝' },
] as const

export const FAULT_TIPO = 'Falla mecánica'

/** One reading of the clock in the three forms the records carry. */
export type Moment = { ts: number; nowText: string; hourText: string }

export const momentOf = (ts: number): Moment => ({
  ts,
  nowText: localDateTime(ts),
  hourText: localTimeHHMM(ts),
})

export type EmergencyRecords = {
  sos: Record<string, unknown>
  incidencia: Record<string, unknown>
  alerta: Record<string, unknown>
}

/** The emergency as the three records of one event, which point at each other. */
export function emergencyRecords(
  driver: Identity,
  at: Moment,
  position: PositionFix | null,
): EmergencyRecords {
  const { ts, nowText, hourText } = at
  const ids = { sos: `SOS${ts}`, incidencia: `I${ts}`, alerta: `AL${ts}`, event: `EV${ts}` }
  const who = { motorista_id: idText(driver.motoristaId), camion_id: idText(driver.camionId) }
  const label = driverLabel(driver)
  return {
    sos: {
      id: ids.sos,
      tipo: 'emergencia',
      ...who,
      fecha: nowText,
      lat: position ? position.lat : null,
      lng: position ? position.lng : null,
    },
    incidencia: {
      id: ids.incidencia,
      cat: 'alerta',
      tipo: 'Emergencia',
      desc: `SOS reportado por ${label}`,
      ...who,
      estado: 'pendiente',
      fecha: nowText,
      shared_event_id: ids.event,
      alerta_id: ids.alerta,
    },
    alerta: {
      id: ids.alerta,
      tipo: 'emergencia',
      msg: `🚨 SOS — ${label} reportó emergencia`,
      t: hourText,
      ack: false,
      ...who,
      fecha: nowText,
      shared_event_id: ids.event,
      incidencia_id: ids.incidencia,
    },
  }
}

/** A road incident without urgency; the description goes as typed, possibly empty. */
export function routeIncident(
  driver: Identity,
  at: Moment,
  tipo: string,
  desc: string,
): Record<string, unknown> {
  return {
    id: `I${at.ts}`,
    cat: 'motorista',
    tipo,
    desc: cleanText(desc, true),
    motorista_id: idText(driver.motoristaId),
    camion_id: idText(driver.camionId),
    estado: 'pendiente',
    fecha: at.nowText,
  }
}

/** A truck fault from the road; `origen` tells the SOS screen's from the route incident screen's. */
export function roadFault(
  driver: Identity,
  at: Moment,
  desc: string,
  origen: 'mecanica' | 'motorista',
): FaultReport {
  return buildFaultReport({ ...driver, ...at, desc, origen, tipo: FAULT_TIPO })
}

export type EmergencyWriters = Pick<Api, 'reportarSos' | 'reportarIncidencia' | 'createAlerta'>

/** Starts the three writes in order, waiting for none; a failed one waits in the offline queue. */
export function sendEmergency(records: EmergencyRecords, api: EmergencyWriters): Promise<void> {
  return Promise.all([
    startWrite(() => api.reportarSos(records.sos)),
    startWrite(() => api.reportarIncidencia(records.incidencia)),
    startWrite(() => api.createAlerta(records.alerta)),
  ]).then(() => undefined)
}

/** Latitude and longitude with four decimals, or the text for no position. */
export const positionText = (position: PositionFix | null): string =>
  position ? `${position.lat.toFixed(4)}, ${position.lng.toFixed(4)}` : 'GPS no disponible'

import type { Api } from '../data/api'
import { startWrite } from '../data/writeOutcome'
import type { Id } from '../records/entrega'
import { localDateTime, localTimeHHMM } from '../records/format'
import { cleanText } from '../records/freeText'

/** What one truck fault is built from. The texts of the moment default to `ts` in es-HN form. */
export type FaultInput = {
  /** epoch milliseconds of the report; every id of it carries this */
  ts: number
  camionId: Id | null
  camionPlaca: string
  motoristaId: Id | null
  motoristaName: string
  desc: string
  origen: string
  tipo: string
  nowText?: string
  hourText?: string
}

export type Falla = {
  id: string
  camion_id: string | null
  motorista_id: string | null
  desc: string
  fecha: string
  estado: 'pendiente'
  origen: string
  shared_event_id: string
}

export type Incidencia = {
  id: string
  cat: 'mecanica'
  tipo: string
  desc: string
  motorista_id: string | null
  camion_id: string | null
  estado: 'pendiente'
  fecha: string
  falla_id: string
  shared_event_id: string
  alerta_id: string
}

export type Alerta = {
  id: string
  tipo: 'mecanica'
  msg: string
  t: string
  ack: false
  motorista_id: string | null
  camion_id: string | null
  fecha: string
  shared_event_id: string
  incidencia_id: string
}

/** One truck fault as three linked records: the fault, its incident and the dispatcher's alert. */
export type FaultReport = {
  ts: number
  eventId: string
  falla: Falla
  incidencia: Incidencia
  alerta: Alerta
}

export const ALERT_DESC_LENGTH = 50

// The backend keys are text columns and the write checks want text: a numeric id is sent as its
// decimal text rather than being refused and lost.
export const idText = (id: Id | null | undefined): string | null =>
  id === null || id === undefined ? null : String(id)

/** "Name (plate)", with "Motorista" for a missing name and the truck id for a missing plate. */
export function driverLabel(input: Pick<FaultInput, 'motoristaName' | 'camionPlaca' | 'camionId'>): string {
  const name = input.motoristaName === '' ? 'Motorista' : input.motoristaName
  const truck = input.camionPlaca === '' ? (idText(input.camionId) ?? '') : input.camionPlaca
  return `${name} (${truck})`
}

// By code point, so an emoji at the cut is not split in half.
const head = (text: string, length: number): string => Array.from(text).slice(0, length).join('')

export function buildFaultReport(input: FaultInput): FaultReport {
  const { ts, origen, tipo } = input
  const desc = cleanText(input.desc, true)
  const nowText = input.nowText ?? localDateTime(ts)
  const hourText = input.hourText ?? localTimeHHMM(ts)
  const ids = { falla: `F${ts}`, incidencia: `I${ts}`, alerta: `AL${ts}`, event: `EV${ts}` }
  const motoristaId = idText(input.motoristaId)
  const camionId = idText(input.camionId)
  return {
    ts,
    eventId: ids.event,
    falla: {
      id: ids.falla,
      camion_id: camionId,
      motorista_id: motoristaId,
      desc,
      fecha: nowText,
      estado: 'pendiente',
      origen,
      shared_event_id: ids.event,
    },
    incidencia: {
      id: ids.incidencia,
      cat: 'mecanica',
      tipo,
      desc,
      motorista_id: motoristaId,
      camion_id: camionId,
      estado: 'pendiente',
      fecha: nowText,
      falla_id: ids.falla,
      shared_event_id: ids.event,
      alerta_id: ids.alerta,
    },
    alerta: {
      id: ids.alerta,
      tipo: 'mecanica',
      msg: `🔧 ${tipo} — ${driverLabel(input)}: ${head(desc, ALERT_DESC_LENGTH)}`,
      t: hourText,
      ack: false,
      motorista_id: motoristaId,
      camion_id: camionId,
      fecha: nowText,
      shared_event_id: ids.event,
      incidencia_id: ids.incidencia,
    },
  }
}

export type FaultWriters = Pick<Api, 'reportarFalla' | 'reportarIncidencia' | 'createAlerta'>

/**
 * Starts the three writes in order without waiting for any. A write that fails has already been
 * queued by the data API, and a refused record must not keep the others from going out, so
 * nothing here ever rejects. The returned promise settles when all three have.
 */
export function sendFaultReport(report: FaultReport, writers: FaultWriters): Promise<void> {
  const writes = [
    startWrite(() => writers.reportarFalla(report.falla)),
    startWrite(() => writers.reportarIncidencia(report.incidencia)),
    startWrite(() => writers.createAlerta(report.alerta)),
  ]
  return Promise.all(writes).then(() => undefined)
}

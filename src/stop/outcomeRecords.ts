import type { Entrega, Id } from '../records/entrega'
import { isPickup } from '../records/entrega'
import { cleanText } from '../records/freeText'
import type { EstadoEntrega } from '../records/vocabularies'
import { everyStopClosed } from '../route/routeProgress'
import type { ProofSeal } from './proofSeal'

export type StopPatch = Partial<
  Pick<Entrega, 'estado' | 'foto' | 'firma' | 'nombre_receptor' | 'fecha_completado' | 'motivo'>
> & { estado: EstadoEntrega }

export const cancelPatch = (): StopPatch => ({ estado: 'pendiente' })

export const completionState = (stop: Entrega): EstadoEntrega => (isPickup(stop) ? 'recogido' : 'entregada')

const nameOrNull = (name: string): string | null => {
  const clean = cleanText(name)
  return clean === '' ? null : clean
}

export function completionPatch(
  stop: Entrega,
  receipt: { nombre: string; foto: unknown; firma: unknown },
  fechaCompletado: string,
): StopPatch {
  return {
    estado: completionState(stop),
    foto: Boolean(receipt.foto),
    firma: Boolean(receipt.firma),
    nombre_receptor: nameOrNull(receipt.nombre),
    fecha_completado: fechaCompletado,
  }
}

/** "" without a reason, the reason alone without a comment, else "reason: comment" as typed. */
export function reasonText(reason: string, comment: string): string {
  if (!reason) return ''
  const said = cleanText(comment, true)
  return said === '' ? reason : `${reason}: ${said}`
}

export const notDeliveredPatch = (motivo: string, fechaCompletado: string): StopPatch => ({
  estado: 'no_entregada',
  fecha_completado: fechaCompletado,
  motivo,
})

export function problemText(tipo: string, desc: string, evidence: readonly string[]): string {
  const said = cleanText(desc, true)
  const head = said === '' ? tipo : `${tipo}: ${said}`
  return evidence.length > 0 ? `${head}\nEvidencia del problema:\n${evidence.join('\n')}` : head
}

export function problemPatch(
  motivo: string,
  nombre: string,
  fotoGeneral: unknown,
  firma: unknown,
  fechaCompletado: string,
): StopPatch {
  return {
    estado: 'incidencia',
    motivo,
    nombre_receptor: nameOrNull(nombre),
    fecha_completado: fechaCompletado,
    foto: Boolean(fotoGeneral),
    firma: Boolean(firma),
  }
}

export type Comprobante = {
  id: string
  pedido_id: Id
  cliente: unknown
  factura: string
  motorista_id: unknown
  camion_id: unknown
  estado: EstadoEntrega
  fecha: string
  foto: boolean
  foto_data: string | null
  firma: boolean
  firma_data: string | null
  receptor: string | null
  motivo: string
  /** the invoice code the driver scanned at the stop, as read */
  factura_escaneada: string | null
} & ProofSeal & {
    /** a problem's evidence photos, in the order of the evidence list; null where one could not be hashed */
    evidencia_sha256: (string | null)[] | null
  }

/** The scanned invoice code for the proof record; a stop served without a scan carries none. */
export const scannedInvoice = (text: string | undefined): Pick<Comprobante, 'factura_escaneada'> => ({
  factura_escaneada: text ? text : null,
})

/** What a proof record of an outcome without images says of them: none, and no seal. */
const WITHOUT_IMAGES = {
  foto_data: null,
  firma_data: null,
  factura_escaneada: null,
  foto_sha256: null,
  firma_sha256: null,
  evidencia_sha256: null,
  capturado_at: null,
  gps_at: null,
  gps_lat: null,
  gps_lng: null,
  gps_precision: null,
  app_version: null,
} as const

/**
 * The proof record of the stop's outcome, sent as "C-" and the stop id: the first visit's row, or
 * the stop's next visit once that row is sealed (the server stores it as a row of its own). It
 * names every field of a proof, null where the outcome has none, so nothing of an earlier visit is
 * carried into it. The seal (hashes, time and place of the photo, app version) comes with the
 * outcomes that carry images.
 */
export function proofRecord(
  stop: Entrega,
  patch: StopPatch,
  images?: { foto_data: string | null; firma_data: string | null },
  seal?: ProofSeal & { evidencia_sha256?: (string | null)[] },
): Comprobante {
  const record: Comprobante = {
    ...WITHOUT_IMAGES,
    id: `C-${String(stop.id)}`,
    pedido_id: stop.id,
    cliente: stop.cliente,
    factura: typeof stop.factura === 'string' ? stop.factura : '',
    motorista_id: stop.motorista_id,
    camion_id: stop.camion_id,
    estado: patch.estado,
    fecha: patch.fecha_completado ?? '',
    foto: patch.foto ?? false,
    firma: patch.firma ?? false,
    receptor: patch.nombre_receptor ?? null,
    motivo: patch.motivo ?? '',
  }
  if (images) {
    record.foto_data = images.foto_data
    record.firma_data = images.firma_data
  }
  return seal ? { ...record, ...seal } : record
}

export type StopIncident = {
  id: string
  cat: 'pedido'
  tipo: string
  desc: string
  nombre_receptor: string
  motorista_id: Id | null
  camion_id: Id | null
  pedido_id: Id
  estado: 'pendiente'
  fecha: string
  foto: boolean
}

export function stopIncident(args: {
  now: number
  stop: Entrega
  tipo: string
  desc: string
  nombre: string
  motoristaId: Id | null
  camionId: Id | null
  fecha: string
  evidence: readonly string[]
}): StopIncident {
  return {
    id: `I${args.now}`,
    cat: 'pedido',
    tipo: args.tipo,
    desc: cleanText(args.desc, true).trim(),
    nombre_receptor: cleanText(args.nombre),
    motorista_id: args.motoristaId,
    camion_id: args.camionId,
    pedido_id: args.stop.id,
    estado: 'pendiente',
    fecha: args.fecha,
    foto: args.evidence.length > 0,
  }
}

/** The stop list with the patch merged into the served stop, and whether every stop is now closed. */
export function applyStopPatch(
  stops: readonly Entrega[],
  stopId: Id,
  patch: Partial<Entrega>,
): { stops: Entrega[]; allClosed: boolean } {
  const next = stops.map((s) => (s.id === stopId ? { ...s, ...patch } : s))
  return { stops: next, allClosed: everyStopClosed(next) }
}

/** Minutes since arrival rounded, or the outcome's default without a start. */
export function elapsedMinutes(start: number | null, now: number, fallback: number): number {
  return typeof start === 'number' && Number.isFinite(start) ? Math.round((now - start) / 60_000) : fallback
}

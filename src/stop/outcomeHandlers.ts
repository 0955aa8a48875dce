import type { HapticPattern } from '../feedback/haptic'
import type { ShowToast } from '../feedback/toast'
import type { FlowState } from '../flow/flow'
import { browserSha256, type Sha256 } from '../platform/digest'
import type { Entrega, Id } from '../records/entrega'
import { localDateTime } from '../records/format'
import type { IncidentReport, Receipt } from '../records/proof'
import type { Ruta } from '../records/ruta'
import { loadFigures } from '../route/routeFigures'
import { sendTruckState, type TruckStateWriter, truckStateFor } from '../route/truckStatus'
import type { EpisodeInput, Resultado } from '../score/score'
import type { ArrivalTimerApi } from './arrivalTimer'
import { guardInFlight } from './guardInFlight'
import {
  applyStopPatch,
  cancelPatch,
  completionPatch,
  elapsedMinutes,
  notDeliveredPatch,
  problemPatch,
  problemText,
  proofRecord,
  reasonText,
  type StopPatch,
  scannedInvoice,
  stopIncident,
} from './outcomeRecords'
import {
  type EvidenceEntry,
  type Upload,
  unuploaded,
  uploadEvidenceEntries,
  uploadReceipt,
} from './proofPaths'
import { imageDigest, proofSeal } from './proofSeal'
import type { CurrentStop } from './useCurrentStop'

export type OutcomeApi = {
  updateEntrega(id: Id, patch: unknown): Promise<unknown>
  updateCamion: TruckStateWriter
  createComprobante(record: Record<string, unknown>): Promise<unknown>
  reportarIncidencia(record: unknown): Promise<unknown>
  uploadToStorage: Upload
  /** evidence photos: one that cannot be stored now waits in the queue */
  queueUpload(bucket: string, path: string, value: unknown, stopId?: Id): Promise<string | null>
}

export type OutcomeDeps = {
  api: OutcomeApi
  empresaId: () => string | null
  /** hashes the proof images for the record; Web Crypto unless given */
  sha256?: Sha256
  /** the app's version written into the proof record; the build's own unless given */
  appVersion?: string | null
  timer: ArrivalTimerApi
  haptic: (pattern: HapticPattern) => void
  toast: ShowToast
  recordEpisode: (input: EpisodeInput) => void
  score: number
  currentStop: CurrentStop
  motoristaId: Id | null
  camionId: Id | null
  rutaRef: { readonly current: Ruta }
  setStops: (stops: Entrega[]) => void
  reload: () => Promise<unknown>
  goBack: () => void
  resetTo: (state: FlowState) => void
}

const ignore = () => {}

// Set by the app's build from package.json.
const BUILD_VERSION = typeof __APP_VERSION__ === 'string' && __APP_VERSION__ !== '' ? __APP_VERSION__ : null
const versionOf = (d: OutcomeDeps) => (d.appVersion === undefined ? BUILD_VERSION : d.appVersion)

/** The four ways the stop being served ends. Screens move on first; only uploads are waited for. */
export function createOutcomeHandlers(get: () => OutcomeDeps) {
  // The stop whose uploads are running. Its outcome is decided: a back tap or a second submit
  // meanwhile changes nothing, and if the stop stops being the current one (the dispatcher
  // removed it) the late outcome is dropped instead of written over what happened since.
  const closing = guardInFlight<Entrega>((a, b) => a.id === b.id)
  const stillCurrent = (stop: Entrega) => get().currentStop.entrega?.id === stop.id
  const episode = (stop: Entrega, resultado: Resultado, fallbackMinutes: number) => {
    const d = get()
    d.recordEpisode({
      stop,
      minutes: elapsedMinutes(d.currentStop.startTime, Date.now(), fallbackMinutes),
      resultado,
      ...loadFigures(d.rutaRef.current),
      motoristaId: d.motoristaId,
      score: d.score,
    })
  }

  const endTimer = (stop: Entrega) => {
    get().currentStop.clearStartTime()
    get().timer.clear(stop.id)
  }

  /** What every outcome does first: feedback, the episode and the end of the stop's timer. */
  const begin = (pattern: HapticPattern, resultado: Resultado, fallbackMinutes: number): Entrega | null => {
    const d = get()
    const stop = d.currentStop.entrega
    if (!stop) return null
    d.haptic(pattern)
    episode(stop, resultado, fallbackMinutes)
    endTimer(stop)
    return stop
  }

  /** The writes every outcome issues together, then the move back to the route. */
  const finish = (
    stop: Entrega,
    stops: Entrega[],
    patch: StopPatch,
    allClosed: boolean,
    record: Record<string, unknown>,
    queuedToast: string,
  ) => {
    const d = get()
    d.api.updateEntrega(stop.id, patch).then(
      () => void get().reload(),
      () => get().toast(queuedToast),
    )
    d.api.createComprobante(record).catch(ignore)
    sendTruckState(d.api.updateCamion, d.camionId, truckStateFor(stops))
    d.setStops(stops)
    d.resetTo(allClosed ? 'COMPLETO' : 'MAIN')
  }

  const cancelArrival = () => {
    const d = get()
    const stop = d.currentStop.entrega
    if (stop && closing.holds(stop)) return
    if (stop) {
      d.api.updateEntrega(stop.id, cancelPatch()).catch(ignore)
      const { stops } = applyStopPatch(d.rutaRef.current.entregas, stop.id, cancelPatch())
      sendTruckState(d.api.updateCamion, d.camionId, truckStateFor(stops))
      d.setStops(stops)
      endTimer(stop)
    }
    d.goBack()
  }

  const onComplete = (receipt: Receipt) =>
    closing.run(
      () => begin('success', 'ok', 45),
      (stop) => complete(stop, receipt),
    )

  const complete = async (stop: Entrega, receipt: Receipt) => {
    const d = get()
    const sha256 = d.sha256 ?? browserSha256
    const fecha = localDateTime(Date.now())
    const confirmedStops = d.rutaRef.current.entregas
    const [uploaded, foto, firma] = await Promise.all([
      uploadReceipt(d.api.uploadToStorage, stop.id, d.camionId, receipt, d.empresaId()).catch(() =>
        unuploaded(receipt),
      ),
      imageDigest(sha256, receipt.foto),
      imageDigest(sha256, receipt.firma),
    ])
    if (!stillCurrent(stop)) return
    const patch = completionPatch(stop, receipt, fecha)
    const record = {
      ...proofRecord(
        stop,
        patch,
        { foto_data: uploaded.foto ?? null, firma_data: uploaded.firma ?? null },
        proofSeal({ foto, firma, capture: receipt.captura, appVersion: versionOf(d) }),
      ),
      ...scannedInvoice(receipt.factura_escaneada),
    }
    const { stops, allClosed } = applyStopPatch(confirmedStops, stop.id, patch)
    finish(stop, stops, patch, allClosed, record, 'Sin red · entrega guardada en cola')
  }

  const onMark = (reason: string, comment: string) => {
    const stop = begin('tap', 'problema', 10)
    if (!stop) return
    const d = get()
    const patch = notDeliveredPatch(reasonText(reason, comment), localDateTime(Date.now()))
    const { stops, allClosed } = applyStopPatch(d.rutaRef.current.entregas, stop.id, patch)
    finish(stop, stops, patch, allClosed, proofRecord(stop, patch), 'Sin red · datos guardados en cola')
  }

  const onSubmitIncident = (report: IncidentReport) =>
    closing.run(
      () => begin('tap', 'problema', 10),
      (stop) => closeWithProblem(stop, report),
    )

  const closeWithProblem = async (stop: Entrega, report: IncidentReport) => {
    const d = get()
    const sha256 = d.sha256 ?? browserSha256
    const fecha = localDateTime(Date.now())
    const empresa = d.empresaId()
    const confirmedStops = d.rutaRef.current.entregas
    // Without a company to store them under, only photos already stored are named: a picture's
    // contents never go into the stop's text.
    const stored = report.problemFotos
      .filter((p): p is string => typeof p === 'string' && p !== '' && !p.startsWith('data:'))
      .map((photo): EvidenceEntry => ({ entry: photo, photo }))
    const entries = await uploadEvidenceEntries(
      (bucket, path, photo) => d.api.queueUpload(bucket, path, photo, stop.id),
      stop.id,
      d.camionId,
      report.problemFotos,
      empresa,
    ).catch(() => stored)
    const evidence = entries.map((e) => e.entry)
    if (!stillCurrent(stop)) return
    const images = { nombre: report.nombre, foto: report.fotoGeneral, firma: report.firma }
    const [uploaded, foto, firma, evidenceHashes] = await Promise.all([
      uploadReceipt(d.api.uploadToStorage, stop.id, d.camionId, images, empresa).catch(() =>
        unuploaded(images),
      ),
      imageDigest(sha256, report.fotoGeneral),
      imageDigest(sha256, report.firma),
      Promise.all(entries.map((e) => imageDigest(sha256, e.photo))),
    ])
    if (!stillCurrent(stop)) return
    const patch = problemPatch(
      problemText(report.tipo, report.desc, evidence),
      report.nombre,
      report.fotoGeneral,
      report.firma,
      fecha,
    )
    const record = proofRecord(
      stop,
      patch,
      { foto_data: uploaded.foto ?? null, firma_data: uploaded.firma ?? null },
      {
        ...proofSeal({
          foto,
          firma,
          capture: report.captura,
          appVersion: versionOf(d),
        }),
        evidencia_sha256: evidenceHashes,
      },
    )
    const now = get()
    const incident = stopIncident({
      now: Date.now(),
      stop,
      tipo: report.tipo,
      desc: report.desc,
      nombre: report.nombre,
      motoristaId: now.motoristaId,
      camionId: now.camionId,
      fecha,
      evidence,
    })
    const { stops, allClosed } = applyStopPatch(confirmedStops, stop.id, patch)
    now.api.reportarIncidencia(incident).catch(ignore)
    finish(stop, stops, patch, allClosed, record, 'Sin red · incidencia guardada en cola')
  }

  return { cancelArrival, onComplete, onMark, onSubmitIncident }
}

export type OutcomeHandlers = ReturnType<typeof createOutcomeHandlers>

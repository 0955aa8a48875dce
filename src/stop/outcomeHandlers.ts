import type { OutcomePart, OutcomeWrite } from '../data/apiTypes'
import type { WriteStatus } from '../data/queueTypes'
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
import { evidenceUploads, receiptUploads } from './proofPaths'
import { imageDigest, proofSeal } from './proofSeal'
import type { CurrentStop } from './useCurrentStop'

export type OutcomeApi = {
  updateEntrega(id: Id, patch: unknown): Promise<unknown>
  updateCamion: TruckStateWriter
  /** the stop's outcome as one unit, kept on the device before it is sent */
  writeOutcome(parts: readonly OutcomePart[]): Promise<OutcomeWrite>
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

/**
 * Absorbs a rejection that has no message of its own, so it does not surface as an unhandled
 * rejection.
 */
const ignore = () => {}

/**
 * How each outcome names itself in what the driver is told; `kept` confirms it once it is on the
 * device, beside the vibration that many phones mute.
 */
type OutcomeWords = {
  the: string
  queued: string
  behind: string
  kept: string
  /** the visit's result in the performance record, and its minutes when the arrival time is lost */
  resultado: Resultado
  fallbackMinutes: number
}
const DELIVERY: OutcomeWords = {
  the: 'la entrega',
  queued: 'entrega guardada en cola',
  behind: 'Entrega',
  kept: '✓ Entrega guardada',
  resultado: 'ok',
  fallbackMinutes: 45,
}
const NOT_DELIVERED: OutcomeWords = {
  the: 'los datos',
  queued: 'datos guardados en cola',
  behind: 'Datos',
  kept: '✓ Parada cerrada: no entregada',
  resultado: 'problema',
  fallbackMinutes: 10,
}
const PROBLEM: OutcomeWords = {
  the: 'la incidencia',
  queued: 'incidencia guardada en cola',
  behind: 'Incidencia',
  kept: '✓ Reporte guardado',
  resultado: 'problema',
  fallbackMinutes: 10,
}

const WAITING_PREFIX: Record<string, string> = {
  network: 'Sin red',
  transient: 'El servidor no responde',
  auth: 'Sesión vencida',
}

/**
 * What the driver is told once the queue has tried the outcome's parts: nothing when all went out;
 * else the worst of them. A part the server refused names its reason; one that waits says why and
 * that it is in the queue, unless the phone could not keep it.
 */
export function outcomeNotice(
  statuses: readonly WriteStatus[],
  kept: boolean,
  words: Pick<OutcomeWords, 'the' | 'queued' | 'behind'>,
): string | null {
  const refused = statuses.find((s) => s.status === 'refused')
  if (refused?.status === 'refused') return `No se pudo enviar ${words.the}: ${lowerFirst(refused.reason)}`
  const waiting = statuses.find((s) => s.status === 'waiting')
  if (waiting?.status !== 'waiting') return null
  if (!kept) return `Este teléfono no pudo guardar ${words.the}: no cierres la app hasta que se envíe`
  // held back by an earlier change of the stop that waits: the network may well be up
  if (waiting.behind) return `${words.behind} · en cola detrás de un cambio pendiente`
  return `${WAITING_PREFIX[waiting.cls] ?? 'Sin red'} · ${words.queued}`
}

const lowerFirst = (text: string) => text.charAt(0).toLowerCase() + text.slice(1)

const reasonOf = (error: unknown) =>
  error instanceof Error && error.message !== '' ? error.message : String(error)

// Set by the app's build from package.json.
const BUILD_VERSION = typeof __APP_VERSION__ === 'string' && __APP_VERSION__ !== '' ? __APP_VERSION__ : null
/**
 * An explicit null is kept and written as no version; only undefined falls back to the build's.
 * The ?? operator would merge the two cases.
 */
const versionOf = (d: OutcomeDeps) => (d.appVersion === undefined ? BUILD_VERSION : d.appVersion)

/** The stop's patch, then its proof record: the records every outcome writes, in their order. */
const stopWrites = (stop: Entrega, patch: StopPatch, record: Record<string, unknown>): OutcomePart[] => [
  { kind: 'update', table: 'entregas', id: stop.id, patch },
  { kind: 'insert', table: 'comprobantes', record },
]

/**
 * The four ways the stop being served ends. Screens move on once the outcome is kept on the device;
 * its requests go out after.
 */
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

  /** What every outcome does first: the tap's feedback. The episode and the timer wait for it to be kept. */
  const begin = (pattern: HapticPattern): Entrega | null => {
    const d = get()
    const stop = d.currentStop.entrega
    if (!stop) return null
    d.haptic(pattern)
    return stop
  }

  /**
   * Hands the outcome to the queue as one unit and, once it is on the device, ends the stop's
   * timer and moves back to the route. A record the checks refuse keeps the driver on the screen,
   * with the stop's timer running. Gives whether the outcome was kept.
   */
  const finish = async (
    stop: Entrega,
    stops: Entrega[],
    allClosed: boolean,
    parts: OutcomePart[],
    words: OutcomeWords,
  ): Promise<boolean> => {
    const d = get()
    let outcome: OutcomeWrite
    try {
      outcome = await d.api.writeOutcome(parts)
    } catch (error) {
      d.toast(`No se pudo guardar ${words.the}: ${reasonOf(error)}`)
      return false
    }
    // the visit is recorded once, for the outcome kept: a refused one is tried again
    episode(stop, words.resultado, words.fallbackMinutes)
    endTimer(stop)
    const now = get()
    now.toast(words.kept, 'success')
    sendTruckState(now.api.updateCamion, now.camionId, truckStateFor(stops))
    now.setStops(stops)
    now.resetTo(allClosed ? 'COMPLETO' : 'MAIN')
    const stopPart = parts.findIndex((p) => p.kind === 'update' && p.table === 'entregas')
    outcome.sent.then((statuses) => {
      if (statuses[stopPart]?.status === 'sent') void get().reload()
      const notice = outcomeNotice(statuses, outcome.kept, words)
      if (notice) get().toast(notice)
    }, ignore)
    return true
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

  /** Each outcome gives whether it was kept: only then may the screen forget what it held. */
  const onComplete = async (receipt: Receipt): Promise<boolean> =>
    (await closing.run(
      () => begin('success'),
      (stop) => complete(stop, receipt),
    )) === true

  const complete = async (stop: Entrega, receipt: Receipt): Promise<boolean> => {
    const d = get()
    const sha256 = d.sha256 ?? browserSha256
    // the outcome's moment: its completion time and the name of its images
    const at = Date.now()
    const fecha = localDateTime(at)
    const confirmedStops = d.rutaRef.current.entregas
    const [foto, firma] = await Promise.all([
      imageDigest(sha256, receipt.foto),
      imageDigest(sha256, receipt.firma),
    ])
    if (!stillCurrent(stop)) return false
    const { uploads, named } = receiptUploads(stop.id, d.camionId, receipt, d.empresaId(), at)
    const patch = completionPatch(stop, receipt, fecha)
    const record = {
      ...proofRecord(
        stop,
        patch,
        named,
        proofSeal({ foto, firma, capture: receipt.captura, appVersion: versionOf(d) }),
      ),
      ...scannedInvoice(receipt.factura_escaneada),
    }
    const { stops, allClosed } = applyStopPatch(confirmedStops, stop.id, patch)
    return finish(stop, stops, allClosed, [...uploads, ...stopWrites(stop, patch, record)], DELIVERY)
  }

  const onMark = async (reason: string, comment: string): Promise<boolean> =>
    (await closing.run(
      () => begin('tap'),
      async (stop) => {
        const d = get()
        const patch = notDeliveredPatch(reasonText(reason, comment), localDateTime(Date.now()))
        const { stops, allClosed } = applyStopPatch(d.rutaRef.current.entregas, stop.id, patch)
        return finish(
          stop,
          stops,
          allClosed,
          stopWrites(stop, patch, proofRecord(stop, patch)),
          NOT_DELIVERED,
        )
      },
    )) === true

  const onSubmitIncident = async (report: IncidentReport): Promise<boolean> =>
    (await closing.run(
      () => begin('tap'),
      (stop) => closeWithProblem(stop, report),
    )) === true

  const closeWithProblem = async (stop: Entrega, report: IncidentReport): Promise<boolean> => {
    const d = get()
    const sha256 = d.sha256 ?? browserSha256
    const at = Date.now()
    const fecha = localDateTime(at)
    const empresa = d.empresaId()
    const confirmedStops = d.rutaRef.current.entregas
    const evidence = evidenceUploads(stop.id, d.camionId, report.problemFotos, empresa, at)
    const images = { foto: report.fotoGeneral, firma: report.firma }
    const receipt = receiptUploads(stop.id, d.camionId, images, empresa, at)
    const [foto, firma, evidenceHashes] = await Promise.all([
      imageDigest(sha256, report.fotoGeneral),
      imageDigest(sha256, report.firma),
      Promise.all(evidence.entries.map((e) => imageDigest(sha256, e.photo))),
    ])
    if (!stillCurrent(stop)) return false
    const named = evidence.entries.map((e) => e.entry)
    const patch = problemPatch(
      problemText(report.tipo, report.desc, named),
      report.nombre,
      report.fotoGeneral,
      report.firma,
      fecha,
    )
    const record = proofRecord(stop, patch, receipt.named, {
      ...proofSeal({ foto, firma, capture: report.captura, appVersion: versionOf(d) }),
      evidencia_sha256: evidenceHashes,
    })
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
      evidence: named,
    })
    const { stops, allClosed } = applyStopPatch(confirmedStops, stop.id, patch)
    const parts: OutcomePart[] = [
      ...evidence.uploads,
      ...receipt.uploads,
      ...stopWrites(stop, patch, record),
      { kind: 'insert', table: 'incidencias', record: incident },
    ]
    return finish(stop, stops, allClosed, parts, PROBLEM)
  }

  return { cancelArrival, onComplete, onMark, onSubmitIncident }
}

export type OutcomeHandlers = ReturnType<typeof createOutcomeHandlers>

import type { FlowState } from '../flow/flow'
import type { PositionFix } from '../location/types'
import type { Camion } from '../records/camion'
import type { Id } from '../records/entrega'
import type { ProofCapture } from '../stop/proofCapture'

/** The driver record the login call returns. */
export type DriverRecord = { id: Id; nombre?: string; score?: number | null; [field: string]: unknown }

/**
 * What the delivering screen hands over when a stop is completed. `foto` is true for a picture
 * that was taken but could not be read; `factura_escaneada` is the code the driver scanned, if any.
 */
export type Receipt = {
  nombre: string
  foto: string | true | null
  firma: string | null
  factura_escaneada?: string
  /** when and where the photo was taken */
  captura?: ProofCapture | null
}

/** What the problem screen hands over when a stop is closed with a problem. */
export type IncidentReport = {
  tipo: string
  desc: string
  nombre: string
  /** data images; a picture taken but not readable is true and uploads nothing */
  problemFotos: (string | true)[]
  fotoGeneral: string | true | null
  firma: string | null
  /** when and where the general photo was taken */
  captura?: ProofCapture | null
}

/** Properties every screen receives. Screens import `FLOW` itself. */
export type BaseScreenProps = {
  go: (state: FlowState) => void
  goBack: () => void
  resetTo: (state: FlowState) => void
  /** null only while nobody is signed in */
  motoristaId: Id | null
  motoristaName: string
  camionId: Id | null
  camionPlaca: string
  gpsPos: PositionFix | null
  logout: () => void
  totalKm: number
}

export type { Camion }

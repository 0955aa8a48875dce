import type { FlowState } from '../flow/flow'
import type { PositionFix } from '../location/types'
import type { Camion } from '../records/camion'
import type { Entrega, Id } from '../records/entrega'
import type { Ruta } from '../records/ruta'
import type { DemoSignIn } from '../session/demoSignIn'

/** The driver record the login call returns. */
export type DriverRecord = { id: Id; nombre?: string; score?: number | null; [field: string]: unknown }

/**
 * What the delivering screen hands over when a stop is completed. `foto` is true for a picture
 * that was taken but could not be read.
 */
export type Receipt = { nombre: string; foto: string | true | null; firma: string | null }

/** What the problem screen hands over when a stop is closed with a problem. */
export type IncidentReport = {
  tipo: string
  desc: string
  nombre: string
  /** data images; a picture taken but not readable is true and uploads nothing */
  problemFotos: (string | true)[]
  fotoGeneral: string | true | null
  firma: string | null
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

export type LoginProps = BaseScreenProps & {
  onLogin: (driver: DriverRecord) => void
  /** a build without backend says how to sign in to its demo; none with a backend */
  demoSignIn: DemoSignIn | null
}

export type CheckProps = BaseScreenProps & {
  checks: Record<number, boolean>
  setChecks: (checks: Record<number, boolean>) => void
  checkList: string[]
}

export type IncEntregaProps = BaseScreenProps & {
  entrega: Entrega | null
  onSubmitIncident: (report: IncidentReport) => void
}

export type NoEntregadoProps = BaseScreenProps & {
  entrega: Entrega | null
  onMark: (reason: string, comment: string) => void
}

export type CompletoProps = BaseScreenProps & { ruta: Ruta }

export type { Camion }

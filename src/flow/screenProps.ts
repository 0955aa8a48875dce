import type { Identity } from '../records/identity'
import type { FlowState } from './flow'

/** The flow operations a screen may call. Screens import `FLOW` itself. */
export type Navigation = {
  go: (state: FlowState) => void
  goBack: () => void
  resetTo: (state: FlowState) => void
}

/** What every screen receives; the router's table hands each screen what else it reads. */
export type BaseScreenProps = Navigation & { identity: Identity }

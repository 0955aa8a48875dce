// When a waiting version of the web app may replace the running one.
import type { FlowState } from '../flow/flow'

/** How often the update service is asked for a new version. */
export const UPDATE_CHECK_MS = 3_600_000
/** Without a press, touch, key or scroll for this long, a waiting version is applied. */
export const IDLE_APPLY_MS = 600_000

/** Screens where a reload loses nothing: the sign-in form and the route-completed summary. */
export const SAFE_STATES: ReadonlySet<FlowState> = new Set<FlowState>(['LOGIN', 'COMPLETO'])

export const isSafeState = (top: FlowState | undefined): boolean => top !== undefined && SAFE_STATES.has(top)

export type UpdateMoment = {
  top: FlowState | undefined
  visible: boolean
  /** a screen holds input not handed over yet (a photo, a signature, a name being typed) */
  unsaved: boolean
}

/**
 * A safe moment: on a safe screen, or while the app is hidden. Hidden is not enough on its own
 * when a screen holds unsaved input: the camera app or the navigation app hides the page in the
 * middle of a delivery, and a reload then would throw away the photo and signature taken so far.
 */
export const safeToApply = ({ top, visible, unsaved }: UpdateMoment): boolean =>
  !unsaved && (isSafeState(top) || !visible)

/** The new-version banner: a version waits and the screen is not one where it is applied at once. */
export const showsUpdateBanner = (waiting: boolean, top: FlowState | undefined): boolean =>
  waiting && !isSafeState(top)

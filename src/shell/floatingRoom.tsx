import { FLOW, type FlowState } from '../flow/flow'

/**
 * How tall a corner the route screen's bottom bar keeps free at its bottom right for the floating
 * indicators (64 px wide: the bar ends short of the right edge), as tall as the bar itself.
 */
export const BOTTOM_BAR_ROOM = 10 + 52 + 10

/**
 * The corner the screen on top keeps free, known before the screen draws: the chrome's own strip
 * under the screen then only adds what the indicators need beyond it, from the first frame on. A
 * screen telling the chrome once it had drawn made its bottom bar jump down the strip's height.
 */
export const floatingRoomOf = (top: FlowState | undefined): number =>
  top === FLOW.MAIN ? BOTTOM_BAR_ROOM : 0

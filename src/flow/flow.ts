/** The fourteen flow states; each value is its own name. */
export const FLOW = {
  LOGIN: 'LOGIN',
  LOCATION: 'LOCATION',
  CHECK: 'CHECK',
  PROB_CHECK: 'PROB_CHECK',
  MAIN: 'MAIN',
  ENTREGANDO: 'ENTREGANDO',
  INC_RUTA: 'INC_RUTA',
  INC_ENTREGA: 'INC_ENTREGA',
  NO_ENTREGADO: 'NO_ENTREGADO',
  SOS: 'SOS',
  COMPLETO: 'COMPLETO',
  GASTO: 'GASTO',
  HISTORIAL: 'HISTORIAL',
  ELIMINAR_CUENTA: 'ELIMINAR_CUENTA',
} as const

export type FlowState = keyof typeof FLOW
export type FlowEnum = typeof FLOW

/** Ordered list of states; the last one is on top and is the screen shown. */
export type FlowStack = readonly FlowState[]

export const isFlowState = (value: unknown): value is FlowState =>
  typeof value === 'string' && Object.hasOwn(FLOW, value)

/** States in which position tracking and the truck position reporter run. */
export const GPS_FLOW_STATES: ReadonlySet<FlowState> = new Set<FlowState>([
  'LOCATION',
  'MAIN',
  'ENTREGANDO',
  'NO_ENTREGADO',
  'INC_RUTA',
  'INC_ENTREGA',
  'SOS',
])

export const topOf = (stack: FlowStack): FlowState | undefined => stack[stack.length - 1]

const RESET_FALLBACK: FlowStack = ['LOGIN', 'CHECK', 'MAIN']

export const pushState = (stack: FlowStack, state: FlowState): FlowStack => [...stack, state]

/** Never empties the stack: a single state stays. */
export const popState = (stack: FlowStack): FlowStack => (stack.length <= 1 ? stack : stack.slice(0, -1))

/** Back to the last `MAIN` (or the fixed LOGIN, CHECK, MAIN), then `state` on top unless it is `MAIN`. */
export function resetStack(stack: FlowStack, state: FlowState): FlowStack {
  const lastMain = stack.lastIndexOf('MAIN')
  const base = lastMain >= 0 ? stack.slice(0, lastMain + 1) : RESET_FALLBACK
  return state === 'MAIN' ? base : [...base, state]
}

export type FlowOp =
  | { type: 'go'; state: FlowState }
  | { type: 'goBack' }
  | { type: 'resetTo'; state: FlowState }
  | { type: 'replace'; stack: FlowStack }

/** Each operation applies to the stack as it stands when it is applied, so ops of one event run in order. */
export function flowReducer(stack: FlowStack, op: FlowOp): FlowStack {
  switch (op.type) {
    case 'go':
      return pushState(stack, op.state)
    case 'goBack':
      return popState(stack)
    case 'resetTo':
      return resetStack(stack, op.state)
    case 'replace':
      return op.stack.length > 0 ? op.stack : stack
  }
}

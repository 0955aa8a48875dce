/*
 * Holds the flow stack in a React reducer and offers its operations as callbacks.
 */
import { useCallback, useReducer } from 'react'
import { type FlowStack, type FlowState, flowReducer } from './flow'

export type FlowOps = {
  stack: FlowStack
  go: (state: FlowState) => void
  goBack: () => void
  resetTo: (state: FlowState) => void
  replace: (stack: FlowStack) => void
}

export function useFlowStack(initial: () => FlowStack): FlowOps {
  // `initial` is passed as the initialiser, so later renders do not rebuild the stack.
  const [stack, dispatch] = useReducer(flowReducer, undefined, initial)
  // The callbacks need no dependencies: `dispatch` is stable and the reducer receives the current
  // stack, so they keep their identity across renders.
  const go = useCallback((state: FlowState) => dispatch({ type: 'go', state }), [])
  const goBack = useCallback(() => dispatch({ type: 'goBack' }), [])
  const resetTo = useCallback((state: FlowState) => dispatch({ type: 'resetTo', state }), [])
  const replace = useCallback((next: FlowStack) => dispatch({ type: 'replace', stack: next }), [])
  return { stack, go, goBack, resetTo, replace }
}

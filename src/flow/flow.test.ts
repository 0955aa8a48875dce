/*
 * Checks the flow reducer as a pure function: each case gives a stack and an operation and expects
 * the resulting stack, whose last element is the screen shown. Further tests cover sequences of
 * operations, the input left untouched, and the guard that recognises state names.
 */
import { describe, expect, it } from 'vitest'
import { type FlowOp, type FlowStack, flowReducer, isFlowState } from './flow'

/**
 * Feeds each result into the next operation, as React does with several dispatches of one event.
 */
const run = (stack: FlowStack, ...ops: FlowOp[]) => ops.reduce(flowReducer, stack)

describe('flow stack operations', () => {
  // `resetTo` cuts after the last `MAIN`: with `MAIN` at positions 1 and 3, the first four entries
  // stay. Going to `MAIN` itself adds nothing, so it does not appear twice in a row.
  it.each<[string, FlowStack, FlowOp, FlowStack]>([
    ['go pushes', ['LOGIN'], { type: 'go', state: 'CHECK' }, ['LOGIN', 'CHECK']],
    ['goBack pops', ['LOGIN', 'CHECK'], { type: 'goBack' }, ['LOGIN']],
    ['goBack keeps a single state', ['LOGIN'], { type: 'goBack' }, ['LOGIN']],
    [
      'resetTo MAIN discards everything above the last MAIN',
      ['LOGIN', 'CHECK', 'MAIN', 'ENTREGANDO', 'INC_ENTREGA'],
      { type: 'resetTo', state: 'MAIN' },
      ['LOGIN', 'CHECK', 'MAIN'],
    ],
    [
      'resetTo another state pushes it on the base',
      ['LOGIN', 'CHECK', 'MAIN', 'ENTREGANDO', 'INC_ENTREGA'],
      { type: 'resetTo', state: 'COMPLETO' },
      ['LOGIN', 'CHECK', 'MAIN', 'COMPLETO'],
    ],
    [
      'resetTo without MAIN starts from the fixed base',
      ['LOGIN', 'LOCATION'],
      { type: 'resetTo', state: 'COMPLETO' },
      ['LOGIN', 'CHECK', 'MAIN', 'COMPLETO'],
    ],
    [
      'resetTo uses the last MAIN when there are several',
      ['LOGIN', 'MAIN', 'HISTORIAL', 'MAIN', 'SOS'],
      { type: 'resetTo', state: 'MAIN' },
      ['LOGIN', 'MAIN', 'HISTORIAL', 'MAIN'],
    ],
    [
      'replace sets the whole stack',
      ['LOGIN', 'MAIN', 'SOS'],
      { type: 'replace', stack: ['LOGIN'] },
      ['LOGIN'],
    ],
    ['replace never empties the stack', ['LOGIN', 'MAIN'], { type: 'replace', stack: [] }, ['LOGIN', 'MAIN']],
  ])('%s', (_name, stack, op, expected) => {
    expect(flowReducer(stack, op)).toEqual(expected)
  })

  it('applies several operations of one event in the order issued', () => {
    expect(
      run(
        ['LOGIN', 'MAIN'],
        { type: 'go', state: 'ENTREGANDO' },
        { type: 'goBack' },
        { type: 'go', state: 'SOS' },
      ),
    ).toEqual(['LOGIN', 'MAIN', 'SOS'])
  })

  it('does not change the stack it was given', () => {
    // Frozen, so an operation that changed the array in place would throw here, not just fail the
    // comparison.
    const stack: FlowStack = Object.freeze(['LOGIN', 'MAIN']) as FlowStack
    run(stack, { type: 'go', state: 'SOS' }, { type: 'resetTo', state: 'COMPLETO' })
    expect(stack).toEqual(['LOGIN', 'MAIN'])
  })

  // Names are case-sensitive, and `toString` must not pass merely because every object inherits
  // it.
  it.each([
    ['MAIN', true],
    ['main', false],
    ['toString', false],
    [undefined, false],
  ])('recognises %s as a flow state: %s', (value, expected) => {
    expect(isFlowState(value)).toBe(expected)
  })
})

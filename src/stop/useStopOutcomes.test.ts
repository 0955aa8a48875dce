/*
 * Drives `deferredHandlers` directly, without React, with a load promise the test settles by hand.
 * That gives three cases: calls after the code has arrived, calls made while it is on its way, and
 * calls whose fetch fails. The recorded `calls` show which handlers ran and in what order.
 */
import { describe, expect, it, vi } from 'vitest'
import type { OutcomeDeps, OutcomeHandlers } from './outcomeHandlers'
import { deferredHandlers, NOT_LOADED } from './useStopOutcomes'

/** A handlers module whose arrival the test decides, with every handler recorded. */
function loader() {
  const calls: string[] = []
  const handlers: OutcomeHandlers = {
    cancelArrival: () => void calls.push('cancelArrival'),
    // `push` returns the new length, so the comparison gives a true outcome as well as recording
    // the call.
    onComplete: async () => calls.push('onComplete') > 0,
    onMark: async (reason) => calls.push(`onMark ${reason}`) > 0,
    onSubmitIncident: async () => calls.push('onSubmitIncident') > 0,
  }
  let arrive: () => void = () => {}
  let fail: () => void = () => {}
  const load = vi.fn(
    () =>
      new Promise<typeof import('./outcomeHandlers')>((resolve, reject) => {
        arrive = () => resolve({ createOutcomeHandlers: () => handlers } as never)
        fail = () => reject(new TypeError('Failed to fetch dynamically imported module'))
      }),
  )
  // Wrapped, because `arrive` and `fail` are reassigned at each load; handing out the variables
  // themselves would fix them to the empty functions.
  return { calls, load, arrive: () => arrive(), fail: () => fail() }
}

const deps = () => ({ toast: vi.fn(), goBack: vi.fn() }) as unknown as OutcomeDeps

describe('outcome handlers fetched after the first screen', () => {
  it('once loaded, a handler runs in the same step as the call', async () => {
    const l = loader()
    const outcomes = deferredHandlers(deps, l.load)
    const ready = outcomes.preload()
    l.arrive()
    await ready
    outcomes.onMark('cerrado', '')
    outcomes.cancelArrival()
    // No await stands between the calls and this check, so a handler put off by even a microtask
    // would be missing here.
    expect(l.calls).toEqual(['onMark cerrado', 'cancelArrival'])
    expect(l.load).toHaveBeenCalledTimes(1)
  })

  it('a handler called before the code arrives runs when it does, in order', async () => {
    const l = loader()
    const outcomes = deferredHandlers(deps, l.load)
    outcomes.onMark('cerrado', '')
    const done = outcomes.onComplete({ nombre: 'Ana', foto: null, firma: null })
    expect(l.calls).toEqual([])
    l.arrive()
    await done
    expect(l.calls).toEqual(['onMark cerrado', 'onComplete'])
  })

  it('without the code the driver is told, the stop stays open, and the next tap fetches again', async () => {
    const l = loader()
    const d = deps()
    const outcomes = deferredHandlers(() => d, l.load)
    const done = outcomes.onComplete({ nombre: 'Ana', foto: null, firma: null })
    l.fail()
    await expect(done).rejects.toThrow()
    expect(d.toast).toHaveBeenCalledWith(NOT_LOADED)
    // a cancel still leaves the screen
    outcomes.cancelArrival()
    // The failed load was forgotten before `done` rejected, so the cancel has started a second
    // one, and `fail` now rejects that.
    l.fail()
    await vi.waitFor(() => expect(d.goBack).toHaveBeenCalledTimes(1))
    expect(l.load).toHaveBeenCalledTimes(2)
  })
})

/*
 * Runs the battery hook over fake sources, first with a battery status that arrives through a
 * promise, then with the reduced-motion preference in its place. Both tests end by counting
 * listeners, since the monitor subscribes outside React and has to let go on unmount.
 */
import { act, renderHook } from '@testing-library/react'
import { StrictMode } from 'react'
import { describe, expect, it } from 'vitest'
import { FakeBatterySource, FakeBatteryStatus } from '../../test/fakes/battery'
import { FakeMotion } from '../../test/fakes/motion'
import { useBattery } from './useBattery'

describe('useBattery', () => {
  // Strict mode runs the effect, its cleanup and the effect again, so a listener left by the first
  // run would show up in the count after unmount.
  it.each([false, true])('follows the battery and stops after unmount (strict mode %s)', async (strict) => {
    const battery = new FakeBatterySource(true)
    const status = new FakeBatteryStatus({ level: 0.5, charging: false })
    const sources = { battery, motion: new FakeMotion() }
    const { result, unmount } = renderHook(() => useBattery(sources), strict ? { wrapper: StrictMode } : {})
    expect(result.current).toEqual({ level: null, charging: false, lowBat: false, source: null })

    // The async `act` lets the code waiting on the promise run and its state update render before
    // the next check.
    await act(async () => battery.answer.resolve(status))
    expect(result.current).toEqual({ level: 0.5, charging: false, lowBat: false, source: 'api' })
    // Half charge did not count as low and 0.1 does, so the flag has to follow the change event,
    // not just the first reading.
    act(() => status.change({ level: 0.1 }))
    expect(result.current.lowBat).toBe(true)

    unmount()
    expect(status.listeners.size).toBe(0)
  })

  it('uses the reduced-motion preference where there is no battery status', () => {
    const motion = new FakeMotion(true)
    const { result, unmount } = renderHook(() =>
      useBattery({ battery: new FakeBatterySource(false), motion }),
    )
    expect(result.current).toEqual({ level: null, charging: false, lowBat: true, source: 'heuristic' })
    act(() => motion.set(false))
    expect(result.current.lowBat).toBe(false)
    unmount()
    expect(motion.listeners.size).toBe(0)
  })
})

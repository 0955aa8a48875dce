/*
 * Checks how `BatteryMonitor` decides that the battery is low. With a battery status it goes by
 * level and charging; without one, or when asking for it fails, it takes the reduced-motion
 * preference as the sign. The fakes let each test choose when the status arrives and when values
 * change, and the results are read from the monitor's snapshot.
 */
import { describe, expect, it } from 'vitest'
import { FakeBatterySource, FakeBatteryStatus } from '../../test/fakes/battery'
import { FakeMotion } from '../../test/fakes/motion'
import { BatteryMonitor } from './battery'

/**
 * A zero timeout runs after the pending promise callbacks, so the monitor has handled the
 * battery's answer by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

async function withApi(level: number, charging: boolean) {
  const status = new FakeBatteryStatus({ level, charging })
  const battery = new FakeBatterySource(true)
  // Reduced motion is on throughout, so a monitor that still used the heuristic would report low
  // in the cases that expect false.
  const motion = new FakeMotion(true)
  const monitor = new BatteryMonitor({ battery, motion })
  const stop = monitor.start()
  // Until the battery answers, the source is null and nothing is reported as low.
  expect(monitor.getSnapshot()).toEqual({ level: null, charging: false, lowBat: false, source: null })
  battery.answer.resolve(status)
  await flush()
  return { status, motion, monitor, stop }
}

describe('BatteryMonitor with the battery status', () => {
  // The limit is exclusive: 0.19 is low and 0.2 is not. Charging overrides the level, so 0.15 on
  // the charger is not low.
  it.each([
    [0.15, false, true],
    [0.15, true, false],
    [0.2, false, false],
    [0.19, false, true],
    [0.9, false, false],
  ])('level %s, charging %s: low %s', async (level, charging, lowBat) => {
    const { monitor } = await withApi(level, charging)
    expect(monitor.getSnapshot()).toEqual({ level, charging, lowBat, source: 'api' })
  })

  it('follows level and charging changes, ignoring the motion preference', async () => {
    const { status, motion, monitor } = await withApi(0.15, true)
    status.change({ charging: false })
    expect(monitor.getSnapshot().lowBat).toBe(true)
    status.change({ charging: true })
    expect(monitor.getSnapshot().lowBat).toBe(false)
    status.change({ charging: false, level: 0.25 })
    expect(monitor.getSnapshot()).toMatchObject({ level: 0.25, lowBat: false })
    // A preference event once the status is in use must change neither the source nor the result.
    motion.set(true)
    expect(monitor.getSnapshot()).toMatchObject({ source: 'api', lowBat: false })
  })

  it('stops listening when stopped', async () => {
    const { status, monitor, stop } = await withApi(0.5, false)
    stop()
    expect(status.listeners.size).toBe(0)
    status.change({ level: 0.1 })
    expect(monitor.getSnapshot().level).toBe(0.5)
  })

  it('ignores a battery status that arrives after the stop', async () => {
    const battery = new FakeBatterySource(true)
    const status = new FakeBatteryStatus({ level: 0.1, charging: false })
    const monitor = new BatteryMonitor({ battery, motion: new FakeMotion() })
    // Starts and stops at once, while the request for the battery status is still open.
    monitor.start()()
    battery.answer.resolve(status)
    await flush()
    expect(monitor.getSnapshot().source).toBeNull()
    // The late status must not be subscribed to, since the stop has already run and would not
    // remove that listener.
    expect(status.listeners.size).toBe(0)
  })
})

describe('BatteryMonitor heuristic', () => {
  it.each([
    [true, true],
    [false, false],
  ])('without battery status, reduced motion %s gives low %s', (reduced, lowBat) => {
    const monitor = new BatteryMonitor({
      battery: new FakeBatterySource(false),
      motion: new FakeMotion(reduced),
    })
    monitor.start()
    // Read without a flush: when no battery status is offered, `start` settles on the heuristic
    // before it returns.
    expect(monitor.getSnapshot()).toEqual({ level: null, charging: false, lowBat, source: 'heuristic' })
  })

  it('falls back to the heuristic when asking for the battery fails', async () => {
    const battery = new FakeBatterySource(true)
    const monitor = new BatteryMonitor({ battery, motion: new FakeMotion(true) })
    monitor.start()
    battery.answer.reject(new Error('blocked'))
    await flush()
    expect(monitor.getSnapshot()).toEqual({ level: null, charging: false, lowBat: true, source: 'heuristic' })
  })

  it('follows the preference until stopped', () => {
    const motion = new FakeMotion(false)
    const monitor = new BatteryMonitor({ battery: new FakeBatterySource(false), motion })
    const seen: boolean[] = []
    // Subscribed before the start, so the first `false` in `seen` is the notification from `start`
    // itself.
    monitor.subscribe(() => seen.push(monitor.getSnapshot().lowBat))
    const stop = monitor.start()
    motion.set(true)
    motion.set(false)
    stop()
    expect(motion.listeners.size).toBe(0)
    motion.set(true)
    // Three entries: the start and the two changes. The change made after the stop adds none.
    expect(seen).toEqual([false, true, false])
  })
})

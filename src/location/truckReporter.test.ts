/*
 * Checks how a truck's position patch is built and when the reporter lets a write go out. Times
 * are passed in as offsets from T0, so no clock is faked. `drive` calls the reporter every 2 s and
 * collects the seconds at which it wrote, which the interval tests compare with a schedule. The
 * writer is a stub, so the tests see the call, its arguments and how its failures are handled.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeVisibility } from '../../test/fakes/visibility'
import { buildTruckLocation, type ReporterInputs, TruckLocationReporter } from './truckReporter'

/**
 * Months count from 0, so this is January. The value is far larger than the longest interval, so
 * the first update of a reporter whose last write is 0 is due at once.
 */
const T0 = Date.UTC(2026, 0, 5, 14, 30, 0)
const POS = { lat: 14.0723, lng: -87.1921, accuracy: 5 }

describe('buildTruckLocation', () => {
  it.each([
    ['a position and speed', POS, 40, { lat: 14.0723, lng: -87.1921, vel: 40 }],
    ['a fractional speed, rounded', POS, 12.6, { vel: 13 }],
    ['a negative speed', POS, -4, { vel: 0 }],
    ['no speed', POS, null, { vel: 0 }],
    ['a speed that is not a number', POS, 'fast', { vel: 0 }],
    ['coordinates as text', { lat: '14.5', lng: '-87.5' }, 3, { lat: 14.5, lng: -87.5 }],
  ])('%s', (_, position, speed, expected) => {
    // A partial match: each row names the fields it is about, while the timestamp is checked in
    // all of them.
    expect(buildTruckLocation(position, speed, T0)).toMatchObject({
      ...expected,
      gps_at: '2026-01-05T14:30:00.000Z',
    })
  })

  it.each([
    ['no position', null],
    ['a missing latitude', { lng: -87.1 }],
    ['a null longitude', { lat: 14.1, lng: null }],
    ['an empty latitude', { lat: '', lng: -87.1 }],
    ['coordinates that are not numbers', { lat: 'abc', lng: -87.1 }],
    ['an infinite coordinate', { lat: Number.POSITIVE_INFINITY, lng: -87.1 }],
  ])('gives nothing for %s', (_, position) => {
    // The speed is valid here, so the null can come only from the position; one unusable
    // coordinate drops the whole patch.
    expect(buildTruckLocation(position, 10, T0)).toBeNull()
  })
})

/** Feeds a fresh position object every 2 s for `seconds`; gives the seconds at which writes went out. */
function drive(reporter: TruckLocationReporter, seconds: number, inputs: Partial<ReporterInputs> = {}) {
  const writes: number[] = []
  // The last second is included, so a drive of 240 s makes 121 updates.
  for (let s = 0; s <= seconds; s += 2) {
    const wrote = reporter.update(
      { gpsEnabled: true, camionId: 'C7', position: { ...POS }, speed: 40, lowBat: false, ...inputs },
      T0 + s * 1000,
    )
    if (wrote) writes.push(s)
  }
  return writes
}

describe('TruckLocationReporter', () => {
  // The stub has to return a promise, because the reporter calls `catch` on the result.
  const ok = () => vi.fn(async () => undefined)

  /** 0, n, 2n … up to 240 s: with fixes every 2 s a 15 s interval is met at 16 s. */
  const every = (n: number) => Array.from({ length: Math.floor(240 / n) + 1 }, (_, i) => i * n)

  // Low battery doubles the interval, 15 s to 30 s and 60 s to 120 s. These fall on the 2 s grid
  // and are met exactly, while 15 s is refused at 14 s and met at 16 s, from where the next one
  // counts. Exactly 5 km/h is slow because the comparison is strict.
  it.each([
    ['40 km/h', 40, false, every(16)],
    ['exactly 5 km/h is slow', 5, false, every(60)],
    ['3 km/h', 3, false, every(60)],
    ['no speed', null, false, every(60)],
    ['40 km/h on low battery', 40, true, every(30)],
    ['3 km/h on low battery', 3, true, every(120)],
  ])('at %s writes at the right seconds', (_, speed, lowBat, seconds) => {
    expect(drive(new TruckLocationReporter(ok()), 240, { speed, lowBat })).toEqual(seconds)
  })

  it('writes the truck id and the patch', () => {
    const write = ok()
    new TruckLocationReporter(write).update(
      { gpsEnabled: true, camionId: 7, position: POS, speed: 12.6, lowBat: false },
      T0,
    )
    // The id goes through unchanged, number or text, and 12.6 is rounded to 13.
    expect(write).toHaveBeenCalledWith(7, {
      lat: 14.0723,
      lng: -87.1921,
      vel: 13,
      gps_at: '2026-01-05T14:30:00.000Z',
    })
  })

  it.each([
    ['tracking is off', { gpsEnabled: false }],
    ['there is no truck', { camionId: null }],
    ['the truck id is empty', { camionId: '' }],
    ['there is no position', { position: null }],
    ['the position has no coordinates', { position: { lat: 'x', lng: null } }],
  ])('sends nothing when %s', (_, inputs) => {
    const write = ok()
    expect(drive(new TruckLocationReporter(write), 120, inputs)).toEqual([])
    expect(write).not.toHaveBeenCalled()
  })

  it('ignores a failed write and does not retry it before the next interval', async () => {
    const write = vi.fn(() => Promise.reject(new Error('offline')))
    const reporter = new TruckLocationReporter(write)
    // The failed write at 0 s still counts as an attempt, so the updates from 2 to 14 s are
    // refused.
    expect(drive(reporter, 20)).toEqual([0, 16])
    await Promise.resolve()
    const throwing = new TruckLocationReporter(() => {
      throw new Error('sync failure')
    })
    // A writer that throws instead of rejecting is treated the same: second 0 is reported as
    // written and second 2 is too early.
    expect(drive(throwing, 2)).toEqual([0])
  })

  it('writes at once after the page becomes visible again, and stops listening when told', () => {
    const visibility = new FakeVisibility()
    const reporter = new TruckLocationReporter(ok())
    const stop = reporter.resetOnVisible(visibility)
    const inputs: ReporterInputs = {
      gpsEnabled: true,
      camionId: 'C7',
      position: POS,
      speed: 3,
      lowBat: false,
    }
    expect(reporter.update(inputs, T0)).toBe(true)
    // At 3 km/h the interval is 60 s, so 10 s is too soon even with a new position object.
    expect(reporter.update({ ...inputs, position: { ...POS } }, T0 + 10_000)).toBe(false)
    visibility.set(false)
    // Hiding the page does not reset the interval.
    expect(reporter.update({ ...inputs, position: { ...POS } }, T0 + 11_000)).toBe(false)
    visibility.set(true)
    // Only 12 s after the last write, but becoming visible set the last write back to 0.
    expect(reporter.update({ ...inputs, position: { ...POS } }, T0 + 12_000)).toBe(true)

    stop()
    expect(visibility.listeners.size).toBe(0)
  })
})

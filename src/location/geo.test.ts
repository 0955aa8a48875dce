/*
 * Checks the position arithmetic with tables of named cases, one property test and several short
 * simulated drives. Most moves go due north from one base point, so an expected distance is simply
 * the difference between two offsets in metres. The filter cases judge one fix against one
 * previous fix, while the odometer cases fold a whole list of fixes through the same function and
 * look at the total. Limits are tried on both sides, and exactly on the limit where the step can
 * be computed first.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { metresNorth } from '../../test/fakes/geolocation'
import {
  advanceOdometer,
  computeSpeedKmh,
  type DrivenLimits,
  distanceKm,
  evaluateFix,
  haversineMeters,
  NATIVE_DRIVEN_LIMITS,
  NATIVE_MAX_JUMP_M,
  NATIVE_MIN_TRACK_M,
  ODOMETER_START,
  odometerKm,
  parseNativeFix,
  pauseOdometer,
  toKmh,
  WEB_DRIVEN_LIMITS,
} from './geo'

const LAT = 14.0723
const LNG = -87.1921
/** A fix `m` metres north of the base point, taken at `ts`. */
const north = (m: number, ts = 0) => ({ lat: LAT + metresNorth(m), lng: LNG, ts })

describe('haversineMeters', () => {
  // Each pair is measured in both directions, to within 0.05 m. One degree is 6371000 × π / 180 ≈
  // 111194.93 m. The date line case has a raw difference of 359°, yet the squared sine of half of
  // it equals that of 1°, so the short way comes out without any wrapping of longitudes.
  it.each([
    ['0.001° of latitude', 0, 0, 0.001, 0, 111.19],
    ['1° of longitude on the equator', 0, 0, 0, 1, 111194.93],
    ['the same point', LAT, LNG, LAT, LNG, 0],
    ['half way round the earth', 0, 0, 0, 180, Math.PI * 6371000],
    ['across the date line', 0, 179.5, 0, -179.5, 111194.93],
  ])('%s', (_, lat1, lng1, lat2, lng2, metres) => {
    expect(haversineMeters(lat1, lng1, lat2, lng2)).toBeCloseTo(metres, 1)
    expect(haversineMeters(lat2, lng2, lat1, lng1)).toBeCloseTo(metres, 1)
  })
})

describe('distanceKm', () => {
  const here = { lat: LAT, lng: LNG }
  // The result is rounded to tenths of a kilometre: 2345 m gives 23.45, then 23, then 2.3, and
  // 2351 m gives 23.51, then 24, then 2.4. A missing or unreadable target must give null, since a
  // coordinate taken as 0 would yield a believable but false distance.
  it.each([
    ['a target 2.345 km away', here, LAT + metresNorth(2345), LNG, 2.3],
    ['a target 2.35 km away, rounding up', here, LAT + metresNorth(2351), LNG, 2.4],
    ['targets given as text', here, String(LAT + metresNorth(1000)), String(LNG), 1],
    ['no position', null, LAT, LNG, null],
    ['a null target latitude', here, null, LNG, null],
    ['an absent target longitude', here, LAT, undefined, null],
    ['an empty target', here, '', LNG, null],
    ['a target that is not a number', here, 'n/a', LNG, null],
  ])('%s', (_, pos, lat, lng, km) => {
    expect(distanceKm(pos, lat, lng)).toBe(km)
  })
})

describe('computeSpeedKmh', () => {
  // A raw speed counts only when it is above 0; otherwise the two fixes decide. 30 m in 10 s is 3
  // m/s, or 10.8 km/h, shown as 11, and 6 m in 1 s is 21.6, shown as 22. The time between fixes
  // must be above 0 and below 60 s, and the move must exceed 5 m, so values on those limits give
  // 0.
  it.each([
    ['a raw speed in m/s', 10, null, null, 36],
    ['a raw speed above the cap', 100, null, null, 180],
    ['a raw speed as text', '5', null, null, 18],
    ['raw 0 m/s: computed from the fixes', 0, north(0, 0), north(30, 10_000), 11],
    ['no raw speed: computed', undefined, north(0, 0), north(30, 10_000), 11],
    ['a raw speed that is not a number: computed', 'fast', north(0, 0), north(30, 10_000), 11],
    ['a negative raw speed: computed', -3, north(0, 0), north(30, 10_000), 11],
    ['a computed speed above the cap', null, north(0, 0), north(1000, 10_000), 180],
    ['fixes 61 s apart', null, north(0, 0), north(1000, 61_000), 0],
    ['fixes just under 60 s apart', null, north(0, 0), north(1000, 59_999), 60],
    ['fixes exactly 60 s apart', null, north(0, 0), north(1000, 60_000), 0],
    ['fixes at the same time', null, north(0, 5000), north(30, 5000), 0],
    ['fixes out of order', null, north(0, 10_000), north(30, 0), 0],
    ['a move of 5 m', null, north(0, 0), north(5, 1000), 0],
    ['a move of 6 m', null, north(0, 0), north(6, 1000), 22],
    ['no previous fix', null, null, north(30, 10_000), 0],
  ])('%s', (_, raw, prev, current, kmh) => {
    expect(computeSpeedKmh(raw, prev, current)).toBe(kmh)
  })

  it('is always a whole number from 0 to 180', () => {
    const fix = fc.record({
      lat: fc.double({ min: -89, max: 89, noNaN: true }),
      lng: fc.double({ min: -180, max: 180, noNaN: true }),
      ts: fc.integer({ min: 0, max: 120_000 }),
    })
    // The raw values include NaN, infinities and arbitrary text, which must fall through to the
    // computed speed. Times up to 120 s in either order also cover reversed pairs and gaps beyond
    // the 60 s window.
    fc.assert(
      fc.property(fc.oneof(fc.double(), fc.constant(null), fc.string()), fix, fix, (raw, prev, current) => {
        const kmh = computeSpeedKmh(raw, prev, current)
        return Number.isInteger(kmh) && kmh >= 0 && kmh <= 180
      }),
    )
  })
})

describe('evaluateFix', () => {
  // There is no previous fix here, so a case that spreads only this object stands for the very
  // first fix.
  const base = { lat: LAT, lng: LNG, accuracy: 10, ts: 10_000, now: 10_000 }
  const prev = north(0, 0)

  // Only a finite accuracy strictly above the threshold rejects, and only when a previous fix
  // exists: 80 fails against the default 50, while 50 itself passes. The custom threshold of 20
  // rejects a 30 that the default would accept.
  it.each([
    ['a coarse fix after a first one', { ...base, prev, accuracy: 80 }, true],
    ['the same coarse fix as the very first', { ...base, accuracy: 80 }, false],
    ['a fix at the threshold', { ...base, prev, accuracy: 50 }, false],
    ['a fix without an accuracy', { ...base, prev, accuracy: null }, false],
    ['a fix with an accuracy that is not finite', { ...base, prev, accuracy: Number.NaN }, false],
    ['a fix coarser than a custom threshold', { ...base, prev, accuracy: 30, accuracyThreshold: 20 }, true],
  ])('%s: rejected %s', (_, options, reject) => {
    expect(evaluateFix(options).reject).toBe(reject)
  })

  it('gives nothing but the rejection for a rejected fix', () => {
    expect(evaluateFix({ ...base, prev, accuracy: 80 })).toEqual({ reject: true })
  })

  // With no last update given it counts as 0, so 10,000 ms have passed and the 2000 ms throttle is
  // open.
  it('counts a first fix as due and as no distance', () => {
    expect(evaluateFix(base)).toEqual({
      reject: false,
      speed: 0,
      distFromPrev: 0,
      shouldUpdate: true,
      kmDelta: 0,
    })
  })

  // The limit is inclusive: 10,000 − 8001 = 1999 ms is too soon, and 10,000 − 8000 = 2000 ms is
  // due.
  it.each([
    ['1999 ms after the last update', 8001, false],
    ['2000 ms after', 8000, true],
    ['never updated before', 0, true],
  ])('throttle: %s is due %s', (_, lastUpdate, due) => {
    expect(evaluateFix({ ...base, prev, lastUpdate })).toMatchObject({ reject: false, shouldUpdate: due })
  })

  // A preferred speed of 0 must win over the 11 km/h computed from the fixes, so the choice has to
  // test for null and undefined rather than for a falsy value. A preferred speed also passes by
  // the 180 cap, which is why 360 survives.
  it.each([
    ['web, 0 m/s raw speed, 30 m in 10 s', { rawSpeed: 0 }, 11],
    ['web, 100 m/s raw speed is capped', { rawSpeed: 100 }, 180],
    ['native, 0 km/h replaces the computation', { preferredSpeedKmh: 0 }, 0],
    ['native, 360 km/h is kept', { preferredSpeedKmh: toKmh(100) }, 360],
    ['native without a speed: computed', { preferredSpeedKmh: null }, 11],
  ])('speed: %s', (_, speedOptions, kmh) => {
    const fix = { ...north(30, 10_000), accuracy: 5, now: 10_000, prev, ...speedOptions }
    expect(evaluateFix(fix)).toMatchObject({ reject: false, speed: kmh })
  })

  // Empty options leave the defaults in force: a least step of 20 m and no greatest jump.
  const web = {}
  const native = { minTrackM: NATIVE_MIN_TRACK_M, maxJumpM: NATIVE_MAX_JUMP_M }
  it.each([
    ['web, a step just under 20 m', web, 19.999, 0],
    ['web, a step just over 20 m', web, 20.001, 0.020001],
    ['web, any long step', web, 50_000, 50],
    ['native, a step just under 8 m', native, 7.999, 0],
    ['native, a step of 9 m', native, 9, 0.009],
    ['native, a step just under 5000 m', native, 4999.999, 4.999999],
    ['native, a jump of 6000 m', native, 6000, 0],
  ])('distance driven: %s', (_, limits, metres, km) => {
    const ev = evaluateFix({ ...north(metres, 10_000), accuracy: 5, now: 10_000, prev, ...limits })
    // The throw narrows the result to the accepted variant, the only one that has the distance
    // fields read below.
    if (ev.reject) throw new Error('unexpected rejection')
    expect(ev.distFromPrev).toBeCloseTo(metres, 6)
    expect(ev.kmDelta).toBeCloseTo(km, 9)
  })

  it('counts a step only strictly between the least step and the greatest jump', () => {
    const current = north(20, 10_000)
    // The limit is taken from the same calculation the filter makes, so it equals the step to the
    // last bit. A literal 20 could land on either side of it through floating-point rounding.
    const step = haversineMeters(prev.lat, prev.lng, current.lat, current.lng)
    const at = (limits: { minTrackM?: number; maxJumpM?: number }) =>
      evaluateFix({ ...current, accuracy: 5, now: 10_000, prev, ...limits })
    expect(at({ minTrackM: step })).toMatchObject({ kmDelta: 0 })
    expect(at({ minTrackM: 1, maxJumpM: step })).toMatchObject({ kmDelta: 0 })
    expect(at({ minTrackM: 1, maxJumpM: step + 1e-6 })).toMatchObject({ kmDelta: step / 1000 })
  })
})

describe('advanceOdometer', () => {
  /** Metres counted over fixes at these distances north of the base point, in order. */
  const drive = (northM: number[], limits: DrivenLimits, start = ODOMETER_START) =>
    northM.reduce((odo, m) => advanceOdometer(odo, LAT + metresNorth(m), LNG, limits), start)
  /** A straight drive of `lengthM` with a fix every `stepM`. */
  const straight = (lengthM: number, stepM: number, from = 0) =>
    Array.from({ length: Math.floor(lengthM / stepM) + 1 }, (_, i) => from + i * stepM)

  // along a straight line the count never exceeds the length and loses at most the last short step
  it.each([
    ['web, 2 km at 40 km/h, one fix a second', WEB_DRIVEN_LIMITS, straight(2000, 11.1), 1998, 20],
    ['web, 2 km at 18 km/h, one fix a second', WEB_DRIVEN_LIMITS, straight(2000, 5), 2000, 20],
    ['web, 500 m at walking pace', WEB_DRIVEN_LIMITS, straight(500, 1.3), 499.2, 20],
    ['native, 2 km at 18 km/h, one fix a second', NATIVE_DRIVEN_LIMITS, straight(2000, 5), 2000, 8],
    ['native, 1 km at 10 km/h, one fix a second', NATIVE_DRIVEN_LIMITS, straight(1000, 2.8), 999.6, 8],
  ])('%s counts its length', (_, limits, points, lengthM, lostAtMost) => {
    // The expected length is that of the last fix, not the nominal one: with 11.1 m steps the
    // 181st fix lies at 1998 m. Every second fix is 22.2 m from the anchor and counts, and 90 such
    // steps make 1998 m. What can be lost is the remainder after the last counted point, at most
    // one least step.
    const { metres } = drive(points, limits)
    expect(metres).toBeLessThanOrEqual(lengthM + 1e-6)
    expect(metres).toBeGreaterThanOrEqual(lengthM - lostAtMost)
  })

  // A jump adds nothing but moves the anchor. For 0, 100, 6100, 110, 200 the first 100 m count,
  // the 6000 m out and 5990 m back do not, and the last 90 m do, giving 190. After the jump to
  // 5001, the fix at 5006 is too short a step, and 5011 then counts 10 m from 5001.
  it.each([
    ['web: two 15 m steps count as one of 30 m', WEB_DRIVEN_LIMITS, [0, 15, 30], 30],
    ['web has no jump limit', WEB_DRIVEN_LIMITS, [0, 6000], 6000],
    ['native: a jump is not counted, the drive after it is', NATIVE_DRIVEN_LIMITS, [0, 100, 6100, 6200], 200],
    [
      'native: a glitch away and back counts neither way',
      NATIVE_DRIVEN_LIMITS,
      [0, 100, 6100, 110, 200],
      190,
    ],
    [
      'native: short steps after a jump add up from the jump',
      NATIVE_DRIVEN_LIMITS,
      [0, 5001, 5006, 5011],
      10,
    ],
    ['native: a step of 4999 m counts', NATIVE_DRIVEN_LIMITS, [0, 4999], 4999],
  ])('%s', (_, limits, points, metres) => {
    expect(drive(points, limits).metres).toBeCloseTo(metres, 6)
  })

  // jitter of a truck standing still: every fix is within the least step of the first, though
  // consecutive fixes are further apart than it
  const JITTER: [number, number][] = [
    [0, 0],
    [12, -9],
    [-10, 14],
    [15, 10],
    [-13, -12],
    [5, 18],
    [-18, -4],
    [11, -14],
  ]
  // Turns the eastward offsets into degrees, since a degree of longitude is shorter here than on
  // the equator.
  const M_PER_DEG_LNG = haversineMeters(LAT, 0, LAT, 1)
  // The farthest point, 5 north and 18 east, lies about 18.7 m from the first, under the web's 20
  // m. Scaled by 0.4 it is about 7.5 m, under the native 8 m.
  it.each([
    ['web, up to 19 m', WEB_DRIVEN_LIMITS, 1],
    ['native, up to 7.5 m', NATIVE_DRIVEN_LIMITS, 0.4],
  ])('jitter within the least step is not counted: %s', (_, limits, scale) => {
    let odo = ODOMETER_START
    // Repeated rounds would expose any slow build-up; the anchor has to stay at the first point
    // throughout.
    for (let round = 0; round < 10; round += 1) {
      for (const [n, e] of JITTER) {
        odo = advanceOdometer(odo, LAT + metresNorth(n * scale), LNG + (e * scale) / M_PER_DEG_LNG, limits)
      }
    }
    expect(odo.metres).toBe(0)
  })

  it('counts a step only strictly above the least step, and takes one at the jump limit as a jump', () => {
    const step = haversineMeters(LAT, LNG, LAT + metresNorth(20), LNG)
    // at the least step nothing counts and the anchor stays, so the next 20 m make 40 m from it
    expect(drive([0, 20, 40], { minTrackM: step, maxJumpM: Number.POSITIVE_INFINITY }).metres).toBeCloseTo(
      40,
      6,
    )
    // at the jump limit the step is not counted but the anchor moves to it
    expect(drive([0, 20], { minTrackM: 1, maxJumpM: step })).toEqual({
      anchor: { lat: LAT + metresNorth(20), lng: LNG },
      metres: 0,
    })
    // The same 20 m step counts once the jump limit is 30 m, so the zero above comes from the
    // limit alone.
    expect(drive([0, 20], { minTrackM: 1, maxJumpM: step * 1.5 }).metres).toBeCloseTo(20, 6)
  })

  it('leaves the odometer as it was for a step it does not count', () => {
    const odo = drive([0, 30], WEB_DRIVEN_LIMITS)
    // Compares identity, not content: 40 is only 10 m from the anchor at 30, so the very same
    // object must come back.
    expect(advanceOdometer(odo, LAT + metresNorth(40), LNG, WEB_DRIVEN_LIMITS)).toBe(odo)
  })

  it('counts nothing across a pause and keeps what was counted', () => {
    // The 500 m stay, 3000 becomes the new anchor and the next 100 m bring the total to 600.
    // Without the pause the 2500 m gap would count too, because the web limits allow any jump.
    const paused = pauseOdometer(drive([0, 500], WEB_DRIVEN_LIMITS))
    expect(drive([3000, 3100], WEB_DRIVEN_LIMITS, paused).metres).toBeCloseTo(600, 6)
  })

  // Rounding happens at tens of metres: 1235 m gives 123.5, then 124, shown as 1.24.
  it.each([
    [0, 0],
    [1234, 1.23],
    [1235, 1.24],
    [999.6, 1],
    [110_000, 110],
  ])('%s m are shown as %s km', (metres, km) => {
    expect(odometerKm({ anchor: null, metres })).toBe(km)
  })
})

describe('toKmh', () => {
  // Unreadable input gives null rather than 0, because a 0 would be taken as a real standstill and
  // replace the computed speed. Negative speeds become 0, and 0.7 m/s is 2.52 km/h, shown as 3.
  it.each([
    [10, 36],
    [0, 0],
    [100, 360],
    [-1, 0],
    ['2.5', 9],
    [0.7, 3],
    [undefined, null],
    [null, null],
    ['', null],
    ['abc', null],
    [Number.POSITIVE_INFINITY, null],
  ])('%s m/s → %s', (ms, kmh) => {
    expect(toKmh(ms)).toBe(kmh)
  })
})

describe('parseNativeFix', () => {
  // Passed in as the clock, so the fallback time can be compared exactly.
  const NOW = 1_700_000_000_000
  // Only the two coordinates are required; an unreadable extra becomes null, and a missing time
  // takes the clock's. A null coordinate must reject the location instead of being read as 0.
  it.each([
    [
      'a full location',
      { latitude: 14.1, longitude: -87.2, accuracy: 7, speed: 10, time: 1000 },
      { lat: 14.1, lng: -87.2, accuracy: 7, speedKmh: 36, timestamp: 1000 },
    ],
    [
      'coordinates as text and no extras',
      { latitude: '14.1', longitude: '-87.2' },
      { lat: 14.1, lng: -87.2, accuracy: null, speedKmh: null, timestamp: NOW },
    ],
    [
      'null accuracy, speed and time',
      { latitude: 14.1, longitude: -87.2, accuracy: null, speed: null, time: null },
      { lat: 14.1, lng: -87.2, accuracy: null, speedKmh: null, timestamp: NOW },
    ],
    ['a missing latitude', { longitude: -87.2 }, null],
    ['a null longitude', { latitude: 14.1, longitude: null }, null],
    ['an empty latitude', { latitude: '', longitude: -87.2 }, null],
    ['a latitude that is not a number', { latitude: 'x', longitude: -87.2 }, null],
    ['no location at all', undefined, null],
  ])('%s', (_, location, fix) => {
    expect(parseNativeFix(location, NOW)).toEqual(fix)
  })
})

/*
 * Checks the shortcut number formatter against the platform's own es-HN output, computed while the
 * test runs. A fixed table covers known awkward values, and random numbers cover the rest.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { formatLbs, localNumber } from './numberFormat'

describe('numbers as es-HN writes them', () => {
  it('pounds with grouping', () => {
    expect(formatLbs(12500)).toBe('12,500 lb')
  })

  const intl = (n: number, digits: number) =>
    new Intl.NumberFormat('es-HN', { maximumFractionDigits: digits }).format(n)

  // At three decimals 9.9995 carries through every nine: 9999 becomes 10000, split into 10 and
  // 000, and prints as 10.
  it.each([
    0,
    0.05,
    0.15,
    0.25,
    0.35,
    0.45,
    0.95,
    0.96,
    1.005,
    2.675,
    9.95,
    9.9995,
    99.95,
    999.95,
    999_999.96,
    1234.5,
    12_345.65,
    0.1 + 0.2,
    1e20,
    123_456_789_012.345,
    -0,
    -0.04,
    -1234.5,
    1e21,
    1e-7,
    5e-324,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Number.MAX_SAFE_INTEGER,
  ])('%d at 0, 1 and 3 decimals', (n) => {
    for (const digits of [0, 1, 3]) expect(localNumber(n, digits)).toBe(intl(n, digits))
  })

  it('any number, at 0 to 3 decimals', () => {
    // Steps of 1/20 end in exact halves at one decimal, steps of 1/2000 at three.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.double({ min: 0, max: 1e16, noNaN: true }),
          fc.integer({ min: 0, max: 10_000_000 }).map((k) => k / 20),
          fc.integer({ min: 0, max: 10_000_000 }).map((k) => k / 2000),
        ),
        fc.integer({ min: 0, max: 3 }),
        (n, digits) => localNumber(n, digits) === intl(n, digits),
      ),
      { numRuns: 3000 },
    )
  })
})

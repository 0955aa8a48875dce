/*
 * Pins the rest and Retry-After calculations with exact inputs, so the results are repeatable. The
 * random draw and the current time are passed in as arguments, which lets each table row test one
 * boundary without mocks or timers.
 */
import { describe, expect, it } from 'vitest'
import { FIRST_REST_MS, LONGEST_OFFLINE_REST_MS, LONGEST_REST_MS, restAfter, retryAfterOf } from './backoff'

describe('rest before the next try', () => {
  // A draw of 0 gives half the top and 0.999_999 rounds up to all of it. Sixth failure: 2,000
  // doubled five times is 64,000, the lowest draw halves it to 32,000, and the 1,000 asked for
  // loses to that.
  it.each<[string, number, 'transient' | 'network', number | undefined, number, number]>([
    ['first failure, lowest draw', 1, 'transient', undefined, 0, FIRST_REST_MS / 2],
    ['first failure, highest draw', 1, 'transient', undefined, 0.999_999, FIRST_REST_MS],
    ['third failure doubles twice', 3, 'transient', undefined, 0, FIRST_REST_MS * 2],
    ['the twentieth stays at the ceiling', 20, 'transient', undefined, 0.999_999, LONGEST_REST_MS],
    ['a thousandth too, with no overflow', 1000, 'transient', undefined, 0, LONGEST_REST_MS / 2],
    ['without network the ceiling is lower', 20, 'network', undefined, 0.999_999, LONGEST_OFFLINE_REST_MS],
    ['the server asked for longer', 1, 'transient', 120_000, 0, 120_000],
    ['the server asked for less: the back-off holds', 6, 'transient', 1000, 0, FIRST_REST_MS * 16],
    ['a day at most, whatever it asked', 1, 'transient', 10 * 86_400_000, 0, 86_400_000],
    ['a try count of 0 counts as the first', 0, 'transient', undefined, 0, FIRST_REST_MS / 2],
  ])('%s', (_, tries, cls, asked, random, expected) => {
    expect(restAfter(tries, cls, asked, random)).toBe(expected)
  })
})

describe('Retry-After', () => {
  // HTTP dates are measured from this instant, so 12:00:30 gives 30,000 ms and 11:00:00 is clamped
  // to 0.
  const NOW = Date.parse('2027-01-01T12:00:00Z')
  it.each<[string, string | null, number | undefined]>([
    ['seconds', '120', 120_000],
    ['an HTTP date', 'Fri, 01 Jan 2027 12:00:30 GMT', 30_000],
    ['a date gone by', 'Fri, 01 Jan 2027 11:00:00 GMT', 0],
    ['none', null, undefined],
    ['nonsense', 'soon', undefined],
  ])('%s', (_, header, expected) => {
    expect(retryAfterOf(header, NOW)).toBe(expected)
  })
})

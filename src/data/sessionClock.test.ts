/*
 * Checks the text sessionOnPhoneClock gives back for storage when the phone's clock and the
 * server's disagree. The helpers build a token, wrap it in a saved session and set the phone's
 * time as an offset from SERVER_NOW. The function takes the clock and the stored text as
 * arguments, so no timer or storage is faked; where a later save matters, the first call's result
 * is passed in as what the key holds.
 */
import { describe, expect, it } from 'vitest'
import { sessionOnPhoneClock } from './sessionClock'

const SERVER_NOW = 1_772_719_200 // seconds
const HOUR = 3600

/**
 * Encoded as UTF-8 bytes first, because btoa throws on characters beyond one byte, such as the
 * truck in ISSUED. Dropping the padding and swapping + and / gives the base64url form that
 * lifetimeOf has to turn back.
 */
const part = (value: unknown) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))))
    .replace(/=+$/, '')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
const token = (claims: Record<string, unknown>) => `${part({ alg: 'HS256' })}.${part(claims)}.firma`

/** A token the server issued at SERVER_NOW for an hour, with UTF-8 in its other claims. */
const ISSUED = token({
  sub: 'u-ana',
  user_metadata: { nombre: 'Ana Peña 🚚' },
  iat: SERVER_NOW,
  exp: SERVER_NOW + HOUR,
})

/** The session as the auth client saves it: `expires_at` as the server answered it. */
const saved = (accessToken: string, expiresAt = SERVER_NOW + HOUR) =>
  JSON.stringify({
    access_token: accessToken,
    refresh_token: 'r1',
    expires_in: HOUR,
    expires_at: expiresAt,
    user: { id: 'u-ana' },
  })

/**
 * The offset is in seconds and the result in milliseconds, so 0.4 means 400 ms.
 */
const phoneMs = (offsetS: number) => (SERVER_NOW + offsetS) * 1000
const expiryIn = (text: string) => (JSON.parse(text) as { expires_at: unknown }).expires_at

describe('sessionOnPhoneClock', () => {
  // The expected expiry is the phone's time plus the token's 3600 s: 2 h ahead gives SERVER_NOW +
  // 3 h, 2 h behind gives SERVER_NOW - 1 h.
  it.each([
    ['a phone 2 h ahead', 2 * HOUR, SERVER_NOW + 3 * HOUR],
    ['a phone 2 h behind', -2 * HOUR, SERVER_NOW - HOUR],
    ['a phone 37 min ahead', 37 * 60, SERVER_NOW + HOUR + 37 * 60],
    ['a phone on time', 0, SERVER_NOW + HOUR],
    ['a phone 400 ms ahead (rounded down, never later)', 0.4, SERVER_NOW + HOUR],
  ])('%s: a new token expires an hour from its arrival on the phone', (_name, offsetS, expected) => {
    const stored = sessionOnPhoneClock(saved(ISSUED), null, phoneMs(offsetS))
    expect(expiryIn(stored)).toBe(expected)
    // the rest of the session as saved
    expect({ ...JSON.parse(stored), expires_at: 0 }).toEqual({ ...JSON.parse(saved(ISSUED)), expires_at: 0 })
  })

  it('keeps the session text as given when the phone is on time', () => {
    // toBe on the whole text: when the computed expiry equals the saved one, the input is returned
    // without being serialized again.
    expect(sessionOnPhoneClock(saved(ISSUED), null, phoneMs(0))).toBe(saved(ISSUED))
  })

  it('keeps the expiry of a token already stored when the same token is saved again later', () => {
    const first = sessionOnPhoneClock(saved(ISSUED), null, phoneMs(2 * HOUR))
    // a save of the session read back from storage, and one with the server's expiry again
    for (const again of [first, saved(ISSUED)]) {
      // Half an hour has passed on the phone. Timing the token afresh would give SERVER_NOW + 3 h
      // + 1800 s, so the expected value shows that the stored expiry was kept.
      const later = sessionOnPhoneClock(again, first, phoneMs(2 * HOUR + 1800))
      expect(expiryIn(later)).toBe(SERVER_NOW + 3 * HOUR)
    }
  })

  it('times a refreshed token from its own arrival, not from the one it replaces', () => {
    const first = sessionOnPhoneClock(saved(ISSUED), null, phoneMs(2 * HOUR))
    // A different `iat` makes a different token text, so the stored expiry of SERVER_NOW + 3 h no
    // longer applies and the hour counts from the second arrival.
    const renewed = token({ sub: 'u-ana', iat: SERVER_NOW + 3500, exp: SERVER_NOW + 3500 + HOUR })
    const stored = sessionOnPhoneClock(
      saved(renewed, SERVER_NOW + 3500 + HOUR),
      first,
      phoneMs(2 * HOUR + 3500),
    )
    expect(expiryIn(stored)).toBe(SERVER_NOW + 2 * HOUR + 3500 + HOUR)
  })

  // Each token leaves lifetimeOf without a positive lifetime. The phone is 2 h ahead, so a usable
  // lifetime would have changed the text.
  it.each([
    ['a token without iat', saved(token({ sub: 'u-ana', exp: SERVER_NOW + HOUR }))],
    ['a token without exp', saved(token({ sub: 'u-ana', iat: SERVER_NOW }))],
    ['a token that expires as it is issued', saved(token({ iat: SERVER_NOW, exp: SERVER_NOW }))],
    ['claims given as text', saved(token({ iat: String(SERVER_NOW), exp: String(SERVER_NOW + HOUR) }))],
    ['a token that is not a JWT', saved('sb_publishable_test')],
    ['a token whose claims are not base64', saved('a.%%%.b')],
    ['a token whose claims are not JSON', saved(`a.${btoa('no json')}.b`)],
  ])('stores %s as given', (_name, value) => {
    expect(sessionOnPhoneClock(value, null, phoneMs(2 * HOUR))).toBe(value)
  })

  it.each([
    ['text that is not JSON', 'pkce-verifier-abc'],
    ['a JSON text', '"pkce-verifier-abc"'],
    ['null', 'null'],
    ['an array', '[1,2]'],
    ['the user kept apart', JSON.stringify({ user: { id: 'u-ana' } })],
    ['a session without expires_at', JSON.stringify({ access_token: ISSUED, refresh_token: 'r1' })],
    ['a session whose expires_at is text', JSON.stringify({ access_token: ISSUED, expires_at: '1' })],
  ])('stores %s as given', (_name, value) => {
    // The stored session is valid and holds the same token as the last two cases, yet it is not
    // used: a value without a numeric `expires_at` is returned before `stored` is read.
    expect(sessionOnPhoneClock(value, saved(ISSUED), phoneMs(2 * HOUR))).toBe(value)
  })

  it('times a new token from its arrival when what the key held cannot be read', () => {
    // The last one holds the very token being saved, but without `expires_at` it does not count as
    // a stored session, so the token is timed as new.
    for (const stored of ['{', 'null', JSON.stringify({ access_token: ISSUED })]) {
      expect(expiryIn(sessionOnPhoneClock(saved(ISSUED), stored, phoneMs(-2 * HOUR)))).toBe(SERVER_NOW - HOUR)
    }
  })
})

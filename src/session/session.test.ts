/*
 * Checks the session rules against an in-memory storage: when a stored sign-in counts, which
 * screens the first stack holds, and what sign-in and sign-out write or remove. Each case seeds
 * storage by key and lets the session functions read it back. Time enters only as a millisecond
 * argument, so the real date has no influence. The day marker links the groups: it decides between
 * MAIN, CHECK and LOCATION, and sign-out removes it.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage } from '../../test/fakes/storage'
import { STORAGE_KEYS } from '../records/storageKeys'
import {
  authFromDriver,
  initialStack,
  nextAfterAccess,
  persistSession,
  readStoredDriver,
  sessionReducer,
  startScreen,
  todayMarker,
} from './session'

/**
 * Month index 11 is December. The local-time constructor keeps the marker at 23 December in
 * whatever time zone the tests run, and a day above 12 cannot be mistaken for a month.
 */
const NOW = new Date(2026, 11, 23, 9, 30).getTime()
const YESTERDAY = new Date(2026, 11, 22, 9, 30).getTime()

/**
 * An undefined argument leaves its key out of storage altogether. A string is stored raw, which is
 * how '{oops' gets in as broken JSON; other values are stringified.
 */
const stored = (auth: unknown, session: unknown) =>
  memoryStorage({
    ...(auth === undefined
      ? {}
      : { [STORAGE_KEYS.auth]: typeof auth === 'string' ? auth : JSON.stringify(auth) }),
    ...(session === undefined
      ? {}
      : { [STORAGE_KEYS.session]: typeof session === 'string' ? session : JSON.stringify(session) }),
  })

describe('stored-session rule', () => {
  // Each false row breaks one condition of readStoredDriver. The row with two empty ids matters
  // because they would agree as text, so the emptiness check has to come before the comparison.
  // The list row is there because typeof also gives 'object' for an array.
  it.each<[string, unknown, unknown, boolean]>([
    ['ids 7 and "7" match as text', { id: 7, nombre: 'Ana' }, { empresa_id: 'E1', motorista_id: '7' }, true],
    ['same text ids', { id: 'M01', nombre: 'Ana' }, { empresa_id: 'E1', motorista_id: 'M01' }, true],
    ['session without company', { id: 'M01' }, { motorista_id: 'M01' }, false],
    ['session with empty company', { id: 'M01' }, { empresa_id: '', motorista_id: 'M01' }, false],
    ['another driver in the session', { id: 'M01' }, { empresa_id: 'E1', motorista_id: 'M02' }, false],
    ['auth with empty id', { id: '' }, { empresa_id: 'E1', motorista_id: '' }, false],
    ['unparsable auth', '{oops', { empresa_id: 'E1', motorista_id: 'M01' }, false],
    ['no session', { id: 'M01' }, undefined, false],
    ['auth is a list', [{ id: 'M01' }], { empresa_id: 'E1', motorista_id: 'M01' }, false],
  ])('%s', (_name, auth, session, valid) => {
    const driver = readStoredDriver(stored(auth, session))
    expect(driver !== null).toBe(valid)
  })

  // toEqual tells 7 from "7", so this also fixes that the id keeps its stored type; text is used
  // only for comparing.
  it('restores the stored name and score, 94 when none was stored', () => {
    expect(
      readStoredDriver(stored({ id: 7, nombre: 'Ana', score: 88 }, { empresa_id: 'E', motorista_id: 7 })),
    ).toEqual({
      id: 7,
      nombre: 'Ana',
      score: 88,
    })
    expect(
      readStoredDriver(stored({ id: 7, nombre: 'Ana' }, { empresa_id: 'E', motorista_id: 7 }))?.score,
    ).toBe(94)
  })
})

describe('start screen, read from what is stored', () => {
  // The least that readStoredDriver accepts: matching ids on both sides and a company.
  const signedIn = {
    [STORAGE_KEYS.auth]: JSON.stringify({ id: 'M01', nombre: 'Ana' }),
    [STORAGE_KEYS.session]: JSON.stringify({ empresa_id: 'E', motorista_id: 'M01' }),
  }
  it.each<[string, Record<string, string>, string]>([
    ['nobody signed in, whatever the marker', { [STORAGE_KEYS.checkDone]: todayMarker(NOW) }, 'LOGIN'],
    ['signed in, checklist done today', { ...signedIn, [STORAGE_KEYS.checkDone]: todayMarker(NOW) }, 'MAIN'],
    [
      'signed in, checklist of yesterday',
      { ...signedIn, [STORAGE_KEYS.checkDone]: todayMarker(YESTERDAY) },
      'LOCATION',
    ],
  ])('%s', (_name, values, expected) => {
    // startScreen gives the last entry of initialStack, so MAIN here stands for LOGIN with MAIN on
    // top.
    expect(startScreen(memoryStorage(values), NOW)).toBe(expected)
  })
})

describe('initial stack', () => {
  // The driver is handed over directly, so storage needs only the marker in this group.
  const driver = { id: 'M01', nombre: 'Ana', score: 94 }
  it.each<[string, string | undefined, string[]]>([
    ['marker of today goes to the route', todayMarker(NOW), ['LOGIN', 'MAIN']],
    ['marker of yesterday asks for location first', todayMarker(YESTERDAY), ['LOGIN', 'LOCATION']],
    ['no marker asks for location first', undefined, ['LOGIN', 'LOCATION']],
  ])('%s', (_name, marker, expected) => {
    const s = memoryStorage(marker ? { [STORAGE_KEYS.checkDone]: marker } : {})
    expect(initialStack(driver, s, NOW)).toEqual(expected)
  })

  it('starts on the sign-in form without a valid driver, whatever the marker says', () => {
    expect(initialStack(null, memoryStorage({ [STORAGE_KEYS.checkDone]: todayMarker(NOW) }), NOW)).toEqual([
      'LOGIN',
    ])
  })

  // With a stale or absent marker this answers CHECK, while initialStack opens on LOCATION:
  // location access comes first, and nextAfterAccess decides what follows it.
  it.each<[string, string | undefined, string]>([
    ['checklist done today: the route', todayMarker(NOW), 'MAIN'],
    ['done yesterday: the checklist', todayMarker(YESTERDAY), 'CHECK'],
    ['never done: the checklist', undefined, 'CHECK'],
  ])('after sign-in or location access, %s', (_name, marker, expected) => {
    const s = memoryStorage(marker ? { [STORAGE_KEYS.checkDone]: marker } : {})
    expect(nextAfterAccess(s, NOW)).toBe(expected)
  })

  // The marker is compared as text with the stored one, so a changed format would make a checklist
  // done earlier the same day count as not done.
  it('uses the es-HN short date as the marker', () => {
    expect(todayMarker(NOW)).toBe('23/12/2026')
  })
})

describe('sign-in and sign-out', () => {
  // A null score is not a number, so it gets the default just as a missing one does.
  it.each([
    [{ id: 'M01', nombre: 'Ana' }, 94],
    [{ id: 'M01', nombre: 'Ana', score: null }, 94],
    [{ id: 'M01', nombre: 'Ana', score: 71 }, 71],
  ])('builds the driver from %j with score %i', (record, score) => {
    expect(authFromDriver(record)).toEqual({ id: 'M01', nombre: 'Ana', score })
  })

  it('stores the driver on sign-in', () => {
    const s = memoryStorage()
    // Without as const the type field would widen to string and the action would no longer fit
    // SessionAction.
    const action = { type: 'signIn', driver: authFromDriver({ id: 'M01', nombre: 'Ana' }) } as const
    persistSession(s, action)
    expect(sessionReducer({ driver: null }, action).driver?.id).toBe('M01')
    expect(JSON.parse(s.data.get(STORAGE_KEYS.auth) ?? '')).toEqual({ id: 'M01', nombre: 'Ana', score: 94 })
  })

  it('removes exactly the auth record, the day marker, the company and the kept route on sign-out', () => {
    // The backend session stays, yet the driver is signed out, since readStoredDriver needs both
    // records and auth is gone.
    const kept = {
      [STORAGE_KEYS.session]: '{"empresa_id":"E1","motorista_id":"M01"}',
      [STORAGE_KEYS.lastUser]: 'ana',
      [STORAGE_KEYS.darkTheme]: '1',
      [STORAGE_KEYS.episodios]: '[]',
      [STORAGE_KEYS.geocodigos]: '[]',
      [STORAGE_KEYS.deadLetter]: '[]',
      vd_descarga_start_E1: '1700000000000',
    }
    const s = memoryStorage({
      ...kept,
      [STORAGE_KEYS.auth]: '{"id":"M01"}',
      [STORAGE_KEYS.checkDone]: '23/12/2026',
      [STORAGE_KEYS.empresaId]: 'E1',
      [STORAGE_KEYS.lastRuta]: '{"motoristaId":"M01","day":"23/12/2026","ruta":{"entregas":[]}}',
    })
    persistSession(s, { type: 'signOut' })
    // Comparing the whole storage catches a key removed by mistake as well as one left behind.
    expect(Object.fromEntries(s.data)).toEqual(kept)
    expect(sessionReducer({ driver: { id: 'M01', nombre: 'Ana', score: 90 } }, { type: 'signOut' })).toEqual({
      driver: null,
    })
  })
})

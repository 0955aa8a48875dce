/*
 * Checks how typed expense text becomes a stored record, from the parsing of the amount, through
 * the rule on its size and decimals, to the object handed to the data API. The early cases call
 * the pure functions directly, with tables of text and expected answer. The last one sends built
 * records through an API on a demo queue, so that the builder, the write check and the text shown
 * for a refusal are held to one another.
 */
import { describe, expect, it } from 'vitest'
import { createDemoQueue } from '../../test/backend/fakeQueue'
import { signedInStorage } from '../../test/fakes/storage'
import { createApi } from '../data/createApi'
import { startWrite, wasRefused } from '../data/writeOutcome'
import {
  amountProblem,
  GASTO_REFUSED,
  type GastoInput,
  gastoRecord,
  MAX_AMOUNT,
  NEGATIVE_AMOUNT,
  readAmount,
  refusalText,
  TOO_LARGE_AMOUNT,
  TOO_MANY_DECIMALS,
  ZERO_AMOUNT,
} from './gastoRecord'

/**
 * Lies mid-year, so the local date built from it reads 2026 in every time zone.
 */
const TS = 1781532309000
/**
 * A valid expense by default, so a test that overrides one field sees the effect of that field
 * alone.
 */
const input = (over: Partial<GastoInput> = {}): GastoInput => ({
  ts: TS,
  category: 'peaje',
  amountText: '45.50',
  note: '',
  photo: null,
  motoristaId: 'M01',
  camionId: 'C01',
  ...over,
})

describe('expense amount', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['0', 0],
    ['12', 12],
    ['12.5', 12.5],
    ['12.', 12],
    ['.75', 0.75],
    ['-5', -5],
    ['12,5', null],
    ['1e3', null],
    ['0x10', null],
    ['abc', null],
    ['Infinity', null],
  ])('%j reads as %s', (text, amount) => {
    // The pattern does the refusing here, not `Number`, which would take '1e3' as 1000, '0x10' as
    // 16 and blanks as 0.
    expect(readAmount(text)).toBe(amount)
  })
})

describe('the amount rule: more than 0, at most two decimals, at most the bound', () => {
  // Sign and zero are judged before the bound and the decimals: '-0.001' has three decimals yet
  // reads as negative, and '-0' is not below 0 but equals it. For '12.500' the decimals '500'
  // shrink to '5', one digit, which passes.
  it.each([
    // what the issue saw stored
    ['0', ZERO_AMOUNT],
    ['0.001', TOO_MANY_DECIMALS],
    ['100000000000000000000000', TOO_LARGE_AMOUNT],
    ['0.00', ZERO_AMOUNT],
    ['-0', ZERO_AMOUNT],
    ['-5', NEGATIVE_AMOUNT],
    ['-0.001', NEGATIVE_AMOUNT],
    ['0.01', null],
    ['12.5', null],
    ['12.50', null],
    // trailing zeros are no decimals of their own
    ['12.500', null],
    ['12.505', TOO_MANY_DECIMALS],
    ['.75', null],
    ['12.', null],
    [String(MAX_AMOUNT), null],
    [`${MAX_AMOUNT}.00`, null],
    [`${MAX_AMOUNT}.01`, TOO_LARGE_AMOUNT],
    // not an amount yet: the save button is off, nothing to say
    ['', null],
    ['abc', null],
  ])('%j: %s', (text, problem) => {
    expect(amountProblem(text)).toBe(problem)
    // the record builder refuses what the rule refuses, and builds what it lets through
    const record = gastoRecord(input({ amountText: text }))
    // `amountProblem` answers null both for a good amount and for text that is no amount, so
    // `readAmount` has to tell the two apart.
    if (problem !== null || readAmount(text) === null) expect(record).toBeNull()
    else expect(record).toMatchObject({ monto: Number(text) })
  })

  it('says the bound as the phone writes numbers', () => {
    expect(TOO_LARGE_AMOUNT).toBe('El monto no puede pasar de L 100,000.')
  })
})

describe('expense record', () => {
  it('carries the time as the id text and the category as cat and tipo', () => {
    expect(gastoRecord(input({ note: '  Peaje de Villanueva  ' }))).toEqual({
      id: String(TS),
      cat: 'peaje',
      tipo: 'peaje',
      monto: 45.5,
      nota: 'Peaje de Villanueva',
      tiene_foto: false,
      foto_data: null,
      motorista_id: 'M01',
      camion_id: 'C01',
      fecha: expect.stringContaining('2026'),
    })
  })

  it.each<[GastoInput['photo'], boolean, string | null]>([
    [null, false, null],
    [{ state: 'ready', image: 'data:image/jpeg;base64,/9j/AA==' }, true, 'data:image/jpeg;base64,/9j/AA=='],
    [{ state: 'unreadable' }, true, null],
  ])('photo %j: tiene_foto %s', (photo, tiene, data) => {
    // An unreadable picture still sets `tiene_foto`: the receipt was taken, only its data is
    // absent.
    expect(gastoRecord(input({ photo }))).toMatchObject({ tiene_foto: tiene, foto_data: data })
  })

  it('is none without a valid amount; a blank note is an empty one', () => {
    expect(gastoRecord(input({ amountText: '' }))).toBeNull()
    expect(gastoRecord(input({ amountText: '0' }))).toBeNull()
    expect(gastoRecord(input({ amountText: '3', note: '   ' }))).toMatchObject({ monto: 3, nota: '' })
  })

  it('passes the write check of the data API, and a negative amount is refused with a clear text', async () => {
    const storage = signedInStorage()
    // Queue and API share one storage and one fixed clock.
    const { queue, demo } = createDemoQueue(storage, () => TS)
    const api = createApi({ client: null, queue, demo, storage, now: () => TS })
    const kept = await startWrite(() => api.createGasto(gastoRecord(input({ camionId: 12, motoristaId: 7 }))))
    expect(kept).toMatchObject({ ok: true, value: { id: String(TS), tipo: 'peaje' } })
    // refused at the call or by a rejected result, it reads the same
    const refused = await startWrite(() => api.createGasto({ ...gastoRecord(input()), monto: -5 }))
    // The -5 is laid over a finished record because `gastoRecord` returns null for a negative
    // amount, so only the API's own check can refuse it.
    expect(refused.ok).toBe(false)
    // An error marked `queued` would count as kept, so this also shows the record never entered
    // the queue.
    expect(wasRefused(refused)).toBe(true)
    expect(refusalText(refused.ok ? null : refused.error)).toBe(NEGATIVE_AMOUNT)
    // A refusal that does not name the amount's lower limit falls back to the general text.
    expect(refusalText(new Error('Datos invalidos en gasto: tipo: es obligatorio'))).toBe(GASTO_REFUSED)
  })
})

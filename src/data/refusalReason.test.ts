/*
 * Gives refusalReason one error of each kind and matches a fragment of the Spanish sentence it
 * answers with. The first table covers the choice by code, by status and by message, down to the
 * fallback. The second covers messages the database has already worded for the driver, which must
 * come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { FOR_THE_DRIVER, refusalReason } from './refusalReason'

describe('why a write was refused, in words', () => {
  it.each<[string, unknown, RegExp]>([
    [
      'a policy',
      { code: '42501', message: 'new row violates row-level security policy', status: 403 },
      /no permite/,
    ],
    ['a bare 403 from storage', { code: '403', message: 'Unauthorized', status: 403 }, /no permite/],
    ['a missing value', { code: '23502', message: 'null value in column "x"' }, /Faltan datos/],
    ['a check', { code: '23514', message: 'violates check constraint' }, /no es válido/],
    ['a text too long', { code: '22001', message: 'value too long' }, /demasiado largo/],
    ['a NUL in a text', { code: '22P05', message: 'unsupported Unicode escape sequence' }, /caracteres/],
    ['another data exception', { code: '22007', message: 'invalid input syntax for type date' }, /formato/],
    ['a column the database lacks', { code: '42703', message: 'column "y" does not exist' }, /actualizarse/],
    ['a request PostgREST cannot parse', { code: 'PGRST100', message: 'parse error' }, /actualizarse/],
    [
      'a photo too large',
      { message: 'The object exceeded the maximum allowed size', status: 413 },
      /demasiado grande/,
    ],
    [
      'an unreadable kept photo',
      { message: 'imagen ilegible: bad base64', code: '22023' },
      /no se puede leer/,
    ],
    ['anything else', 'boom', /rechazó/],
  ])('%s', (_, error, words) => {
    const reason = refusalReason(error)
    // The unreadable photo carries 22023, which the general pattern for 22 would also take, so its
    // row holds only while the message is tested before the codes.
    expect(reason).toMatch(words)
    // Catches server English leaking into the answer, such as "new row violates".
    expect(reason).not.toMatch(/[a-z]+ [a-z]+ (violates|does not|exceeded)/)
  })

  it.each([
    ['a sealed proof', 'Este comprobante ya está sellado y no se puede cambiar.'],
    ['a column a driver does not change', 'Un motorista no puede cambiar factura de una entrega.'],
  ])('%s: the database’s own words for the driver, as they are', (_, message) => {
    // The hint has to win over 42501, which has a sentence of its own.
    const error = { code: '42501', message, hint: FOR_THE_DRIVER, details: null, status: 403 }
    expect(refusalReason(error)).toBe(message)
    // the same code without the hint is the server's own text, never shown
    expect(refusalReason({ ...error, hint: null })).toMatch(/no permite/)
  })
})

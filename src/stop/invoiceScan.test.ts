/*
 * Checks how a scanned code is cleaned and how it is compared with a stop's invoice number.
 * `invoiceCheck` runs the scan through `scannedText` first, so line ends and outer spaces never
 * cause a mismatch, while any other difference does.
 */
import { describe, expect, it } from 'vitest'
import type { Entrega } from '../records/entrega'
import { invoiceCheck, invoiceOf, SCANNED_TEXT_MAX, scannedText } from './invoiceScan'

describe('the scanned text kept for the proof record', () => {
  // A run of control characters becomes one space before trimming, so those at the ends vanish and
  // those inside leave a gap: the NUL turns 'F-20417' into 'F-2 0417', not back into the number.
  it.each([
    ['a plain code', 'F-20417', 'F-20417'],
    ["a scanner's line end and spaces around it", '  F-20417\r\n', 'F-20417'],
    ['GS1 separators as spaces', '(01)0761\u001d(10)AB12', '(01)0761 (10)AB12'],
    ['a NUL, which the backend would refuse', 'F-2\u00000417', 'F-2 0417'],
    ['accents and symbols as read', 'Factura Nº 20417 — Pulpería', 'Factura Nº 20417 — Pulpería'],
    ['nothing but controls', '\u0000\r\n', ''],
  ])('%s', (_case, raw, kept) => {
    expect(scannedText(raw)).toBe(kept)
  })

  it('cuts a long QR text without splitting a character', () => {
    // The 511 letters put the emoji at character 512, the last one kept. It takes two UTF-16
    // units, so a cut by string length would leave half of it; the count below spreads the text
    // for the same reason.
    const long = `${'a'.repeat(SCANNED_TEXT_MAX - 1)}😀tail`
    const kept = scannedText(long)
    expect([...kept]).toHaveLength(SCANNED_TEXT_MAX)
    expect(kept.endsWith('😀')).toBe(true)
  })
})

describe('confirming the stop by its invoice', () => {
  // The match is on the whole text and is case-sensitive, so a link that merely contains the
  // number is 'otra', and so is an empty read.
  it.each([
    ['the same number', 'F-20417', 'F-20417', 'confirmada'],
    ['the number with the line end a scanner adds', 'F-20417', 'F-20417\n', 'confirmada'],
    ["another stop's number", 'F-20417', 'F-20418', 'otra'],
    ['the number inside a longer text', 'F-20417', 'https://sar.example/F-20417', 'otra'],
    ['a different case', 'F-20417', 'f-20417', 'otra'],
    ['an empty read', 'F-20417', '', 'otra'],
  ] as const)('%s', (_case, factura, scanned, outcome) => {
    expect(invoiceCheck(factura, scanned)).toBe(outcome)
  })

  // Blank text gives null just like a missing value, so a caller needs only one test for a stop
  // without an invoice.
  it.each([
    ['F-20417', 'F-20417'],
    [' F-20417 ', 'F-20417'],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
  ])('the invoice of a stop with factura %j is %j', (factura, shown) => {
    expect(invoiceOf({ id: 'E1', factura } as Entrega)).toBe(shown)
  })
})

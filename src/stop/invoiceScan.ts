import type { Entrega } from '../records/entrega'

/** The longest scanned text kept: a QR code can hold thousands of characters, an invoice number does not. */
export const SCANNED_TEXT_MAX = 512

// Control characters (a scanner's line end, the separators of GS1 codes, a NUL that the backend's
// text columns refuse) stand apart the parts of a code; in the record they are one space.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these characters are what it finds
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]+/g

/** The scanned text as it is shown and kept in the proof record. */
export function scannedText(raw: string): string {
  return [...raw.replace(CONTROLS, ' ').trim()].slice(0, SCANNED_TEXT_MAX).join('').trimEnd()
}

/** The stop's invoice number, when it has one to confirm. */
export function invoiceOf(stop: Entrega): string | null {
  const factura = typeof stop.factura === 'string' ? stop.factura.trim() : ''
  return factura === '' ? null : factura
}

export type InvoiceCheck = 'confirmada' | 'otra'

/** A code confirms the stop when it reads exactly the stop's invoice number. */
export function invoiceCheck(factura: string, scanned: string): InvoiceCheck {
  return scannedText(scanned) === factura.trim() ? 'confirmada' : 'otra'
}

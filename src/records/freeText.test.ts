/*
 * Runs cleanText over typed text in its one-line and its multi-line form, first for which
 * characters are dropped, replaced or kept, then for the length limit of each form.
 */
import { describe, expect, it } from 'vitest'
import { cleanText, TEXT_LIMITS } from './freeText'

describe('cleanText', () => {
  it.each([
    ['a name as typed', 'Ana López', false, 'Ana López'],
    ['a NUL pasted into a name', 'Ana\u0000 López', false, 'Ana López'],
    ['other controls, DEL and C1', 'a\u0001b\u001Fc\u007Fd\u0085e\u009Ff', false, 'abcdef'],
    ['a line break in a one-line text', 'Ana\nLópez\tR.', false, 'Ana López R.'],
    ['a comment keeps its lines and tabs', 'uno\n\tdos', true, 'uno\n\tdos'],
    ['Windows and old Mac line ends become line feeds', 'uno\r\ndos\rtres', true, 'uno\ndos\ntres'],
    ['Unicode line separators too', 'uno\u2028dos', true, 'uno\ndos'],
    ['a broken surrogate half', 'caja \uD83D roja', false, 'caja \uFFFD roja'],
    ['emoji stay whole', 'Entregado 📦✅', false, 'Entregado 📦✅'],
    ['accents, ñ and ¿¡ stay', '¿Señora Peña? ¡Sí!', false, '¿Señora Peña? ¡Sí!'],
  ])('%s', (_, text, lines, expected) => {
    expect(cleanText(text, lines)).toBe(expected)
  })

  it.each([
    ['a name', false, TEXT_LIMITS.line],
    ['a comment', true, TEXT_LIMITS.lines],
  ])('cuts %s at its limit in characters, an emoji counting one and never split', (_, lines, limit) => {
    // For a limit of 120 this is 119 letters and two emoji: 121 code points but 123 UTF-16 units.
    // The cut must keep the letters and the first emoji.
    const typed = `${'a'.repeat(limit - 1)}📦📦`
    const cut = cleanText(typed, lines)
    expect(Array.from(cut)).toHaveLength(limit)
    expect(cut.endsWith('a📦')).toBe(true)
    // Dropping two UTF-16 units removes the last emoji, leaving 120 code points in 121 units: over
    // the limit by length, yet returned unchanged.
    expect(cleanText(typed.slice(0, -2), lines)).toBe(typed.slice(0, -2))
  })
})

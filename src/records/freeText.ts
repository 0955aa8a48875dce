// What a driver types can carry characters no record may keep: a NUL or another control
// character pasted from a chat app makes the database refuse the whole record for good, and with it
// the stop's outcome. They are taken out where the text is typed and again where records are made.

// C0 controls but tab and line feed, carriage return, DEL and the C1 controls.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control characters is the point
const CONTROLS = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/g
const LINE_BREAKS = /\r\n?|[\u2028\u2029]/g
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/**
 * The longest text a driver types, in characters (code points, as the database counts them): a
 * one-line text (a name) and a text with lines (a comment, a description). The database refuses a
 * longer one, so the app cuts what is typed at these lengths.
 */
export const TEXT_LIMITS = { line: 120, lines: 1000 } as const

/**
 * The text without control characters, with every broken surrogate half replaced, and no longer
 * than its limit. A text with lines (a comment, a description) keeps its tabs and line breaks (as
 * "\n"); a one-line text (a name) turns them into spaces.
 */
export function cleanText(text: string, lines = false): string {
  const normalized = text.replace(LINE_BREAKS, '\n')
  const kept = lines ? normalized : normalized.replace(/[\t\n]/g, ' ')
  const clean = kept.replace(CONTROLS, '').replace(LONE_SURROGATE, '\uFFFD')
  const limit = lines ? TEXT_LIMITS.lines : TEXT_LIMITS.line
  // by code point, so an emoji at the cut is not split in half
  return clean.length <= limit ? clean : Array.from(clean).slice(0, limit).join('')
}

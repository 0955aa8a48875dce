// What a driver types can carry characters no record may keep: a NUL or another control
// character pasted from a chat app makes the database refuse the whole record for good, and with it
// the stop's outcome. They are taken out where the text is typed and again where records are made.

// C0 controls but tab and line feed, carriage return, DEL and the C1 controls.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control characters is the point
const CONTROLS = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/g
const LINE_BREAKS = /\r\n?|[\u2028\u2029]/g
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/**
 * The text without control characters and with every broken surrogate half replaced. A text with
 * lines (a comment, a description) keeps its tabs and line breaks (as "\n"); a one-line text (a
 * name) turns them into spaces.
 */
export function cleanText(text: string, lines = false): string {
  const normalized = text.replace(LINE_BREAKS, '\n')
  const kept = lines ? normalized : normalized.replace(/[\t\n]/g, ' ')
  return kept.replace(CONTROLS, '').replace(LONE_SURROGATE, '\uFFFD')
}

/** Header and bytes of a Base64 data image; throws when it has no body or the body does not decode. */
export function decodeDataImage(value: string): { contentType: string; bytes: Uint8Array } {
  const comma = value.indexOf(',')
  if (comma < 0) throw new Error('imagen sin datos')
  const header = value.slice(0, comma)
  const colon = header.indexOf(':')
  const semicolon = header.indexOf(';', colon + 1)
  const named = semicolon < 0 ? '' : header.slice(colon + 1, semicolon).trim()
  const binary = atob(value.slice(comma + 1))
  if (binary.length === 0) throw new Error('imagen vacía')
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i)
  return { contentType: named === '' ? 'image/jpeg' : named, bytes }
}

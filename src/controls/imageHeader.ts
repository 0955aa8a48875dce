/** A picture's format and its upright size (after its EXIF orientation), read without decoding it. */
export type ImageHeader = { readonly format: 'jpeg' | 'png'; readonly width: number; readonly height: number }

/** Bytes `start` to `end` of a file; fewer at its end. */
export type ReadBytes = (start: number, end: number) => Promise<Uint8Array>

const WINDOW = 64 * 1024
// A JPEG lists far fewer segments before its frame header; this only stops a walk through junk.
const MAX_SEGMENTS = 1024

/** Reads the size from the JPEG frame header or the PNG IHDR chunk; null for anything else. */
export async function readImageHeader(read: ReadBytes): Promise<ImageHeader | null> {
  const at = windowOver(read)
  const start = await at(0, 24)
  if (!start) return null
  if (start[0] === 0xff && start[1] === 0xd8) return jpegHeader(at)
  return pngHeader(start)
}

type At = (pos: number, length: number) => Promise<Uint8Array | null>

// Camera files put tens of kilobytes of EXIF and thumbnail before the frame header, sometimes
// far more; read them a window at a time, never the whole file.
function windowOver(read: ReadBytes): At {
  let start = 0
  let bytes: Uint8Array = new Uint8Array(0)
  return async (pos, length) => {
    if (pos < start || pos + length > start + bytes.length) {
      bytes = await read(pos, pos + Math.max(length, WINDOW))
      start = pos
    }
    const from = pos - start
    return from + length <= bytes.length ? bytes.subarray(from, from + length) : null
  }
}

const u16 = (b: Uint8Array, i: number): number => ((b[i] ?? 0) << 8) | (b[i + 1] ?? 0)

// Frame headers: C0–CF except DHT (C4), JPG (C8) and DAC (CC).
const isFrameHeader = (marker: number): boolean =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc

async function jpegHeader(at: At): Promise<ImageHeader | null> {
  let pos = 2
  let orientation: number | null = null
  for (let n = 0; n < MAX_SEGMENTS; n += 1) {
    const head = await at(pos, 4)
    if (head?.[0] !== 0xff) return null
    const marker = head[1] ?? 0
    if (marker === 0xff) {
      pos += 1
      continue
    }
    if (marker === 0x01 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2
      continue
    }
    // the scan starts, or the file ends, before any frame header
    if (marker === 0xda || marker === 0xd9) return null
    const length = u16(head, 2)
    if (length < 2) return null
    if (isFrameHeader(marker)) {
      const frame = await at(pos + 4, 5)
      if (!frame) return null
      const height = u16(frame, 1)
      const width = u16(frame, 3)
      // a height of 0 is given later in the scan, which we do not read
      if (width === 0 || height === 0) return null
      const turned = orientation !== null && orientation >= 5 && orientation <= 8
      return { format: 'jpeg', width: turned ? height : width, height: turned ? width : height }
    }
    if (marker === 0xe1 && orientation === null) {
      const segment = await at(pos + 4, length - 2)
      if (segment) orientation = exifOrientation(segment)
    }
    pos += 2 + length
  }
  return null
}

const EXIF = [0x45, 0x78, 0x69, 0x66, 0, 0]

/** The orientation tag of IFD0 (1 when absent or out of range); null when this is no EXIF block. */
export function exifOrientation(segment: Uint8Array): number | null {
  if (segment.length < 14 || EXIF.some((byte, i) => segment[i] !== byte)) return null
  const tiff = new DataView(segment.buffer, segment.byteOffset + 6, segment.byteLength - 6)
  const order = tiff.getUint16(0)
  if (order !== 0x4949 && order !== 0x4d4d) return 1
  const little = order === 0x4949
  if (tiff.getUint16(2, little) !== 42) return 1
  const ifd = tiff.getUint32(4, little)
  if (ifd + 2 > tiff.byteLength) return 1
  const count = tiff.getUint16(ifd, little)
  for (let i = 0; i < count; i += 1) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > tiff.byteLength) break
    if (tiff.getUint16(entry, little) !== 0x0112) continue
    const value = tiff.getUint16(entry + 8, little)
    return tiff.getUint16(entry + 2, little) === 3 && value >= 1 && value <= 8 ? value : 1
  }
  return 1
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]

function pngHeader(start: Uint8Array): ImageHeader | null {
  if (PNG.some((byte, i) => start[i] !== byte)) return null
  const view = new DataView(start.buffer, start.byteOffset, start.byteLength)
  const width = view.getUint32(16)
  const height = view.getUint32(20)
  return width > 0 && height > 0 ? { format: 'png', width, height } : null
}

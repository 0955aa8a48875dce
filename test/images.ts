// Picture files built byte by byte: headers as cameras write them, for the header reader and for
// turning a canvas-made JPEG into a camera-like one with an EXIF orientation.

const be16 = (n: number) => [(n >> 8) & 255, n & 255]

/** An APP1 EXIF segment whose IFD0 holds the orientation tag (SHORT), in either byte order. */
export function exifSegment(orientation: number, little = false, type = 3): number[] {
  const u16 = (n: number) => (little ? [n & 255, (n >> 8) & 255] : be16(n))
  const u32 = (n: number) => (little ? [...u16(n & 0xffff), ...u16(n >>> 16)] : [...u16(n >>> 16), ...u16(n)])
  // a first tag before the orientation, as cameras write the maker first
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(2),
    ...[...u16(0x010f), ...u16(2), ...u32(4), 0x56, 0x44, 0x4f, 0],
    ...[...u16(0x0112), ...u16(type), ...u32(1), ...u16(orientation), 0, 0],
    ...u32(0),
  ]
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]
  return [0xff, 0xe1, ...be16(body.length + 2), ...body]
}

/** An application segment of `size` filler bytes, as XMP or maker notes take room before the frame. */
export const paddingSegment = (size: number, marker = 0xe2): number[] => [
  0xff,
  marker,
  ...be16(size + 2),
  ...new Array<number>(size).fill(0x20),
]

/** The start of a JPEG: SOI, the given segments, a baseline frame header, a scan header and EOI. */
export function jpegBytes(width: number, height: number, segments: number[][] = [], sof = 0xc0): Uint8Array {
  const frame = [0xff, sof, ...be16(11), 8, ...be16(height), ...be16(width), 1, 1, 0x11, 0]
  const scan = [0xff, 0xda, ...be16(8), 1, 1, 0, 0, 63, 0]
  return new Uint8Array([0xff, 0xd8, ...segments.flat(), ...frame, ...scan, 0xff, 0xd9])
}

/** A PNG signature and IHDR chunk (the rest of the file is not needed to read its size). */
export function pngBytes(width: number, height: number): Uint8Array {
  const u32 = (n: number) => [...be16(n >>> 16), ...be16(n & 0xffff)]
  return new Uint8Array([
    ...[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    ...u32(13),
    ...[0x49, 0x48, 0x44, 0x52],
    ...u32(width),
    ...u32(height),
    ...[8, 6, 0, 0, 0],
    ...u32(0),
  ])
}

/** A JPEG with an EXIF orientation put in right after its SOI, as a phone's camera stores portraits. */
export function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const exif = exifSegment(orientation)
  const out = new Uint8Array(jpeg.length + exif.length)
  out.set(jpeg.subarray(0, 2))
  out.set(exif, 2)
  out.set(jpeg.subarray(2), 2 + exif.length)
  return out
}

/** A valid, uncompressed RGB TIFF: a real picture in a format browsers do not decode. */
export function tiffBytes(width: number, height: number): Uint8Array {
  const le16 = (n: number) => [n & 255, (n >> 8) & 255]
  const le32 = (n: number) => [...le16(n & 0xffff), ...le16(n >>> 16)]
  const entries = 9
  const bitsAt = 8 + 2 + entries * 12 + 4
  const pixelsAt = bitsAt + 6
  const pixels = width * height * 3
  const entry = (tag: number, type: number, count: number, value: number[]) => [
    ...le16(tag),
    ...le16(type),
    ...le32(count),
    ...[...value, 0, 0, 0, 0].slice(0, 4),
  ]
  return new Uint8Array([
    ...[0x49, 0x49, 42, 0, ...le32(8)],
    ...le16(entries),
    ...entry(256, 3, 1, le16(width)),
    ...entry(257, 3, 1, le16(height)),
    ...entry(258, 3, 3, le32(bitsAt)),
    ...entry(259, 3, 1, le16(1)),
    ...entry(262, 3, 1, le16(2)),
    ...entry(273, 4, 1, le32(pixelsAt)),
    ...entry(277, 3, 1, le16(3)),
    ...entry(278, 3, 1, le16(height)),
    ...entry(279, 4, 1, le32(pixels)),
    ...le32(0),
    ...[8, 0, 8, 0, 8, 0],
    ...new Array<number>(pixels).fill(0x80),
  ])
}

/*
 * Checks the size arithmetic for reduced pictures and the reader that finds format and upright
 * size in the first bytes of a file. Headers are built byte by byte with helpers and served
 * through a reader that logs the ranges requested. The cases pair valid JPEG and PNG headers with
 * damaged or foreign input, for which the answer is null.
 */
import { describe, expect, it } from 'vitest'
import { exifSegment, jpegBytes, paddingSegment, pngBytes } from '../../test/images'
import { exifOrientation, readImageHeader } from './imageHeader'
import { eighthScaleCovering, reducedSize } from './imageSize'

describe('reduced size', () => {
  // Only the width is limited: 1200 × 30000 becomes 1024 × 25600, and 5 × 5000 stays as it is.
  // Heights are rounded, as 3001 × 1280 / 4000 = 960.32 gives 960. A limit of 0 or NaN leaves the
  // size alone.
  it.each([
    [4000, 3000, 1280, 1280, 960],
    [800, 600, 1280, 800, 600],
    [1280, 720, 1280, 1280, 720],
    [3000, 4000, 1280, 1280, 1707],
    [4000, 3001, 1280, 1280, 960],
    [1200, 30000, 1024, 1024, 25600],
    [4032, 3024, 1024, 1024, 768],
    [5, 5000, 1280, 5, 5000],
    [4000, 3000, 0, 4000, 3000],
    [4000, 3000, Number.NaN, 4000, 3000],
  ])('%i × %i at most %i wide becomes %i × %i', (width, height, maxWidth, w, h) => {
    expect(reducedSize({ width, height }, maxWidth)).toEqual({ width: w, height: h })
  })
})

describe('eighth scale a JPEG decoder is asked for', () => {
  // 2000 to 1000 is exactly 4/8, which counts as covering and gives 1001 × 751 with the added
  // pixel. For 1300 to 1280, 7/8 is just 1137.5, so the whole picture is asked for.
  it.each([
    // 4000 wide to 1280: 3/8 (1500) covers it, 2/8 (1000) would not
    [4000, 3000, 1280, 960, 1501, 1126],
    [3000, 4000, 1280, 1707, 1501, 2001],
    [4032, 3024, 1280, 960, 1513, 1135],
    [2000, 1500, 1000, 750, 1001, 751],
    // no eighth below the whole picture covers the target
    [1300, 975, 1280, 960, 1300, 975],
    [800, 600, 800, 600, 800, 600],
  ])('%i × %i to %i × %i asks for %i × %i', (width, height, tw, th, w, h) => {
    const near = eighthScaleCovering({ width, height }, { width: tw, height: th })
    expect(near).toEqual({ width: w, height: h })
    // a decoder that picks the largest eighth whose area fits never lands below the target
    const eighths = Math.floor(Math.sqrt((near.width * near.height) / (width * height)) * 8)
    expect(Math.ceil((width * Math.min(8, eighths)) / 8)).toBeGreaterThanOrEqual(tw)
  })
})

const reader = (bytes: Uint8Array) => {
  const reads: Array<[number, number]> = []
  const read = async (start: number, end: number) => {
    reads.push([start, end])
    // Like a file, slice returns fewer bytes than asked for, or none, when the range runs past the
    // end.
    return bytes.slice(start, end)
  }
  return { read, reads }
}

describe('image header', () => {
  // Orientations 6 and 8 are quarter turns and swap width and height; 3 does not. The case with
  // five 60,000 byte segments puts the frame header beyond the first 64 KB, so the reader has to
  // go on past its first window.
  it.each([
    ['a bare baseline JPEG', jpegBytes(4000, 3000), { format: 'jpeg', width: 4000, height: 3000 }],
    ['a progressive JPEG', jpegBytes(640, 480, [], 0xc2), { format: 'jpeg', width: 640, height: 480 }],
    [
      'a portrait stored turned (orientation 6, big-endian)',
      jpegBytes(4000, 3000, [exifSegment(6)]),
      { format: 'jpeg', width: 3000, height: 4000 },
    ],
    [
      'orientation 8, little-endian, after a JFIF segment',
      jpegBytes(4032, 3024, [paddingSegment(14, 0xe0), exifSegment(8, true)]),
      { format: 'jpeg', width: 3024, height: 4032 },
    ],
    [
      'orientation 3 (upside down) keeps the size',
      jpegBytes(4000, 3000, [exifSegment(3, true)]),
      { format: 'jpeg', width: 4000, height: 3000 },
    ],
    [
      'an orientation out of range counts as upright',
      jpegBytes(4000, 3000, [exifSegment(9)]),
      { format: 'jpeg', width: 4000, height: 3000 },
    ],
    [
      'the frame header after 300 KB of other segments',
      jpegBytes(4000, 3000, [exifSegment(6), ...Array.from({ length: 5 }, () => paddingSegment(60_000))]),
      { format: 'jpeg', width: 3000, height: 4000 },
    ],
    ['a PNG', pngBytes(1080, 2400), { format: 'png', width: 1080, height: 2400 }],
  ])('%s', async (_, bytes, header) => {
    expect(await readImageHeader(reader(bytes).read)).toEqual(header)
  })

  // The broken length is 1, although a JPEG segment length counts its own two bytes and cannot be
  // below 2. The cut file ends inside its 2000 byte padding segment, and a zero width or height is
  // no usable size.
  it.each([
    ['a text file', new TextEncoder().encode('hola, esto no es una foto de la entrega')],
    ['a JPEG whose scan starts before any frame header', new Uint8Array([0xff, 0xd8, ...scanOnly()])],
    ['a JPEG cut before its frame header', jpegBytes(4000, 3000, [paddingSegment(2000)]).slice(0, 1500)],
    ['a JPEG with a broken segment length', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, ...pad(40)])],
    ['a JPEG whose height comes later in the scan', jpegBytes(4000, 0)],
    ['a PNG of width 0', pngBytes(0, 100)],
    ['an empty file', new Uint8Array(0)],
  ])('nothing for %s', async (_, bytes) => {
    expect(await readImageHeader(reader(bytes).read)).toBeNull()
  })

  it('reads a window at a time, never the whole file', async () => {
    const big = new Uint8Array(6_000_000)
    big.set(jpegBytes(4000, 3000, [exifSegment(1)]))
    const { read, reads } = reader(big)
    await readImageHeader(read)
    // The header sits at the start of the 6 MB array, so a single read of 64 KB is enough.
    expect(reads).toEqual([[0, 65536]])
  })

  it('counts only an EXIF block as an orientation; XMP and others are skipped', () => {
    // XMP travels in the same kind of JPEG segment as EXIF and is told apart by its leading
    // identifier, so the segment type alone proves nothing.
    const xmp = new TextEncoder().encode('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>')
    expect(exifOrientation(xmp)).toBeNull()
    // Dropping four bytes removes the marker and the length and leaves the block itself. The
    // answer 1 means an EXIF block without a usable orientation, as opposed to null for no EXIF at
    // all.
    expect(exifOrientation(new Uint8Array(exifSegment(6, false, 4).slice(4)))).toBe(1)
  })
})

function scanOnly(): number[] {
  // A start-of-scan marker followed by a segment of 8 bytes, its length field included; the caller
  // puts the start-of-image bytes in front.
  return [0xff, 0xda, 0, 8, 1, 1, 0, 0, 63, 0]
}
/**
 * Zero filler after the broken length, so that the file does not simply end there.
 */
function pad(n: number): number[] {
  return new Array<number>(n).fill(0)
}

/*
 * Checks which decoder compressImage picks, what size it asks for, what size it encodes and that
 * it closes the picture, using a fake codec in place of the browser's. The fake logs decoder
 * calls, encoded sizes and closed pictures in three arrays that the tests compare afterwards.
 * Input files are built from generated header bytes, so the sizes in the header and the sizes the
 * decoder returns can be set apart. Failing input has to end in null, not in a rejection.
 */
import { describe, expect, it, vi } from 'vitest'
import { exifSegment, jpegBytes, pngBytes } from '../../test/images'
import type { ImageCodec, Picture, PictureSize } from '../platform/imageCodec'
import { compressImage } from './compressImage'

type Way = 'near' | 'bitmap' | 'element'
type Call = { way: Way; asked?: PictureSize }
type FakeOptions = { fail?: readonly Way[]; near?: boolean; bitmap?: boolean; jpeg?: string }

/** A codec whose decoders give pictures of `upright` size (scaled as asked) or fail. */
function fakeCodec(
  upright: PictureSize,
  { fail = [], near = true, bitmap = true, jpeg = 'data:image/jpeg;base64,AAAA' }: FakeOptions = {},
) {
  // Logged before a decoder may fail, so refused attempts show up here as well.
  const calls: Call[] = []
  const encoded: PictureSize[] = []
  const closed: Way[] = []
  const picture = (way: Way, size: PictureSize): Picture => ({
    ...size,
    toJpeg: async (to) => {
      encoded.push(to)
      return jpeg
    },
    close: () => closed.push(way),
  })
  const decoder = (way: Way) => async (_file: Blob, asked?: PictureSize) => {
    calls.push(asked ? { way, asked } : { way })
    if (fail.includes(way)) throw new Error('cannot decode')
    // Returns precisely the size asked for, or the full upright size when the caller named none.
    return picture(way, asked ?? upright)
  }
  const codec: ImageCodec = {
    decodeJpegNear: near ? decoder('near') : null,
    decodeBitmap: bitmap ? decoder('bitmap') : null,
    decodeElement: decoder('element'),
  }
  return { codec, calls, encoded, closed }
}

const file = (bytes: Uint8Array, type = 'image/jpeg') => new Blob([bytes as BlobPart], { type })
/**
 * Stored as 4000 × 3000 with orientation 6, a quarter turn, so the header reader reports it as
 * 3000 × 4000.
 */
const portrait = file(jpegBytes(4000, 3000, [exifSegment(6)]))

describe('compressImage', () => {
  it('decodes a camera JPEG near the reduced size and draws it down to 1280 wide', async () => {
    const fake = fakeCodec({ width: 3000, height: 4000 })
    expect(await compressImage(portrait, 1280, 0.72, fake.codec)).toBe('data:image/jpeg;base64,AAAA')
    // Of 3000 wide, 3/8 is 1125 and falls short of 1280, while 4/8 is 1500 and covers it. One
    // pixel is added to each side, giving 1501 × 2001.
    expect(fake.calls).toEqual([{ way: 'near', asked: { width: 1501, height: 2001 } }])
    // 4000 × 1280 / 3000 is 1706.67, rounded to 1707.
    expect(fake.encoded).toEqual([{ width: 1280, height: 1707 }])
    expect(fake.closed).toEqual(['near'])
  })

  it.each([
    ['a JPEG without the reducing decoder', file(jpegBytes(4000, 3000)), { near: false }, 'bitmap'],
    ['a JPEG the reducing decoder refuses', file(jpegBytes(4000, 3000)), { fail: ['near'] }, 'bitmap'],
    ['a PNG', file(pngBytes(4000, 3000), 'image/png'), {}, 'bitmap'],
  ] satisfies Array<[string, Blob, FakeOptions, Way]>)(
    '%s is resized by createImageBitmap while decoding',
    async (_, blob, options, way) => {
      const fake = fakeCodec({ width: 4000, height: 3000 }, options)
      expect(await compressImage(blob, 1280, 0.72, fake.codec)).toMatch(/^data:image\/jpeg/)
      // Takes the last call, because in the refused case the reducing decoder was tried and logged
      // first.
      expect(fake.calls.at(-1)).toEqual({ way, asked: { width: 1280, height: 960 } })
      expect(fake.encoded).toEqual([{ width: 1280, height: 960 }])
    },
  )

  it('decodes a file of unknown format whole and sizes it from the picture', async () => {
    const fake = fakeCodec({ width: 3000, height: 4000 })
    // Neither a JPEG nor a PNG signature, so no size is known before decoding.
    const webp = file(new TextEncoder().encode('RIFF....WEBPVP8 '), 'image/webp')
    expect(await compressImage(webp, 1024, 0.7, fake.codec)).toMatch(/^data:image\/jpeg/)
    // No `asked` here: the target can be worked out only after the picture is decoded. 4000 × 1024
    // / 3000 then gives 1365.
    expect(fake.calls).toEqual([{ way: 'bitmap' }])
    expect(fake.encoded).toEqual([{ width: 1024, height: 1365 }])
  })

  it('draws through an image element where createImageBitmap is missing', async () => {
    // The element decoder joins the list only when decodeBitmap is null. The 800 wide picture is
    // below the limit and is not enlarged.
    const fake = fakeCodec({ width: 800, height: 600 }, { near: false, bitmap: false })
    expect(await compressImage(file(jpegBytes(800, 600)), 1280, 0.72, fake.codec)).toMatch(
      /^data:image\/jpeg/,
    )
    expect(fake.calls).toEqual([{ way: 'element' }])
    expect(fake.encoded).toEqual([{ width: 800, height: 600 }])
    expect(fake.closed).toEqual(['element'])
  })

  it('follows the decoded shape when the browser reads the orientation otherwise', async () => {
    const fake = fakeCodec({ width: 4000, height: 3000 })
    // the header says portrait; this decoder hands back a landscape frame
    fake.codec.decodeJpegNear = async () => ({
      width: 1500,
      height: 1125,
      toJpeg: async (to) => {
        fake.encoded.push(to)
        return 'data:image/jpeg;base64,AAAA'
      },
      close: () => {},
    })
    await compressImage(portrait, 1280, 0.72, fake.codec)
    // The header's 3000 × 4000 is swapped to 4000 × 3000 to match the landscape frame, and that
    // reduces to 1280 × 960; keeping the header's shape would have squeezed the picture into 1280
    // × 1707.
    expect(fake.encoded).toEqual([{ width: 1280, height: 960 }])
  })

  // Failing two decoders is enough for the first case, since the element decoder is not a fallback
  // while decodeBitmap exists. In the other two the decoding succeeds and the URL prefix is
  // refused, so the picture still has to be closed.
  it.each([
    ['every decoder fails', { fail: ['near', 'bitmap'] }, []],
    ['the encoder gives no JPEG', { jpeg: 'data:image/png;base64,AAAA' }, ['near']],
    ['the encoder gives an empty canvas', { jpeg: 'data:,' }, ['near']],
  ] satisfies Array<[string, FakeOptions, Way[]]>)(
    'gives null when %s, and closes what it decoded',
    async (_, options, closed) => {
      const fake = fakeCodec({ width: 4000, height: 3000 }, options)
      expect(await compressImage(portrait, 1280, 0.72, fake.codec)).toBeNull()
      expect(fake.closed).toEqual(closed)
    },
  )

  it('never rejects, whatever the browser throws', async () => {
    // Throws during the final cleanup, where an uncaught error would replace the null result with
    // a rejection.
    const close = vi.fn(() => {
      throw new Error('closed twice')
    })
    const codec: ImageCodec = {
      // Throws at once instead of returning a rejected promise; the async attempt around it turns
      // this into an ordinary failure, and decodeBitmap is tried next.
      decodeJpegNear: () => {
        throw new TypeError('synchronous')
      },
      decodeBitmap: async () => ({
        width: 10,
        height: 10,
        toJpeg: () => Promise.reject(new Error('encoder gone')),
        close,
      }),
      decodeElement: () => Promise.reject(new Error('no')),
    }
    await expect(compressImage(portrait, 1280, 0.72, codec)).resolves.toBeNull()
    // The picture was decoded before the encoder failed, so it is closed once in spite of the
    // failure.
    expect(close).toHaveBeenCalledOnce()
    // Reading the header fails here, which counts as an unknown format; decoding goes on and the
    // null comes from the encoder's rejection.
    const unreadable = { slice: () => ({ arrayBuffer: () => Promise.reject(new Error('gone')) }) }
    await expect(compressImage(unreadable as unknown as Blob, 1280, 0.72, codec)).resolves.toBeNull()
  })
})

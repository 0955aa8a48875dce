import { browserImageCodec, type ImageCodec, type Picture } from '../platform/imageCodec'
import { type ImageHeader, readImageHeader } from './imageHeader'
import { eighthScaleCovering, reducedSize, type Size } from './imageSize'

type Decoded = { picture: Picture; target: Size }
type Attempt = () => Promise<Decoded>

const sameShape = (a: Size, b: Size): boolean =>
  a.width === a.height || a.width > a.height === b.width > b.height

/**
 * Ways to decode the file, the cheapest in memory first. Knowing the size from the header lets the
 * browser decode straight to the reduced size, so a 12-megapixel photo never needs its full-size
 * bitmap; without it the picture is decoded whole and drawn down.
 */
function attempts(file: Blob, header: ImageHeader | null, maxWidth: number, codec: ImageCodec): Attempt[] {
  const list: Attempt[] = []
  const { decodeJpegNear, decodeBitmap } = codec
  if (header?.format === 'jpeg' && decodeJpegNear) {
    list.push(async () => {
      const picture = await decodeJpegNear(file, eighthScaleCovering(header, reducedSize(header, maxWidth)))
      // should the browser read the orientation otherwise than we did, its upright shape wins
      const upright = sameShape(picture, header) ? header : { width: header.height, height: header.width }
      return { picture, target: reducedSize(upright, maxWidth) }
    })
  }
  if (decodeBitmap) {
    list.push(async () => {
      const target = header ? reducedSize(header, maxWidth) : null
      const picture = await decodeBitmap(file, target ?? undefined)
      return { picture, target: target ?? reducedSize(picture, maxWidth) }
    })
  } else {
    list.push(async () => {
      const picture = await codec.decodeElement(file)
      return { picture, target: reducedSize(picture, maxWidth) }
    })
  }
  return list
}

async function decode(list: Attempt[]): Promise<Decoded | null> {
  for (const attempt of list) {
    try {
      return await attempt()
    } catch {
      // the next decoder may still read it
    }
  }
  return null
}

const readBytes = async (file: Blob, start: number, end: number): Promise<Uint8Array> =>
  new Uint8Array(await file.slice(start, end).arrayBuffer())

/** What reduces a camera photo: a JPEG data URL, or null for a file that is no readable picture. */
export type CompressImage = (file: Blob, maxWidth?: number, quality?: number) => Promise<string | null>

/**
 * The picture reduced to at most `maxWidth` px of width and encoded as a JPEG data URL; null when
 * the file cannot be read as a picture. Never rejects.
 */
export async function compressImage(
  file: Blob,
  maxWidth = 1280,
  quality = 0.72,
  codec: ImageCodec = browserImageCodec,
): Promise<string | null> {
  let decoded: Decoded | null = null
  try {
    const header = await readImageHeader((start, end) => readBytes(file, start, end)).catch(() => null)
    decoded = await decode(attempts(file, header, maxWidth, codec))
    if (!decoded) return null
    const url = await decoded.picture.toJpeg(decoded.target, quality)
    return url.startsWith('data:image/jpeg') ? url : null
  } catch {
    return null
  } finally {
    try {
      decoded?.picture.close()
    } catch {
      // already closed
    }
  }
}

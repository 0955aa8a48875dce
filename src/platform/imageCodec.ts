export type PictureSize = { readonly width: number; readonly height: number }

/** A decoded picture, upright as it is meant to be seen. Close it as soon as it is encoded. */
export type Picture = PictureSize & {
  /** Draws the picture at `size` and encodes it as a JPEG data URL. */
  toJpeg(size: PictureSize, quality: number): Promise<string>
  close(): void
}

/**
 * The browser's picture decoders, best first. A decoder the browser lacks is null; a decoder fails
 * (rejects) on a file it cannot read.
 */
export type ImageCodec = {
  /** A JPEG decoder that reduces while decoding to about `near` (WebCodecs' ImageDecoder). */
  decodeJpegNear: ((file: Blob, near: PictureSize) => Promise<Picture>) | null
  /** createImageBitmap; given a `size`, the browser resizes it on the way. */
  decodeBitmap: ((file: Blob, size?: PictureSize) => Promise<Picture>) | null
  /** An image element: slowest, and always there in a page. */
  decodeElement(file: Blob): Promise<Picture>
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

async function encodeJpeg(source: CanvasImageSource, size: PictureSize, quality: number): Promise<string> {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(size.width, size.height)
    try {
      const context = canvas.getContext('2d')
      if (!context) throw new Error('no 2d context')
      context.imageSmoothingQuality = 'high'
      context.drawImage(source, 0, 0, size.width, size.height)
      return await blobToDataUrl(await canvas.convertToBlob({ type: 'image/jpeg', quality }))
    } finally {
      // gives the pixels back now instead of at the next collection
      canvas.width = 0
    }
  }
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  try {
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no 2d context')
    context.imageSmoothingQuality = 'high'
    context.drawImage(source, 0, 0, size.width, size.height)
    return canvas.toDataURL('image/jpeg', quality)
  } finally {
    canvas.width = 0
  }
}

const picture = (source: CanvasImageSource, size: PictureSize, close: () => void): Picture => ({
  width: size.width,
  height: size.height,
  toJpeg: (to, quality) => encodeJpeg(source, to, quality),
  close,
})

async function decodeJpegNear(file: Blob, near: PictureSize): Promise<Picture> {
  const decoder = new ImageDecoder({
    data: file.stream(),
    type: 'image/jpeg',
    desiredWidth: near.width,
    desiredHeight: near.height,
  })
  try {
    // the frame carries the EXIF orientation, and drawing it applies it
    const { image } = await decoder.decode()
    return picture(image, { width: image.displayWidth, height: image.displayHeight }, () => image.close())
  } finally {
    decoder.close()
  }
}

async function decodeBitmap(file: Blob, size?: PictureSize): Promise<Picture> {
  const bitmap = await createImageBitmap(
    file,
    size
      ? {
          resizeWidth: size.width,
          resizeHeight: size.height,
          resizeQuality: 'high',
          imageOrientation: 'from-image',
        }
      : { imageOrientation: 'from-image' },
  )
  return picture(bitmap, bitmap, () => bitmap.close())
}

function decodeElement(file: Blob): Promise<Picture> {
  const url = URL.createObjectURL(file)
  const image = new Image()
  const release = () => {
    image.removeAttribute('src')
    URL.revokeObjectURL(url)
  }
  return new Promise((resolve, reject) => {
    image.onload = () =>
      resolve(picture(image, { width: image.naturalWidth, height: image.naturalHeight }, release))
    image.onerror = () => {
      release()
      reject(new Error('the picture could not be decoded'))
    }
    image.src = url
  })
}

export const browserImageCodec: ImageCodec = {
  // WebCodecs exists only in secure contexts, and not in every browser
  decodeJpegNear: typeof ImageDecoder === 'function' ? decodeJpegNear : null,
  decodeBitmap: typeof createImageBitmap === 'function' ? decodeBitmap : null,
  decodeElement,
}

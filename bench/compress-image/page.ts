// Runs inside Chromium: reduces one camera photo with compressImage and, beside it, with what a
// reduction cannot do without (decode, draw at 1280 px, encode as a JPEG data URL). The harness
// outside measures each call's time and the peak memory of Chromium's processes.
import { compressImage } from '../../src/controls/compressImage'
import { browserImageCodec } from '../../src/platform/imageCodec'

const MAX_WIDTH = 1280
const QUALITY = 0.72

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

async function bare(file: Blob): Promise<string> {
  const bitmap = await createImageBitmap(file)
  const width = Math.min(MAX_WIDTH, bitmap.width)
  const height = Math.round((bitmap.height * width) / bitmap.width)
  const canvas = new OffscreenCanvas(width, height)
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, width, height)
  bitmap.close()
  const url = await dataUrl(await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY }))
  canvas.width = 0
  return url
}

const VARIANTS: Record<string, (file: Blob) => Promise<string | null>> = {
  compressImage: (file) => compressImage(file, MAX_WIDTH, QUALITY),
  // the same function where the browser has no ImageDecoder: createImageBitmap resizes
  resizeOnly: (file) =>
    compressImage(file, MAX_WIDTH, QUALITY, { ...browserImageCodec, decodeJpegNear: null }),
  bare,
}

/** A camera-like photo: 4000 × 3000 with sensor-like noise, as a JPEG of about 5 MB. */
async function makePhoto(): Promise<string> {
  const width = 4000
  const height = 3000
  const canvas = new OffscreenCanvas(width, height)
  const g = canvas.getContext('2d', { willReadFrequently: true })
  if (!g) throw new Error('no 2d context')
  const sky = g.createLinearGradient(0, 0, width, height)
  sky.addColorStop(0, '#3a6ea5')
  sky.addColorStop(0.55, '#c9b38a')
  sky.addColorStop(1, '#5b4a36')
  g.fillStyle = sky
  g.fillRect(0, 0, width, height)
  const image = g.getImageData(0, 0, width, height)
  let seed = 7
  for (let i = 0; i < image.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0
    const n = ((seed >>> 24) - 128) >> 2
    for (let c = 0; c < 3; c += 1) image.data[i + c] = (image.data[i + c] ?? 0) + n
  }
  g.putImageData(image, 0, 0)
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

let photo: Blob | null = null
let last: string | null = null

const bench = {
  makePhoto,
  async load(url: string) {
    photo = await (await fetch(url)).blob()
    return photo.size
  },
  /** One call of a variant on the loaded photo, in ms. */
  async run(variant: string) {
    const reduce = VARIANTS[variant]
    if (!photo || !reduce) throw new Error(`nothing to run: ${variant}`)
    last = null
    const t0 = performance.now()
    const url = await reduce(photo)
    const ms = performance.now() - t0
    if (!url) throw new Error(`${variant} gave no picture`)
    last = url
    return ms
  },
  /** The size of what the last run produced. */
  async lastPicture() {
    if (!last) throw new Error('nothing produced yet')
    const image = new Image()
    image.src = last
    await image.decode()
    return {
      width: image.naturalWidth,
      height: image.naturalHeight,
      kilobytes: Math.round((last.length * 3) / 4 / 1024),
    }
  },
}

declare global {
  interface Window {
    bench: typeof bench
  }
}
window.bench = bench

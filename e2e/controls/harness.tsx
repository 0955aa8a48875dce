// A page holding the proof controls as a screen holds them, for the browser tests: it keeps what
// they hand on in `window.harness.calls` and offers compressImage and picture makers to the tests.
import '../../src/shell/global.css'
import { useState } from 'react'
import { createRoot } from 'react-dom/client'
import { inputStyle, labelStyle } from '../../src/controls'
import { compressImage } from '../../src/controls/compressImage'
import { eighthScaleCovering, reducedSize } from '../../src/controls/imageSize'
import { PhotoCapture } from '../../src/controls/PhotoCapture'
import { SignaturePad } from '../../src/controls/SignaturePad'
import { themeStyle } from '../../src/controls/theme'
import { browserDisplay } from '../../src/platform/display'
import { browserImageCodec } from '../../src/platform/imageCodec'
import { usePullToRefresh } from '../../src/route/usePullToRefresh'
import { tiffBytes, withOrientation } from '../../test/images'

const calls = { photo: [] as Array<string | null>, sign: [] as Array<string | false>, refreshes: 0 }

/**
 * A picture in four colours, so a test can tell which way up it came out: red top-left, blue
 * top-right, green bottom-left, yellow bottom-right; with noise it weighs what a camera photo does.
 */
async function picture(
  width: number,
  height: number,
  { type = 'image/jpeg', orientation = 0, noise = false } = {},
): Promise<Blob> {
  // a page canvas, not an OffscreenCanvas: some tests take the newer facilities away
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d', { willReadFrequently: noise })
  if (!g) throw new Error('no 2d context')
  const half = [Math.floor(width / 2), Math.floor(height / 2)] as const
  for (const [x, y, colour] of [
    [0, 0, '#E02020'],
    [1, 0, '#2040E0'],
    [0, 1, '#20A040'],
    [1, 1, '#E0C020'],
  ] as const) {
    g.fillStyle = colour
    g.fillRect(x * half[0], y * half[1], width - half[0], height - half[1])
  }
  if (noise) {
    const image = g.getImageData(0, 0, width, height)
    let seed = 7
    for (let i = 0; i < image.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0
      const n = ((seed >>> 24) - 128) >> 2
      for (let c = 0; c < 3; c += 1) image.data[i + c] = (image.data[i + c] ?? 0) + n
    }
    g.putImageData(image, 0, 0)
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.92))
  canvas.width = 0
  if (!blob) throw new Error('not encoded')
  if (!orientation) return blob
  return new Blob([withOrientation(new Uint8Array(await blob.arrayBuffer()), orientation) as BlobPart], {
    type,
  })
}

/** Files a driver might pick that no browser here can read as a picture. */
async function unreadable(): Promise<Array<[string, File]>> {
  const camera = await picture(1600, 1200, { noise: true })
  const junk = new Uint8Array(4000).map((_, i) => (i * 131 + 7) & 255)
  junk.set([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])
  return [
    ['a JPEG with junk after its header', new File([junk], 'IMG_0003.jpg', { type: 'image/jpeg' })],
    [
      'a camera JPEG cut off halfway',
      new File([camera.slice(0, camera.size / 2)], 'IMG_0004.jpg', { type: 'image/jpeg' }),
    ],
    ['a TIFF picture', new File([tiffBytes(64, 48) as BlobPart], 'scan.tiff', { type: 'image/tiff' })],
    ['a text file', new File(['Entrega 14: cliente ausente'], 'nota.txt', { type: 'text/plain' })],
    ['an empty file', new File([], 'IMG_0005.jpg', { type: 'image/jpeg' })],
  ]
}

const base64 = async (blob: Blob): Promise<string> => {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/** Type, size and the colours near the four corners (r, b, g, y or ?) of a data URL's picture. */
async function inspect(url: string) {
  const image = new Image()
  image.src = url
  await image.decode()
  const size = { width: image.naturalWidth, height: image.naturalHeight }
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const g = canvas.getContext('2d', { willReadFrequently: true })
  if (!g) throw new Error('no 2d context')
  g.drawImage(image, 0, 0)
  const name = (x: number, y: number) => {
    const [r = 0, gr = 0, b = 0] = g.getImageData(x, y, 1, 1).data
    if (r > 180 && gr > 150 && b < 90) return 'y'
    if (r > 180 && gr < 90 && b < 90) return 'r'
    if (b > 180 && r < 90) return 'b'
    if (gr > 130 && r < 90 && b < 110) return 'g'
    return '?'
  }
  const at = (fx: number, fy: number) => name(Math.floor(size.width * fx), Math.floor(size.height * fy))
  const corners = `${at(0.1, 0.1)}${at(0.9, 0.1)}${at(0.1, 0.9)}${at(0.9, 0.9)}`
  const result = { type: url.slice(5, url.indexOf(';')), ...size, corners }
  canvas.width = 0
  return result
}

/** The size ImageDecoder decodes a JPEG to when asked for what compressImage asks of it. */
async function decodedNear(width: number, height: number, maxWidth = 1280) {
  const decode = browserImageCodec.decodeJpegNear
  if (!decode) return null
  const natural = { width, height }
  const decoded = await decode(
    await picture(width, height),
    eighthScaleCovering(natural, reducedSize(natural, maxWidth)),
  )
  decoded.close()
  return { width: decoded.width, height: decoded.height }
}

const harness = { calls, compressImage, picture, unreadable, base64, inspect, decodedNear }
declare global {
  interface Window {
    harness: typeof harness
  }
}
window.harness = harness

// `#dark` shows the controls in the dark theme
const theme = location.hash === '#dark' ? 'dark' : 'light'

function Harness() {
  const [captured, setCaptured] = useState(false)
  const [signed, setSigned] = useState(false)
  const pull = usePullToRefresh(async () => {
    calls.refreshes += 1
  })
  return (
    <main
      {...pull.handlers}
      data-theme={theme}
      style={{
        ...themeStyle(theme),
        background: 'var(--vd-background)',
        color: 'var(--vd-text)',
        minHeight: '100vh',
        padding: 20,
      }}
    >
      <h1 style={{ margin: '0 0 16px', fontSize: 22 }}>Comprobante</h1>
      <label htmlFor="receptor" style={labelStyle}>
        Nombre de quien recibe
      </label>
      <input id="receptor" style={{ ...inputStyle, marginBottom: 20 }} />
      <PhotoCapture
        compress={compressImage}
        captured={captured}
        height={180}
        onCapture={(photo) => {
          calls.photo.push(photo)
          setCaptured(photo !== null)
        }}
      />
      <div id="pad-box" style={{ marginTop: 20 }}>
        <SignaturePad
          display={browserDisplay}
          signed={signed}
          onSign={(signature) => {
            calls.sign.push(signature)
            setSigned(signature !== false)
          }}
        />
      </div>
      <p data-testid="filler" style={{ height: 1600, margin: 0, paddingTop: 20 }}>
        Fin del comprobante
      </p>
    </main>
  )
}

const root = document.getElementById('root')
if (root) createRoot(root).render(<Harness />)

import { type PointerEvent, useEffect, useLayoutEffect, useRef } from 'react'
import { browserDisplay, type Display } from '../platform/display'
import { surfaceSize } from './signatureSurface'
import { color } from './theme'

export const INK = '#1D1D1F'
export const INK_WIDTH = 3.5

export type SignaturePadProps = {
  /** The pad as a PNG data URL each time a stroke ends with ink on it; false once cleared. */
  onSign: (signature: string | false) => void
  signed: boolean
  height?: number
  /** the screen's pixel density and the pad's width as it changes; the browser's own unless given */
  display?: Display | undefined
  /**
   * a signature taken earlier (a PNG data URL), drawn over the whole pad when it is first shown,
   * to sign on as if just drawn; later values are not drawn. One that cannot be drawn is reported
   * as cleared.
   */
  kept?: string | null | undefined
}

type Point = { x: number; y: number }

/**
 * Giving a canvas a size resets its context, pen settings included, so this runs after a resize
 * and again on each move.
 */
function pen(context: CanvasRenderingContext2D) {
  context.strokeStyle = INK
  context.lineWidth = INK_WIDTH
  context.lineCap = 'round'
  context.lineJoin = 'round'
}

/** Sizes the surface to the pad in device pixels; ink already there is stretched to the new size. */
function fitSurface(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  ratio: number,
  keepInk: boolean,
) {
  const size = surfaceSize(width, height, ratio)
  if (canvas.width === size.width && canvas.height === size.height) return
  // copied, not saved as a picture to load back: a stroke that ended before such a load finished
  // would hand on a signature without the earlier ink
  let ink: HTMLCanvasElement | null = null
  if (keepInk && canvas.width > 0 && canvas.height > 0) {
    ink = document.createElement('canvas')
    ink.width = canvas.width
    ink.height = canvas.height
    ink.getContext('2d')?.drawImage(canvas, 0, 0)
  }
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (!context) return
  context.setTransform(size.ratio, 0, 0, size.ratio, 0, 0)
  pen(context)
  if (ink) {
    context.drawImage(ink, 0, 0, width, height)
    ink.width = 0
  }
}

// The browser would otherwise scroll, zoom or pull the page to reload under the finger.
const holdPage = (event: TouchEvent) => {
  // A touch move that belongs to a scroll already under way cannot be cancelled, and trying makes
  // browsers log a warning.
  if (event.cancelable) event.preventDefault()
}

export function SignaturePad({
  onSign,
  signed,
  height = 260,
  display = browserDisplay,
  kept = null,
}: SignaturePadProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null)
  const pad = useRef({ drawing: false, ink: false, last: { x: 0, y: 0 } as Point })
  const report = useRef(onSign)
  useEffect(() => {
    report.current = onSign
  })
  const first = useRef(kept)

  useLayoutEffect(() => {
    const canvas = canvasRef.current
    if (!canvas) return
    const resize = (width: number) => fitSurface(canvas, width, height, display.pixelRatio(), pad.current.ink)
    resize(canvas.getBoundingClientRect().width)
    return display.observeWidth(canvas, resize)
  }, [height, display])

  // after the surface got its size above
  useEffect(() => {
    const canvas = canvasRef.current
    const src = first.current
    if (!canvas || !src) return
    let live = true
    const image = new Image()
    image.onload = () => {
      const context = canvas.getContext('2d')
      if (!live || !context) return
      context.save()
      context.setTransform(1, 0, 0, 1, 0, 0)
      context.drawImage(image, 0, 0, canvas.width, canvas.height)
      context.restore()
      pad.current.ink = true
    }
    image.onerror = () => {
      if (live && !pad.current.ink) report.current(false)
    }
    image.src = src
    return () => {
      live = false
    }
  }, [])

  useEffect(() => {
    const canvas = canvasRef.current
    if (!canvas) return
    canvas.addEventListener('touchstart', holdPage, { passive: false })
    canvas.addEventListener('touchmove', holdPage, { passive: false })
    return () => {
      canvas.removeEventListener('touchstart', holdPage)
      canvas.removeEventListener('touchmove', holdPage)
    }
  }, [])

  const pointOf = (canvas: HTMLCanvasElement, event: { clientX: number; clientY: number }): Point => {
    const rect = canvas.getBoundingClientRect()
    return { x: event.clientX - rect.left, y: event.clientY - rect.top }
  }

  const press = (event: PointerEvent<HTMLCanvasElement>) => {
    // one finger signs; a second one, or a mouse button other than the main one, does nothing
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return
    event.preventDefault()
    pad.current.drawing = true
    pad.current.last = pointOf(event.currentTarget, event)
  }

  const move = (event: PointerEvent<HTMLCanvasElement>) => {
    const state = pad.current
    if (!state.drawing || !event.isPrimary) return
    event.preventDefault()
    const canvas = event.currentTarget
    const context = canvas.getContext('2d')
    if (!context) return
    pen(context)
    // a fast finger reports several points per frame; drawing them all keeps the curve round
    const coalesced = event.nativeEvent.getCoalescedEvents?.() ?? []
    for (const sample of coalesced.length > 0 ? coalesced : [event]) {
      const point = pointOf(canvas, sample)
      context.beginPath()
      context.moveTo(state.last.x, state.last.y)
      context.lineTo(point.x, point.y)
      context.stroke()
      state.last = point
    }
    state.ink = true
  }

  const end = (event: PointerEvent<HTMLCanvasElement>) => {
    const state = pad.current
    if (!state.drawing || !event.isPrimary) return
    state.drawing = false
    if (state.ink) report.current(event.currentTarget.toDataURL('image/png'))
  }

  const clear = () => {
    const canvas = canvasRef.current
    const context = canvas?.getContext('2d')
    if (canvas && context) {
      context.save()
      context.setTransform(1, 0, 0, 1, 0, 0)
      context.clearRect(0, 0, canvas.width, canvas.height)
      context.restore()
    }
    pad.current.ink = false
    report.current(false)
  }

  return (
    <div>
      <div
        // the pull-to-refresh gesture never starts here
        data-no-pull=""
        style={{
          borderRadius: 18,
          overflow: 'hidden',
          border: signed ? `2.5px solid ${color.success}` : `2.5px dashed ${color.borderStrong}`,
          // light in both themes: the ink is dark
          background: signed
            ? `color-mix(in srgb, ${color.success} 12%, #FFFFFF)`
            : 'rgba(255, 255, 255, 0.92)',
        }}
      >
        <canvas
          ref={canvasRef}
          role="img"
          aria-label="Área de firma"
          onPointerDown={press}
          onPointerMove={move}
          onPointerUp={end}
          onPointerLeave={end}
          onPointerCancel={end}
          style={{
            display: 'block',
            width: '100%',
            height,
            cursor: 'crosshair',
            touchAction: 'none',
            userSelect: 'none',
            WebkitUserSelect: 'none',
          }}
        />
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 10,
          marginTop: 8,
          minHeight: 44,
        }}
      >
        {signed ? (
          <span style={{ color: color.success, fontSize: 14, fontWeight: 700 }}>
            <span aria-hidden="true">✓ </span>Firma capturada
          </span>
        ) : (
          <span style={{ color: color.textMuted, fontSize: 14, fontWeight: 600 }}>
            <span aria-hidden="true">✍️ </span>Firma con el dedo en el área
          </span>
        )}
        {signed ? (
          <button
            type="button"
            onClick={clear}
            style={{
              minHeight: 44,
              minWidth: 44,
              padding: '0 16px',
              borderRadius: 12,
              border: 'none',
              background: `color-mix(in srgb, ${color.danger} 10%, transparent)`,
              color: color.danger,
              fontSize: 13,
              fontWeight: 800,
              cursor: 'pointer',
            }}
          >
            Limpiar
          </button>
        ) : null}
      </div>
    </div>
  )
}

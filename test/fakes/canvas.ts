import { fireEvent } from '@testing-library/react'
import { vi } from 'vitest'

export type CanvasOp = [string, ...unknown[]]

/**
 * Canvases that record what is drawn on them (happy-dom draws nothing), and whose PNG is named by
 * its size. Pictures drawn from another canvas are named 'pad' (the signature pad) or 'copy'.
 */
export function recordingCanvas(): CanvasOp[] {
  const ops: CanvasOp[] = []
  const contexts = new WeakMap<HTMLCanvasElement, CanvasRenderingContext2D>()
  const label = (a: unknown) =>
    a instanceof HTMLCanvasElement ? (a.getAttribute('role') === 'img' ? 'pad' : 'copy') : a
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      ops.push([name, ...args.map(label)])
    }
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    let context = contexts.get(this)
    if (!context) {
      context = {
        canvas: this,
        setTransform: record('setTransform'),
        beginPath: record('beginPath'),
        moveTo: record('moveTo'),
        lineTo: record('lineTo'),
        stroke: record('stroke'),
        clearRect: record('clearRect'),
        drawImage: record('drawImage'),
        save: record('save'),
        restore: record('restore'),
      } as unknown as CanvasRenderingContext2D
      contexts.set(this, context)
    }
    return context as never
  })
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement) {
    return canvasPicture(this.width, this.height)
  })
  return ops
}

/** The picture a recording canvas of this size gives: a readable data image naming its size. */
export const canvasPicture = (width: number, height: number) =>
  `data:image/png;base64,${btoa(`${width}x${height}`)}`

/** One finger stroke across the pad through the given points (client coordinates). */
export function strokeOn(pad: HTMLElement, points: ReadonlyArray<readonly [number, number]>): void {
  const at = ([clientX, clientY]: readonly [number, number]) => ({
    clientX,
    clientY,
    isPrimary: true,
    pointerType: 'touch',
    button: 0,
  })
  const [first, ...rest] = points
  if (!first) return
  fireEvent.pointerDown(pad, at(first))
  for (const p of rest) fireEvent.pointerMove(pad, at(p))
  fireEvent.pointerUp(pad, at(rest.at(-1) ?? first))
}

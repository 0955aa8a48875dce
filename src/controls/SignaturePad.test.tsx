/*
 * Checks the signature pad by recording the canvas calls it makes and the values it passes to
 * onSign. A fake display supplies the pixel ratio and the width changes, and a fixed rectangle
 * gives the pad its place on the page, so the expected coordinates can be worked out by hand. The
 * first group covers the size arithmetic alone, the second drawing, clearing and resizing, and the
 * last a signature restored from an earlier session. The tests play the caller's part by
 * rerendering with a new signed value.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { type CanvasOp, canvasPicture, recordingCanvas, strokeOn } from '../../test/fakes/canvas'
import { FakeDisplay } from '../../test/fakes/display'
import { SignaturePad } from './SignaturePad'
import { surfaceSize } from './signatureSurface'

/**
 * Shared by the whole file and reset before each test. Its count of watchers also shows whether a
 * pad has stopped observing its size.
 */
const display = new FakeDisplay()

let ops: CanvasOp[]
const resizeTo = (width: number) => act(() => display.resize(width))

beforeEach(() => {
  ops = recordingCanvas()
  display.reset()
  display.ratio = 2
  // jsdom does no layout and would report zeros. At left 20 and top 300 a pointer at (30, 310) is
  // the pad's point (10, 10), and a width of 350 at ratio 2 makes 700 device pixels.
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 20,
    top: 300,
    width: 350,
    height: 260,
  } as DOMRect)
})

const pad = () => screen.getByRole('img', { name: 'Área de firma' }) as HTMLCanvasElement
/**
 * Defaults to the press of a first finger; a test overrides just the field it is about, such as
 * button 2 for another mouse button.
 */
const pointer = (x: number, y: number, more: Partial<PointerEventInit> = {}) => ({
  clientX: x,
  clientY: y,
  isPrimary: true,
  pointerType: 'touch',
  button: 0,
  ...more,
})
const stroke = (points: Array<[number, number]>) => strokeOn(pad(), points)
/**
 * Keeps only the end points of drawn segments, so a press that merely starts a path does not
 * count.
 */
const drawn = () => ops.filter(([name]) => name === 'lineTo').map(([, x, y]) => [x, y])

describe('signature surface size', () => {
  // Sizes are rounded to whole device pixels: 393 × 2.75 = 1080.75 becomes 1081. A ratio of 0 or
  // NaN counts as 1, and a width of 0 stays 0 while the height is still scaled, 260 × 3 = 780.
  it.each([
    [393, 260, 2.75, { width: 1081, height: 715, ratio: 2.75 }],
    [350, 180, 2, { width: 700, height: 360, ratio: 2 }],
    [320.4, 260, 1, { width: 320, height: 260, ratio: 1 }],
    [320, 260, 0, { width: 320, height: 260, ratio: 1 }],
    [320, 260, Number.NaN, { width: 320, height: 260, ratio: 1 }],
    [0, 260, 3, { width: 0, height: 780, ratio: 3 }],
  ])('%d × %d px at ratio %d', (width, height, ratio, size) => {
    expect(surfaceSize(width, height, ratio)).toEqual(size)
  })
})

describe('signature pad', () => {
  it('draws on a device-pixel surface in layout-pixel strokes', () => {
    render(<SignaturePad display={display} onSign={() => {}} signed={false} />)
    expect([pad().width, pad().height]).toEqual([700, 520])
    // The scale of 2 sits in the transform, so strokes can be given in layout pixels and still
    // land on the finer surface.
    expect(ops).toContainEqual(['setTransform', 2, 0, 0, 2, 0, 0])
    stroke([
      [30, 310],
      [60, 340],
    ])
    // the point is the input's position minus the pad's top-left corner
    expect(drawn()).toEqual([[40, 40]])
    expect(ops).toContainEqual(['moveTo', 10, 10])
  })

  // The number is how often onSign is called. A tap alone leaves an empty pad unsigned, but once
  // there is ink a tap hands the picture on again, which makes two calls for a stroke followed by
  // a tap.
  it.each([
    [
      'a stroke',
      [
        [
          [30, 310],
          [60, 340],
        ],
      ],
      1,
    ],
    ['a tap on an empty pad', [[[30, 310]]], 0],
    [
      'a tap after a stroke',
      [
        [
          [30, 310],
          [60, 340],
        ],
        [[90, 320]],
      ],
      2,
    ],
    [
      'two strokes',
      [
        [
          [30, 310],
          [60, 340],
        ],
        [
          [90, 320],
          [95, 330],
        ],
      ],
      2,
    ],
  ] as Array<[string, Array<Array<[number, number]>>, number]>)(
    '%s hands on the picture %i times',
    (_, strokes, calls) => {
      const onSign = vi.fn()
      render(<SignaturePad display={display} onSign={onSign} signed={false} />)
      for (const s of strokes) stroke(s)
      expect(onSign).toHaveBeenCalledTimes(calls)
      for (const [picture] of onSign.mock.calls) expect(picture).toBe(canvasPicture(700, 520))
    },
  )

  it('draws nothing for moves without a press, a second finger or another mouse button', () => {
    const onSign = vi.fn()
    render(<SignaturePad display={display} onSign={onSign} signed={false} />)
    // Three separate cases: a move with no press, a non-primary pointer, and a press with button
    // 2. The moves after that last press carry button 0, so it is the refused press that keeps
    // them from drawing.
    fireEvent.pointerMove(pad(), pointer(50, 350))
    fireEvent.pointerDown(pad(), pointer(30, 310, { isPrimary: false }))
    fireEvent.pointerMove(pad(), pointer(50, 350, { isPrimary: false }))
    fireEvent.pointerUp(pad(), pointer(50, 350, { isPrimary: false }))
    fireEvent.pointerDown(pad(), pointer(30, 310, { pointerType: 'mouse', button: 2 }))
    fireEvent.pointerMove(pad(), pointer(50, 350, { pointerType: 'mouse' }))
    fireEvent.pointerUp(pad(), pointer(50, 350, { pointerType: 'mouse' }))
    expect(drawn()).toEqual([])
    expect(onSign).not.toHaveBeenCalled()
  })

  it.each([
    ['the mouse leaving the pad', 'pointerLeave'],
    ['a cancelled touch', 'pointerCancel'],
  ] as const)('%s ends the stroke', (_, ending) => {
    const onSign = vi.fn()
    render(<SignaturePad display={display} onSign={onSign} signed={false} />)
    fireEvent.pointerDown(pad(), pointer(30, 310, { pointerType: 'mouse' }))
    fireEvent.pointerMove(pad(), pointer(60, 340, { pointerType: 'mouse' }))
    fireEvent[ending](pad(), pointer(60, 340, { pointerType: 'mouse' }))
    // Had the stroke still been open, this move would have added the point (70, 60).
    fireEvent.pointerMove(pad(), pointer(90, 360, { pointerType: 'mouse' }))
    expect(onSign).toHaveBeenCalledOnce()
    expect(drawn()).toEqual([[40, 40]])
  })

  it('keeps the page still under the finger and the pull gesture off the pad', () => {
    render(<SignaturePad display={display} onSign={() => {}} signed={false} />)
    expect(pad().style.touchAction).toBe('none')
    expect(pad().closest('[data-no-pull]')).not.toBeNull()
    // fireEvent returns false when a handler prevented the default action, which is what stops the
    // page from scrolling under the finger.
    expect(fireEvent.pointerDown(pad(), pointer(30, 310))).toBe(false)
    expect(fireEvent.touchStart(pad(), { touches: [{ clientX: 30, clientY: 310 }] })).toBe(false)
    expect(fireEvent.touchMove(pad(), { touches: [{ clientX: 30, clientY: 380 }] })).toBe(false)
  })

  it('shows "Limpiar" only while signed, and clearing wipes every device pixel', async () => {
    const onSign = vi.fn()
    const { rerender } = render(<SignaturePad display={display} onSign={onSign} signed={false} />)
    expect(screen.queryByRole('button', { name: 'Limpiar' })).toBeNull()
    expect(screen.getByText('Firma con el dedo en el área')).toBeInTheDocument()
    stroke([
      [30, 310],
      [60, 340],
    ])
    // The pad reads signed from its props, so the test has to pass it back as a caller would
    // before the button appears.
    rerender(<SignaturePad display={display} onSign={onSign} signed />)
    expect(screen.getByText('Firma capturada')).toBeInTheDocument()
    // Emptied in place, because the recording canvas goes on writing to this same array; assigning
    // a new one would miss the later calls.
    ops.length = 0
    await userEvent.click(screen.getByRole('button', { name: 'Limpiar' }))
    // With the identity transform the rectangle is in device pixels, 700 × 520; restore then
    // brings back the scale for the next stroke.
    expect(ops).toEqual([
      ['save'],
      ['setTransform', 1, 0, 0, 1, 0, 0],
      ['clearRect', 0, 0, 700, 520],
      ['restore'],
    ])
    expect(onSign.mock.calls.at(-1)).toEqual([false])
    rerender(<SignaturePad display={display} onSign={onSign} signed={false} />)
    expect(screen.queryByRole('button', { name: 'Limpiar' })).toBeNull()
    // a tap on the cleared pad hands on nothing
    stroke([[30, 310]])
    // The two calls are the stroke's picture and the false from clearing; the tap added none, so
    // clearing also made the pad count as empty.
    expect(onSign).toHaveBeenCalledTimes(2)
  })

  it('keeps the signature when the phone turns, stretched to the new width', () => {
    render(<SignaturePad display={display} onSign={() => {}} signed={false} height={180} />)
    stroke([
      [30, 310],
      [60, 340],
    ])
    ops.length = 0
    resizeTo(700)
    expect([pad().width, pad().height]).toEqual([1400, 360])
    // Setting a canvas's size erases it and resets its transform. The ink is therefore copied
    // first, the scale of 2 set again, and the copy drawn back at the new layout size, 700 × 180.
    expect(ops).toEqual([
      ['drawImage', 'pad', 0, 0],
      ['setTransform', 2, 0, 0, 2, 0, 0],
      ['drawImage', 'copy', 0, 0, 700, 180],
    ])
    ops.length = 0
    // The same width again must cause no work, since even assigning an equal size would erase the
    // canvas.
    resizeTo(700)
    expect(ops).toEqual([])
  })

  it('resizes an empty pad without copying, and follows a new height', () => {
    const { rerender } = render(
      <SignaturePad display={display} onSign={() => {}} signed={false} height={260} />,
    )
    resizeTo(300)
    expect(ops.filter(([name]) => name === 'drawImage')).toEqual([])
    rerender(<SignaturePad display={display} onSign={() => {}} signed={false} height={180} />)
    // The mocked rectangle still says 350 wide, hence 700, and the new height of 180 gives 360.
    expect([pad().width, pad().height]).toEqual([700, 360])
    // Following the new height must not leave an earlier watcher behind.
    expect(display.watching()).toBe(1)
  })

  it('stops watching its size when removed', () => {
    const { unmount } = render(<SignaturePad display={display} onSign={() => {}} signed={false} />)
    expect(display.watching()).toBe(1)
    unmount()
    expect(display.watching()).toBe(0)
  })
})

describe('signature pad with a signature kept from before', () => {
  const KEPT = 'data:image/png;base64,iVBORw0KGgo='
  // The resize copies are recorded under the names 'pad' and 'copy', so testing for an image
  // element picks out the kept signature alone.
  const drawnPictures = () =>
    ops.filter(([name, source]) => name === 'drawImage' && source instanceof HTMLImageElement)

  it('draws it over the whole surface, and signs on from it as if just drawn', async () => {
    const onSign = vi.fn()
    render(<SignaturePad display={display} onSign={onSign} signed kept={KEPT} />)
    // The picture is drawn some time after the render, so the test waits for it before reading the
    // calls.
    await waitFor(() => expect(drawnPictures()).toHaveLength(1))
    const at = ops.findIndex(([name]) => name === 'drawImage')
    // The slice spans the two calls before the drawing and the one after it. Under the identity
    // transform 700 × 520 covers the whole surface in device pixels.
    expect(ops.slice(at - 2, at + 2)).toEqual([
      ['save'],
      ['setTransform', 1, 0, 0, 1, 0, 0],
      ['drawImage', expect.objectContaining({ src: KEPT }), 0, 0, 700, 520],
      ['restore'],
    ])
    // a tap on it hands the picture on again, the kept ink being ink
    stroke([[30, 310]])
    // A single call in total, so restoring the kept signature is not itself reported as signing.
    expect(onSign.mock.calls).toEqual([[canvasPicture(700, 520)]])
    // and the phone turning keeps it
    ops.length = 0
    resizeTo(500)
    // The pad copies itself before resizing only when it holds ink, so this call shows that the
    // restored picture counts as such.
    expect(ops).toContainEqual(['drawImage', 'pad', 0, 0])
  })

  it('draws only what it was shown with', async () => {
    const { rerender } = render(<SignaturePad display={display} onSign={() => {}} signed kept={KEPT} />)
    await waitFor(() => expect(drawnPictures()).toHaveLength(1))
    rerender(<SignaturePad display={display} onSign={() => {}} signed kept={`${KEPT}AA`} />)
    // Leaves room for a late drawing to show up before the count is checked again.
    await act(async () => {})
    expect(drawnPictures()).toHaveLength(1)
  })

  it('reports one that cannot be drawn as cleared', async () => {
    // Stands in for an image that fails to load. The timer delays the failure until after src is
    // set, so onerror may be attached before or after that assignment.
    vi.stubGlobal(
      'Image',
      class {
        onerror: (() => void) | null = null
        set src(_: string) {
          setTimeout(() => this.onerror?.())
        }
      },
    )
    const onSign = vi.fn()
    render(<SignaturePad display={display} onSign={onSign} signed kept="data:image/png;base64,roto" />)
    // The caller passed signed as true, so false tells it that no signature is there after all.
    await waitFor(() => expect(onSign.mock.calls).toEqual([[false]]))
  })
})

/*
 * Drives the pull gesture with synthetic touches on a small harness and checks when it refreshes,
 * then checks the indicator's figures directly. The harness spreads the hook's handlers on an
 * outer element, so touches on the row or the pad bubble up to them with their own target. That
 * target decides whether the pull arms.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { PullIndicator } from '../shell/PullIndicator'
import { indicatorLook, usePullToRefresh } from './usePullToRefresh'

function Harness({ refresh, scrolled = false }: { refresh: () => Promise<void>; scrolled?: boolean }) {
  const pull = usePullToRefresh(refresh)
  return (
    <div {...pull.handlers} data-testid="app">
      <PullIndicator state={pull.state} />
      <div
        data-testid="list"
        style={{ overflowY: 'auto' }}
        ref={(el) => {
          // The inline ref is a new function on each render, so React calls it with null before
          // the element comes again.
          if (!el) return
          // Only an element with more content than fits counts as the scroller, so 2000 over 500
          // makes the list one and its scrollTop is the offset read.
          Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
          Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true })
          el.scrollTop = scrolled ? 300 : 0
        }}
      >
        <p data-testid="row">parada</p>
        <div data-no-pull="">
          <canvas data-testid="pad" />
        </div>
      </div>
    </div>
  )
}

const drag = (to: number, from = 100, on = 'row') => {
  const row = screen.getByTestId(on)
  fireEvent.touchStart(row, { touches: [{ clientY: from }] })
  fireEvent.touchMove(row, { touches: [{ clientY: to }] })
  fireEvent.touchEnd(row, { changedTouches: [{ clientY: to }] })
}

describe('pull to refresh', () => {
  // The trigger is 72 px from the start: a drag from 100 to 170 falls short, one to 172 just
  // reaches it.
  it.each([
    [70, false],
    [72, true],
  ])('a pull of %i px refreshes: %s', async (distance, refreshes) => {
    const refresh = vi.fn(async () => {})
    render(<Harness refresh={refresh} />)
    await act(async () => drag(100 + distance))
    expect(refresh).toHaveBeenCalledTimes(refreshes ? 1 : 0)
  })

  it('does nothing when the pull starts inside a list scrolled away from its top', async () => {
    const refresh = vi.fn(async () => {})
    render(<Harness refresh={refresh} scrolled />)
    await act(async () => drag(300))
    expect(refresh).not.toHaveBeenCalled()
  })

  it('never arms over a control that takes the finger, such as the signature pad', async () => {
    const refresh = vi.fn(async () => {})
    render(<Harness refresh={refresh} />)
    await act(async () => drag(300, 100, 'pad'))
    expect(refresh).not.toHaveBeenCalled()
    expect(screen.queryByRole('status')).toBeNull()
    // The same drag from the row does refresh, so it was the pad that stopped the first one.
    await act(async () => drag(300))
    expect(refresh).toHaveBeenCalledOnce()
  })

  it('runs one refresh at a time and shows it until it ends', async () => {
    let finish: () => void = () => {}
    const refresh = vi.fn(() => new Promise<void>((r) => (finish = r)))
    render(<Harness refresh={refresh} />)
    await act(async () => drag(200))
    expect(screen.getByRole('status')).toHaveTextContent('Actualizando ruta...')
    // While the first refresh is pending, touchStart returns before it stores a gesture, so the
    // move and the end find none.
    await act(async () => drag(200))
    expect(refresh).toHaveBeenCalledTimes(1)
    await act(async () => finish())
    expect(screen.queryByRole('status')).toBeNull()
  })

  it.each([
    [{ distance: 0, refreshing: false }, null],
    [
      { distance: 36, refreshing: false },
      { shift: 9, opacity: 0.5 },
    ],
    [
      { distance: 96, refreshing: false },
      { shift: 24, opacity: 1 },
    ],
    [
      { distance: 200, refreshing: false },
      { shift: 26, opacity: 1 },
    ],
    [
      { distance: 50, refreshing: true },
      { shift: 0, opacity: 1 },
    ],
  ])('the indicator for %j stands at %j', (state, look) => {
    // A quarter of the distance is the shift, up to 26, and distance over 72 the opacity, up to 1:
    // 36 gives 9 and 0.5, while 200 would give 50 and is capped.
    expect(indicatorLook(state)).toEqual(look)
  })
})

/*
 * Tests the toast hook and its component together under fake timers. `Harness` renders both and
 * hands the hook's `show` out to the tests, which call it inside `act` so that React has applied
 * the state before they look.
 */
import { act, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Toast } from './Toast'
import { type ShowToast, TOAST_MS, useToast } from './toast'

/**
 * Assigned on each render of `Harness`, so a test must render before calling it.
 */
let show: ShowToast = () => {}
function Harness() {
  const t = useToast()
  show = t.show
  return <Toast toast={t.toast} />
}

describe('toast', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a second toast replaces the first and stays its full time', () => {
    render(<Harness />)
    act(() => show('Primero', 'success'))
    act(() => vi.advanceTimersByTime(900))
    act(() => show('Segundo', 'info'))
    expect(screen.queryByText('Primero')).toBeNull()
    // The first toast's timer was due at 3500 ms, which is 2600 ms after the second appeared.
    // Waiting 3499 ms passes that point, so `Segundo` survives only if `show` cancelled the old
    // timer.
    act(() => vi.advanceTimersByTime(TOAST_MS - 1))
    expect(screen.getByText('Segundo')).toHaveAttribute('data-variant', 'info')
    act(() => vi.advanceTimersByTime(1))
    expect(screen.queryByText('Segundo')).toBeNull()
  })

  it.each([
    [undefined, 'error'],
    ['warning', 'error'],
    ['success', 'success'],
  ])('variant %s is shown as %s', (variant, shown) => {
    render(<Harness />)
    act(() => show('Mensaje', variant))
    expect(screen.getByText('Mensaje')).toHaveAttribute('data-variant', shown)
  })

  it('leaves no timer behind after the root goes away', () => {
    const { unmount } = render(<Harness />)
    act(() => show('Mensaje'))
    unmount()
    // Proves that the unmount cleanup cancelled the pending timer, which would otherwise set state
    // on a removed component.
    expect(vi.getTimerCount()).toBe(0)
  })
})

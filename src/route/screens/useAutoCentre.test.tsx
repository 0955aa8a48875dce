/*
 * Checks the centring arithmetic by itself, then the hook that applies it after its delays. The
 * area and the card are plain objects with fixed boxes, so each expected offset can be worked out
 * from the numbers in setup. Time moves only when a test advances the fake clock, and driver input
 * is played by calling the handlers the hook returns.
 */
import { act, renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeDisplay } from '../../../test/fakes/display'
import { centredOffset, useAutoCentre } from './useAutoCentre'

describe('centredOffset', () => {
  // Each row is scrollTop, area, card and expected offset. In the second the card lies 250 px
  // below the area's top and the shift is -(600 - 200) / 2 = -200, so 150 + 250 - 200 = 200. In
  // the last the card overflows by 200, giving 50 + 200 + 200 = 450.
  it.each<[number, { top: number; height: number }, { top: number; height: number }, number]>([
    // a card 400 px down a 600 px area, 200 high: its middle comes to the area's middle
    [0, { top: 100, height: 600 }, { top: 500, height: 200 }, 200],
    [150, { top: 100, height: 600 }, { top: 350, height: 200 }, 200],
    // near the top there is nothing to scroll back past
    [0, { top: 100, height: 600 }, { top: 120, height: 200 }, 0],
    // a card taller than the area ends at its end, its actions in view
    [50, { top: 100, height: 400 }, { top: 300, height: 600 }, 450],
  ])('from %i', (scrollTop, area, card, offset) => {
    expect(centredOffset(scrollTop, area, card)).toBe(offset)
  })
})

describe('useAutoCentre', () => {
  // Vitest's fake timers replace Date as well, which the hook needs here: it compares Date.now()
  // with the end of its own scroll.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setup(pinned?: { height: number }, display = new FakeDisplay()) {
    const scrollTo = vi.fn()
    const area = {
      scrollTop: 0,
      scrollTo,
      getBoundingClientRect: () => ({ top: 0, height: 600 }),
      // Answers only the selector the hook uses for pinned content; null makes the hook reserve no
      // room at the top.
      querySelector: (selector: string) =>
        selector === '[data-keep-in-view]' && pinned ? { getBoundingClientRect: () => pinned } : null,
    } as unknown as HTMLElement
    // With nothing pinned the offset is 900 - (600 - 200) / 2 = 700, the value the tests below
    // expect.
    const card = { getBoundingClientRect: () => ({ top: 900, height: 200 }) } as unknown as HTMLElement
    // Built once, outside the render callback: new ref objects on a rerender would renew the
    // hook's callbacks and start another centring even with the same id.
    const refs = { area: { current: area }, card: { current: card } }
    const hook = renderHook(({ id }) => useAutoCentre(refs.area, refs.card, id, display), {
      initialProps: { id: 'E1' as unknown },
    })
    return { scrollTo, hook }
  }

  it('centres the card 150 ms after showing and after the next stop changes', () => {
    const { scrollTo, hook } = setup()
    act(() => vi.advanceTimersByTime(149))
    expect(scrollTo).not.toHaveBeenCalled()
    act(() => vi.advanceTimersByTime(1))
    expect(scrollTo).toHaveBeenCalledExactlyOnceWith({ top: 700, behavior: 'smooth' })
    // The same id leaves the effect's dependencies unchanged, so no new timer starts.
    hook.rerender({ id: 'E1' })
    act(() => vi.advanceTimersByTime(1000))
    expect(scrollTo).toHaveBeenCalledTimes(1)
    hook.rerender({ id: 'E2' })
    act(() => vi.advanceTimersByTime(150))
    expect(scrollTo).toHaveBeenCalledTimes(2)
  })

  it('centres a card that comes only after the route was held back: no stop named until it is drawn', () => {
    const { scrollTo, hook } = setup()
    // Going to null is itself a change of id and schedules a centring, so the mock is cleared
    // before the part under test.
    hook.rerender({ id: null })
    act(() => vi.advanceTimersByTime(1000))
    scrollTo.mockClear()
    hook.rerender({ id: 'E1' })
    act(() => vi.advanceTimersByTime(150))
    expect(scrollTo).toHaveBeenCalledExactlyOnceWith({ top: 700, behavior: 'smooth' })
  })

  it("drifts back 4 s after the driver's last scroll, not after its own, and waits while a finger is down", () => {
    const { scrollTo, hook } = setup()
    act(() => vi.advanceTimersByTime(150))
    // the smooth scroll's own events
    act(() => hook.result.current.onScroll())
    act(() => vi.advanceTimersByTime(5000))
    expect(scrollTo).toHaveBeenCalledTimes(1)

    act(() => hook.result.current.onTouchStart())
    // Ignored because the touch flag is set; lifting the finger is what starts the four seconds.
    act(() => hook.result.current.onScroll())
    act(() => vi.advanceTimersByTime(10_000))
    expect(scrollTo).toHaveBeenCalledTimes(1)
    act(() => hook.result.current.onTouchEnd())
    act(() => vi.advanceTimersByTime(3000))
    // Restarts the wait with one second left of it, so the drift comes 7 s after the finger
    // lifted, not 4 s.
    act(() => hook.result.current.onScroll())
    act(() => vi.advanceTimersByTime(3999))
    expect(scrollTo).toHaveBeenCalledTimes(1)
    act(() => vi.advanceTimersByTime(1))
    expect(scrollTo).toHaveBeenCalledTimes(2)
  })

  it('centres the card in the room under a pinned warning, so the card never slides under it', () => {
    const { scrollTo } = setup({ height: 80 })
    act(() => vi.advanceTimersByTime(150))
    // the 520 px under the warning: the card's middle at 80 + 260
    expect(scrollTo).toHaveBeenCalledExactlyOnceWith({ top: 660, behavior: 'smooth' })
  })

  it('centres again when the body changes height, as when the offline banner comes', () => {
    const display = new FakeDisplay()
    const { scrollTo, hook } = setup(undefined, display)
    act(() => vi.advanceTimersByTime(150))
    // the first report is the height it opened with
    act(() => display.resizeHeight(600))
    act(() => vi.advanceTimersByTime(1000))
    expect(scrollTo).toHaveBeenCalledTimes(1)
    // A change of more than half a pixel from the last height counts, and centring follows after
    // the short delay.
    act(() => display.resizeHeight(570))
    act(() => vi.advanceTimersByTime(150))
    expect(scrollTo).toHaveBeenCalledTimes(2)
    // a finger on the list: the driver's own scroll is not taken from them
    act(() => hook.result.current.onTouchStart())
    act(() => display.resizeHeight(600))
    act(() => vi.advanceTimersByTime(1000))
    expect(scrollTo).toHaveBeenCalledTimes(2)
    hook.unmount()
    // Unmounting must also end the height observation, or the display would go on calling a hook
    // that is gone.
    expect(display.heightObservers.size).toBe(0)
  })

  it('leaves no timer behind', () => {
    const { scrollTo, hook } = setup()
    // Unmounts before the first 150 ms are over, while the opening timer is still pending.
    hook.unmount()
    act(() => vi.advanceTimersByTime(10_000))
    expect(scrollTo).not.toHaveBeenCalled()
  })
})

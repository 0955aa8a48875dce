import { describe, expect, it, vi } from 'vitest'
import { historyDeviceBack } from './deviceBack'

/** A page's session history: entries of one address, a back that answers with popstate later, as browsers do. */
function pageHistory() {
  const entries: unknown[] = [null]
  let index = 0
  const listeners = new Set<() => void>()
  const win = {
    history: {
      get state() {
        return entries[index]
      },
      pushState(state: unknown) {
        entries.splice(index + 1, entries.length, state)
        index += 1
      },
      back() {
        if (index === 0) return
        index -= 1
        setTimeout(() => {
          for (const l of listeners) l()
        }, 0)
      },
    },
    addEventListener: (_: string, l: () => void) => listeners.add(l),
  }
  return {
    win: win as unknown as Parameters<typeof historyDeviceBack>[0],
    /** the device's back: one step back, then its popstate */
    press: async () => {
      win.history.back()
      await vi.runAllTimersAsync()
    },
    settle: () => vi.runAllTimersAsync(),
    depth: () => index,
  }
}

describe('the device back, caught through the page history', () => {
  it('calls the listener for every press while it listens, then leaves the history as it found it', async () => {
    vi.useFakeTimers()
    const page = pageHistory()
    const back = historyDeviceBack(page.win)
    const listener = vi.fn()
    const stop = back.intercept(listener)
    expect(page.depth()).toBe(1)
    await page.press()
    await page.press()
    expect(listener).toHaveBeenCalledTimes(2)
    expect(page.depth()).toBe(1)
    stop()
    await page.settle()
    expect(page.depth()).toBe(0)
    // nobody listens: the next press leaves the page, nothing here answers it
    expect(listener).toHaveBeenCalledTimes(2)
    vi.useRealTimers()
  })

  it('hands over from one screen to the next without piling up entries, the latest listener answering', async () => {
    vi.useFakeTimers()
    const page = pageHistory()
    const back = historyDeviceBack(page.win)
    const first = vi.fn()
    const second = vi.fn()
    const stopFirst = back.intercept(first)
    // the next screen subscribes in the same commit as the last one unsubscribes
    stopFirst()
    const stopSecond = back.intercept(second)
    await page.settle()
    expect(page.depth()).toBe(1)
    await page.press()
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledOnce()
    stopSecond()
    await page.settle()
    expect(page.depth()).toBe(0)
    vi.useRealTimers()
  })

  it('after a reload on its entry it reuses that entry instead of pushing another', async () => {
    vi.useFakeTimers()
    const page = pageHistory()
    historyDeviceBack(page.win).intercept(() => {})
    expect(page.depth()).toBe(1)
    // the page reloads: a new instance on the same history
    const listener = vi.fn()
    historyDeviceBack(page.win).intercept(listener)
    expect(page.depth()).toBe(1)
    await page.press()
    expect(listener).toHaveBeenCalledOnce()
    vi.useRealTimers()
  })
})

/**
 * The device's back control: the system back button or gesture, which the browser reports as a
 * step back in the page's history.
 */
export type DeviceBack = {
  /**
   * While subscribed, the device's back calls `listener` instead of leaving the page; the latest
   * subscriber is the one called. Returns its own unsubscribe.
   */
  intercept(listener: () => void): () => void
}

type HistoryWindow = Pick<Window, 'addEventListener'> & {
  history: Pick<History, 'pushState' | 'back' | 'state'>
}

const MARK = 'vd_back'

/**
 * Intercepts with one extra history entry of the same address, pushed while anyone listens: the
 * device's back takes the page off that entry (a popstate), the listener is called, and the entry
 * is pushed again for the next back. Once nobody listens the entry is stepped back over, so the
 * next back leaves the page as it would have.
 */
export function historyDeviceBack(win: HistoryWindow): DeviceBack {
  const listeners: (() => void)[] = []
  /** the extra entry is the current one */
  let armed = false
  /** a step back over the extra entry is on its way; its popstate is ours, not the device's */
  let unwinding = false

  let listening = false

  const arm = () => {
    if (armed || unwinding) return
    // a reload keeps the page on the entry it had pushed: that one serves again
    const current = win.history.state as Record<string, unknown> | null
    if (current?.[MARK] !== true) win.history.pushState({ [MARK]: true }, '')
    armed = true
  }

  const onPopState = () => {
    if (unwinding) {
      unwinding = false
      if (listeners.length > 0) arm()
      return
    }
    if (!armed) return
    armed = false
    listeners.at(-1)?.()
    // the listener may have kept the screen (its question was declined): the next back is caught too
    if (listeners.length > 0) arm()
  }

  return {
    intercept(listener) {
      if (!listening) win.addEventListener('popstate', onPopState)
      listening = true
      listeners.push(listener)
      arm()
      return () => {
        const i = listeners.lastIndexOf(listener)
        if (i < 0) return
        listeners.splice(i, 1)
        if (listeners.length > 0 || !armed) return
        armed = false
        unwinding = true
        win.history.back()
      }
    },
  }
}

const noDeviceBack: DeviceBack = { intercept: () => () => {} }

export const browserDeviceBack: DeviceBack =
  typeof window === 'undefined' || typeof window.history?.pushState !== 'function'
    ? noDeviceBack
    : historyDeviceBack(window)

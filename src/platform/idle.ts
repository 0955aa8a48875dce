// Work the start can put off: fetched once the first screen has painted and the main thread has a
// moment, so on a slow link or a slow phone it never competes with drawing that screen.

/** The longest a task waits for a quiet moment once the screen has painted. */
export const IDLE_WAIT_MS = 1500

type IdleWindow = {
  requestAnimationFrame?: (callback: () => void) => number
  cancelAnimationFrame?: (handle: number) => void
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number
  cancelIdleCallback?: (handle: number) => void
}

/**
 * Runs `task` once, after the next paint and in idle time (at most `maxWaitMs` after the paint).
 * Without a page (tests, workers) it runs on a timer. Gives the cancel.
 */
export function whenIdle(task: () => void, maxWaitMs = IDLE_WAIT_MS): () => void {
  const w = globalThis as IdleWindow
  let cancel: () => void = () => {}
  let done = false
  const run = () => {
    if (done) return
    done = true
    task()
  }
  const idle = () => {
    if (typeof w.requestIdleCallback === 'function') {
      const handle = w.requestIdleCallback(run, { timeout: maxWaitMs })
      cancel = () => w.cancelIdleCallback?.(handle)
    } else {
      const handle = setTimeout(run, 0)
      cancel = () => clearTimeout(handle)
    }
  }
  if (typeof w.requestAnimationFrame === 'function') {
    // the frame's callback runs before its paint: the timer after it runs once it is painted
    const frame = w.requestAnimationFrame(() => {
      const handle = setTimeout(idle, 0)
      cancel = () => clearTimeout(handle)
    })
    cancel = () => w.cancelAnimationFrame?.(frame)
  } else idle()
  return () => {
    done = true
    cancel()
  }
}

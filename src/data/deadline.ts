export class TimeoutError extends Error {
  override readonly name = 'TimeoutError'
  constructor(readonly ms: number) {
    super(`tiempo de espera agotado (${ms} ms)`)
  }
}

/**
 * Runs one backend operation within `ms`. At the deadline the signal aborts whatever requests
 * still run and the operation fails with a TimeoutError, even where a request cannot be
 * cancelled. Built from setTimeout and an AbortController rather than AbortSignal.timeout, which
 * runs on the real clock and not on the test clock.
 */
export function withDeadline<T>(ms: number, run: (signal: AbortSignal) => PromiseLike<T>): Promise<T> {
  const controller = new AbortController()
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort()
      reject(new TimeoutError(ms))
    }, ms)
    const settle = (done: () => void) => {
      clearTimeout(timer)
      done()
    }
    let running: PromiseLike<T>
    try {
      running = run(controller.signal)
    } catch (error) {
      settle(() => reject(error))
      return
    }
    running.then(
      (value) => settle(() => resolve(value)),
      (error) => settle(() => reject(error)),
    )
  })
}

/** Whether `check` says yes within `ms`; no answer in time, or a failure, counts as no. */
export function confirmedWithin(ms: number, check: () => PromiseLike<boolean>): Promise<boolean> {
  return withDeadline(ms, check).catch(() => false)
}

import { retryAfterOf } from './backoff'

// A server that is busy (429, 503) may say how long to wait in Retry-After. The client library
// does not hand response headers on, so the client's fetch notes the wait against the request's
// abort signal, which the queue's sender holds for each of its requests. A browser shows the
// header only where the server exposes it to the page (Access-Control-Expose-Headers); without
// it the queue's own back-off decides.

const waits = new WeakMap<AbortSignal, number>()

const BUSY = new Set([429, 503])

/** `base` noting the Retry-After of every busy answer to a request made with an abort signal. */
export function fetchNotingRetryAfter(base: typeof fetch, now: () => number = Date.now): typeof fetch {
  return async (input, init) => {
    const response = await base(input, init)
    const signal = init?.signal
    if (signal && BUSY.has(response.status)) {
      const wait = retryAfterOf(response.headers.get('Retry-After'), now())
      if (wait !== undefined) waits.set(signal, wait)
    }
    return response
  }
}

/** The wait the server asked for in its answer to the request made with `signal`, if any. */
export const retryAfterFor = (signal: AbortSignal | undefined): number | undefined =>
  signal ? waits.get(signal) : undefined

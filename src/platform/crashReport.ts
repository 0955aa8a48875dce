export type CrashContext = Record<string, unknown>

export type CrashReporter = {
  captureError(error: unknown, context?: CrashContext): void
  captureMessage(message: string, context?: CrashContext): void
}

type Backend = CrashReporter

// Captures made while the client is still loading are kept (a few) and sent once it is ready.
const EARLY_LIMIT = 20

let backend: Backend | null = null
let pending: Array<(b: Backend) => void> | null = null
let started = false

function dispatch(send: (b: Backend) => void): void {
  try {
    if (backend) send(backend)
    else if (pending && pending.length < EARLY_LIMIT) pending.push(send)
  } catch {
    // a failing crash reporter must never take the app down with it
  }
}

/** The app's capture operations. Without a configured address they do nothing. */
export const crashReporter: CrashReporter = {
  captureError: (error, context) => dispatch((b) => b.captureError(error, context)),
  captureMessage: (message, context) => dispatch((b) => b.captureMessage(message, context)),
}

/**
 * Starts crash reporting once. The client library is loaded in the background so it never
 * delays the first screen; with an empty address nothing is loaded and captures are dropped.
 */
export function initCrashReporting(dsn: string, load: () => Promise<Backend> = () => loadSentry(dsn)): void {
  if (started) return
  started = true
  if (!dsn) return
  pending = []
  load().then(
    (ready) => {
      backend = ready
      const queued = pending ?? []
      pending = null
      for (const send of queued) dispatch(send)
    },
    () => {
      pending = null
    },
  )
}

async function loadSentry(dsn: string): Promise<Backend> {
  const { startCrashClient } = await import('./crashClient')
  return startCrashClient(dsn)
}

import { useRef, useState } from 'react'
import type { OutcomeDeps, OutcomeHandlers } from './outcomeHandlers'

export type { OutcomeApi, OutcomeDeps } from './outcomeHandlers'

export const NOT_LOADED = 'No se pudo cerrar la parada. Revisa la conexión e intenta de nuevo.'

export type StopOutcomes = OutcomeHandlers & {
  /** fetches the handlers' code, so the first outcome runs at once even without network */
  preload(): Promise<void>
}

/**
 * The handlers of the stop being served. Their code is not needed to show the sign-in screen, so
 * it is fetched after the first screen has drawn (`preload`); once there, every handler runs in the
 * same step as the call, and one called before it arrives runs when it does.
 */
export function useStopOutcomes(deps: OutcomeDeps): StopOutcomes {
  // Handlers run across awaits: they read everything through this ref so a late step never uses a
  // stale route or stop.
  const ref = useRef(deps)
  ref.current = deps
  const [outcomes] = useState(() => deferredHandlers(() => ref.current))
  return outcomes
}

export function deferredHandlers(
  get: () => OutcomeDeps,
  load: () => Promise<typeof import('./outcomeHandlers')> = () => import('./outcomeHandlers'),
): StopOutcomes {
  let handlers: OutcomeHandlers | null = null
  let loading: Promise<OutcomeHandlers> | null = null
  const ready = (): Promise<OutcomeHandlers> => {
    if (!loading) {
      const next = load().then((m) => {
        handlers = m.createOutcomeHandlers(get)
        return handlers
      })
      loading = next
      next.catch(() => {
        if (loading === next) loading = null
      })
    }
    return loading
  }
  // Only when the code could not be fetched at all (no network since the app opened): the stop
  // stays open and the driver is told, rather than the tap doing nothing.
  const unavailable = (error: unknown): never => {
    get().toast(NOT_LOADED)
    throw error
  }
  return {
    preload: () => ready().then(() => undefined),
    cancelArrival: () => {
      if (handlers) handlers.cancelArrival()
      else
        void ready().then(
          (h) => h.cancelArrival(),
          () => get().goBack(),
        )
    },
    onComplete: (receipt) =>
      handlers ? handlers.onComplete(receipt) : ready().then((h) => h.onComplete(receipt), unavailable),
    onMark: (reason, comment) =>
      handlers
        ? handlers.onMark(reason, comment)
        : ready()
            .then((h) => h.onMark(reason, comment), unavailable)
            .catch(() => false),
    onSubmitIncident: (report) =>
      handlers
        ? handlers.onSubmitIncident(report)
        : ready().then((h) => h.onSubmitIncident(report), unavailable),
  }
}

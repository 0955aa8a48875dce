import {
  BrowserClient,
  captureException,
  captureMessage,
  dedupeIntegration,
  defaultStackParser,
  eventFiltersIntegration,
  functionToStringIntegration,
  globalHandlersIntegration,
  httpContextIntegration,
  linkedErrorsIntegration,
  makeFetchTransport,
  setCurrentClient,
} from '@sentry/react'
import type { CrashReporter } from './crashReport'

/**
 * The crash-report client with error capture only (uncaught errors and rejections, and what the
 * app reports). `Sentry.init` would bring its default set: breadcrumbs that wrap console, fetch and
 * the DOM, a session ping on every load, and with the whole namespace also replay and feedback.
 */
export function startCrashClient(dsn: string): CrashReporter {
  const client = new BrowserClient({
    dsn,
    transport: makeFetchTransport,
    stackParser: defaultStackParser,
    integrations: [
      eventFiltersIntegration(),
      functionToStringIntegration(),
      globalHandlersIntegration(),
      linkedErrorsIntegration(),
      dedupeIntegration(),
      httpContextIntegration(),
    ],
  })
  // the global handlers report only through the current client
  setCurrentClient(client)
  client.init()
  return {
    captureError: (error, context) => {
      captureException(error, context ? { extra: context } : undefined)
    },
    captureMessage: (message, context) => {
      captureMessage(message, context ? { extra: context } : undefined)
    },
  }
}

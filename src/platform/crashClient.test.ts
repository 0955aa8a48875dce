/*
 * Sends reports through the real crash client to a mock HTTP server and checks the JSON that
 * arrives. The handler keeps each posted body as text, and `sent` waits for delivery before
 * parsing them all. The stored bodies are not cleared between tests, so a further test would also
 * see the events of this one.
 */
import { flush } from '@sentry/react'
import { HttpResponse, http } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startCrashClient } from './crashClient'

// What the client sends, read at the ingest address the address below points to.
const envelopes: string[] = []
const server = setupServer(
  http.post('https://ingest.example.invalid/api/7/envelope/', async ({ request }) => {
    envelopes.push(await request.text())
    return HttpResponse.json({})
  }),
)
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

/** What reached the ingest address once the client has sent everything it was given. */
const sent = async () => {
  // `flush` gives false when the queue has not drained within two seconds, so a stalled delivery
  // fails here and not in a later comparison.
  expect(await flush(2_000)).toBe(true)
  return envelopes.map((e) => e.split('\n').map((line) => JSON.parse(line)))
}

describe('crash client', () => {
  it('sends reported errors and messages with their context', async () => {
    const reporter = startCrashClient('https://public@ingest.example.invalid/7')
    reporter.captureError(new Error('roto'), { where: 'gps-native addWatcher' })
    reporter.captureMessage('[gps-native] NOT_AUTHORIZED: denied')
    // Each envelope parses to its own header, the item's header and the payload; the third is the
    // event.
    const events = (await sent()).map(([, , event]) => event)
    expect(events).toEqual([
      expect.objectContaining({
        exception: { values: [expect.objectContaining({ type: 'Error', value: 'roto' })] },
        extra: { where: 'gps-native addWatcher' },
      }),
      expect.objectContaining({ message: '[gps-native] NOT_AUTHORIZED: denied' }),
    ])
  })
})

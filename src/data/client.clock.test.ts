import type { SupabaseClient } from '@supabase/supabase-js'
import { http } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createAuthFixture, TOKEN_LIFETIME_S, withAuth } from '../../test/backend/auth'
import { type RecordedRequest, toFixtureRequest, toResponse } from '../../test/backend/msw'
import { createBackendFixture } from '../../test/backend/postgrest'
import { PUBLISHABLE_KEY } from '../../test/backend/session'
import { memoryStorage } from '../../test/fakes/storage'
import { createBackendClient } from './client'
import { createRequest } from './request'

// The real backend client in front of an auth server whose clock is hours apart from the phone's,
// as on the cheap phones drivers carry. The phone's clock is vitest's; the server's follows it at
// a fixed distance.

const BASE = 'https://reloj.supabase.test'
const HOUR = 3_600_000
const PHONE_START = new Date('2026-03-05T14:00:00Z').getTime()
const EMAIL = 'ana@motoristas.vandelo.example'
const PASSWORD = 'Clave 2026'

const server = setupServer()
/** the clients made by a test, whose refresh timers end with it */
const clients: SupabaseClient[] = []
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(async () => {
  for (const client of clients.splice(0)) await client.auth.stopAutoRefresh()
  server.resetHandlers()
  vi.useRealTimers()
})
afterAll(() => server.close())

/** A signed-in phone whose clock is `phoneAheadMs` ahead of the server's (behind when negative). */
async function phone(phoneAheadMs: number, options: { pageVisible: boolean }) {
  vi.useFakeTimers({ now: PHONE_START })
  const auth = createAuthFixture([{ id: 'u-ana', email: EMAIL, password: PASSWORD }], {
    now: () => Date.now() - phoneAheadMs,
  })
  const backend = withAuth(createBackendFixture({ gastos: [] }), auth)
  const log: (RecordedRequest & { status: number })[] = []
  server.use(
    http.all(`${BASE}/*`, async ({ request }) => {
      const recorded = await toFixtureRequest(request)
      const answer = backend.handle(recorded)
      log.push({ ...recorded, status: answer.status })
      return toResponse(answer)
    }),
  )
  const client = createBackendClient(
    { url: BASE, publishableKey: PUBLISHABLE_KEY },
    { storage: memoryStorage() },
  )
  if (!client) throw new Error('no client')
  clients.push(client)
  // In the browser the client refreshes on a timer while the page is visible, and not while hidden;
  // in Node it starts that timer when it has initialized, a few promise turns later.
  await client.auth.initialize()
  await vi.advanceTimersByTimeAsync(0)
  await client.auth.stopAutoRefresh()
  const { error } = await client.auth.signInWithPassword({ email: EMAIL, password: PASSWORD })
  if (error) throw error
  if (options.pageVisible) await client.auth.startAutoRefresh()
  const request = createRequest(() => client, 15_000)
  let written = 0
  const write = async () => {
    written += 1
    return request((c, signal) =>
      c
        .from('gastos')
        .insert({ id: `G${written}`, monto: written })
        .abortSignal(signal),
    )
  }
  const read = () => request((c, signal) => c.from('gastos').select('id').abortSignal(signal))
  const rest = () => log.filter((r) => new URL(r.url).pathname.startsWith('/rest/'))
  const bearer = (r: RecordedRequest) => (r.headers.authorization ?? '').replace(/^Bearer /, '')
  return { auth, backend, write, read, rest, bearer }
}

const SKEWS = [
  ['2 h ahead of', 2 * HOUR],
  ['2 h behind', -2 * HOUR],
  ['right with', 0],
] as const

describe('a phone whose clock is off from the server', () => {
  it.each(SKEWS)(
    'clock %s the server: 12 writes and 40 s idle with the page visible refresh nothing',
    async (_name, ahead) => {
      const p = await phone(ahead, { pageVisible: true })
      for (let i = 0; i < 12; i += 1) {
        expect((await p.write()).error).toBeNull()
        await vi.advanceTimersByTimeAsync(2_000)
      }
      await vi.advanceTimersByTimeAsync(40_000)
      expect(p.auth.refreshes).toEqual([])
      expect(p.backend.tables.get('gastos')).toHaveLength(12)
    },
  )

  it.each(SKEWS)(
    'clock %s the server: with the page hidden past the expiry, the next request goes out with a fresh token',
    async (_name, ahead) => {
      const p = await phone(ahead, { pageVisible: false })
      await vi.advanceTimersByTimeAsync(TOKEN_LIFETIME_S * 1000 + 60_000)
      const { data, error } = await p.read()
      expect(error).toBeNull()
      expect(data).toEqual([])
      // one read, answered, under a token the server still takes
      expect(p.rest().map((r) => [r.status, p.auth.expired(p.bearer(r))])).toEqual([[200, false]])
      expect(p.auth.refreshes).toHaveLength(1)
    },
  )

  it.each(SKEWS)(
    'clock %s the server: over two hours visible, a write every 5 minutes is never refused and the token is renewed once an hour',
    async (_name, ahead) => {
      const p = await phone(ahead, { pageVisible: true })
      for (let minute = 0; minute < 120; minute += 5) {
        expect((await p.write()).error).toBeNull()
        await vi.advanceTimersByTimeAsync(5 * 60_000)
      }
      expect(p.rest().map((r) => r.status)).toEqual(Array(24).fill(201))
      expect(p.auth.refreshes).toHaveLength(2)
    },
  )
})

import type { BrowserContext, WebSocketRoute } from '@playwright/test'
import WebSocket from 'ws'
import type { AuthFixture } from '../../test/backend/auth'
import { receivableTopics, type TriggeredBackend } from '../../test/backend/broadcasts'
import { type RealtimeFixture, startRealtimeFixture } from '../../test/backend/realtime'

// The page's realtime socket put through to the realtime server of test/backend/realtime.ts, frame
// by frame, so the app's real client joins its private topics there and hears what the stand-in's
// triggers broadcast. The browser tests and the benchmarks both use it.

export type Frame = { kind: string; direction: 'up' | 'down'; bytes: number }

export type RealtimeBridge = {
  realtime: RealtimeFixture
  /** closes the page's open sockets; while `isDown()` says so, each new one is closed as it opens */
  cut(): void
  /** resolves once every frame the page sent that the server answers has had its answer */
  settled(timeoutMs?: number): Promise<void>
}

// The server answers every frame of the page but a renewed token.
const UNANSWERED = new Set(['access_token'])

const kindOf = (raw: string) => {
  try {
    return String(JSON.parse(raw)[3])
  } catch {
    return 'binary'
  }
}

/**
 * A realtime server that authorizes a join by the topics the token's user may receive in
 * `backend`'s tables, fed by its triggers.
 */
export function startRealtimeFor(backend: TriggeredBackend, auth: AuthFixture): Promise<RealtimeFixture> {
  return startRealtimeFixture({
    topicsOf: (token) => {
      const userId = token === undefined ? undefined : auth.sessions.get(token)
      return userId === undefined ? null : receivableTopics(backend.tables, userId)
    },
  })
}

export async function bridgeRealtime(
  context: BrowserContext,
  realtime: RealtimeFixture,
  options: { isDown?: () => boolean; onFrame?: (frame: Frame) => void } = {},
): Promise<RealtimeBridge> {
  const { isDown = () => false, onFrame = () => {} } = options
  const server = realtime.url.replace(/^http/, 'ws')
  const open = new Set<WebSocketRoute>()
  let waiting = 0
  const idle: (() => void)[] = []
  const settle = () => {
    if (waiting > 0) return
    for (const resolve of idle.splice(0)) resolve()
  }
  await context.routeWebSocket(/\/realtime\/v1\/websocket/, (page) => {
    onFrame({ kind: 'connect', direction: 'up', bytes: 0 })
    if (isDown()) {
      void page.close({ code: 1011, reason: 'unreachable' }).catch(() => {})
      return
    }
    open.add(page)
    const upstream = new WebSocket(`${server}/realtime/v1/websocket`)
    const queue: string[] = []
    upstream.on('open', () => {
      for (const m of queue.splice(0)) upstream.send(m)
    })
    page.onMessage((message) => {
      const raw = String(message)
      const kind = kindOf(raw)
      onFrame({ kind, direction: 'up', bytes: Buffer.byteLength(raw) })
      if (!UNANSWERED.has(kind)) waiting += 1
      if (upstream.readyState === WebSocket.OPEN) upstream.send(raw)
      else queue.push(raw)
    })
    upstream.on('message', (data) => {
      const raw = String(data)
      const kind = kindOf(raw)
      onFrame({ kind, direction: 'down', bytes: Buffer.byteLength(raw) })
      if (kind === 'phx_reply') waiting = Math.max(0, waiting - 1)
      page.send(raw)
      settle()
    })
    page.onClose(() => {
      open.delete(page)
      upstream.close()
    })
    upstream.on('close', () => {
      open.delete(page)
      void page.close().catch(() => {})
    })
  })
  return {
    realtime,
    cut() {
      for (const page of [...open]) void page.close({ code: 1011, reason: 'unreachable' }).catch(() => {})
      open.clear()
      waiting = 0
      settle()
    },
    settled: (timeoutMs = 2000) =>
      new Promise((resolve) => {
        const timer = setTimeout(resolve, timeoutMs)
        idle.push(() => {
          clearTimeout(timer)
          resolve()
        })
        settle()
      }),
  }
}

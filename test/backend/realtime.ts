import type { AddressInfo } from 'node:net'
import { type WebSocket, WebSocketServer } from 'ws'
import type { Row } from './postgrest'

// A realtime server on a loopback port speaking the Phoenix channel protocol (serializer 2.0.0:
// every frame is [join_ref, ref, topic, event, payload]) as realtime-js expects it: join replies
// carrying the server's ids for each postgres_changes binding, heartbeats, leaves, change frames,
// and the server-side close and error of a channel.

type Binding = { id: number; event: string; schema: string; table: string; filter?: string }

export type JoinRecord = {
  topic: string
  accessToken: string | undefined
  bindings: Binding[]
}

type Channel = { socket: WebSocket; topic: string; joinRef: string; bindings: Binding[] }

export type ChangeSpec = {
  table: string
  type: 'INSERT' | 'UPDATE' | 'DELETE'
  record?: Row
  old_record?: Row
  schema?: string
}

export type RealtimeFixture = {
  /** the project address to give the client (http, so REST and realtime share it) */
  url: string
  joins: JoinRecord[]
  leaves: string[]
  /** joined channels right now */
  channels(): Channel[]
  /** sends the change to every joined channel with a matching binding; gives how many got it */
  emit(change: ChangeSpec): number
  /** change messages sent so far, and their size on the wire */
  traffic(): { messages: number; bytes: number }
  /** the server closes the channel (phx_close) */
  closeChannel(topic: string): void
  /** the server reports the channel failed (phx_error) */
  errorChannel(topic: string): void
  /** the next join is refused with this reason */
  refuseNextJoin(reason: string): void
  close(): Promise<void>
}

function columnType(value: unknown): string {
  if (typeof value === 'number') return 'float8'
  if (typeof value === 'boolean') return 'bool'
  if (typeof value === 'object' && value !== null) return 'jsonb'
  return 'text'
}

// The server filters inserts and updates with simple `column=eq.value` filters; it cannot filter
// deletions, whose old row carries only the key.
function bindingMatches(binding: Binding, change: ChangeSpec): boolean {
  if (binding.table !== change.table || binding.schema !== (change.schema ?? 'public')) return false
  if (binding.event !== '*' && binding.event !== change.type) return false
  if (!binding.filter) return true
  if (change.type === 'DELETE') return false
  const match = /^([^=]+)=eq\.(.*)$/.exec(binding.filter)
  if (!match) return false
  const [, column = '', value] = match
  return String(change.record?.[column]) === value
}

export async function startRealtimeFixture(): Promise<RealtimeFixture> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise<void>((resolve) => server.once('listening', () => resolve()))
  const { port } = server.address() as AddressInfo
  const joins: JoinRecord[] = []
  const leaves: string[] = []
  let channels: Channel[] = []
  let refusal: string | null = null
  let nextId = 1
  const sent = { messages: 0, bytes: 0 }

  const send = (socket: WebSocket, frame: unknown[]) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
  }

  server.on('connection', (socket) => {
    socket.on('message', (raw) => {
      const [joinRef, ref, topic, event, payload] = JSON.parse(String(raw)) as [
        string | null,
        string | null,
        string,
        string,
        Record<string, unknown>,
      ]
      const reply = (status: string, response: unknown) =>
        send(socket, [joinRef, ref, topic, 'phx_reply', { status, response }])

      if (topic === 'phoenix' && event === 'heartbeat') return reply('ok', {})
      if (event === 'phx_join') {
        const config = (payload.config ?? {}) as { postgres_changes?: Omit<Binding, 'id'>[] }
        const bindings = (config.postgres_changes ?? []).map((b) => ({ ...b, id: nextId++ }))
        joins.push({ topic, accessToken: payload.access_token as string | undefined, bindings })
        if (refusal !== null) {
          const reason = refusal
          refusal = null
          return reply('error', { reason })
        }
        channels = channels.filter((c) => !(c.socket === socket && c.topic === topic))
        channels.push({ socket, topic, joinRef: joinRef ?? '', bindings })
        return reply('ok', { postgres_changes: bindings })
      }
      if (event === 'phx_leave') {
        leaves.push(topic)
        channels = channels.filter((c) => !(c.socket === socket && c.topic === topic))
        return reply('ok', {})
      }
      return reply('ok', {})
    })
    socket.on('close', () => {
      channels = channels.filter((c) => c.socket !== socket)
    })
  })

  const byTopic = (topic: string) =>
    channels.filter((c) => c.topic === topic || c.topic === `realtime:${topic}`)

  return {
    url: `http://127.0.0.1:${port}`,
    joins,
    leaves,
    channels: () => [...channels],
    emit(change) {
      const row = change.record ?? change.old_record ?? {}
      const data = {
        schema: change.schema ?? 'public',
        table: change.table,
        commit_timestamp: '2026-03-05T20:03:09.000Z',
        type: change.type,
        columns: Object.entries(row).map(([name, value]) => ({ name, type: columnType(value) })),
        record: change.type === 'DELETE' ? {} : (change.record ?? {}),
        old_record: change.type === 'INSERT' ? {} : (change.old_record ?? {}),
        errors: null,
      }
      let delivered = 0
      for (const channel of channels) {
        const ids = channel.bindings.filter((b) => bindingMatches(b, change)).map((b) => b.id)
        if (ids.length === 0) continue
        delivered += 1
        const frame = [null, null, channel.topic, 'postgres_changes', { ids, data }]
        sent.messages += 1
        sent.bytes += Buffer.byteLength(JSON.stringify(frame))
        send(channel.socket, frame)
      }
      return delivered
    },
    traffic: () => ({ ...sent }),
    closeChannel(topic) {
      for (const channel of byTopic(topic)) {
        send(channel.socket, [channel.joinRef, null, channel.topic, 'phx_close', {}])
        channels = channels.filter((c) => c !== channel)
      }
    },
    errorChannel(topic) {
      for (const channel of byTopic(topic)) {
        send(channel.socket, [channel.joinRef, null, channel.topic, 'phx_error', {}])
        channels = channels.filter((c) => c !== channel)
      }
    },
    refuseNextJoin(reason) {
      refusal = reason
    },
    close() {
      for (const client of server.clients) client.terminate()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}

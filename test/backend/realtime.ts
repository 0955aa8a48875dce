import type { AddressInfo } from 'node:net'
import { type WebSocket, WebSocketServer } from 'ws'
import type { Broadcast } from './broadcasts'

// A realtime server on a loopback port speaking the Phoenix channel protocol (serializer 2.0.0:
// every frame is [join_ref, ref, topic, event, payload]) as realtime-js expects it for private
// Broadcast channels: a join carries the session's token and is authorized by the topics that
// token may receive (the rule of the policies on `realtime.messages`), a renewed token is judged
// again, heartbeats, leaves, the database's broadcast frames, and the server-side close and error
// of a channel. Public channels are refused, as on a project that allows only private ones.

export type JoinRecord = {
  topic: string
  accessToken: string | undefined
  private: boolean
  /** whether the server let the channel join */
  accepted: boolean
}

type Channel = { socket: WebSocket; topic: string; joinRef: string; accessToken: string | undefined }

export type RealtimeFixtureOptions = {
  /**
   * The topics (without the `realtime:` prefix) a token may receive; null: the token is not
   * valid. By default any token may receive any topic.
   */
  topicsOf?: (accessToken: string | undefined) => readonly string[] | null
}

export type RealtimeFixture = {
  /** the project address to give the client (http, so REST and realtime share it) */
  url: string
  joins: JoinRecord[]
  leaves: string[]
  /** tokens sent to joined channels after their join, by topic */
  renewals: { topic: string; accessToken: string }[]
  /** joined channels right now */
  channels(): Channel[]
  /** sends the database's message to every channel joined to its topic; gives how many got it */
  broadcast(message: Broadcast): number
  /** broadcast frames sent so far, and their size on the wire */
  traffic(): { messages: number; bytes: number }
  /** the server closes the channel (phx_close); `topic` without the `realtime:` prefix */
  closeChannel(topic: string): void
  /** the server reports the channel failed (phx_error) */
  errorChannel(topic: string): void
  /** the next join is refused with this reason */
  refuseNextJoin(reason: string): void
  close(): Promise<void>
}

const PREFIX = 'realtime:'
const bare = (topic: string) => (topic.startsWith(PREFIX) ? topic.slice(PREFIX.length) : topic)

export async function startRealtimeFixture(options: RealtimeFixtureOptions = {}): Promise<RealtimeFixture> {
  const { topicsOf } = options
  const allowed = (token: string | undefined, topic: string) =>
    topicsOf ? (topicsOf(token)?.includes(topic) ?? false) : token !== undefined
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise<void>((resolve) => server.once('listening', () => resolve()))
  const { port } = server.address() as AddressInfo
  const joins: JoinRecord[] = []
  const leaves: string[] = []
  const renewals: { topic: string; accessToken: string }[] = []
  let channels: Channel[] = []
  let refusal: string | null = null
  const sent = { messages: 0, bytes: 0 }

  const send = (socket: WebSocket, frame: unknown[]) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
  }
  const drop = (channel: Channel, event: 'phx_close' | 'phx_error') => {
    send(channel.socket, [channel.joinRef, null, channel.topic, event, {}])
    channels = channels.filter((c) => c !== channel)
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
        const config = (payload.config ?? {}) as { private?: boolean }
        const accessToken = payload.access_token as string | undefined
        const isPrivate = config.private === true
        let reason = refusal
        refusal = null
        if (reason === null && !isPrivate) reason = 'Unauthorized: this project allows only private channels'
        if (reason === null && !allowed(accessToken, bare(topic)))
          reason = `Unauthorized: You do not have permissions to read from this Channel topic: ${bare(topic)}`
        joins.push({ topic, accessToken, private: isPrivate, accepted: reason === null })
        if (reason !== null) return reply('error', { reason })
        channels = channels.filter((c) => !(c.socket === socket && c.topic === topic))
        channels.push({ socket, topic, joinRef: joinRef ?? '', accessToken })
        return reply('ok', { postgres_changes: [] })
      }
      if (event === 'access_token') {
        const accessToken = String(payload.access_token ?? '')
        renewals.push({ topic, accessToken })
        for (const channel of channels.filter((c) => c.socket === socket && c.topic === topic)) {
          channel.accessToken = accessToken
          // a token that no longer reaches the topic ends the channel
          if (!allowed(accessToken, bare(topic))) drop(channel, 'phx_close')
        }
        return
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

  const byTopic = (topic: string) => channels.filter((c) => c.topic === `${PREFIX}${bare(topic)}`)

  return {
    url: `http://127.0.0.1:${port}`,
    joins,
    leaves,
    renewals,
    channels: () => [...channels],
    broadcast(message) {
      let delivered = 0
      for (const channel of byTopic(message.topic)) {
        const frame = [
          null,
          null,
          channel.topic,
          'broadcast',
          { type: 'broadcast', event: message.event, payload: message.payload },
        ]
        delivered += 1
        sent.messages += 1
        sent.bytes += Buffer.byteLength(JSON.stringify(frame))
        send(channel.socket, frame)
      }
      return delivered
    },
    traffic: () => ({ ...sent }),
    closeChannel(topic) {
      for (const channel of byTopic(topic)) drop(channel, 'phx_close')
    },
    errorChannel(topic) {
      for (const channel of byTopic(topic)) drop(channel, 'phx_error')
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

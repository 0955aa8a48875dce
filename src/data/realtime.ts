import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js'
import type { Id } from '../records/entrega'
import { hasBackendSession } from './backendSession'
import { confirmedWithin } from './deadline'
import type { GetClient } from './request'

type Row = Record<string, unknown>

export const REALTIME_TABLES = ['entregas', 'camiones', 'bodega'] as const
export type ChangeCollection = (typeof REALTIME_TABLES)[number]

/** One row change of the realtime feed, with the table it came from as `collection`. */
export type ChangeEvent = {
  collection: ChangeCollection
  eventType: 'INSERT' | 'UPDATE' | 'DELETE'
  schema: string
  table: string
  commit_timestamp: string
  /** the row after the change, as far as the message carries it; none for a deletion */
  new: Row | null
  /** the row before the change, as far as the message carries it; none for an insert */
  old: Row | null
  errors?: unknown
}

export type SubscribeOptions = {
  onOpen?: () => void
  onClose?: () => void
  /** the signed-in driver: their stops, and a truck newly assigned to them, are heard */
  motoristaId?: Id | null
  /** the truck the driver holds: its state, assignment and `bodega` row are heard */
  camionId?: Id | null
}

const present = (v: unknown): v is Id => v !== undefined && v !== null && v !== ''

// The database writes to the same names (`app_private.tema`): a ':' or '%' inside an id is escaped,
// so no two (company, id) pairs name one topic.
const part = (value: Id) => String(value).replace(/%/g, '%25').replace(/:/g, '%3A')

/** The private Broadcast topic of a driver's or a truck's changes. */
export const topicOf = (kind: 'motorista' | 'camion', empresa: string, id: Id): string =>
  `${kind}:${part(empresa)}:${part(id)}`

/** The topics a phone hears: its driver's and, once the route names one, its truck's. */
export function feedTopics(
  company: string,
  motoristaId: Id | null | undefined,
  camionId: Id | null | undefined,
): string[] {
  return [
    ...(present(motoristaId) ? [topicOf('motorista', company, motoristaId)] : []),
    ...(present(camionId) ? [topicOf('camion', company, camionId)] : []),
  ]
}

const TABLES: ReadonlySet<string> = new Set(REALTIME_TABLES)
const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown, otherwise: string) => (typeof v === 'string' ? v : otherwise)

/**
 * A Broadcast message of the database (event: the table; payload: operation, table, schema, the
 * change's time, record and old_record) as the change event the route sync reads. Anything else
 * is none.
 */
export function toChangeEvent(message: { event?: unknown; payload?: unknown }): ChangeEvent | null {
  const collection = message.event
  if (typeof collection !== 'string' || !TABLES.has(collection)) return null
  const payload = isRow(message.payload) ? message.payload : {}
  const operation = payload.operation
  if (operation !== 'INSERT' && operation !== 'UPDATE' && operation !== 'DELETE') return null
  return {
    collection: collection as ChangeCollection,
    eventType: operation,
    schema: text(payload.schema, 'public'),
    table: text(payload.table, collection),
    commit_timestamp: text(payload.commit_timestamp, ''),
    new: isRow(payload.record) ? payload.record : null,
    old: isRow(payload.old_record) ? payload.old_record : null,
  }
}

export type ChangeFeedDeps = {
  getClient: GetClient
  /** the signed-in driver's company, or null */
  empresa: () => string | null
  /** longest wait for the client's load and the session check before the channels are opened */
  timeoutMs: number
  /** logs "[api] <label>: <message>" */
  warn: (label: string, error: unknown) => void
}

export type SubscribeEvents = (
  listener: (event: ChangeEvent) => void,
  options?: SubscribeOptions,
) => () => void

/**
 * Joins the private topics of `feedTopics`, so the phone hears its own route and truck and nothing
 * of the rest of the fleet, deletions included. The feed is open once every topic is joined and
 * closed when any of them closes or fails; each change of that is told once. A subscription hears
 * the truck it was opened for; its owner opens a new one when the truck changes. The client sends
 * a renewed session token to joined channels by itself.
 */
export function createChangeFeed(deps: ChangeFeedDeps): SubscribeEvents {
  const { getClient, empresa, timeoutMs, warn } = deps
  return (listener, options = {}) => {
    let ended = false
    let backend: SupabaseClient | null = null
    let channels: RealtimeChannel[] = []
    let open: boolean | null = null
    const tell = (isOpen: boolean) => {
      if (ended || open === isOpen) return
      open = isOpen
      if (isOpen) options.onOpen?.()
      else options.onClose?.()
    }

    const join = async () => {
      // A client that cannot be loaded counts as no session: the feed reports itself closed.
      const signedIn = await confirmedWithin(timeoutMs, async () => {
        backend = await getClient()
        return hasBackendSession(backend)
      })
      if (ended) return
      const company = empresa()
      const topics = company === null ? [] : feedTopics(company, options.motoristaId, options.camionId)
      if (!signedIn || !backend || topics.length === 0) {
        tell(false)
        return
      }
      const client: SupabaseClient = backend
      // The server decides a private join by the token it carries, and the client puts the
      // session's token on its connection only later by itself: a join sent before that is refused.
      await client.realtime.setAuth()
      // The client hands out the channel of a topic while it exists, and a leaving one would take
      // the new listener with it: let the previous subscription finish leaving first.
      for (const old of client.getChannels().filter((c) => topics.includes(c.subTopic))) {
        await client.removeChannel(old)
      }
      if (ended) return
      const joined = new Set<string>()
      channels = topics.map((topic) =>
        client
          .channel(topic, { config: { private: true } })
          .on('broadcast', { event: '*' }, (message) => {
            if (ended) return
            const event = toChangeEvent(message)
            if (event) listener(event)
          })
          .subscribe((status) => {
            if (status === 'SUBSCRIBED') {
              joined.add(topic)
              if (joined.size === topics.length) tell(true)
            } else if (status === 'CLOSED' || status === 'CHANNEL_ERROR') {
              joined.delete(topic)
              tell(false)
            }
          }),
      )
    }

    join().catch((error) => {
      warn('subscribeEvents', error)
      tell(false)
    })
    return () => {
      if (ended) return
      ended = true
      const client = backend
      if (client) for (const channel of channels) void client.removeChannel(channel)
    }
  }
}

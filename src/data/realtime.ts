import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js'
import { hasBackendSession } from './backendSession'
import { confirmedWithin } from './deadline'
import type { GetClient } from './request'

type Row = Record<string, unknown>

export const REALTIME_CHANNEL = 'motorista-changes'
export const REALTIME_TABLES = ['entregas', 'camiones', 'bodega'] as const
export type ChangeCollection = (typeof REALTIME_TABLES)[number]

/** One row change of the realtime feed, with the table it came from as `collection`. */
export type ChangeEvent = {
  collection: ChangeCollection
  eventType: 'INSERT' | 'UPDATE' | 'DELETE'
  schema: string
  table: string
  commit_timestamp: string
  /** the row after the change; none for a deletion */
  new: Row | null
  /** the row before the change, as far as the backend gives it; none for an insert */
  old: Row | null
  errors?: unknown
}

export type SubscribeOptions = {
  onOpen?: () => void
  onClose?: () => void
}

const isEmptyRow = (row: unknown): boolean =>
  typeof row !== 'object' || row === null || Object.keys(row).length === 0

export function toChangeEvent(
  collection: ChangeCollection,
  payload: RealtimePostgresChangesPayload<Row>,
): ChangeEvent {
  // realtime-js hands an absent row image over as an empty object.
  return {
    ...payload,
    collection,
    new: isEmptyRow(payload.new) ? null : (payload.new as Row),
    old: isEmptyRow(payload.old) ? null : (payload.old as Row),
  } as ChangeEvent
}

export type ChangeFeedDeps = {
  getClient: GetClient
  /** the signed-in driver's company, or null */
  empresa: () => string | null
  /** longest wait for the client's load and the session check before the channel is opened */
  timeoutMs: number
  /** logs "[api] <label>: <message>" */
  warn: (label: string, error: unknown) => void
}

export type SubscribeEvents = (
  listener: (event: ChangeEvent) => void,
  options?: SubscribeOptions,
) => () => void

/**
 * Opens the change feed of the three route tables. Inserts and updates are filtered by the
 * backend to the driver's company, so the phone's traffic does not grow with the whole fleet;
 * deletions carry only the row's key and cannot be filtered there, so they all come.
 */
export function createChangeFeed(deps: ChangeFeedDeps): SubscribeEvents {
  const { getClient, empresa, timeoutMs, warn } = deps
  return (listener, options = {}) => {
    let ended = false
    let backend: SupabaseClient | null = null
    let channel: RealtimeChannel | null = null
    const closed = () => {
      if (!ended) options.onClose?.()
    }

    const open = async () => {
      // A client that cannot be loaded counts as no session: the feed reports itself closed.
      const signedIn = await confirmedWithin(timeoutMs, async () => {
        backend = await getClient()
        return hasBackendSession(backend)
      })
      if (ended) return
      if (!signedIn || !backend) {
        closed()
        return
      }
      // The client hands out the channel of a topic while it exists, and a leaving one would
      // take the new bindings with it: let the previous subscription finish leaving first.
      const topic = `realtime:${REALTIME_CHANNEL}`
      const client: SupabaseClient = backend
      for (const old of client.getChannels().filter((c) => c.topic === topic)) {
        await client.removeChannel(old)
      }
      if (ended) return
      const company = empresa()
      const filter = company === null ? {} : { filter: `empresa_id=eq.${company}` }
      let next = client.channel(REALTIME_CHANNEL)
      for (const table of REALTIME_TABLES) {
        const deliver = (payload: RealtimePostgresChangesPayload<Row>) => {
          if (!ended) listener(toChangeEvent(table, payload))
        }
        next = next
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table, ...filter }, deliver)
          .on('postgres_changes', { event: 'UPDATE', schema: 'public', table, ...filter }, deliver)
          .on('postgres_changes', { event: 'DELETE', schema: 'public', table }, deliver)
      }
      channel = next.subscribe((status) => {
        if (ended) return
        if (status === 'SUBSCRIBED') options.onOpen?.()
        else if (status === 'CLOSED' || status === 'CHANNEL_ERROR') options.onClose?.()
      })
    }

    open().catch((error) => {
      warn('subscribeEvents', error)
      closed()
    })
    return () => {
      if (ended) return
      ended = true
      if (channel && backend) void backend.removeChannel(channel)
    }
  }
}

import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js'
import type { Id } from '../records/entrega'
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
  /** the signed-in driver: a truck newly assigned to them is heard */
  motoristaId?: Id | null
  /** the driver's truck: its own changes and its `bodega` row are heard, no other truck's */
  camionId?: Id | null
}

export type FeedBinding = {
  table: ChangeCollection
  event: 'INSERT' | 'UPDATE'
  filter?: string
}

const present = (v: unknown): v is Id => v !== undefined && v !== null && v !== ''

/**
 * What the phone asks the server to send: inserts and updates, filtered on the server to the
 * company's stops, the driver's own truck (by its id, and by the driver for a truck newly
 * assigned) and that truck's depot row, so the position reports of the rest of the fleet never
 * reach the phone. No deletions: the server cannot filter them, so every phone of every company
 * on the project would hear every other company's. A stop the dispatcher removes is gone from
 * the next route read, which the poll makes within a minute.
 */
export function feedBindings(
  company: string | null,
  motoristaId: Id | null | undefined,
  camionId: Id | null | undefined,
): FeedBinding[] {
  const changes = (table: ChangeCollection, filter?: string): FeedBinding[] =>
    (['INSERT', 'UPDATE'] as const).map((event) => (filter ? { table, event, filter } : { table, event }))
  return [
    ...changes('entregas', company === null ? undefined : `empresa_id=eq.${company}`),
    ...(present(camionId) ? changes('camiones', `id=eq.${camionId}`) : []),
    ...(present(motoristaId) ? changes('camiones', `motorista_id=eq.${motoristaId}`) : []),
    ...(present(camionId) ? changes('bodega', `camion_id=eq.${camionId}`) : []),
  ]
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
 * Opens the change feed of the three route tables with the bindings of `feedBindings`, so the
 * phone's traffic grows neither with the company's history nor with its fleet. A subscription
 * hears the truck it was opened for; its owner opens a new one when the truck changes.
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
      // One change that matches two bindings (the own truck, by its id and by its driver) comes
      // as one message, which realtime-js hands to both: it reaches the listener once.
      const heard = new WeakSet<object>()
      let next = client.channel(REALTIME_CHANNEL)
      for (const { table, event, filter } of feedBindings(empresa(), options.motoristaId, options.camionId)) {
        const deliver = (payload: RealtimePostgresChangesPayload<Row>) => {
          if (ended || heard.has(payload)) return
          heard.add(payload)
          listener(toChangeEvent(table, payload))
        }
        next = next.on(
          'postgres_changes',
          filter ? { event, schema: 'public', table, filter } : { event, schema: 'public', table },
          deliver,
        )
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

import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js'
import { config } from '../config'
import { browserIndexedDb } from '../platform/indexedDb'
import { browserLocks } from '../platform/locks'
import { browserOnlineStatus } from '../platform/online'
import { browserPersistentStorage } from '../platform/persistentStorage'
import { type GuardedStorage, storage as localStore } from '../platform/storage'
import type { OrdenMantenimiento, Vendedor } from '../records/camion'
import type { Entrega, Id } from '../records/entrega'
import { isoUtc } from '../records/format'
import { cargaTotal, NO_TRUCK_PLATE, type Ruta } from '../records/ruta'
import { ESTADOS_MANTENIMIENTO } from '../records/vocabularies'
import { appAccountDeletion } from './account'
import {
  getBackendClient,
  hasBackendSession,
  refreshBackendSession,
  TimeoutError,
  withDeadline,
} from './client'
import { createDemoBackend, DEFAULT_CHECKLIST, DEFAULT_MOTORISTAS, type DemoBackend } from './demoBackend'
import { currentEmpresaId, stampEmpresa } from './empresa'
import { createOfflineQueue, startQueueTriggers } from './offlineQueue'
import type { OfflineQueue, QueuedOp, QueuedOpInput } from './queueTypes'
import { createReplaySender } from './replaySend'
import { createRouteBuilder, type RouteBuilder } from './routeBuilder'
import {
  alertaSchema,
  camionSchema,
  entregaSchema,
  gastoSchema,
  incidenciaSchema,
  validateRecord,
} from './schemas'

type Row = Record<string, unknown>

/** Tables shared by every company: no company filter, no company stamp. */
export const UNSCOPED_TABLES: ReadonlySet<string> = new Set(['empresas', 'usuarios_admin', 'checklist'])

/** Inserts into these get `fecha_at` when they bring none. */
export const TIME_STAMPED_TABLES: ReadonlySet<string> = new Set([
  'entregas',
  'comprobantes',
  'incidencias',
  'fallas',
  'gastos',
  'alertas',
])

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

/** A failed operation. `queued`: the write waits in the offline queue. */
export class ApiError extends Error {
  override readonly name = 'ApiError'
  readonly queued: boolean
  constructor(message: string, options: { queued?: boolean; cause?: unknown } = {}) {
    super(message, { cause: options.cause })
    this.queued = options.queued ?? false
  }
}

// Failures made here rather than by the backend. Both read like a request that never left the
// phone (status 0, no code), which is what they are.
const NO_SESSION = { message: 'sin sesión con el servidor', code: '', status: 0 }
const NO_EMPRESA = { message: 'sin empresa del motorista', code: '', status: 0 }
const BEHIND_QUEUED = 'en cola detrás de un cambio pendiente de la misma fila'

type Result<T> = { data: T | null; error: unknown; thrown: boolean }
type Send<T> = (
  client: SupabaseClient,
  signal: AbortSignal,
) => PromiseLike<{ data: T | null; error: unknown }>

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message
    if (typeof message === 'string' && message !== '') return message
  }
  return String(error)
}

const isBlank = (value: unknown): boolean => value === undefined || value === null || value === ''

const isEmptyRow = (row: unknown): boolean =>
  typeof row !== 'object' || row === null || Object.keys(row).length === 0

const asNumber = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * Patterns for the `fecha` of incidents (local date and time in es-HN form, "5/3/2026, 8:03:09
 * p. m.") that fall on the day DD/MM. Older engines pad day and month, so both forms are matched.
 * Not a DD/MM day: no patterns.
 */
export function dayPatterns(day: unknown): string[] {
  const match = typeof day === 'string' ? /^\s*(\d{1,2})\/(\d{1,2})\s*$/.exec(day) : null
  if (!match) return []
  const d = Number(match[1])
  const m = Number(match[2])
  if (d < 1 || d > 31 || m < 1 || m > 12) return []
  const forms = (n: number) => [...new Set([String(n), String(n).padStart(2, '0')])]
  return forms(d).flatMap((dd) => forms(m).map((mm) => `${dd}/${mm}/*`))
}

/** Header and bytes of a Base64 data image; throws when it has no body or the body does not decode. */
export function decodeDataImage(value: string): { contentType: string; bytes: Uint8Array } {
  const comma = value.indexOf(',')
  if (comma < 0) throw new Error('imagen sin datos')
  const header = value.slice(0, comma)
  const colon = header.indexOf(':')
  const semicolon = header.indexOf(';', colon + 1)
  const named = semicolon < 0 ? '' : header.slice(colon + 1, semicolon).trim()
  const binary = atob(value.slice(comma + 1))
  if (binary.length === 0) throw new Error('imagen vacía')
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i)
  return { contentType: named === '' ? 'image/jpeg' : named, bytes }
}

/** The expense screen sends its time id as a number and its category as `cat`. */
function asGasto(record: unknown): unknown {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return record
  const gasto = { ...(record as Row) }
  if (typeof gasto.id === 'number' && Number.isFinite(gasto.id)) gasto.id = String(gasto.id)
  if (isBlank(gasto.tipo) && typeof gasto.cat === 'string') gasto.tipo = gasto.cat
  return gasto
}

function toChangeEvent(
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

export type ApiDeps = {
  /** none: no backend configured, the whole table runs on the demo data */
  client: SupabaseClient | null
  queue: OfflineQueue
  storage: GuardedStorage
  now: () => number
  /** budget of one operation, all its requests included */
  timeoutMs?: number
  uploadTimeoutMs?: number
  demo?: DemoBackend
  routeBuilder?: RouteBuilder
  warn?: (line: string) => void
}

export function createApi(deps: ApiDeps) {
  const { client, queue, storage, now } = deps
  const timeoutMs = deps.timeoutMs ?? config.apiTimeoutMs
  const uploadTimeoutMs = deps.uploadTimeoutMs ?? config.uploadTimeoutMs
  const demo = deps.demo ?? createDemoBackend(now)
  const routeBuilder = deps.routeBuilder ?? createRouteBuilder(now)
  const warnLine = deps.warn ?? ((line: string) => console.warn(line))
  const warn = (label: string, error: unknown) => warnLine(`[api] ${label}: ${messageOf(error)}`)

  // The company of the last driver seen signed in during this run. A write made after that driver
  // signed out (a late handler) still belongs to that company: queued under it, it is replayed only
  // for that company, never under the next driver's session where its key could match another row.
  let lastEmpresa: string | null = null
  const empresa = () => {
    const company = currentEmpresaId(storage)
    if (company !== null) lastEmpresa = company
    return company
  }
  const isScoped = (table: string) => !UNSCOPED_TABLES.has(table)

  /**
   * One backend operation: session check and requests inside one time budget. Never rejects.
   * Without a session nothing is sent: supabase-js would fall back to the bare publishable key.
   */
  async function request<T>(send: Send<T>, options: { needsEmpresa?: boolean; ms?: number } = {}) {
    const backend = client as SupabaseClient
    if (options.needsEmpresa) return { data: null, error: NO_EMPRESA, thrown: false } satisfies Result<T>
    try {
      return await withDeadline(options.ms ?? timeoutMs, async (signal): Promise<Result<T>> => {
        if (!(await hasBackendSession(backend))) return { data: null, error: NO_SESSION, thrown: false }
        const { data, error } = await send(backend, signal)
        return { data: data ?? null, error: error ?? null, thrown: false }
      })
    } catch (error) {
      const timedOut = error instanceof TimeoutError
      return {
        data: null,
        error: timedOut ? { message: error.message, code: '', status: 0, name: error.name } : error,
        thrown: !timedOut,
      } satisfies Result<T>
    }
  }

  // supabase-js retries failed reads up to three times with 1, 2 and 4 s of back-off. Reads are
  // repeated anyway (the route poll, the next screen visit), and inside one call the retries only
  // hold the pull-to-refresh and eat into the operation's budget: every read turns them off.
  async function readRows<T = Row>(label: string, send: Send<unknown>, needsEmpresa = false): Promise<T[]> {
    const { data, error } = await request(send, { needsEmpresa })
    if (error) {
      warn(label, error)
      return []
    }
    return Array.isArray(data) ? (data as T[]) : []
  }

  // Writes to one row (table and key) reach the backend in the order they were made: a write
  // waits until the one before it on the same row has settled, and while the queue holds an
  // entry for the row it joins the queue behind it instead of overtaking it.
  const rowTails = new Map<string, Promise<unknown>>()

  function write<T>(label: string, op: QueuedOpInput, send: Send<T>, needsEmpresa: boolean): Promise<T> {
    const key = isBlank(op.id) ? null : `${op.table}\u0000${String(op.id)}`
    const before = key === null ? undefined : rowTails.get(key)
    const task = (async (): Promise<T> => {
      if (before) await before.catch(() => undefined)
      // the queue's entries of an earlier run must be known before deciding to overtake them
      await queue.init().catch(() => undefined)
      if (!isBlank(op.id) && queue.hasPendingFor(op.table, op.id)) {
        await queue.enqueue(op)
        // The network may be back without an "online" event (a dead zone never flips the flag):
        // a replay now keeps this row's writes from waiting for the next trigger.
        void queue.drain()
        throw new ApiError(BEHIND_QUEUED, { queued: true })
      }
      const { data, error } = await request(send, { needsEmpresa })
      if (error) {
        warn(label, error)
        await queue.enqueue(op)
        throw new ApiError(messageOf(error), { queued: true, cause: error })
      }
      // A write that reached the backend proves the network works: send what still waits.
      if (queue.size() > 0) void queue.drain()
      return data as T
    })()
    if (key !== null) {
      rowTails.set(key, task)
      const forget = () => {
        if (rowTails.get(key) === task) rowTails.delete(key)
      }
      task.then(forget, forget)
    }
    return task
  }

  function readTable<T = Row>(table: string, fallback: T[]): Promise<T[]> {
    if (!client) return Promise.resolve(fallback)
    const scoped = isScoped(table)
    const company = empresa()
    return readRows<T>(
      `select ${table}`,
      (c, signal) => {
        const query = c.from(table).select('*')
        return (scoped ? query.eq('empresa_id', company) : query).retry(false).abortSignal(signal)
      },
      scoped && company === null,
    )
  }

  function insertRecord<T extends Row>(table: string, record: T): Promise<T> {
    if (!client) return Promise.resolve(record)
    const scoped = isScoped(table)
    const company = scoped ? empresa() : null
    const owner = scoped ? (company ?? lastEmpresa) : null
    let data: Row = scoped ? stampEmpresa(record, storage) : { ...record }
    if (company === null && owner !== null) data = { ...data, empresa_id: owner }
    if (TIME_STAMPED_TABLES.has(table) && (data.fecha_at === undefined || data.fecha_at === null)) {
      data = { ...data, fecha_at: isoUtc(now()) }
    }
    const op: QueuedOpInput = { table, method: 'post', id: data.id as Id, data, empresa: owner }
    return write<T>(
      `insert ${table}`,
      op,
      (c, signal) => c.from(table).upsert(data).select().abortSignal(signal).single(),
      scoped && company === null,
    )
  }

  function updateRecord<T extends Row = Row>(
    table: string,
    keyValue: unknown,
    patch: Row,
    keyColumn = 'id',
  ): Promise<T> {
    if (!client) return Promise.resolve(patch as T)
    const scoped = isScoped(table)
    const company = scoped ? empresa() : null
    const owner = scoped ? (company ?? lastEmpresa) : null
    const op: QueuedOpInput = { table, method: 'patch', id: keyValue as Id, data: patch, empresa: owner }
    return write<T>(
      `update ${table}`,
      op,
      (c, signal) => {
        const query = c.from(table).update(patch).eq(keyColumn, keyValue)
        return (scoped ? query.eq('empresa_id', company) : query).select().abortSignal(signal).single()
      },
      scoped && company === null,
    )
  }

  // Operations that validate are plain functions, not async ones: a refused record must throw at
  // the call itself, before any promise exists.
  return {
    readTable,
    insertRecord,
    updateRecord,

    async getRuta(driverId: Id): Promise<Ruta> {
      if (!client) return demo.ruta()
      try {
        const reference = routeBuilder.referenceValue()
        const company = empresa()
        const { data, error } = await request<{ trucks: unknown; rows: unknown }>(
          async (c, signal) => {
            const [trucks, rows] = await Promise.all([
              c
                .from('camiones')
                .select('*')
                .eq('motorista_id', driverId)
                .eq('empresa_id', company)
                .retry(false)
                .abortSignal(signal),
              c
                .from('entregas')
                .select('*')
                .eq('motorista_id', driverId)
                .eq('empresa_id', company)
                .order('orden', { ascending: true })
                .retry(false)
                .abortSignal(signal),
            ])
            const failed = trucks.error ?? rows.error
            return failed
              ? { data: null, error: failed }
              : { data: { trucks: trucks.data, rows: rows.data }, error: null }
          },
          { needsEmpresa: company === null },
        )
        if (error) throw error
        const truck = (Array.isArray(data?.trucks) ? data.trucks[0] : undefined) as Row | undefined
        const raw = (Array.isArray(data?.rows) ? data.rows : []) as Entrega[]
        const entregas = routeBuilder.build(raw, reference)
        const placa = truck?.placa
        return {
          camion: truck && typeof placa === 'string' && placa !== '' ? placa : NO_TRUCK_PLATE,
          camion_id: (truck?.id as Id | undefined) ?? null,
          camion_estado: (truck?.estado as string | undefined) ?? null,
          cargaTotal: cargaTotal(entregas),
          capacidad: asNumber(truck?.cap),
          entregas,
          entregasRaw: raw,
        }
      } catch (error) {
        warn('getRuta', error)
        throw error instanceof ApiError ? error : new ApiError(messageOf(error), { cause: error })
      }
    },

    async getChecks(): Promise<string[]> {
      if (!client) return [...DEFAULT_CHECKLIST]
      const { data, error } = await request((c, signal) =>
        c.from('checklist').select('texto').order('id', { ascending: true }).retry(false).abortSignal(signal),
      )
      if (error) {
        warn('getChecks', error)
        return []
      }
      const rows = Array.isArray(data) ? (data as Row[]) : []
      if (rows.length === 0) return [...DEFAULT_CHECKLIST]
      // Items are referred to by position, so a row without text keeps its place.
      return rows.map((row) => (typeof row.texto === 'string' ? row.texto : String(row.texto ?? '')))
    },

    getVendedores(): Promise<Vendedor[]> {
      if (!client) return Promise.resolve(demo.vendedores())
      const company = empresa()
      return readRows<Vendedor>(
        'getVendedores',
        (c, signal) =>
          c
            .from('vendedores')
            .select('id, nombre, tel')
            .eq('empresa_id', company)
            .retry(false)
            .abortSignal(signal),
        company === null,
      )
    },

    getHistorialEntregas(driverId: Id, day: string): Promise<Entrega[]> {
      if (!client) return Promise.resolve([])
      const company = empresa()
      return readRows<Entrega>(
        'getHistorialEntregas',
        (c, signal) =>
          c
            .from('entregas')
            .select('*')
            .eq('motorista_id', driverId)
            .eq('empresa_id', company)
            .eq('fecha', day)
            .order('orden', { ascending: true })
            .retry(false)
            .abortSignal(signal),
        company === null,
      )
    },

    getHistorialIncidencias(driverId: Id, day: string): Promise<Row[]> {
      if (!client) return Promise.resolve([])
      const patterns = dayPatterns(day)
      if (patterns.length === 0) return Promise.resolve([])
      const company = empresa()
      return readRows(
        'getHistorialIncidencias',
        (c, signal) =>
          c
            .from('incidencias')
            .select('*')
            .eq('motorista_id', driverId)
            .eq('empresa_id', company)
            .or(patterns.map((pattern) => `fecha.ilike.${pattern}`).join(','))
            .order('fecha', { ascending: false })
            .retry(false)
            .abortSignal(signal),
        company === null,
      )
    },

    getMotoristas(): Promise<Row[]> {
      return readTable<Row>(
        'motoristas',
        DEFAULT_MOTORISTAS.map((m) => ({ ...m })),
      )
    },

    getMantenimientoOrdenes(truckId: Id | null | undefined): Promise<OrdenMantenimiento[]> {
      if (!client) return Promise.resolve(demo.mantenimientoOrdenes(truckId))
      // Before the route names a truck there is nothing to ask for.
      if (isBlank(truckId)) return Promise.resolve([])
      const company = empresa()
      return readRows<OrdenMantenimiento>(
        'getMantenimientoOrdenes',
        (c, signal) =>
          c
            .from('mantenimientoOrdenes')
            .select('id,estado,tarea,sistema,prioridad')
            .eq('camion_id', truckId)
            .eq('empresa_id', company)
            .in('estado', [...ESTADOS_MANTENIMIENTO])
            .retry(false)
            .abortSignal(signal),
        company === null,
      )
    },

    updateEntrega(id: Id, patch: unknown): Promise<Row> {
      const checked = validateRecord(entregaSchema, patch, 'entrega')
      if (!client) {
        demo.applyEntrega(id, checked)
        return Promise.resolve(checked)
      }
      return updateRecord('entregas', id, checked)
    },

    updateCamion(id: Id, patch: unknown): Promise<Row> {
      const checked = validateRecord(camionSchema, patch, 'camion')
      if (!client) {
        demo.applyCamion(id, checked)
        return Promise.resolve(checked)
      }
      return updateRecord('camiones', id, checked)
    },

    updateBodega(truckId: Id, patch: Row): Promise<Row> {
      return updateRecord('bodega', truckId, patch, 'camion_id')
    },

    /** The reporter's frequent position writes: never queued, a stale position is worth nothing. */
    async updateTruckLocation(truckId: Id | null | undefined, patch: Row): Promise<Row | undefined> {
      if (isBlank(truckId)) return undefined
      if (!client) {
        demo.applyCamion(truckId, patch)
        return patch
      }
      const company = empresa()
      const { error } = await request(
        (c, signal) =>
          c.from('camiones').update(patch).eq('id', truckId).eq('empresa_id', company).abortSignal(signal),
        { needsEmpresa: company === null },
      )
      if (error) {
        warn('updateTruckLocation', error)
        throw new ApiError(messageOf(error), { cause: error })
      }
      return patch
    },

    reportarSos: (record: Row) => insertRecord('sos', record),

    reportarIncidencia(record: unknown): Promise<Row> {
      return insertRecord('incidencias', validateRecord(incidenciaSchema, record, 'incidencia'))
    },

    reportarFalla: (record: Row) => insertRecord('fallas', record),

    createAlerta(record: unknown): Promise<Row> {
      return insertRecord('alertas', validateRecord(alertaSchema, record, 'alerta'))
    },

    registrarEpisodio: (record: Row) => insertRecord('episodios', record),

    createGasto(record: unknown): Promise<Row> {
      return insertRecord('gastos', validateRecord(gastoSchema, asGasto(record), 'gasto'))
    },

    createComprobante: (record: Row) => insertRecord('comprobantes', record),

    /** The day's checklist record, written again on every visit: never queued, never fails. */
    async createChecklistDiario<T extends Row>(record: T): Promise<T> {
      if (!client) return record
      const { error } = await request((c, signal) =>
        c.from('checklistDiario').upsert(record).abortSignal(signal),
      )
      if (error) warn('createChecklistDiario', error)
      return record
    },

    /** Stores a data image in the bucket; gives its path, or none. Never fails. */
    async uploadToStorage(bucket: string, path: string, value: unknown): Promise<string | null> {
      if (!client || typeof value !== 'string' || !value.startsWith('data:')) return null
      let image: { contentType: string; bytes: Uint8Array }
      try {
        image = decodeDataImage(value)
      } catch (error) {
        warn('uploadToStorage exception', error)
        return null
      }
      // storage-js takes no abort signal for uploads: at the deadline the answer is given up on,
      // and a late success only stores the same object at the same path.
      const { error, thrown } = await request(
        (c) =>
          c.storage.from(bucket).upload(path, image.bytes, { contentType: image.contentType, upsert: true }),
        { ms: uploadTimeoutMs },
      )
      if (error) {
        warn(thrown ? 'uploadToStorage exception' : 'uploadToStorage', error)
        return null
      }
      return path
    },

    /**
     * Opens the change feed of the three route tables. Inserts and updates are filtered by the
     * backend to the driver's company, so the phone's traffic does not grow with the whole fleet;
     * deletions carry only the row's key and cannot be filtered there, so they all come.
     */
    subscribeEvents(listener: (event: ChangeEvent) => void, options: SubscribeOptions = {}): () => void {
      if (!client) return () => {}
      const backend = client
      let ended = false
      let channel: RealtimeChannel | null = null
      const closed = () => {
        if (!ended) options.onClose?.()
      }

      const open = async () => {
        const signedIn = await withDeadline(timeoutMs, () => hasBackendSession(backend)).catch(() => false)
        if (ended) return
        if (!signedIn) {
          closed()
          return
        }
        // The client hands out the channel of a topic while it exists, and a leaving one would
        // take the new bindings with it: let the previous subscription finish leaving first.
        const topic = `realtime:${REALTIME_CHANNEL}`
        for (const old of backend.getChannels().filter((c) => c.topic === topic)) {
          await backend.removeChannel(old)
        }
        if (ended) return
        const company = empresa()
        const filter = company === null ? {} : { filter: `empresa_id=eq.${company}` }
        let next = backend.channel(REALTIME_CHANNEL)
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
        if (channel) void backend.removeChannel(channel)
      }
    },

    _queueSize: (): number => queue.size(),

    /** the writes still waiting, head to tail, so views can show the driver's own changes over loads */
    _pending: (): Promise<QueuedOp[]> => queue.list(),

    async _drain(options?: { empresa?: string | null }): Promise<void> {
      if (!client) return
      await queue.drain(options)
    },
  }
}

export type Api = ReturnType<typeof createApi>

// ---- the app's instance -------------------------------------------------------------------

const backend = getBackendClient()

/** A session check that cannot hold the replay past the operation budget. */
const withinBudget = (run: () => Promise<boolean>): Promise<boolean> =>
  withDeadline(config.apiTimeoutMs, run).catch(() => false)

const offlineQueue = createOfflineQueue({
  send: createReplaySender(getBackendClient, { timeoutMs: config.apiTimeoutMs }),
  currentEmpresa: () => currentEmpresaId(localStore),
  hasSession: () => (backend ? withinBudget(() => hasBackendSession(backend)) : false),
  refreshSession: async () => (backend ? withinBudget(() => refreshBackendSession(backend)) : false),
  storage: localStore,
  locks: browserLocks,
  indexedDb: browserIndexedDb,
  persistentStorage: browserPersistentStorage,
})

/** The table of data operations the app uses. */
export const api: Api = createApi({
  client: backend,
  queue: offlineQueue,
  storage: localStore,
  now: () => Date.now(),
})

let stopQueue: (() => void) | null = null

/**
 * Start-up step one: prepares the offline queue's store and, with a backend, replays it on every
 * "online" event and once 800 ms after start unless the device is offline. Safe to call again;
 * gives the function that stops the triggers.
 */
export function startOfflineQueue(): () => void {
  if (stopQueue) return stopQueue
  if (backend) {
    const stop = startQueueTriggers(offlineQueue, { online: browserOnlineStatus })
    stopQueue = () => {
      stop()
      stopQueue = null
    }
  } else {
    // No backend: nothing can be replayed, but the count of an earlier run's entries still shows.
    void offlineQueue.init().catch(() => undefined)
    stopQueue = () => {
      stopQueue = null
    }
  }
  return stopQueue
}

// Sign-in is not an operation of the table, but screens reach the backend only through this module.
export { loginMotorista } from './auth'

/** Account deletion on the app's backend; refused while this device still holds waiting writes. */
export const deleteAccount = appAccountDeletion(() => offlineQueue.size() > 0).deleteAccount

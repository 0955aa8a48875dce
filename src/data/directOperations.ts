import type { SupabaseClient } from '@supabase/supabase-js'
import type { OrdenMantenimiento, Vendedor } from '../records/camion'
import { DEFAULT_CHECKLIST } from '../records/checklist'
import type { Entrega, Id } from '../records/entrega'
import type { LugarCliente } from '../records/lugar'
import { cargaTotal, NO_TRUCK_PLATE } from '../records/ruta'
import { ESTADOS_MANTENIMIENTO } from '../records/vocabularies'
import type { Api, Row, TableHelpers } from './apiTypes'
import { decodeDataImage } from './dataImage'
import { errorText } from './errorText'
import { dayPatterns, historyDay, routeReadFilter } from './readDays'
import { createChangeFeed, type SubscribeEvents } from './realtime'
import { ApiError, type GetClient, type Request, type Send } from './request'
import { createRouteBuilder, type RouteBuilder } from './routeBuilder'
import { LUGAR_COLUMNS, MOTORISTA_COLUMNS, UNSCOPED_TABLES } from './tables'
import { createTruckCache } from './truckCache'
import { isBlank } from './values'

// The operations that are never queued: the reads, the position report, the day's checklist
// record, image uploads and the change feed. None of them is of any use before the backend
// client has loaded, so they come in its chunk; the operation table (operations.ts) stands in
// for them until then.

export type DirectOperations = Pick<TableHelpers, 'readTable'> &
  Pick<
    Api,
    | 'getRuta'
    | 'getChecks'
    | 'getVendedores'
    | 'getHistorialEntregas'
    | 'getHistorialIncidencias'
    | 'getMotoristas'
    | 'getMantenimientoOrdenes'
    | 'getLugaresCliente'
    | 'updateTruckLocation'
    | 'uploadToStorage'
    | 'subscribeEvents'
  > &
  Required<Pick<Api, 'getRouteVersion'>>

export type DirectOperationsDeps = {
  getClient: GetClient
  /** the operation table's own request, so both keep one budget and one session rule */
  request: Request
  /** the signed-in driver's company, or null */
  empresa: () => string | null
  now: () => number
  timeoutMs: number
  uploadTimeoutMs: number
  routeBuilder?: RouteBuilder
  /** logs "[api] <label>: <message>" */
  warn: (label: string, error: unknown) => void
}

/**
 * How old a route version from a position write's answer may be and still stand for a read of it:
 * a moving truck writes every 15 s.
 */
const ROUTE_VERSION_FRESH_MS = 15_000

/** The company filter's stand-in for the tables every company shares. */
const SHARED = Symbol('shared table')

/**
 * Every read: the company's rows of the table (unless it is shared), with supabase-js's own
 * retries off (the reads are repeated anyway: the route poll, the next visit; inside one call the
 * retries would only eat into its budget) and cut off with the request.
 */
function select(
  c: SupabaseClient,
  signal: AbortSignal,
  table: string,
  columns: string,
  company: string | null | typeof SHARED,
  owner?: [column: string, value: unknown],
) {
  let query = c.from(table).select(columns)
  if (owner) query = query.eq(owner[0], owner[1])
  if (company !== SHARED) query = query.eq('empresa_id', company)
  return query.retry(false).abortSignal(signal)
}

const asNumber = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * The direct operations on one shared state (route builder, truck cache). `waitedMs`: how much of
 * its budget a call already spent waiting for this module, so the wait and the requests together
 * stay within the operation budget.
 */
export function createDirectOperations(deps: DirectOperationsDeps): (waitedMs?: number) => DirectOperations {
  const { getClient, empresa, now, timeoutMs, uploadTimeoutMs, warn } = deps
  const routeBuilder = deps.routeBuilder ?? createRouteBuilder(now)
  const truckCache = createTruckCache()
  // The driver's route version as the last position write's answer gave it: while the truck
  // reports, the route poll needs no request of its own.
  let routeVersionSeen: { motorista: string; version: number | null; at: number } | null = null
  const feedOf = (ms: number) => createChangeFeed({ getClient, empresa, timeoutMs: ms, warn })
  const sharedFeed = feedOf(timeoutMs)

  return (waitedMs = 0) => {
    const left = (ms: number) => Math.max(1, ms - waitedMs)
    const request: Request =
      waitedMs > 0
        ? (send, options = {}) => deps.request(send, { ...options, ms: left(options.ms ?? timeoutMs) })
        : deps.request
    const changeFeed = waitedMs > 0 ? feedOf(left(timeoutMs)) : sharedFeed
    return operations(request, changeFeed)
  }

  function operations(request: Request, changeFeed: SubscribeEvents): DirectOperations {
    // supabase-js retries failed reads up to three times with 1, 2 and 4 s of back-off: every read
    // turns them off (see select).
    async function readRows<T = Row>(label: string, send: Send<unknown>, needsEmpresa = false): Promise<T[]> {
      const { data, error } = await request(send, { needsEmpresa })
      if (error) {
        warn(label, error)
        return []
      }
      return Array.isArray(data) ? (data as T[]) : []
    }

    return {
      readTable<T = Row>(table: string, _fallback: T[]): Promise<T[]> {
        const scoped = !UNSCOPED_TABLES.has(table)
        const company = empresa()
        return readRows<T>(
          `select ${table}`,
          (c, signal) => select(c, signal, table, '*', scoped ? company : SHARED),
          scoped && company === null,
        )
      },

      async getRuta(motoristaId) {
        try {
          const reference = routeBuilder.referenceValue()
          const company = empresa()
          // While the change feed is up it hears every change of the driver's truck, so the poll
          // reads the stops alone and the truck row is read again only when the feed said more than
          // a position report: one request per poll instead of two.
          const known = truckCache.reusable(motoristaId)
          const { data, error } = await request<{ trucks: unknown; rows: unknown }>(
            async (c, signal) => {
              const [trucks, rows] = await Promise.all([
                known !== undefined
                  ? { data: known === null ? [] : [known], error: null }
                  : select(c, signal, 'camiones', '*', company, ['motorista_id', motoristaId]),
                select(c, signal, 'entregas', '*', company, ['motorista_id', motoristaId])
                  .or(routeReadFilter(reference))
                  .order('orden', { ascending: true }),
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
          if (known === undefined) truckCache.remember(motoristaId, truck ?? null)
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
          throw error instanceof ApiError ? error : new ApiError(errorText(error), { cause: error })
        }
      },

      async getRouteVersion(motoristaId) {
        const seen = routeVersionSeen
        if (seen && seen.motorista === String(motoristaId) && now() - seen.at <= ROUTE_VERSION_FRESH_MS)
          return seen.version
        const company = empresa()
        const { data, error } = await request(
          (c, signal) => select(c, signal, 'ruta_cambios', 'version', company, ['motorista_id', motoristaId]),
          { needsEmpresa: company === null },
        )
        if (error) {
          warn('getRouteVersion', error)
          throw error instanceof ApiError ? error : new ApiError(errorText(error), { cause: error })
        }
        const version = (Array.isArray(data) ? (data[0] as Row | undefined) : undefined)?.version
        return version === undefined || version === null ? null : Number(version)
      },

      async getChecks() {
        const { data, error } = await request((c, signal) =>
          select(c, signal, 'checklist', 'texto', SHARED).order('id', { ascending: true }),
        )
        if (error) {
          warn('getChecks', error)
          return []
        }
        const rows = Array.isArray(data) ? (data as unknown as Row[]) : []
        if (rows.length === 0) return [...DEFAULT_CHECKLIST]
        // Items are referred to by position, so a row without text keeps its place.
        return rows.map((row) => (typeof row.texto === 'string' ? row.texto : String(row.texto ?? '')))
      },

      getVendedores() {
        const company = empresa()
        return readRows<Vendedor>(
          'getVendedores',
          (c, signal) => select(c, signal, 'vendedores', 'id, nombre, tel', company),
          company === null,
        )
      },

      getHistorialEntregas(motoristaId, date) {
        const day = historyDay(date)
        if (!day) return Promise.resolve([])
        const company = empresa()
        return readRows<Entrega>(
          'getHistorialEntregas',
          (c, signal) =>
            select(c, signal, 'entregas', '*', company, ['motorista_id', motoristaId])
              .eq('fecha', day.fecha)
              .gte('fecha_at', day.from)
              .lt('fecha_at', day.to)
              .order('orden', { ascending: true }),
          company === null,
        )
      },

      getHistorialIncidencias(motoristaId, date) {
        const patterns = dayPatterns(date)
        if (patterns.length === 0) return Promise.resolve([])
        const company = empresa()
        return readRows(
          'getHistorialIncidencias',
          (c, signal) =>
            select(c, signal, 'incidencias', '*', company, ['motorista_id', motoristaId])
              .or(patterns.map((pattern) => `fecha.ilike.${pattern}`).join(','))
              .order('fecha', { ascending: false }),
          company === null,
        )
      },

      getMotoristas() {
        // Colleagues' sign-in names, e-mails and phones are the administrators' alone: the server
        // gives drivers these columns of the others and no more.
        const company = empresa()
        return readRows<Row>(
          'select motoristas',
          (c, signal) => select(c, signal, 'motoristas_equipo', MOTORISTA_COLUMNS.join(','), company),
          company === null,
        )
      },

      getMantenimientoOrdenes(camionId) {
        // Before the route names a truck there is nothing to ask for.
        if (isBlank(camionId)) return Promise.resolve([])
        const company = empresa()
        return readRows<OrdenMantenimiento>(
          'getMantenimientoOrdenes',
          (c, signal) =>
            select(c, signal, 'mantenimientoOrdenes', 'id,estado,tarea,sistema,prioridad', company, [
              'camion_id',
              camionId,
            ]).in('estado', [...ESTADOS_MANTENIMIENTO]),
          company === null,
        )
      },

      async getLugaresCliente(clienteIds) {
        const ids = [...new Set(clienteIds.map(String))].filter((id) => id !== '')
        if (ids.length === 0) return []
        const company = empresa()
        const { data, error } = await request(
          (c, signal) =>
            select(c, signal, 'lugares_cliente', LUGAR_COLUMNS.join(','), company).in('cliente_id', ids),
          { needsEmpresa: company === null },
        )
        if (error) {
          warn('getLugaresCliente', error)
          throw new ApiError(errorText(error), { cause: error })
        }
        return Array.isArray(data) ? (data as unknown as LugarCliente[]) : []
      },

      async updateTruckLocation(camionId, patch) {
        if (isBlank(camionId)) return undefined
        const company = empresa()
        const token = truckCache.wantsRow()
        const { data, error } = await request(
          (c, signal) => {
            const write = c.from('camiones').update(patch).eq('id', camionId).eq('empresa_id', company)
            return write
              .select(token === null ? 'motorista_id,ruta_version' : '*,ruta_version')
              .abortSignal(signal)
          },
          { needsEmpresa: company === null },
        )
        if (error) {
          warn('updateTruckLocation', error)
          throw new ApiError(errorText(error), { cause: error })
        }
        const answer = Array.isArray(data) ? (data[0] as Row | undefined) : undefined
        if (answer) {
          const { ruta_version: version, ...row } = answer
          if (version !== undefined && !isBlank(row.motorista_id))
            routeVersionSeen = {
              motorista: String(row.motorista_id),
              version: version === null ? null : Number(version),
              at: now(),
            }
          if (token !== null) truckCache.written(token, row)
        }
        return patch
      },

      async uploadToStorage(bucket, path, value) {
        if (typeof value !== 'string' || !value.startsWith('data:')) return null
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
            c.storage
              .from(bucket)
              .upload(path, image.bytes, { contentType: image.contentType, upsert: true }),
          { ms: uploadTimeoutMs },
        )
        if (error) {
          warn(thrown ? 'uploadToStorage exception' : 'uploadToStorage', error)
          return null
        }
        return path
      },

      subscribeEvents(listener, options = {}) {
        const stop = changeFeed(
          (event) => {
            truckCache.heard(event)
            listener(event)
          },
          {
            ...options,
            onOpen: () => {
              truckCache.feedOpened()
              options.onOpen?.()
            },
            onClose: () => {
              truckCache.feedClosed()
              options.onClose?.()
            },
          },
        )
        return () => {
          truckCache.feedClosed()
          stop()
        }
      },
    }
  }
}

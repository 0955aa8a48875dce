import type { OrdenMantenimiento, Vendedor } from '../records/camion'
import type { Entrega, Id } from '../records/entrega'
import type { LugarCliente } from '../records/lugar'
import type { Ruta } from '../records/ruta'
import type { DrainOptions, QueuedOp, QueueHealth, WriteStatus } from './queueTypes'
import type { ChangeEvent, SubscribeOptions } from './realtime'

export type Row = Record<string, unknown>

/** One part of a stop's outcome, in the order the parts go out. */
export type OutcomePart =
  /**
   * a proof image stored at `path`; when the server will not store it, the outcome's proof record
   * carries it in `inlineField` instead
   */
  | { kind: 'upload'; bucket: string; path: string; image: string; stopId?: Id; inlineField?: string }
  | { kind: 'update'; table: 'entregas' | 'camiones'; id: Id; patch: Row }
  | { kind: 'insert'; table: 'comprobantes' | 'incidencias'; record: Row }

/** A stop's outcome handed to the queue. */
export type OutcomeWrite = {
  /** on the device, to outlive the app; false: held only while the app runs (see `_health`) */
  kept: boolean
  /** how each part stands once the queue has tried to send them, in the parts' order */
  sent: Promise<WriteStatus[]>
}

/**
 * The table of data operations. Two implementations: the backend's and, in a build without
 * backend settings, the demo's, which never touches the network. One of them is chosen at
 * start-up. Reads give empty lists on failure (`getRuta` fails instead); record writes that fail
 * are queued, then fail; the checked writes reject a refused record before sending anything.
 */
export type Api = {
  /** The driver's truck and today's stops. Fails, after logging, when either read fails. */
  getRuta(motoristaId: Id): Promise<Ruta>
  /**
   * The driver's route version, which moves with every change of what `getRuta` returns; null
   * while it has never moved. One row by its key, so a poll that finds nothing new stays small.
   * Fails when the read fails. The demo has none: its route changes only by the phone's own hand.
   */
  getRouteVersion?(motoristaId: Id): Promise<number | null>
  /** The checklist item texts; the default checklist when the table has none. */
  getChecks(): Promise<string[]>
  getVendedores(): Promise<Vendedor[]>
  /** The driver's stops of the local day YYYY-MM-DD, that year's only; none for anything else. */
  getHistorialEntregas(motoristaId: Id, date: string): Promise<Entrega[]>
  /** The driver's incidents written on the local day YYYY-MM-DD; none for anything else. */
  getHistorialIncidencias(motoristaId: Id, date: string): Promise<Row[]>
  /** The company's drivers as colleagues see them: `id`, `nombre` and `activo`. */
  getMotoristas(): Promise<Row[]>
  /** The truck's open maintenance orders; none before the route names a truck. */
  getMantenimientoOrdenes(camionId: Id | null | undefined): Promise<OrdenMantenimiento[]>

  /** Checked as `entrega`. */
  updateEntrega(id: Id, patch: unknown): Promise<Row>
  /** Checked as `camion`. */
  updateCamion(id: Id, patch: unknown): Promise<Row>
  /** The return time of the truck's `bodega` row, keyed by the truck. */
  updateBodega(camionId: Id, patch: Row): Promise<Row>
  /** The reporter's frequent position writes: never queued, a stale position is worth nothing. */
  updateTruckLocation(camionId: Id | null | undefined, patch: Row): Promise<Row | undefined>
  reportarSos(record: Row): Promise<Row>
  /** Checked as `incidencia`. */
  reportarIncidencia(record: unknown): Promise<Row>
  reportarFalla(record: Row): Promise<Row>
  /** Checked as `alerta`. */
  createAlerta(record: unknown): Promise<Row>
  registrarEpisodio(record: Row): Promise<Row>
  /** Checked as `gasto`; the expense screen's numeric id and `cat` are taken as its text id and `tipo`. */
  createGasto(record: unknown): Promise<Row>
  /** Checked as `comprobante`. */
  createComprobante(record: Row): Promise<Row>
  /**
   * The company's learned places of these customers, one request for all. Fails, after logging,
   * when the read fails, so the caller can ask again on a later load.
   */
  getLugaresCliente(clienteIds: readonly string[]): Promise<LugarCliente[]>
  /** Checked as `lugarCliente`; the server keeps the best-accuracy position of each customer. */
  guardarLugarCliente(record: LugarCliente): Promise<Row>
  /** The day's checklist record, written again on every visit: an insert-or-merge by its id. */
  createChecklistDiario<T extends Row>(record: T): Promise<T>
  /** Stores a data image in the bucket; gives its path, or none. Never fails. */
  uploadToStorage(bucket: string, path: string, value: unknown): Promise<string | null>
  /**
   * Stores a data image like `uploadToStorage`, but one that cannot be stored now waits in the
   * offline queue and goes out with the other writes: gives the path it has or will have, or none
   * (not a data image, or the queue could not keep it). Never fails.
   */
  queueUpload(bucket: string, path: string, value: unknown, stopId?: Id): Promise<string | null>
  /**
   * A stop's outcome as one unit: checked, then on the device before any request, then sent part
   * by part in order. Resolves once it is kept; rejects only for a record the checks refuse.
   */
  writeOutcome(parts: readonly OutcomePart[]): Promise<OutcomeWrite>
  /** Opens the realtime feed of `entregas`, `camiones` and `bodega`; gives its unsubscribe at once. */
  subscribeEvents(listener: (event: ChangeEvent) => void, options?: SubscribeOptions): () => void

  /** Internal operation of the app: the number of writes waiting in the offline queue, at once. */
  _queueSize(): number
  /**
   * Internal operation of the app: the writes still waiting, head to tail, so views can show the
   * driver's own changes over loads.
   */
  _pending(): Promise<QueuedOp[]>
  /**
   * Internal operation of the app: one replay of the offline queue, of the signed-in driver's
   * writes, or of `owner`'s on a sign-out.
   */
  _drain(options?: DrainOptions): Promise<void>
  /** Internal operation of the app: the writes the server refused for good, oldest first. */
  _refused(): Promise<QueuedOp[]>
  /** Internal operation of the app: the number of refused writes kept, at once. */
  _refusedCount(): number
  /** Internal operation of the app: sends a refused write again. */
  _resend(id: string): Promise<WriteStatus>
  /** Internal operation of the app: whether the queue keeps its writes on the device, and whether it needs a new sign-in. */
  _health(): QueueHealth
  /** Internal operation of the app: whether a request of the queue is on its way. */
  _busy(): boolean
  /** Internal operation of the app: told when the queue's writes or health change; gives its unsubscribe. */
  _subscribeQueue(listener: () => void): () => void
}

/**
 * The helpers behind the table, which the operations are made of; the app calls the operations,
 * never these.
 */
export type TableHelpers = {
  /** Helper behind the table: every row of a table of the company, or `fallback` without a backend. */
  readTable<T = Row>(table: string, fallback: T[]): Promise<T[]>
  /** Helper behind the table: a queued insert-or-merge of a whole record. */
  insertRecord<T extends Row>(table: string, record: T): Promise<T>
  /** Helper behind the table: a queued update of one row by its key, in the table's key column. */
  updateRecord<T extends Row = Row>(table: string, keyValue: unknown, patch: Row): Promise<T>
}

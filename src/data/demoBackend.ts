/*
 * Builds the day's stops, truck and customer places from fixed seeds, then replays over them the
 * writes kept from earlier the same day. From then on `receive` changes that in-memory state and
 * stores the kept record, while the reads hand out copies, so callers cannot alter the state
 * behind its back. Past days are generated on first request and never change with writes.
 */
import type { GuardedStorage } from '../platform/storage'
import type { Camion, OrdenMantenimiento, Vendedor } from '../records/camion'
import type { Entrega, Id } from '../records/entrega'
import { ddmm, isoUtc } from '../records/format'
import { type LugarCliente, replacesPlace } from '../records/lugar'
import { cargaTotal, NO_TRUCK_PLATE, type Ruta } from '../records/ruta'
import { STORAGE_KEYS } from '../records/storageKeys'
import { type DemoPastDay, demoPastDays, demoYmd } from './demoHistory'
import type { QueuedOp } from './queueTypes'

// Built-in data for a build without backend settings: one believable working day around San
// Pedro Sula and a few past days. It stands in for the server: the writes the offline queue
// delivers change it, and what it received today is kept on the device, so a reload shows the
// day as the driver left it instead of starting it again.

export const DEFAULT_MOTORISTAS: readonly Record<string, unknown>[] = Object.freeze([
  { id: 'M01', nombre: 'Carlos Mejía', usuario: 'cmejia', tel: '+504 9876-1203', activo: true },
  { id: 'M02', nombre: 'Luis Fernández', usuario: 'lfernandez', tel: '+504 9741-5520', activo: true },
  { id: 'M03', nombre: 'Marvin Castillo', usuario: 'mcastillo', tel: '+504 3390-7718', activo: true },
])

/**
 * These three ids tie the data together: stops, truck, maintenance orders and past days all carry
 * them, and the driver is the first of DEFAULT_MOTORISTAS.
 */
const EMPRESA = 'demo'
const MOTORISTA = 'M01'
const CAMION = 'C01'

const VENDEDORES: readonly Vendedor[] = [
  { id: 'V01', nombre: 'Ana Lucía Paz', tel: '+504 9812-4410' },
  { id: 'V02', nombre: 'Jorge Bonilla', tel: '+504 9955-2307' },
  { id: 'V03', nombre: 'Karla Rivera', tel: '+504 3321-8874' },
]

/**
 * `camion_id` serves only to pick a truck's orders and is removed before they are handed out.
 */
const ORDENES: readonly (OrdenMantenimiento & { camion_id: Id })[] = [
  {
    id: 'OM-31',
    camion_id: CAMION,
    estado: 'vencido',
    tarea: 'Cambio de aceite y filtro',
    sistema: 'Motor',
    prioridad: 'alta',
  },
  {
    id: 'OM-34',
    camion_id: CAMION,
    estado: 'proximo',
    tarea: 'Rotación de llantas',
    sistema: 'Llantas',
    prioridad: 'media',
  },
  {
    id: 'OM-36',
    camion_id: CAMION,
    estado: 'programado',
    tarea: 'Revisión de frenos',
    sistema: 'Frenos',
    prioridad: 'media',
  },
]

/**
 * Only what differs from stop to stop; ids, order, invoice, date and state are filled in when the
 * backend is created.
 */
type StopSeed = Pick<
  Entrega,
  'cliente' | 'dir' | 'refs' | 'lat' | 'lng' | 'tel_cliente' | 'vendedor_id' | 'peso'
> & {
  tipo: 'entrega' | 'recogida'
}

/**
 * Position matters: a stop's id, order, invoice and customer id derive from its index. The sixth
 * stop, index 5, becomes customer CL-345 (310 + 5 × 7), which LUGARES refers to, so inserting or
 * moving stops above it breaks that link.
 */
const STOPS: readonly StopSeed[] = [
  {
    tipo: 'entrega',
    cliente: 'Supermercado La Colonia Guamilito',
    dir: 'Barrio Guamilito, 6 calle, 8 avenida NO, San Pedro Sula',
    refs: 'Entrada de carga por el portón lateral',
    lat: 15.5087,
    lng: -88.0291,
    tel_cliente: '+504 2552-3140',
    vendedor_id: 'V01',
    peso: 1250,
  },
  {
    tipo: 'entrega',
    cliente: 'Pulpería El Buen Precio',
    dir: 'Colonia Trejo, 3 calle, casa 14, San Pedro Sula',
    refs: 'Frente a la iglesia, portón verde',
    lat: 15.5152,
    lng: -88.0127,
    tel_cliente: '+504 9734-2210',
    vendedor_id: 'V02',
    peso: 380,
  },
  {
    tipo: 'recogida',
    cliente: 'Distribuidora Río de Piedras',
    dir: 'Barrio Río de Piedras, 21 avenida, 7 calle SO, San Pedro Sula',
    refs: 'Recoger envases y devoluciones',
    lat: 15.5009,
    lng: -88.0193,
    tel_cliente: '+504 2557-8801',
    vendedor_id: 'V01',
    peso: 420,
  },
  {
    tipo: 'entrega',
    cliente: 'Farmacia San Jorge',
    dir: 'Colonia Jardines del Valle, bulevar del Norte, local 3',
    refs: null,
    lat: 15.5403,
    lng: -87.9982,
    tel_cliente: '+504 2516-0472',
    vendedor_id: 'V03',
    peso: 210,
  },
  {
    tipo: 'entrega',
    cliente: 'Ferretería Los Andes',
    dir: 'Colonia Los Andes, 9 calle, 13 avenida NO',
    refs: 'Descargar por la calle de atrás',
    lat: 15.5121,
    lng: -88.0352,
    tel_cliente: '+504 9620-1187',
    vendedor_id: 'V02',
    peso: 1640,
  },
  // no coordinates from the dispatcher: the app leads there by the place learned on earlier arrivals
  {
    tipo: 'entrega',
    cliente: 'Abarrotería Doña Tere',
    dir: 'Chamelecón, colonia San José, 2 calle',
    refs: 'Junto a la cancha',
    lat: null,
    lng: null,
    tel_cliente: '+504 8845-3390',
    vendedor_id: 'V03',
    peso: 560,
  },
  {
    tipo: 'recogida',
    cliente: 'Bodega Proveedora del Valle',
    dir: 'Zona industrial El Búfalo, Villanueva, Cortés',
    refs: 'Presentar la orden de recogida en la garita',
    lat: 15.3914,
    lng: -87.9968,
    tel_cliente: '+504 2574-6020',
    vendedor_id: 'V01',
    peso: 900,
  },
  {
    tipo: 'entrega',
    cliente: 'Comercial Choloma',
    dir: 'Choloma, barrio El Centro, frente al parque',
    refs: null,
    lat: 15.6142,
    lng: -87.9531,
    tel_cliente: '+504 2669-1415',
    vendedor_id: 'V02',
    peso: 730,
  },
]

/** Where earlier arrivals found the customers of the stops above that have no coordinates. */
const LUGARES: readonly Omit<LugarCliente, 'fijado_at'>[] = [
  { cliente_id: 'CL-345', lat: 15.42836, lng: -88.01419, precision_m: 9 },
]
/**
 * Counted back from the current time, so the learned place has the same age whenever the demo is
 * opened.
 */
const LEARNED_DAYS_AGO = 6

export type DemoBackend = {
  /** the route as it stands, a copy the caller may change freely */
  ruta(): Ruta
  /** a write as the server takes it; gives the row it answers with */
  receive(op: Pick<QueuedOp, 'table' | 'method' | 'id' | 'data'>): Record<string, unknown>
  /** the driver's stops of the local day YYYY-MM-DD: today's route, or a past day's */
  historial(ymd: string): Entrega[]
  /** the incidents reported on the local day YYYY-MM-DD */
  incidencias(ymd: string): Record<string, unknown>[]
  /**
   * Changes the state in memory only; a patch survives a reload when it comes in through
   * `receive`.
   */
  applyEntrega(id: unknown, patch: Record<string, unknown>): void
  applyCamion(id: unknown, patch: Record<string, unknown>): void
  vendedores(): Vendedor[]
  mantenimientoOrdenes(camionId: unknown): OrdenMantenimiento[]
  /**
   * Places in the order of the ids asked for; an id with no known place is left out.
   */
  lugares(clienteIds: readonly string[]): LugarCliente[]
  /** keeps the better of the held and the offered place, as the server does */
  applyLugar(record: LugarCliente): void
}

/**
 * A deep copy, so nested values are not shared between the state and its callers either.
 */
const copy = <T>(value: T): T => structuredClone(value)

/** What the stand-in received today, as kept on the device. */
type Kept = {
  /**
   * The same `ddmm` text the stops carry as `fecha`; a record with another day is discarded on
   * load.
   */
  day: string
  /**
   * All patches of a stop merged into one, by stop id.
   */
  entregas: Record<string, Record<string, unknown>>
  camion: Record<string, unknown>
  lugares: LugarCliente[]
  incidencias: Record<string, unknown>[]
}

/**
 * Arrays are excluded explicitly, because `typeof` calls them objects too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Gives an empty record when there is no store, nothing stored, or another day's data. Within
 * today's record each field is checked by itself, so one damaged field falls back to empty without
 * losing the others.
 */
function readKept(store: GuardedStorage | undefined, day: string): Kept {
  const empty: Kept = { day, entregas: {}, camion: {}, lugares: [], incidencias: [] }
  const stored = store?.readJson(STORAGE_KEYS.demoDia)
  if (!isRecord(stored) || stored.day !== day) return empty
  return {
    day,
    entregas: isRecord(stored.entregas) ? (stored.entregas as Kept['entregas']) : {},
    camion: isRecord(stored.camion) ? stored.camion : {},
    lugares: Array.isArray(stored.lugares) ? (stored.lugares as LugarCliente[]).filter(isRecord) : [],
    incidencias: Array.isArray(stored.incidencias) ? stored.incidencias.filter(isRecord) : [],
  }
}

export function createDemoBackend(now: () => number = () => Date.now(), store?: GuardedStorage): DemoBackend {
  // Taken once, so the stops and the kept record bear the same date for as long as this backend
  // lives.
  const fecha = ddmm(now())
  const kept = readKept(store, fecha)
  // Writes the whole record each time; without a store it does nothing and the state lasts only as
  // long as the object.
  const keep = () => store?.writeJson(STORAGE_KEYS.demoDia, kept)
  let past: DemoPastDay[] | null = null
  // Generated on the first request for a past day and reused, so repeated reads agree with each
  // other.
  const pastDays = () => {
    past ??= demoPastDays(now(), { empresa: EMPRESA, motorista: MOTORISTA, camion: CAMION })
    return past
  }
  // The first seed becomes E101 with order 1, invoice F-20417 and customer CL-310; the next E102,
  // F-20418 and CL-317. The phone is given under both `tel_cliente` and `telCliente`.
  const stops: Entrega[] = STOPS.map((seed, i) => ({
    id: `E${101 + i}`,
    empresa_id: EMPRESA,
    motorista_id: MOTORISTA,
    camion_id: CAMION,
    orden: i + 1,
    fecha,
    ...seed,
    telCliente: seed.tel_cliente,
    factura: `F-${String(20417 + i)}`,
    clienteId: `CL-${String(310 + i * 7)}`,
    estado: 'pendiente',
  }))
  // Changed in place by `applyCamion`; `ruta` reads its plate, state and capacity afresh on each
  // call.
  const truck: Camion = {
    id: CAMION,
    empresa_id: EMPRESA,
    motorista_id: MOTORISTA,
    placa: 'HCD 4821',
    estado: 'en_ruta',
    cap: 9000,
    lat: 15.5042,
    lng: -88.025,
    vel: 0,
    gps_at: null,
  }
  const learnedAt = isoUtc(now() - LEARNED_DAYS_AGO * 86_400_000)
  const places = new Map<string, LugarCliente>(
    LUGARES.map((place) => [place.cliente_id, { ...place, fijado_at: learnedAt }]),
  )

  // An unknown id gives index -1 and so no stop, and the patch is ignored. The id is set after the
  // patch, so a patch cannot rename a stop and detach it from later writes.
  const applyEntrega = (id: unknown, patch: Record<string, unknown>) => {
    const i = stops.findIndex((stop) => stop.id === id)
    const stop = stops[i]
    if (stop) stops[i] = { ...stop, ...copy(patch), id: stop.id }
  }
  const applyCamion = (id: unknown, patch: Record<string, unknown>) => {
    if (id === truck.id) Object.assign(truck, copy(patch), { id: truck.id })
  }
  // The key is always text, so a numeric customer id and its text form share one entry.
  // `replacesPlace` decides whether the offer wins over the place held, if there is one.
  const applyLugar = (record: LugarCliente) => {
    const key = String(record.cliente_id)
    if (replacesPlace(record, places.get(key))) places.set(key, copy({ ...record, cliente_id: key }))
  }
  // The replay must follow the building of stops, truck and places, since each patch lands on a
  // seeded value. It goes through the same functions as live writes, so both follow the same
  // rules.
  for (const [id, patch] of Object.entries(kept.entregas)) applyEntrega(id, patch)
  applyCamion(truck.id, kept.camion)
  for (const place of kept.lugares) applyLugar(place)

  return {
    // Four kinds of write change the state and are kept: stop and truck patches, learned places
    // and incidents. Anything else, such as an expense, is answered with its own data and leaves
    // no trace here.
    receive({ table, method, id, data }) {
      if (method === 'patch' && table === 'entregas') {
        applyEntrega(id, data)
        // Merged over earlier patches: `{ foto: true }` followed by `{ estado: 'entregada' }`
        // keeps both, where plain replacement would lose the photo flag on reload.
        kept.entregas[String(id)] = { ...kept.entregas[String(id)], ...copy(data) }
      } else if (method === 'patch' && table === 'camiones') {
        applyCamion(id, data)
        // The kept patch holds no truck id of its own and is replayed onto this truck, so another
        // truck's patch must not get in.
        if (id === truck.id) Object.assign(kept.camion, copy(data))
      } else if (method === 'post' && table === 'lugares_cliente') {
        applyLugar(data as LugarCliente)
        // Taken from the map after the comparison, so what is stored is the winning place, not
        // necessarily the one just offered.
        kept.lugares = [...places.values()]
      } else if (method === 'post' && table === 'incidencias') {
        // An incident sent again with the same id replaces the earlier one and moves to the end,
        // so a repeated send does not list it twice.
        kept.incidencias = [...kept.incidencias.filter((r) => r.id !== data.id), copy(data)]
      } else return copy(data)
      // Reached only by the four kept kinds; the last branch has already returned.
      keep()
      return copy(data)
    },
    historial(ymd) {
      // Today's history is the live route, including writes received since the start.
      if (ymd === demoYmd(now())) return copy(stops)
      return copy(pastDays().find((day) => day.ymd === ymd)?.entregas ?? [])
    },
    incidencias(ymd) {
      // Kept oldest first and given newest first. `reverse` works in place, so it must run on the
      // copy and not on the kept list.
      if (ymd === demoYmd(now())) return copy(kept.incidencias).reverse()
      return copy(pastDays().find((day) => day.ymd === ymd)?.incidencias ?? [])
    },
    ruta() {
      // Copied separately from `entregasRaw` below, so a caller editing one list does not change
      // the other.
      const entregas = copy(stops)
      return {
        camion: truck.placa ?? NO_TRUCK_PLATE,
        camion_id: truck.id,
        camion_estado: truck.estado ?? null,
        capacidad: typeof truck.cap === 'number' ? truck.cap : 0,
        cargaTotal: cargaTotal(entregas),
        entregas,
        entregasRaw: copy(stops),
      }
    },
    applyEntrega,
    applyCamion,
    vendedores: () => copy([...VENDEDORES]),
    // An unknown truck gives an empty list. Spreading the remaining fields makes new objects,
    // leaving the shared constants untouched.
    mantenimientoOrdenes: (camionId) =>
      ORDENES.filter((orden) => orden.camion_id === camionId).map(({ camion_id: _, ...orden }) => ({
        ...orden,
      })),
    lugares: (clienteIds) =>
      clienteIds.flatMap((id) => {
        // Looked up by text, matching how `applyLugar` stores its keys.
        const place = places.get(String(id))
        return place ? [copy(place)] : []
      }),
    applyLugar,
  }
}

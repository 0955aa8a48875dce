// What the data API knows of the backend's tables besides their names.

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

/**
 * Rows the phone creates and never changes: a write of one already stored (a replay whose first
 * answer was lost) leaves the stored row as it is. An alert the dispatcher has acknowledged since
 * must not be made unread again, and the policies refuse that change to a driver anyway.
 */
export const INSERT_ONLY_TABLES: ReadonlySet<string> = new Set(['alertas'])

/**
 * Records the server takes only once another row's write is stored: a learned place comes from
 * the arrival at the stop it names (`entrega_id`), and the server checks that arrival. The replay
 * holds such a record behind that row's earlier writes while they wait.
 */
export const FOLLOWS: Readonly<Record<string, { table: string; field: string }>> = {
  lugares_cliente: { table: 'entregas', field: 'entrega_id' },
}

// `bodega` rows are keyed by their truck.
const KEY_COLUMNS: Readonly<Record<string, string>> = { bodega: 'camion_id' }

/** The column a table's rows are updated by, at the call and when the queue replays. */
export const keyColumn = (table: string): string => KEY_COLUMNS[table] ?? 'id'

/** What a driver reads of the company's drivers, colleagues included (`getMotoristas`). */
export const MOTORISTA_COLUMNS = ['id', 'nombre', 'activo'] as const

/** What the app reads of a learned customer place. */
export const LUGAR_COLUMNS = ['cliente_id', 'lat', 'lng', 'precision_m', 'fijado_at'] as const

/**
 * What a driver's writes may change of a stop and of a truck: the columns of the arrival, outcome
 * and truck records the app builds. The database refuses a driver's change to any other column
 * (`app_private.columnas_del_motorista`); its tests hold the two lists equal and the builders to
 * this one.
 */
export const DRIVER_COLUMNS = {
  entregas: [
    'estado',
    'fecha_llegada',
    'ubicacion_llegada',
    'fecha_completado',
    'motivo',
    'nombre_receptor',
    'foto',
    'firma',
  ],
  camiones: ['estado', 'lat', 'lng', 'vel', 'gps_at'],
} as const satisfies Record<string, readonly string[]>

// Closed sets of values, in the order the data API accepts them. State values are
// compared exactly: case-sensitive, no trimming.

export const ESTADOS_ENTREGA = [
  'pendiente',
  'en_ruta',
  'descargando',
  'entregada',
  'no_entregada',
  'incidencia',
  'en_espera_capacidad',
  'recogido',
] as const
export type EstadoEntrega = (typeof ESTADOS_ENTREGA)[number]

export const ESTADOS_CAMION = [
  'disponible',
  'en_ruta',
  'descargando',
  'en_movimiento',
  'detenido',
  'mantenimiento',
  'retirado',
] as const
export type EstadoCamion = (typeof ESTADOS_CAMION)[number]

export const TIPOS_ALERTA = [
  'emergencia',
  'detenido',
  'mecanica',
  'retraso',
  'geocerca',
  'velocidad',
  'completado',
  'info',
] as const
export type TipoAlerta = (typeof TIPOS_ALERTA)[number]

export const CATEGORIAS_INCIDENCIA = ['pedido', 'mecanica', 'alerta', 'motorista', 'bodega', 'ruta'] as const
export type CategoriaIncidencia = (typeof CATEGORIAS_INCIDENCIA)[number]

/** Only maintenance orders in these states are loaded. */
export const ESTADOS_MANTENIMIENTO = ['vencido', 'proximo', 'programado', 'en_proceso'] as const
export type EstadoMantenimiento = (typeof ESTADOS_MANTENIMIENTO)[number]

/** A stop in one of these is closed. */
export const TERMINAL_STATES: ReadonlySet<string> = new Set<EstadoEntrega>([
  'entregada',
  'recogido',
  'no_entregada',
  'incidencia',
])

/** Served successfully. */
export const DONE_STATES: ReadonlySet<string> = new Set<EstadoEntrega>(['entregada', 'recogido'])

/** Still on the truck: their weight is part of the load. */
export const ACTIVE_STATES: ReadonlySet<string> = new Set<EstadoEntrega>([
  'pendiente',
  'en_ruta',
  'descargando',
])

const inSet = (set: ReadonlySet<string>, value: unknown): boolean =>
  typeof value === 'string' && set.has(value)

export const isTerminal = (estado: unknown): boolean => inSet(TERMINAL_STATES, estado)
export const isDone = (estado: unknown): boolean => inSet(DONE_STATES, estado)
export const isActive = (estado: unknown): boolean => inSet(ACTIVE_STATES, estado)

export const isEstadoEntrega = (value: unknown): value is EstadoEntrega =>
  typeof value === 'string' && (ESTADOS_ENTREGA as readonly string[]).includes(value)
export const isEstadoCamion = (value: unknown): value is EstadoCamion =>
  typeof value === 'string' && (ESTADOS_CAMION as readonly string[]).includes(value)

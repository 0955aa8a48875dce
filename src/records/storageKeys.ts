/** Every local storage key the app uses. */
export const STORAGE_KEYS = {
  auth: 'vd_motorista_auth',
  session: 'vd_motorista_session',
  empresaId: 'vd_empresa_id',
  checkDone: 'vd_check_done',
  lastUser: 'vd_last_user',
  darkTheme: 'vd_dark_mot',
  episodios: 'ft_episodios',
  geocodigos: 'vd_geocodigos',
  deadLetter: 'ft_offline_deadletter',
  /** the signed-in driver's last route of the day, the start value of an app started without network */
  lastRuta: 'vd_ultima_ruta',
  /** the open maintenance orders last read for a truck, drawn with the route screen's first frame */
  maintenanceOrders: 'vd_ordenes_mant',
  /**
   * demo build only: what the demo's stand-in for the server has received today (stop, truck and
   * place changes, reports), so the day survives a reload as it would on a server
   */
  demoDia: 'vd_demo_dia',
  /** the bytes the app sent and received today, by the phone's local day */
  dataUsage: 'vd_datos_hoy',
} as const

/** Arrival time of one stop; the key ends with the stop id as text (absent id: empty text). */
export const arrivalKey = (stopId: unknown): string =>
  `vd_descarga_start_${stopId === undefined || stopId === null ? '' : String(stopId)}`

// The chrome's texts: banners, the queue count's words and the queue sheet's sentence.

export type BannerKind = 'offline' | 'session' | 'storage' | 'battery' | 'update'
export type Banner = { kind: BannerKind; text: string }

export const offlineBannerText = (queueCount: number): string =>
  `Sin conexión · ${queueCount > 0 ? `${queueCount} op. en cola` : 'esperando red'}`

/** `level` from 0 to 1, or null when the platform gives none. */
export const batteryBannerText = (level: number | null): string =>
  `Batería baja (${level === null || !Number.isFinite(level) ? '<20%' : `${Math.round(level * 100)}%`}) - modo ahorro activo`

/** The session ended and could not be renewed: only a new sign-in sends the waiting writes. */
export const sessionBannerText = (queueCount: number): string =>
  queueCount > 0
    ? `Sesión vencida · inicia sesión para enviar ${queueCount} ${queueCount === 1 ? 'cambio' : 'cambios'}`
    : 'Sesión vencida · inicia sesión de nuevo'

/** The phone refused to keep the queue: what is not sent yet is lost if the app closes. */
export const STORAGE_BANNER_TEXT = '⚠️ Este teléfono no puede guardar cambios sin red: no cierres la app'

export const UPDATE_BANNER_TEXT = '✨ Nueva versión lista · se aplicará al cerrar/abrir'

export type BannerInputs = {
  online: boolean
  queueCount: number
  lowBat: boolean
  level: number | null
  /** a new version waits and the screen is not one where it is applied at once */
  updateBanner: boolean
  /** the backend session ended and a new sign-in is needed to send (not asked on the sign-in screen) */
  sessionEnded?: boolean
  /** the queue keeps its writes only while the app runs */
  unkept?: boolean
}

/** The banners shown, in their order. */
export function bannersFor({
  online,
  queueCount,
  lowBat,
  level,
  updateBanner,
  sessionEnded = false,
  unkept = false,
}: BannerInputs): Banner[] {
  const shown: Banner[] = []
  if (!online) shown.push({ kind: 'offline', text: offlineBannerText(queueCount) })
  if (sessionEnded) shown.push({ kind: 'session', text: sessionBannerText(queueCount) })
  if (unkept) shown.push({ kind: 'storage', text: STORAGE_BANNER_TEXT })
  if (lowBat) shown.push({ kind: 'battery', text: batteryBannerText(level) })
  if (updateBanner) shown.push({ kind: 'update', text: UPDATE_BANNER_TEXT })
  return shown
}

/**
 * The queue sheet's sentence, singular for one write; with the session ended the writes wait for
 * a sign-in, not for the network.
 */
export const queueSheetText = (count: number, sessionEnded = false): string => {
  const one = count === 1
  // the plural drops the accent: operación, operaciones
  const writes = `${count} ${one ? 'operación pendiente' : 'operaciones pendientes'} de sincronizar con el servidor`
  return sessionEnded ? `${writes} cuando vuelvas a iniciar sesión.` : `${writes} una vez que haya conexión.`
}

/** What the queue sheet says when the phone keeps the writes only while the app runs. */
export const UNKEPT_SHEET_TEXT =
  'Este teléfono no dejó guardar los cambios en su memoria: se pierden si la app se cierra antes de enviarlos. Libera espacio o revisa los permisos del navegador.'

// The chrome's texts: banners, the queue count's words and the queue sheet's sentence.

export type BannerKind = 'offline' | 'battery' | 'update'
export type Banner = { kind: BannerKind; text: string }

export const offlineBannerText = (queueCount: number): string =>
  `Sin conexión ${queueCount > 0 ? `${queueCount} op. en cola` : 'esperando red'}`

/** `level` from 0 to 1, or null when the platform gives none. */
export const batteryBannerText = (level: number | null): string =>
  `Batería baja (${level === null || !Number.isFinite(level) ? '<20%' : `${Math.round(level * 100)}%`}) - modo ahorro activo`

export const UPDATE_BANNER_TEXT = '✨ Nueva versión lista · se aplicará al cerrar/abrir'

export type BannerInputs = {
  online: boolean
  queueCount: number
  lowBat: boolean
  level: number | null
  /** a new version waits and the screen is not one where it is applied at once */
  updateBanner: boolean
}

/** The banners shown, in their order. */
export function bannersFor({ online, queueCount, lowBat, level, updateBanner }: BannerInputs): Banner[] {
  const shown: Banner[] = []
  if (!online) shown.push({ kind: 'offline', text: offlineBannerText(queueCount) })
  if (lowBat) shown.push({ kind: 'battery', text: batteryBannerText(level) })
  if (updateBanner) shown.push({ kind: 'update', text: UPDATE_BANNER_TEXT })
  return shown
}

/** The queue sheet's sentence, singular for one write. */
export const queueSheetText = (count: number): string => {
  const one = count === 1
  // the plural drops the accent: operación, operaciones
  return `${count} ${one ? 'operación pendiente' : 'operaciones pendientes'} de sincronizar con el servidor una vez que haya conexión.`
}

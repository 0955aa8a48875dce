import { config } from '../config'

/** Links that take the driver to a stop in a navigation app. */
export type NavLinks = {
  waze: string
  /** a `geo:` link on Android, which any map app there takes; the Google Maps directions link elsewhere */
  gmaps: string
  /** whether the links lead to the coordinates rather than to the written address */
  hasGPS: boolean
}

export type NavLinkBases = { waze: string; googleMaps: string }

export type NavLinkOptions = { isAndroid: boolean; bases?: NavLinkBases }

// made when a link is first built, not as the route screen loads
let plain: Intl.NumberFormat | null = null

/** A coordinate in plain decimal form: never an exponent, never "-0". */
function decimal(n: number): string {
  plain ??= new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 20 })
  return plain.format(n === 0 ? 0 : n)
}

const isCoordinate = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/**
 * Navigation links to a stop. Coordinates are used only when both are numbers; coordinates that
 * came as text lead by the written address instead.
 */
export function buildNavLinks(
  address: unknown,
  lat: unknown,
  lng: unknown,
  { isAndroid, bases = config.navLinks }: NavLinkOptions,
): NavLinks {
  const query = encodeURIComponent(typeof address === 'string' ? address : '')
  if (isCoordinate(lat) && isCoordinate(lng)) {
    const ll = `${decimal(lat)},${decimal(lng)}`
    return {
      waze: `${bases.waze}/ul?ll=${ll}&navigate=yes`,
      gmaps: isAndroid ? `geo:${ll}?q=${ll}` : `${bases.googleMaps}/?daddr=${ll}`,
      hasGPS: true,
    }
  }
  return {
    waze: `${bases.waze}/ul?q=${query}&navigate=yes`,
    gmaps: isAndroid ? `geo:0,0?q=${query}` : `${bases.googleMaps}/?daddr=${query}`,
    hasGPS: false,
  }
}

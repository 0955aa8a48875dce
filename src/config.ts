// Build-time settings. Only values that may be public belong here: everything read from
// import.meta.env ends up in the bundle.
import { parseUrl } from './records/url'

const env = import.meta.env

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** A positive whole number of milliseconds, else the fallback. */
export function millis(value: unknown, fallback: number): number {
  const raw = typeof value === 'number' ? value : text(value) === '' ? Number.NaN : Number(text(value))
  return Number.isFinite(raw) && raw > 0 ? Math.round(raw) : fallback
}

/** A whole number at least 0, else the fallback. */
export function wholeNumber(value: unknown, fallback: number): number {
  const raw = text(value)
  return /^\d{1,15}$/.test(raw) ? Number(raw) : fallback
}

/** The installed native package's version code (version name 1.0.4). */
export const DEFAULT_ANDROID_VERSION_CODE = 5
export const UPDATE_MANIFEST_PATH = '/downloads/motorista-version.json'
const DEFAULT_COMPANY_SITE = 'https://admin.vandelo.example'

/** The value as an http(s) address, or null: nothing else is ever opened or fetched. */
function webAddress(value: unknown): URL | null {
  const url = parseUrl(text(value))
  return url && (url.protocol === 'https:' || url.protocol === 'http:') ? url : null
}

/** The update manifest's address: the setting when it is a web address, else the company site's path. */
export function updateManifestUrl(setting: unknown, companySite: unknown): string {
  const url =
    webAddress(setting) ??
    webAddress(`${(text(companySite) || DEFAULT_COMPANY_SITE).replace(/\/+$/, '')}${UPDATE_MANIFEST_PATH}`)
  return url ? url.href : `${DEFAULT_COMPANY_SITE}${UPDATE_MANIFEST_PATH}`
}

/** Waze's universal-link endpoint and the Google Maps directions link; their paths are the app's. */
export const DEFAULT_WAZE_URL = 'https://waze.com'
export const DEFAULT_GOOGLE_MAPS_URL = 'https://maps.google.com'

/**
 * The base of an outside link: the setting when it is an http(s) address, else the fallback; no
 * trailing slash, so the link's own path follows it.
 */
export function linkBase(setting: unknown, fallback: string): string {
  const url = webAddress(setting)
  return url ? `${url.origin}${url.pathname}`.replace(/\/+$/, '') : fallback
}

export const DEFAULT_API_TIMEOUT_MS = 15000
export const DEFAULT_UPLOAD_TIMEOUT_MS = 20000
/** Demo mode only: no backend, nothing to protect. */
export const DEFAULT_DEMO_PASSWORD = 'demo'
/** Demo mode only: the demo driver the sign-in screen names (one of the built-in demo drivers). */
export const DEMO_USUARIO = 'cmejia'

export const config = {
  supabaseUrl: text(env.VITE_SUPABASE_URL),
  supabasePublishableKey: text(env.VITE_SUPABASE_PUBLISHABLE_KEY),
  sentryDsn: text(env.VITE_SENTRY_DSN),
  /** whole budget of one backend operation, all its requests and retries included */
  apiTimeoutMs: millis(env.VITE_API_TIMEOUT_MS, DEFAULT_API_TIMEOUT_MS),
  /** budget of one image upload to the storage bucket */
  uploadTimeoutMs: millis(env.VITE_UPLOAD_TIMEOUT_MS, DEFAULT_UPLOAD_TIMEOUT_MS),
  /** domain of the drivers' sign-in e-mails: user name "@" this */
  loginEmailDomain: text(env.VITE_LOGIN_EMAIL_DOMAIN),
  /** the password of the demo drivers when no backend is configured */
  demoPassword: text(env.VITE_DEMO_PASSWORD) || DEFAULT_DEMO_PASSWORD,
  /** version code of the native package this web app ships inside */
  androidVersionCode: wholeNumber(env.VITE_ANDROID_VERSION_CODE, DEFAULT_ANDROID_VERSION_CODE),
  /** where the native shell looks for a newer package */
  updateManifestUrl: updateManifestUrl(env.VITE_MOTORISTA_UPDATE_URL, env.VITE_LEGAL_URL_ADMIN),
  /** where the navigation chooser sends the driver */
  navLinks: {
    waze: linkBase(env.VITE_WAZE_URL, DEFAULT_WAZE_URL),
    googleMaps: linkBase(env.VITE_GOOGLE_MAPS_URL, DEFAULT_GOOGLE_MAPS_URL),
  },
  /** the legal and support block shown at sign-in; an empty value takes its built-in default */
  legal: {
    nombreComercial: text(env.VITE_LEGAL_NOMBRE_COMERCIAL),
    nombreLegal: text(env.VITE_LEGAL_NOMBRE_LEGAL),
    pais: text(env.VITE_LEGAL_PAIS),
    emailSoporte: text(env.VITE_LEGAL_EMAIL_SOPORTE),
    emailPrivacidad: text(env.VITE_LEGAL_EMAIL_PRIVACIDAD),
    urlAdmin: text(env.VITE_LEGAL_URL_ADMIN),
    ultimaActualizacion: text(env.VITE_LEGAL_ULTIMA_ACTUALIZACION),
    version: text(env.VITE_LEGAL_VERSION),
  },
} as const

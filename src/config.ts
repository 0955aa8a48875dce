// Build-time settings. Only values that may be public belong here: everything read from
// import.meta.env ends up in the bundle.
const env = import.meta.env

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** A positive whole number of milliseconds, else the fallback. */
export function millis(value: unknown, fallback: number): number {
  const raw = typeof value === 'number' ? value : text(value) === '' ? Number.NaN : Number(text(value))
  return Number.isFinite(raw) && raw > 0 ? Math.round(raw) : fallback
}

export const DEFAULT_API_TIMEOUT_MS = 15000
export const DEFAULT_UPLOAD_TIMEOUT_MS = 20000
/** Demo mode only: no backend, nothing to protect. */
export const DEFAULT_DEMO_PASSWORD = 'demo'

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

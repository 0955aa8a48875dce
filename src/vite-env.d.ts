/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite hands these to the client code as text fixed at build time. They are optional because a
   * build may leave any of them unset.
   */
  readonly VITE_SUPABASE_URL?: string
  readonly VITE_SUPABASE_PUBLISHABLE_KEY?: string
  readonly VITE_SENTRY_DSN?: string
  /**
   * Text as well: a timeout arrives as '8000', not 8000, and must be parsed before use.
   */
  readonly VITE_API_TIMEOUT_MS?: string
  readonly VITE_UPLOAD_TIMEOUT_MS?: string
  readonly VITE_LOGIN_EMAIL_DOMAIN?: string
  readonly VITE_DEMO_PASSWORD?: string
  readonly VITE_LEGAL_NOMBRE_COMERCIAL?: string
  readonly VITE_LEGAL_NOMBRE_LEGAL?: string
  readonly VITE_LEGAL_PAIS?: string
  readonly VITE_LEGAL_EMAIL_SOPORTE?: string
  readonly VITE_LEGAL_EMAIL_PRIVACIDAD?: string
  readonly VITE_LEGAL_URL_ADMIN?: string
  readonly VITE_LEGAL_ULTIMA_ACTUALIZACION?: string
  readonly VITE_LEGAL_VERSION?: string
  readonly VITE_WAZE_URL?: string
  readonly VITE_GOOGLE_MAPS_URL?: string
}

interface ImportMeta {
  /**
   * Merges into the global `ImportMeta`; a top-level import or export here would make the file a
   * module and end that.
   */
  readonly env: ImportMetaEnv
}

/** The package's version, set by the app's build; absent where another build runs the code. */
declare const __APP_VERSION__: string | undefined

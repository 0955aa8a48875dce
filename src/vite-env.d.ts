/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SUPABASE_URL?: string
  readonly VITE_SUPABASE_PUBLISHABLE_KEY?: string
  readonly VITE_SENTRY_DSN?: string
  readonly VITE_API_TIMEOUT_MS?: string
  readonly VITE_UPLOAD_TIMEOUT_MS?: string
  readonly VITE_LOGIN_EMAIL_DOMAIN?: string
  readonly VITE_DEMO_PASSWORD?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

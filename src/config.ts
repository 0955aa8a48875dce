// Build-time settings. Only values that may be public belong here: everything read from
// import.meta.env ends up in the bundle.
const env = import.meta.env

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

export const config = {
  supabaseUrl: text(env.VITE_SUPABASE_URL),
  supabasePublishableKey: text(env.VITE_SUPABASE_PUBLISHABLE_KEY),
  sentryDsn: text(env.VITE_SENTRY_DSN),
} as const

/*
 * Runs the tests under happy-dom; Vitest reads this config in place of vite.config.ts, so the
 * plugins and `define` values set there don't apply here.
 */
import { fileURLToPath } from 'node:url'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vitest/config'

/**
 * Mocks, stubbed globals and stubbed env values are undone before each test, so stub them in the
 * test or a `beforeEach`, not once at file level.
 */
export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: {
      // the service worker's registration module only exists in the app's build
      'virtual:pwa-register': fileURLToPath(new URL('./test/fakes/pwaRegister.ts', import.meta.url)),
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'supabase/functions/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
    unstubGlobals: true,
    unstubEnvs: true,
  },
})

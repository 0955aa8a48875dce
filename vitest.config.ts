import { fileURLToPath } from 'node:url'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: {
      // the service worker's registration module only exists in the app's build
      'virtual:pwa-register': fileURLToPath(new URL('./test/fakes/pwaRegister.ts', import.meta.url)),
    },
  },
  test: {
    setupFiles: ['test/setup.ts'],
    // The root's tests load the screens' chunks and the queue's code as the app does; alone they
    // take under half a second, beside the database suites on a busy machine ten times that.
    testTimeout: 15_000,
    restoreMocks: true,
    unstubGlobals: true,
    unstubEnvs: true,
    // Rules, the data layer and the fixtures need no page: they run in plain Node, which starts
    // faster. Components run in happy-dom; a `.test.ts` file that needs a page says so in its
    // first line (`// @vitest-environment happy-dom`).
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'supabase/functions/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'components',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx', 'test/**/*.test.tsx'],
        },
      },
    ],
  },
})

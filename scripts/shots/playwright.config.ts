import { fileURLToPath } from 'node:url'
import { defineConfig, devices } from '@playwright/test'
import { PHONE_ZONE } from '../../e2e/support/days'
import { SHOTS_PORT } from './phone'

// The tests build the days they write into rows with the app's own local-date forms: this
// process and its workers run in the phone's zone, as the browser does.
process.env.TZ = PHONE_ZONE

// Screenshots of every screen and sheet: the report and record screens on the backend build,
// answered from the table fixture, and the day on the demo build's own data. npm run test:e2e
// builds both (dist-e2e-backend, dist-e2e), then
// CHROMIUM_PATH=$(command -v chromium) npx playwright test -c scripts/shots/playwright.config.ts
// SHOTS_DIR chooses where the pictures go, SHOTS_PORT the preview port.
const executablePath = process.env.CHROMIUM_PATH
if (!executablePath) throw new Error('Set CHROMIUM_PATH to the machine’s Chromium.')
const PORT = SHOTS_PORT

export default defineConfig({
  testDir: '.',
  testMatch: /\.shots\.ts$/,
  workers: 2,
  timeout: 120_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    ...devices['Pixel 7'],
    locale: 'es-HN',
    timezoneId: PHONE_ZONE,
    launchOptions: { executablePath },
  },
  webServer: [
    { dir: 'dist-e2e-backend', port: PORT },
    { dir: 'dist-e2e', port: PORT + 1 },
  ].map(({ dir, port }) => ({
    command: `npx vite preview --bypass-lock --outDir ${dir} --port ${port} --strictPort --host 127.0.0.1`,
    url: `http://127.0.0.1:${port}`,
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    reuseExistingServer: false,
    timeout: 60_000,
  })),
})

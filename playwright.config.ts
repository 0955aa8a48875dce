import { defineConfig, devices } from '@playwright/test'
import { PHONE_ZONE } from './e2e/support/days'

// The tests build the days they write into rows with the app's own local-date forms: this
// process and its workers run in the phone's zone, as the browser does.
process.env.TZ = PHONE_ZONE

const executablePath = process.env.CHROMIUM_PATH
if (!executablePath)
  throw new Error('Run the browser tests through `npm run test:e2e`, which finds Chromium.')

// E2E_PORT lets several checkouts run their browser tests side by side.
const PORT = Number(process.env.E2E_PORT) || 4180
/** the build whose backend address the tests answer themselves; tests opt in with the tag @backend */
const BACKEND_BUILD_PORT = PORT + 1

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? [['list']] : [['list']],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    ...devices['Pixel 7'],
    viewport: { width: 393, height: 852 },
    locale: 'es-HN',
    timezoneId: PHONE_ZONE,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  projects: [
    { name: 'chromium-phone', grepInvert: /@backend/ },
    {
      name: 'chromium-phone-backend',
      grep: /@backend/,
      use: { baseURL: `http://127.0.0.1:${BACKEND_BUILD_PORT}` },
    },
  ],
  webServer: [
    {
      command: `npx vite preview --bypass-lock --outDir dist-e2e --port ${PORT} --strictPort --host 127.0.0.1`,
      url: `http://127.0.0.1:${PORT}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite preview --bypass-lock --outDir dist-e2e-backend --port ${BACKEND_BUILD_PORT} --strictPort --host 127.0.0.1`,
      url: `http://127.0.0.1:${BACKEND_BUILD_PORT}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
})

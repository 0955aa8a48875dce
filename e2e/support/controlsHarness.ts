/*
 * Bundles a small page of controls with Vite and hands it to tests from memory by intercepting
 * requests to a localhost address. The build happens once per worker, while each test using
 * `harness` gets its own page and error list.
 */
import { fileURLToPath } from 'node:url'
import { test as base, expect, type Page } from '@playwright/test'
import react from '@vitejs/plugin-react'
import { build, type Rolldown } from 'vite'

// Served by the tests themselves; localhost keeps the page a secure context, as the app is.
export const HARNESS_URL = 'http://localhost/'

/**
 * Keyed by URL path with its leading slash, as the route handler looks files up.
 */
type Served = Map<string, { body: string | Uint8Array; contentType: string }>

const TYPES: Record<string, string> = {
  html: 'text/html',
  js: 'text/javascript',
  css: 'text/css',
  svg: 'image/svg+xml',
  woff2: 'font/woff2',
}

/** The page in e2e/controls built in memory, once per worker; no port, no file on disk. */
async function buildHarness(): Promise<Served> {
  // `configFile: false` keeps any Vite config file out, so the React plugin is named here; `write:
  // false` returns the files instead of saving them.
  const result = await build({
    root: fileURLToPath(new URL('../controls/', import.meta.url)),
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { write: false, target: 'es2022', minify: false, reportCompressedSize: false },
  })
  const served: Served = new Map()
  for (const output of (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]) {
    for (const file of output.output) {
      // Chunks carry their text in `code`, assets in `source`, which may be bytes.
      const body = file.type === 'chunk' ? file.code : file.source
      const contentType = TYPES[file.fileName.split('.').pop() ?? ''] ?? 'application/octet-stream'
      served.set(`/${file.fileName}`, { body, contentType })
    }
  }
  return served
}

export type Harness = { page: Page; errors: string[] }

export const test = base.extend<{ harness: Harness }, { harnessFiles: Served }>({
  harnessFiles: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      await use(await buildHarness())
    },
    { scope: 'worker' },
  ],
  harness: async ({ page, harnessFiles }, use) => {
    const errors: string[] = []
    // Attached before `goto`, so errors thrown while loading are kept; the array goes on filling
    // during the test.
    page.on('pageerror', (error) => errors.push(error.message))
    await page.route(`${HARNESS_URL}**`, (route) => {
      const path = new URL(route.request().url()).pathname
      // The bare address maps to the built index page; `pathname` has already dropped any query.
      const file = harnessFiles.get(path === '/' ? '/index.html' : path)
      return file
        ? route.fulfill({ body: Buffer.from(file.body), contentType: file.contentType })
        : route.fulfill({ status: 404 })
    })
    await page.goto(HARNESS_URL)
    await expect(page.getByRole('heading', { name: 'Comprobante' })).toBeVisible()
    await use({ page, errors })
  },
})

export { expect }

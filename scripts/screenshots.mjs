// Screenshots of the demo build at two phone sizes in both themes, for a quick look at what a
// driver sees first; scripts/shots covers every screen and sheet.
// Usage: npm run build -- --mode demo --outDir dist-demo && node scripts/screenshots.mjs [outDir]
import { spawn } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { findChromium } from './find-chromium.mjs'

const out = process.argv[2] ?? 'screenshots'
mkdirSync(out, { recursive: true })
const executablePath = findChromium()
if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH')

const PORT = 4190
/**
 * --strictPort makes vite exit when the port is taken rather than move to another, since the page
 * address below is built from PORT. detached gives npx a process group of its own, which the kill
 * at the end relies on.
 */
const server = spawn(
  'npx',
  ['vite', 'preview', '--bypass-lock', '--outDir', 'dist-demo', '--port', String(PORT), '--strictPort'],
  {
    stdio: 'ignore',
    detached: true,
  },
)
await new Promise((r) => setTimeout(r, 1500))

const browser = await chromium.launch({ executablePath })
try {
  const sizes = [
    [393, 852],
    [320, 640],
  ]
  for (const [width, height] of sizes) {
    for (const dark of [false, true]) {
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
      await page.goto(`http://127.0.0.1:${PORT}/`)
      await page.evaluate((d) => {
        localStorage.clear()
        localStorage.setItem('vd_dark_mot', d ? '1' : '0')
      }, dark)
      await page.reload()
      const theme = dark ? 'dark' : 'light'
      const shot = (name) => page.screenshot({ path: `${out}/${name}-${width}-${theme}.png` })
      await shot('login')
      await page.getByLabel('Usuario').fill('cmejia')
      await page.getByLabel('Contraseña').fill('demo')
      await page.getByRole('button', { name: 'Iniciar turno', exact: true }).click()
      await shot('check')
      await page.getByRole('button', { name: /^Iniciar (ruta|y reportar)/ }).click()
      await shot('main')
      await page.close()
    }
  }
} finally {
  await browser.close()
  process.kill(-server.pid)
}

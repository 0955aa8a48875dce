// Offline-queue replay overhead, in Debian's Chromium: `node bench/queue-replay.mjs [entries]`.
// Builds a tiny page with Vite, serves it on loopback and prints the queue's cost per replayed
// entry beside a bare IndexedDB read-and-delete loop measured in the same run, twice: on a
// profile on disk (strict durability, so each entry costs a flush as on a phone) and in an
// off-the-record context, whose IndexedDB lives in memory and shows the queue's CPU cost alone.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { build, preview } from 'vite'
import { findChromium } from '../scripts/find-chromium.mjs'

// The queue may cost at most this many times the bare loop per entry.
const BUDGET_RATIO = 2

const here = dirname(fileURLToPath(import.meta.url))
const entries = Number(process.argv[2] ?? 1000)
const ARGS = [
  '--no-sandbox',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
]

const executablePath = findChromium()
if (!executablePath) {
  console.error('No Chromium found (CHROMIUM_PATH, or chromium on PATH). This benchmark never downloads one.')
  process.exit(1)
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}
const fmt = (x, digits = 1) => x.toFixed(digits).padStart(8)

async function measure(page, url, rounds) {
  page.on('pageerror', (error) => console.error('page error:', error.message))
  await page.goto(`${url}?n=${entries}&rounds=${rounds}`)
  return page.evaluate(() => window.__bench, undefined)
}

function report(title, result) {
  const queueMs = median(result.rounds.map((r) => r.queueMs))
  const bareMs = median(result.rounds.map((r) => r.bareMs))
  const perQueue = (queueMs / result.n) * 1000
  const perBare = (bareMs / result.n) * 1000
  const ratio = queueMs / bareMs
  console.log(`${title}: ${result.n} entries, instant sender, median of ${result.rounds.length} rounds`)
  console.log(`  queue replay          ${fmt(perQueue)} µs/entry  (${queueMs.toFixed(0)} ms)`)
  console.log(`  bare IDB read+delete  ${fmt(perBare)} µs/entry  (${bareMs.toFixed(0)} ms)`)
  console.log(`  queue's own overhead  ${fmt(perQueue - perBare)} µs/entry`)
  console.log(
    `  ratio queue/bare      ${fmt(ratio, 2)}    budget ≤ ${BUDGET_RATIO}  ${ratio <= BUDGET_RATIO ? 'ok' : 'OVER BUDGET'}`,
  )
  console.log(
    `  rounds queue/bare ms  ${result.rounds.map((r) => `${r.queueMs.toFixed(0)}/${r.bareMs.toFixed(0)}`).join('  ')}`,
  )
  return ratio <= BUDGET_RATIO
}

const outDir = mkdtempSync(join(tmpdir(), 'queue-replay-'))
const profile = mkdtempSync(join(tmpdir(), 'queue-replay-profile-'))
const root = join(here, 'queue-replay')
let server
const closers = []
try {
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: true },
  })
  server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  })
  const url = server.resolvedUrls?.local[0]
  if (!url) throw new Error('preview server has no address')

  const disk = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ARGS })
  closers.push(() => disk.close())
  const onDisk = await measure(disk.pages()[0] ?? (await disk.newPage()), url, 5)
  await disk.close()
  closers.pop()

  const browser = await chromium.launch({ executablePath, headless: true, args: ARGS })
  closers.push(() => browser.close())
  const inMemory = await measure(await (await browser.newContext()).newPage(), url, 9)

  const okDisk = report('on disk, strict durability', onDisk)
  const okMemory = report('in memory (off-the-record)', inMemory)
  process.exitCode = okDisk && okMemory ? 0 : 1
} finally {
  for (const close of closers.reverse()) await close()
  await new Promise((resolve) => (server ? server.httpServer.close(resolve) : resolve()))
  rmSync(outDir, { recursive: true, force: true })
  rmSync(profile, { recursive: true, force: true })
}

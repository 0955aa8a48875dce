// Offline-queue replay overhead, in Debian's Chromium: `node bench/queue-replay.mjs [entries]`.
// Builds a tiny page with Vite, serves it on loopback and prints the queue's cost per replayed
// entry beside a bare IndexedDB read-and-delete loop measured in the same run, twice: on a
// profile on disk (strict durability, so each entry costs a flush as on a phone) and in an
// off-the-record context, whose IndexedDB lives in memory and shows the queue's CPU cost alone.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'
import { build, preview } from 'vite'
import { findChromium } from '../scripts/find-chromium.mjs'

// The queue may cost at most this many times the bare loop per entry.
const BUDGET_RATIO = 2

const here = dirname(fileURLToPath(import.meta.url))
const ARGS = [
  '--no-sandbox',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
]

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}
const fmt = (x, digits = 1) => x.toFixed(digits).padStart(8)

async function measure(page, url, entries, rounds) {
  page.on('pageerror', (error) => console.error('page error:', error.message))
  await page.goto(`${url}?n=${entries}&rounds=${rounds}`)
  return page.evaluate(() => window.__bench, undefined)
}

const perEntry = (result) => {
  const queueMs = median(result.rounds.map((r) => r.queueMs))
  const bareMs = median(result.rounds.map((r) => r.bareMs))
  return { queueMs, bareMs, perQueue: (queueMs / result.n) * 1000, perBare: (bareMs / result.n) * 1000 }
}

function report(title, result) {
  const { queueMs, bareMs, perQueue, perBare } = perEntry(result)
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

/** Replays `entries` queued entries on disk and in memory, each beside the bare loop. */
async function measureBoth(entries) {
  const executablePath = findChromium()
  if (!executablePath) {
    throw new Error(
      'No Chromium found (CHROMIUM_PATH, or chromium on PATH). This benchmark never downloads one.',
    )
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

    const disk = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: ARGS,
    })
    closers.push(() => disk.close())
    const onDisk = await measure(disk.pages()[0] ?? (await disk.newPage()), url, entries, 5)
    await disk.close()
    closers.pop()

    const browser = await chromium.launch({ executablePath, headless: true, args: ARGS })
    closers.push(() => browser.close())
    const inMemory = await measure(await (await browser.newContext()).newPage(), url, entries, 9)
    return { onDisk, inMemory }
  } finally {
    for (const close of closers.reverse()) await close()
    await new Promise((resolve) => (server ? server.httpServer.close(resolve) : resolve()))
    rmSync(outDir, { recursive: true, force: true })
    rmSync(profile, { recursive: true, force: true })
  }
}

/** The suite's figures: the queue's cost per entry against the bare loop, on disk and in memory. */
export async function bench() {
  const entries = 1000
  const { onDisk, inMemory } = await measureBoth(entries)
  return [
    ['on disk, strict durability', onDisk],
    ['in memory', inMemory],
  ].map(([where, result]) => {
    const { perQueue, perBare } = perEntry(result)
    return {
      figure: `offline queue replay per entry, ${where} (${entries} entries)`,
      value: perQueue,
      unit: 'µs',
      baseline: { label: 'bare IndexedDB read+delete', value: perBare },
      budget: { maxRatio: BUDGET_RATIO },
    }
  })
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { onDisk, inMemory } = await measureBoth(Number(process.argv[2] ?? 1000))
  const okDisk = report('on disk, strict durability', onDisk)
  const okMemory = report('in memory (off-the-record)', inMemory)
  process.exitCode = okDisk && okMemory ? 0 : 1
}

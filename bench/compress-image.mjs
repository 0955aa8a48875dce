// Photo reduction in Debian's Chromium: `node bench/compress-image.mjs [rounds]`.
// Makes a 12-megapixel camera-like JPEG (4000 × 3000, about 5 MB) once, then measures
// compressImage on it beside a bare reduction of the same file in the same run (createImageBitmap
// at full size, drawn at 1280 px on a canvas, encoded as a JPEG data URL), and beside
// compressImage as it runs where the browser has no ImageDecoder (createImageBitmap resizes).
//
// Time: median of warm calls in one page, the variants taking turns.
// Peak memory: what a call adds at its peak to the resident memory of Chromium's processes. The
// decoded pixels live outside the JavaScript heap (image decoders, Skia, canvas buffers), so heap
// figures (CDP Performance.getMetrics, measureUserAgentSpecificMemory) miss them; the kernel's
// peak-resident counter of each process (VmHWM, reset through /proc/PID/clear_refs just before
// the call) sees every page the call touches. Each call runs in a fresh page, so memory freed by
// an earlier call cannot be reused unseen. Summing the processes' peaks counts each at its own
// highest point, which can only overstate. Linux only.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { findChromium } from '../scripts/find-chromium.mjs'

export const BUDGETS = { extraPeakMB: 64, timeRatio: 1.5 }
const VARIANTS = ['compressImage', 'bare', 'resizeOnly']
// intercepted by the harness, never on the network; localhost keeps the page a secure context
const ORIGIN = 'http://localhost'
const ARGS = [
  '--no-sandbox',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--js-flags=--expose-gc',
]

const here = dirname(fileURLToPath(import.meta.url))
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

async function buildPage() {
  const result = await build({
    root: join(here, 'compress-image'),
    configFile: false,
    logLevel: 'warn',
    build: { write: false, target: 'es2022', minify: true, reportCompressedSize: false },
  })
  const files = new Map()
  for (const output of Array.isArray(result) ? result : [result]) {
    for (const file of output.output) {
      const type = file.fileName.endsWith('.html') ? 'text/html' : 'text/javascript'
      files.set(`/${file.fileName}`, { body: file.type === 'chunk' ? file.code : file.source, type })
    }
  }
  return files
}

/** Chromium's child processes (renderers, GPU, utilities): the descendants of this process. */
function chromiumChildren() {
  const parentOf = new Map()
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
      parentOf.set(pid, stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
    } catch {
      // gone meanwhile
    }
  }
  const mine = (pid) => {
    for (let p = parentOf.get(pid); p && p !== '0'; p = parentOf.get(p))
      if (p === String(process.pid)) return true
    return false
  }
  return [...parentOf.keys()].filter((pid) => {
    if (!mine(pid)) return false
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=')
    } catch {
      return false
    }
  })
}

function residentKb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const field = (name) => Number(status.match(new RegExp(`${name}:\\s+(\\d+)`))?.[1] ?? 0)
  return { rss: field('VmRSS'), peak: field('VmHWM') }
}

async function openPage(browser, files, photo) {
  const context = await browser.newContext()
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    if (path === '/photo.jpg') return route.fulfill({ body: photo, contentType: 'image/jpeg' })
    const file = files.get(path === '/' ? '/index.html' : path)
    return file ? route.fulfill({ body: file.body, contentType: file.type }) : route.fulfill({ status: 404 })
  })
  await page.goto(`${ORIGIN}/`)
  await page.waitForFunction(() => 'bench' in window)
  return { context, page }
}

/** One call of `variant` in a fresh page: its time and the peak memory it added, in MB. */
async function measureMemory(browser, files, photo, variant) {
  const { context, page } = await openPage(browser, files, photo)
  try {
    await page.evaluate(() => window.bench.load('/photo.jpg'))
    await page.evaluate(() => window.gc?.())
    await sleep(300)
    const before = new Map()
    for (const pid of chromiumChildren()) {
      try {
        writeFileSync(`/proc/${pid}/clear_refs`, '5')
        before.set(pid, residentKb(pid).rss)
      } catch {
        // a process that ended or is not ours to reset
      }
    }
    const ms = await page.evaluate((v) => window.bench.run(v), variant)
    let extraKb = 0
    for (const [pid, rss] of before) {
      try {
        extraKb += Math.max(0, residentKb(pid).peak - rss)
      } catch {
        // ended during the call
      }
    }
    return { ms, extraMB: extraKb / 1024 }
  } finally {
    await context.close()
  }
}

export async function benchCompressImage({ rounds = 9, memoryRounds = 3 } = {}) {
  const executablePath = findChromium()
  if (!executablePath)
    throw new Error(
      'No Chromium found (CHROMIUM_PATH, or chromium on PATH). This benchmark never downloads one.',
    )
  const files = await buildPage()
  const browser = await chromium.launch({ executablePath, headless: true, args: ARGS })
  try {
    const maker = await openPage(browser, files, Buffer.alloc(0))
    const photo = Buffer.from(await maker.page.evaluate(() => window.bench.makePhoto()), 'base64')
    await maker.context.close()

    const { context, page } = await openPage(browser, files, photo)
    await page.evaluate(() => window.bench.load('/photo.jpg'))
    const outputs = {}
    for (const variant of VARIANTS) {
      await page.evaluate((v) => window.bench.run(v), variant)
      outputs[variant] = await page.evaluate(() => window.bench.lastPicture())
    }
    const warm = Object.fromEntries(VARIANTS.map((v) => [v, []]))
    for (let r = 0; r < rounds; r += 1) {
      // taking turns, each from a different place in the order, so no variant always runs first
      for (let i = 0; i < VARIANTS.length; i += 1) {
        const variant = VARIANTS[(r + i) % VARIANTS.length]
        warm[variant].push(await page.evaluate((v) => window.bench.run(v), variant))
      }
    }
    await context.close()

    const cold = Object.fromEntries(VARIANTS.map((v) => [v, { ms: [], extraMB: [] }]))
    for (let r = 0; r < memoryRounds; r += 1) {
      for (const variant of VARIANTS) {
        const m = await measureMemory(browser, files, photo, variant)
        cold[variant].ms.push(m.ms)
        cold[variant].extraMB.push(m.extraMB)
      }
    }

    const figures = Object.fromEntries(
      VARIANTS.map((v) => [
        v,
        {
          warmMs: median(warm[v]),
          firstCallMs: median(cold[v].ms),
          extraPeakMB: median(cold[v].extraMB),
          worstExtraPeakMB: Math.max(...cold[v].extraMB),
          output: outputs[v],
        },
      ]),
    )
    const timeRatio = figures.compressImage.warmMs / figures.bare.warmMs
    const ok = figures.compressImage.worstExtraPeakMB <= BUDGETS.extraPeakMB && timeRatio <= BUDGETS.timeRatio
    return {
      chromium: browser.version(),
      photo: { width: 4000, height: 3000, kilobytes: Math.round(photo.length / 1024) },
      rounds,
      memoryRounds,
      figures,
      timeRatio,
      budgets: BUDGETS,
      ok,
    }
  } finally {
    await browser.close()
  }
}

export function printCompressImage(result) {
  const { figures: f, photo } = result
  const fmt = (x, d = 0) => x.toFixed(d).padStart(7)
  console.log(
    `compress image: a ${photo.width} × ${photo.height} JPEG of ${photo.kilobytes} KB to 1280 px at quality 0.72, Chromium ${result.chromium}`,
  )
  console.log(
    `  ${''.padEnd(34)}${'warm ms'.padStart(9)}${'1st call ms'.padStart(13)}${'extra peak MB'.padStart(15)}${'worst MB'.padStart(10)}   output`,
  )
  const rows = [
    ['compressImage (ImageDecoder)', f.compressImage],
    ['bare createImageBitmap + canvas', f.bare],
    ['compressImage, no ImageDecoder', f.resizeOnly],
  ]
  for (const [name, x] of rows) {
    console.log(
      `  ${name.padEnd(34)}${fmt(x.warmMs, 1).padStart(9)}${fmt(x.firstCallMs, 1).padStart(13)}${fmt(x.extraPeakMB, 1).padStart(15)}${fmt(x.worstExtraPeakMB, 1).padStart(10)}   ${x.output.width} × ${x.output.height}, ${x.output.kilobytes} KB`,
    )
  }
  const peakOk = f.compressImage.worstExtraPeakMB <= result.budgets.extraPeakMB
  const timeOk = result.timeRatio <= result.budgets.timeRatio
  console.log(
    `  extra peak, worst of ${result.memoryRounds}     ${fmt(f.compressImage.worstExtraPeakMB, 1)} MB   budget ≤ ${result.budgets.extraPeakMB} MB  ${peakOk ? 'ok' : 'OVER BUDGET'}   (bare: ${f.bare.worstExtraPeakMB.toFixed(1)} MB)`,
  )
  console.log(
    `  time compressImage/bare      ${fmt(result.timeRatio, 2)}      budget ≤ ${result.budgets.timeRatio}   ${timeOk ? 'ok' : 'OVER BUDGET'}   (median of ${result.rounds} warm calls each)`,
  )
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await benchCompressImage({ rounds: Number(process.argv[2] ?? 9) })
  printCompressImage(result)
  process.exitCode = result.ok ? 0 : 1
}

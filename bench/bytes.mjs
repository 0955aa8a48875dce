// Bytes a phone downloads, gzip as a server sends them: the first screen of the demo and the
// backend builds beside the floor page, the crash-reporting chunk, and what the service worker
// precaches.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { firstScreen, gzipBytes, kb } from '../scripts/first-screen.mjs'
import { createBuilds } from './lib/builds.mjs'
import { runAlone } from './lib/figures.mjs'

/**
 * Both bounds must hold: with a floor page of 80 KB the ratio allows 116 KB, so it binds before
 * the 130 KB cap does.
 */
const FIRST_SCREEN = { max: 130, maxRatio: 1.45 }
const CRASH_CHUNK_KB = 35
const PRECACHE_KB = 600

/**
 * Sorts a copy, because sort reorders in place and the list belongs to the caller's firstScreen
 * result.
 */
const biggest = (files) =>
  [...files]
    .sort((a, b) => b.gzip - a.gzip)
    .slice(0, 3)
    .map((f) => `${f.path.replace(/^.*\//, '')} ${kb(f.gzip).toFixed(1)} KB`)
    .join(', ')

/**
 * The makeup is filled in while the target builds, so builds.dir(target) must have resolved first;
 * before that this gives an empty string.
 */
const makeup = (builds, target) =>
  builds
    .entryMakeup(target)
    .slice(0, 6)
    .map(([pkg, bytes]) => `${pkg} ${kb(bytes).toFixed(0)} KB`)
    .join(', ')

/** The files the service worker's precache manifest lists, if the build has one. */
function precacheList(dist) {
  const sw = ['sw.js', 'service-worker.js'].map((n) => join(dist, n)).find(existsSync)
  if (!sw) return null
  const code = readFileSync(sw, 'utf8')
  const urls = [...code.matchAll(/\burl\s*:\s*["']([^"']+)["']/g)].map((m) => m[1])
  // Repeated URLs count once, and those with a scheme are dropped since they name no file in dist;
  // "/index.html" becomes "index.html" for joining to the folder.
  return [...new Set(urls)].filter((u) => !/^[a-z]+:/i.test(u)).map((u) => u.replace(/^\//, ''))
}

export async function bench({ builds }) {
  // The three builds run concurrently, and each promise is cached per target, so other benchmarks
  // sharing `builds` reuse the output.
  const [demo, backend, floor] = await Promise.all(['demo', 'backend', 'floor'].map((t) => builds.dir(t)))
  const floorScreen = firstScreen(floor)
  const rows = []
  for (const [label, dist] of [
    ['demo', demo],
    ['backend', backend],
  ]) {
    const screen = firstScreen(dist)
    rows.push({
      figure: `first screen JS+CSS+font, ${label} (gzip)`,
      value: kb(screen.gzip.total),
      unit: 'KB',
      baseline: { label: 'floor page', value: kb(floorScreen.gzip.total) },
      budget: FIRST_SCREEN,
      note: `${biggest(screen.files)}; entry chunk by package (before minification): ${makeup(builds, label)}`,
    })
  }

  const assets = readdirSync(join(demo, 'assets'))
  // The file name carries a changing suffix, hence the pattern; without a match the value is null,
  // which judge never fails.
  const crash = assets.find((f) => /^crashClient-.*\.js$/.test(f))
  rows.push({
    figure: 'crash-reporting chunk (gzip)',
    value: crash ? kb(gzipBytes(readFileSync(join(demo, 'assets', crash)))) : null,
    unit: 'KB',
    budget: { max: CRASH_CHUNK_KB },
    ...(crash ? {} : { note: 'no crashClient chunk in the build' }),
  })

  const precached = precacheList(demo)
  // Each file is compressed separately and a listed file absent from the folder adds 0. A null
  // list means no service worker, while an empty one gives 0 KB.
  rows.push({
    figure: 'service-worker precache (gzip)',
    value: precached
      ? kb(
          precached.reduce(
            (n, f) => n + (existsSync(join(demo, f)) ? gzipBytes(readFileSync(join(demo, f))) : 0),
            0,
          ),
        )
      : null,
    unit: 'KB',
    budget: { max: PRECACHE_KB },
    ...(precached ? { note: `${precached.length} files` } : { note: 'n/a (no service worker)' }),
  })
  return rows
}

await runAlone(import.meta, bench, () => {
  const builds = createBuilds()
  return { builds, close: () => builds.close() }
})

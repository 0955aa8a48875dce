// Bytes of the build, gzip as a server sends them: the crash-reporting chunk and what the service
// worker precaches. What a first screen downloads is measured in the browser (first-screen.mjs).
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipBytes, kb } from '../scripts/first-screen.mjs'
import { createBuilds } from './lib/builds.mjs'
import { runAlone } from './lib/figures.mjs'

const CRASH_CHUNK_KB = 35
const PRECACHE_KB = 600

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
  const demo = await builds.dir('demo')
  const rows = []
  const assets = readdirSync(join(demo, 'assets'))
  const crash = assets.find((f) => /^crashClient-.*\.js$/.test(f))
  rows.push({
    figure: 'crash-reporting chunk (gzip)',
    value: crash ? kb(gzipBytes(readFileSync(join(demo, 'assets', crash)))) : null,
    unit: 'KB',
    budget: { max: CRASH_CHUNK_KB },
    ...(crash ? {} : { note: 'no crashClient chunk in the build' }),
  })

  const precached = precacheList(demo)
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

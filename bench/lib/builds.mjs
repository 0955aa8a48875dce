// What the benchmarks measure: the app built for the demo and for a backend, and the floor
// page built with the app's own config; each built once per run, served gzip-compressed.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, preview } from 'vite'
import { findChromium } from '../../scripts/find-chromium.mjs'

// Vite takes NODE_ENV from the first of its commands a process runs and keeps it: a benchmark that
// loads TypeScript through Vite's module runner before the builds are made would otherwise get
// React's development build in every build of the run.
process.env.NODE_ENV = 'production'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const CONFIG = join(ROOT, 'vite.config.ts')

const TARGETS = {
  /** the demo app, on built-in data (the README's start command) */
  demo: { root: ROOT, mode: 'demo' },
  /** the app with a backend address on loopback that the benchmarks answer themselves */
  backend: { root: ROOT, mode: 'e2e-backend' },
  /**
   * a bare page of the same stack: React, one form, the same font loaded the same way, the same
   * config and so the same service worker, with the app's public files (icons the manifest names)
   */
  floor: { root: join(ROOT, 'bench', 'floor'), mode: 'production', publicDir: join(ROOT, 'public') },
}

// Hashed files never change, as a host would serve them; the page itself is asked for again.
const immutableAssets = {
  name: 'vd-bench-immutable-assets',
  configurePreviewServer(server) {
    server.middlewares.use((req, res, next) => {
      if (req.url?.startsWith('/assets/'))
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
      next()
    })
  },
}

/** Builds on demand, each once, into a folder removed by `close`. */
export function createBuilds() {
  const base = mkdtempSync(join(tmpdir(), 'vd-bench-'))
  const built = new Map()
  const servers = new Map()
  const closers = []
  const builds = {
    /** the output folder of a target ('demo', 'backend' or 'floor') */
    dir(target) {
      if (!built.has(target)) {
        const spec = TARGETS[target]
        if (!spec) throw new Error(`unknown build ${target}`)
        const outDir = join(base, target)
        built.set(
          target,
          build({
            configFile: CONFIG,
            root: spec.root,
            mode: spec.mode,
            ...(spec.publicDir ? { publicDir: spec.publicDir } : {}),
            logLevel: 'error',
            build: { outDir, emptyOutDir: true, sourcemap: false },
          }).then(() => outDir),
        )
      }
      return built.get(target)
    },
    /** the address where a target is served, gzip-compressed, on loopback */
    url(target) {
      if (!servers.has(target)) {
        servers.set(
          target,
          builds.dir(target).then(async (outDir) => {
            const server = await preview({
              configFile: false,
              root: TARGETS[target].root,
              logLevel: 'warn',
              plugins: [immutableAssets],
              build: { outDir },
              preview: { host: '127.0.0.1', port: 0, strictPort: false },
            })
            closers.push(() => new Promise((r) => server.httpServer.close(r)))
            const url = server.resolvedUrls?.local[0]
            if (!url) throw new Error('preview server has no address')
            return url
          }),
        )
      }
      return servers.get(target)
    },
    async close() {
      for (const close of closers.reverse()) await close()
      rmSync(base, { recursive: true, force: true })
    },
  }
  return builds
}

/** Debian's Chromium (CHROMIUM_PATH or PATH); the benchmarks never download a browser. */
export function chromiumPath() {
  const path = findChromium()
  if (!path)
    throw new Error("No Chromium found (CHROMIUM_PATH, or chromium on PATH). Install Debian's chromium.")
  return path
}

export const CHROMIUM_ARGS = [
  '--no-sandbox',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
]

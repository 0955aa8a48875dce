import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
}

export type ServedCopy = {
  url: string
  /** the next version of the app: a marked page and a service worker that precaches it */
  publishNewVersion(): void
  close(): Promise<void>
}

/**
 * A copy of a build served on a port of its own, so one test can publish a new version of the app
 * without the others seeing it. Any path that is no file gets the page, as a web host does.
 */
export async function serveCopy(build: string): Promise<ServedCopy> {
  const root = mkdtempSync(join(tmpdir(), 'vd-served-'))
  cpSync(build, root, { recursive: true })
  const server: Server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname))
    const file = path === '/' || extname(path) === '' ? '/index.html' : path
    let body: Buffer
    try {
      body = readFileSync(join(root, file))
    } catch {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      // the service worker and the page are checked with the server every time, as hosts do
      'cache-control': file === '/sw.js' || file === '/index.html' ? 'no-cache' : 'max-age=31536000',
    })
    response.end(body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    publishNewVersion() {
      const page = join(root, 'index.html')
      writeFileSync(
        page,
        readFileSync(page, 'utf8').replace('<head>', '<head><meta name="vd-build" content="2">'),
      )
      const worker = join(root, 'sw.js')
      const source = readFileSync(worker, 'utf8')
      const next = source.replace(/(\{url:"index\.html",revision:")[^"]*(")/, '$1build-2$2')
      if (next === source) throw new Error('sw.js does not precache index.html as expected')
      writeFileSync(worker, next)
    },
    async close() {
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
      rmSync(root, { recursive: true, force: true })
    },
  }
}

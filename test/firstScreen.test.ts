/*
 * Checks which files `firstScreen` counts for a built page and how it sums their gzip sizes. A
 * small build is written to a temporary directory while the module loads, so it is there before
 * any test runs, and is deleted after the last. The `files` table is both what goes to disk and
 * what the expected sizes are computed from.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { firstScreen, gzipBytes } from '../scripts/first-screen.mjs'

// A build as Vite lays it out, with one file of each kind the first screen may or may not load.
const dist = mkdtempSync(join(tmpdir(), 'first-screen-'))
afterAll(() => rmSync(dist, { recursive: true, force: true }))
/**
 * `side.js` is reached only through the entry's static import, and `Later.js` only through a
 * dynamic one, so just the first counts. Among the fonts, `U+??` spans U+00 to U+FF and a face
 * without a range covers everything, while `font-ext` starts at U+100 and stays out.
 */
const files: Record<string, string> = {
  'index.html': `<!doctype html><html><head>
    <link rel="preload" href="/assets/font-latin.woff2" as="font" type="font/woff2" crossorigin="">
    <script type="module" crossorigin src="/assets/index.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/vendor.js">
    <link rel="stylesheet" crossorigin href="/assets/index.css">
    <link rel="icon" href="/logo.svg">
    <script type="module" src="https://cdn.example/x.js"></script>
  </head><body></body></html>`,
  'assets/index.js': `import{a as e}from"./vendor.js";import"./side.js";const l=()=>import("./Later.js");e(l)`,
  'assets/vendor.js': 'export const a=(f)=>f',
  'assets/side.js': 'console.log(1)',
  'assets/Later.js': 'export default 1',
  'assets/index.css':
    '@font-face{font-family:F;src:url(/assets/font-ext.woff2)format("woff2");unicode-range:U+100-2BA}' +
    '@font-face{font-family:F;src:url(/assets/font-latin.woff2)format("woff2");unicode-range:U+??,U+131}' +
    '@font-face{font-family:G;src:url(./font-any.woff2)}body{font-family:F}',
  'assets/font-ext.woff2': 'ext',
  'assets/font-latin.woff2': 'latin',
  'assets/font-any.woff2': 'any',
  'logo.svg': '<svg/>',
}
for (const [path, text] of Object.entries(files)) {
  // Joining `..` to the file's path gives its directory, and `recursive` tolerates one that
  // already exists.
  mkdirSync(join(dist, path, '..'), { recursive: true })
  writeFileSync(join(dist, path), text)
}

describe('first screen of a build', () => {
  it('counts the entry, its static imports, preloads, stylesheets and the fonts for Latin text', () => {
    const { files: counted, gzip } = firstScreen(dist)
    expect(counted.map((f) => `${f.kind} ${f.path}`).sort()).toEqual([
      'css /assets/index.css',
      'font /assets/font-any.woff2',
      'font /assets/font-latin.woff2',
      'js /assets/index.js',
      'js /assets/side.js',
      'js /assets/vendor.js',
    ])
    const size = (path: string) => gzipBytes(Buffer.from(files[path] ?? ''))
    // Each font is compressed on its own and the sizes added, as they are separate downloads.
    expect(gzip.font).toBe(size('assets/font-any.woff2') + size('assets/font-latin.woff2'))
    expect(gzip.total).toBe(gzip.js + gzip.css + gzip.font)
  })

  it('says which build is missing', () => {
    expect(() => firstScreen(join(dist, 'nowhere'))).toThrow(/index.html is missing/)
  })
})

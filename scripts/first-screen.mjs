// The files a phone downloads to show the first screen of a build, and their gzip size.
// Followed from index.html: the entry script and its static imports, modulepreloads,
// stylesheets, preloaded fonts, and the fonts those stylesheets need for Latin text.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/** Size as a server sends it gzip-compressed at the default level. */
export const gzipBytes = (bytes) => gzipSync(bytes).length

const attr = (tag, name) => tag.match(new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, 'i'))?.[1]

/** Local files the page's head loads before the app can draw: scripts, preloads, stylesheets. */
function htmlReferences(html) {
  const refs = []
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag)
    const rel = attr(tag, 'rel')?.toLowerCase()
    const href = isScript ? attr(tag, 'src') : attr(tag, 'href')
    if (!href || /^[a-z]+:\/\//i.test(href)) continue
    if (isScript && attr(tag, 'type') === 'module') refs.push({ path: href, kind: 'js' })
    else if (rel === 'modulepreload') refs.push({ path: href, kind: 'js' })
    else if (rel === 'stylesheet') refs.push({ path: href, kind: 'css' })
    else if (rel === 'preload' && attr(tag, 'as') === 'font') refs.push({ path: href, kind: 'font' })
  }
  return refs
}

/** Static imports of a built chunk (dynamic ones load later and are not followed). */
export const staticImports = (code) =>
  [...code.matchAll(/(?:^|[;\s}])import\s*(?:[\w$*{}\s,]+from\s*)?["']([^"']+)["']/g)].map((m) => m[1])

// A face whose unicode-range includes the letter a is the one that draws Latin text.
const drawsLatin = (range) =>
  !range ||
  range.split(',').some((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-')
    // U+?? stands for U+00-FF
    const lo = Number.parseInt(from.replaceAll('?', '0'), 16)
    const hi = Number.parseInt(to.replaceAll('?', 'F'), 16)
    return lo <= 0x61 && 0x61 <= hi
  })

function latinFonts(css) {
  const urls = []
  for (const [face] of css.matchAll(/@font-face\s*{[^}]*}/g)) {
    const range = face.match(/unicode-range\s*:\s*([^;}]+)/)?.[1]
    const url = face.match(/url\(\s*["']?([^"')]+\.woff2?)["']?\s*\)/)?.[1]
    if (url && !/^[a-z]+:/i.test(url) && drawsLatin(range)) urls.push(url)
  }
  return urls
}

const resolve = (from, ref) => new URL(ref, new URL(from, 'http://build/')).pathname

/**
 * Every file of the first screen with its kind and gzip size, and the totals.
 * `dist` is a build's output folder.
 */
export function firstScreen(dist) {
  const indexPath = join(dist, 'index.html')
  if (!existsSync(indexPath)) throw new Error(`${indexPath} is missing: build the app first`)
  const files = new Map()
  const add = (path, kind) => {
    if (files.has(path)) return
    const bytes = readFileSync(join(dist, path))
    files.set(path, { path, kind, bytes: bytes.length, gzip: gzipBytes(bytes) })
    if (kind === 'js') {
      for (const ref of staticImports(bytes.toString('utf8')))
        if (ref.startsWith('.')) add(resolve(path, ref), 'js')
    } else if (kind === 'css') {
      for (const ref of latinFonts(bytes.toString('utf8'))) add(resolve(path, ref), 'font')
    }
  }
  for (const { path, kind } of htmlReferences(readFileSync(indexPath, 'utf8'))) add(resolve('/', path), kind)
  const list = [...files.values()]
  const sum = (kind) => list.filter((f) => !kind || f.kind === kind).reduce((n, f) => n + f.gzip, 0)
  return { files: list, gzip: { js: sum('js'), css: sum('css'), font: sum('font'), total: sum() } }
}

export const kb = (bytes) => bytes / 1000

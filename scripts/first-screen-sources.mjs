// What the first screen's JavaScript is made of: `node scripts/first-screen-sources.mjs DIST [N]`
// reads a build made with source maps (the default config makes them) and lists, for the files
// the first screen downloads, the N largest sources by minified bytes, with what each adds to the
// gzip size (the chunk's gzip size minus that of the chunk without the source's bytes).
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { SourceMapConsumer } from 'source-map-js'
import { firstScreen, gzipBytes, kb } from './first-screen.mjs'

const [dist, count = '40'] = process.argv.slice(2)
if (!dist) {
  console.error('usage: node scripts/first-screen-sources.mjs DIST [N]')
  process.exit(2)
}

/** Minified byte ranges of `code` per source, from its map. */
function rangesBySource(code, map, dir) {
  const lineStarts = [0]
  for (let i = 0; i < code.length; i++) if (code[i] === '\n') lineStarts.push(i + 1)
  const mappings = []
  new SourceMapConsumer(map).eachMapping((m) => mappings.push(m))
  mappings.sort((a, b) => a.generatedLine - b.generatedLine || a.generatedColumn - b.generatedColumn)
  const ranges = new Map()
  for (let i = 0; i < mappings.length; i++) {
    const m = mappings[i]
    const next = mappings[i + 1]
    const from = (lineStarts[m.generatedLine - 1] ?? 0) + m.generatedColumn
    const to = next ? (lineStarts[next.generatedLine - 1] ?? 0) + next.generatedColumn : code.length
    const source = m.source ? relative(process.cwd(), resolve(dir, m.source)) : '(no source)'
    const list = ranges.get(source) ?? []
    list.push([from, to])
    ranges.set(source, list)
  }
  return ranges
}

const rows = []
const files = firstScreen(dist).files.filter((f) => f.kind === 'js')
const mapped = files.filter((f) => existsSync(join(dist, `${f.path}.map`)))
if (mapped.length === 0) {
  console.error(`${dist} has no source maps: build with source maps`)
  process.exit(1)
}
for (const file of files) {
  const path = join(dist, file.path)
  const code = readFileSync(path, 'utf8')
  // the bundler's own helpers come without a map: one row for the whole file
  if (!mapped.includes(file)) {
    rows.push({
      file: file.path,
      source: `${file.path} (no source map)`,
      bytes: code.length,
      gzip: file.gzip,
    })
    continue
  }
  const map = JSON.parse(readFileSync(`${path}.map`, 'utf8'))
  for (const [source, ranges] of rangesBySource(code, map, dirname(path))) {
    const mask = new Uint8Array(code.length)
    let bytes = 0
    for (const [from, to] of ranges) {
      mask.fill(1, from, to)
      bytes += to - from
    }
    let rest = ''
    for (let i = 0; i < code.length; i++) if (!mask[i]) rest += code[i]
    rows.push({ file: file.path, source, bytes, gzip: file.gzip - gzipBytes(Buffer.from(rest)) })
  }
}

rows.sort((a, b) => b.bytes - a.bytes)
const shown = rows.slice(0, Number(count))
console.log('  min KB  gzip KB  source')
for (const r of shown) {
  console.log(`${kb(r.bytes).toFixed(2).padStart(8)} ${kb(r.gzip).toFixed(2).padStart(8)}  ${r.source}`)
}
const total = rows.reduce((n, r) => n + r.bytes, 0)
console.log(`${kb(total).toFixed(2).padStart(8)}          all ${rows.length} sources`)

/*
 * Builds a small app with the start-up plugins and checks what comes out, then runs the preload
 * script on its own. `beforeAll` writes the sources, builds them once and fills `files` and
 * `page`, which the chunk, page and compile hint tests only read. The last group needs no build:
 * it evaluates the text from `openingPreload` against a fixed clock and a given storage, and looks
 * at the links added to the head.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { SourceMapConsumer } from 'source-map-js'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localShortDate } from '../src/records/format'
import { STORAGE_KEYS } from '../src/records/storageKeys'
import {
  COMPILE_HINT,
  compileHints,
  openingChunk,
  openingPreload,
  renderBlockingEntry,
} from '../startup.config'

// A small app built by Vite with the plugins: an entry, the screen a start opens on, which shares
// one module with the entry and one with a screen loaded later, and has one of its own.
const root = mkdtempSync(join(tmpdir(), 'compile-hints-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))
/**
 * Each string exported here is a marker that shows in which chunk its module landed. `both.js` is
 * used by the entry and Main, `shared.js` by Main and Later, and `own.js` by Main alone.
 */
const sources: Record<string, string> = {
  'index.html': '<!doctype html><html><body><script type="module" src="/src/main.js"></script></body></html>',
  'src/main.js': [
    "import { both } from './both.js'",
    "const screens = { main: () => import('./screens/Main.js'), later: () => import('./screens/Later.js') }",
    'export const entryMarker = () => screens',
    'console.log(entryMarker(), both)',
  ].join('\n'),
  'src/both.js': "export const both = 'entry and route screen'",
  'src/own.js': "export const own = 'route screen only'",
  'src/screens/Main.js': [
    "import { both } from '../both.js'",
    "import { own } from '../own.js'",
    "import { shared } from '../shared.js'",
    'export default () => shared(own + both)',
  ].join('\n'),
  'src/screens/Later.js': "import { shared } from '../shared.js'\nexport default () => shared('later')",
  'src/shared.js': "export const shared = (what) => 'shared ' + what",
}

let files: Record<string, string> = {}
let page = ''
beforeAll(async () => {
  for (const [path, text] of Object.entries(sources)) {
    mkdirSync(join(root, path, '..'), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  // Without minification the markers and `console.log(` stay findable in the output, and the
  // source maps are needed by the line test.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [
      openingChunk('/src/screens/Main.js'),
      compileHints(['/src/screens/Main.js']),
      renderBlockingEntry(),
    ],
    build: { outDir: 'dist', sourcemap: true, minify: false },
  })
  const dir = join(root, 'dist', 'assets')
  // Keyed by full file name, maps included, so a chunk's map is found by adding `.map` to its
  // name.
  files = Object.fromEntries(readdirSync(dir).map((name) => [name, readFileSync(join(dir, name), 'utf8')]))
  page = readFileSync(join(root, 'dist', 'index.html'), 'utf8')
}, 60_000)

const chunk = (prefix: string) => {
  // File names carry a hash that changes with the content, so a chunk is looked up by the part
  // before it, such as `Main-`.
  const name = Object.keys(files).find((n) => n.startsWith(prefix) && n.endsWith('.js'))
  if (!name) throw new Error(`no chunk ${prefix}`)
  return { name, code: files[name] ?? '' }
}

describe("the opening screen's chunk", () => {
  it('holds what the route screen needs beyond the entry, and the entry keeps what it holds', () => {
    const chunks = Object.keys(files).filter((name) => name.endsWith('.js'))
    // The pattern drops everything from the first hyphen, hash included, so `Main-Ab1.js` becomes
    // `Main`. Exactly three chunks means `shared.js` got none of its own.
    expect(chunks.map((name) => name.replace(/-[\w-]+\.js$/, '')).sort()).toEqual(['Later', 'Main', 'index'])
    expect(chunk('Main-').code).toContain('route screen only')
    expect(chunk('Main-').code).toContain('shared ')
    expect(chunk('index-').code).toContain('entry and route screen')
    expect(chunk('Main-').code).not.toContain('entry and route screen')
    // the entry imports nothing statically: the sign-in screen is one file
    expect(chunk('index-').code).not.toMatch(/^import\b|from\s*["']\.\//m)
  })
})

describe('the page', () => {
  it('holds its first frame for the entry, and asks for the route screen right after the entry', () => {
    const entry = chunk('index-').name
    expect(page).toContain(
      `<script type="module" crossorigin blocking="render" src="/assets/${entry}"></script>`,
    )
    // Cutting the page at the entry's name lets the anchored pattern prove that the inline script
    // follows the entry's tag with nothing but white space between.
    const after = page.slice(page.indexOf(entry))
    expect(after).toMatch(new RegExp(`^${entry}"></script>\\s*<script>try\\{`))
    expect(after).toContain(`/assets/${chunk('Main-').name}`)
  })
})

describe('compile hints', () => {
  it('open the entry and the opening screen, and no other chunk', () => {
    expect(chunk('index-').code.startsWith(COMPILE_HINT)).toBe(true)
    expect(chunk('Main-').code.startsWith(COMPILE_HINT)).toBe(true)
    expect(chunk('Later-').code).not.toContain('allFunctionsCalledOnLoad')
  })

  it('leave the source maps pointing at the right lines', () => {
    const { name, code } = chunk('index-')
    const map = new SourceMapConsumer(JSON.parse(files[`${name}.map`] ?? '{}'))
    const lines = code.split('\n')
    // The source map consumer counts lines from 1 and columns from 0, hence the 1 added to the
    // index here and not to the column below.
    const line = lines.findIndex((l) => l.includes('console.log(')) + 1
    const column = lines[line - 1]?.indexOf('console.log(') ?? 0
    const original = map.originalPositionFor({ line, column })
    expect(original.source).toMatch(/src\/main\.js$/)
    // `console.log` is the fourth of the strings joined into `main.js`. A hint put in front of the
    // code without adjusting the map would make this position wrong.
    expect(original.line).toBe(4)
  })
})

// The page's few lines repeat the app's start-up rule, so they are held to the app's own day marker.
describe("the page asks for the route screen's chunk", () => {
  // One minute before midnight on 24 December, local time. West of Greenwich the UTC date is
  // already the 25th, so a marker built from the UTC day would not match there.
  const NOW = new Date(2026, 11, 24, 23, 59).getTime()
  const today = localShortDate(NOW)
  const yesterday = localShortDate(NOW - 86_400_000)

  const run = (stored: Record<string, string> | 'locked') => {
    const links: { rel: string; href: string }[] = []
    // Only `new Date()` is fixed: the inherited `Date.now()` still gives the real time.
    const FixedDate = class extends Date {
      constructor() {
        super(NOW)
      }
    }
    const localStorage = {
      getItem(key: string) {
        // Reading itself throws here, and the error must not leave the script, or `run` would fail
        // instead of returning an empty list.
        if (stored === 'locked') throw new DOMException('denied', 'SecurityError')
        return stored[key] ?? null
      },
    }
    const document = {
      createElement: () => ({ rel: '', href: '' }),
      head: { appendChild: (link: { rel: string; href: string }) => links.push(link) },
    }
    // Apart from the language's built-ins, the script sees just these three globals.
    runInNewContext(openingPreload('/assets/Main-x.js'), { localStorage, document, Date: FixedDate })
    return links
  }

  it.each<[string, Record<string, string> | 'locked', boolean]>([
    [
      "a stored driver and today's marker",
      { [STORAGE_KEYS.auth]: '{}', [STORAGE_KEYS.checkDone]: today },
      true,
    ],
    ["yesterday's marker", { [STORAGE_KEYS.auth]: '{}', [STORAGE_KEYS.checkDone]: yesterday }, false],
    ['no stored driver', { [STORAGE_KEYS.checkDone]: today }, false],
    ['storage that cannot be read', 'locked', false],
  ])('%s', (_name, stored, asked) => {
    // Comparing the whole list also fails on a second link or an extra property.
    expect(run(stored)).toEqual(asked ? [{ rel: 'modulepreload', href: '/assets/Main-x.js' }] : [])
  })
})

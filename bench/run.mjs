// `npm run bench [name...]`: builds the app and the floor page, runs the benchmarks of
// bench/suite.mjs (or the named ones), prints every figure beside its baseline and budget,
// writes them to bench/results/latest.json and exits non-zero when a budget is missed.
import { spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath, createBuilds } from './lib/builds.mjs'
import { judge, printTable } from './lib/figures.mjs'
import { SUITE } from './suite.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const wanted = process.argv.slice(2)
/**
 * A mistyped name stops the run before anything is built or measured. It exits with 2, so a caller
 * can tell it from the 1 of a missed budget.
 */
const unknown = wanted.filter((n) => !SUITE.some((e) => e.name === n))
if (unknown.length) {
  console.error(`unknown benchmark ${unknown.join(', ')}; there are: ${SUITE.map((e) => e.name).join(', ')}`)
  process.exit(2)
}
/**
 * Filtering the suite keeps its own order whatever the order of the arguments, and a name given
 * twice still runs once.
 */
const entries = SUITE.filter((e) => wanted.length === 0 || wanted.includes(e.name))

/**
 * Returns rows that the loop below still passes through `judge`. A script entry blocks until its
 * process ends and is decided by exit status alone: output ending in "a\nb\n" with status 1 gives
 * ok false and the note "exit 1: b".
 */
async function runEntry(entry, context) {
  if (entry.todo) return [{ figure: entry.name, value: null, note: `TODO: ${entry.todo}` }]
  if (entry.script) {
    const result = spawnSync(process.execPath, [join(here, entry.script), ...(entry.args ?? [])], {
      stdio: ['ignore', 'pipe', 'inherit'],
      encoding: 'utf8',
    })
    process.stdout.write(result.stdout)
    const last = result.stdout.trim().split('\n').slice(-1)[0] ?? ''
    return [
      {
        figure: entry.name,
        value: null,
        ok: result.status === 0,
        note: `exit ${result.status}: ${last.trim()}`,
      },
    ]
  }
  const { bench } = await entry.module()
  return bench(context)
}

const builds = createBuilds()
const rows = []
const started = Date.now()
try {
  for (const entry of entries) {
    console.log(`· ${entry.name}`)
    try {
      rows.push(...(await runEntry(entry, { builds })).map(judge))
    } catch (error) {
      console.error(error)
      // This row skips `judge`, so it sets `ratio` and `ok` itself. One failing benchmark counts
      // as missed, and the remaining entries still run.
      rows.push({ figure: entry.name, value: null, ratio: null, ok: false, note: `failed: ${error.message}` })
    }
  }
} finally {
  await builds.close()
}

console.log()
printTable(rows)
const chromium = spawnSync(chromiumPath(), ['--version'], { encoding: 'utf8' }).stdout?.trim()
const out = join(here, 'results', 'latest.json')
mkdirSync(dirname(out), { recursive: true })
writeFileSync(
  out,
  `${JSON.stringify({ at: new Date(started).toISOString(), node: process.version, chromium, figures: rows }, null, 2)}\n`,
)
/**
 * Only an `ok` of exactly false counts, so a row with no verdict does not fail the run.
 */
const missed = rows.filter((r) => r.ok === false)
console.log(`\n${rows.length} figures, ${missed.length} over budget; written to ${out}`)
process.exitCode = missed.length ? 1 : 0

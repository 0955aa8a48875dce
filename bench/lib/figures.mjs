// The shape every benchmark shares. A benchmark is a module exporting
//   async function bench(context) => Figure[]
// and one line in bench/suite.mjs. A Figure is
//   { figure, value, unit, runs?, baseline?: { label, value, runs? }, budget?: Budget, note? }
// with Budget = { max?, min?, maxRatio? }: bounds on the value, and on the ratio
// value / baseline.value. A figure measured more than once gives the median of its runs as
// `value` and all of them as `runs` (likewise its baseline): the table prints min and max beside
// the median, and the verdict is on the medians. `value: null` is a figure this build cannot give
// ("n/a"), which fails nothing; say why in `note`.
import { pathToFileURL } from 'node:url'

/** The median: the middle value of an odd count, the mean of the two middle ones of an even count. */
export function median(xs) {
  if (xs.length === 0) return null
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** A figure's value from repeated runs: the median, with the runs kept for the table's spread. */
export const fromRuns = (runs) => ({ value: median(runs), runs })

/**
 * Runs `sides` (name → async function giving one sample) `rounds` times each, taking turns, the
 * order reversed every round so that neither side always goes first (a machine that speeds up or
 * slows down during the run moves both alike). Gives the samples of each side by name.
 */
export async function alternate(rounds, sides) {
  const names = Object.keys(sides)
  const samples = Object.fromEntries(names.map((n) => [n, []]))
  for (let r = 0; r < rounds; r += 1) {
    for (const name of r % 2 === 0 ? names : [...names].reverse()) samples[name].push(await sides[name](r))
  }
  return samples
}

export function judge(f) {
  const ratio = f.baseline && f.value !== null && f.baseline.value ? f.value / f.baseline.value : null
  // a verdict given by the benchmark itself (a script's exit code) stands
  let ok = typeof f.ok === 'boolean' ? f.ok : null
  const b = f.budget
  if (b && f.value !== null) {
    ok = true
    if (b.max !== undefined && f.value > b.max) ok = false
    if (b.min !== undefined && f.value < b.min) ok = false
    if (b.maxRatio !== undefined && (ratio === null || ratio > b.maxRatio)) ok = false
  }
  return { ...f, ratio, ok }
}

const num = (x, unit) => {
  if (x === null || x === undefined) return 'n/a'
  const digits = Math.abs(x) >= 1000 ? 0 : Math.abs(x) >= 1 ? 1 : 3
  return `${x.toFixed(digits)}${unit ? ` ${unit}` : ''}`
}

export function budgetText(f) {
  const b = f.budget
  if (!b) return '—'
  return [
    b.max !== undefined ? `≤ ${num(b.max, f.unit)}` : '',
    b.min !== undefined ? `≥ ${num(b.min, f.unit)}` : '',
    b.maxRatio !== undefined ? `≤ ${b.maxRatio}×` : '',
  ]
    .filter(Boolean)
    .join(', ')
}

/** The value, with the min and max of its runs when it has several. */
function valueText(value, runs, unit) {
  if (!runs || runs.length < 2 || value === null) return num(value, unit)
  return `${num(value, unit)} [${num(Math.min(...runs))}–${num(Math.max(...runs))}]`
}

export function printTable(rows, out = console.log) {
  const cells = rows.map((f) => [
    f.figure,
    valueText(f.value, f.runs, f.unit),
    f.baseline ? `${valueText(f.baseline.value, f.baseline.runs, f.unit)} (${f.baseline.label})` : '—',
    f.ratio === null ? '—' : `${f.ratio.toFixed(2)}×`,
    budgetText(f),
    f.ok === null ? (f.value === null ? 'n/a' : '—') : f.ok ? 'ok' : 'OVER BUDGET',
  ])
  const head = ['figure', 'value', 'baseline', 'ratio', 'budget', '']
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)))
  const line = (c) =>
    c
      .map((x, i) => x.padEnd(widths[i]))
      .join('  ')
      .trimEnd()
  out(line(head))
  out(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const c of cells) out(line(c))
  out('values of repeated runs are medians, [min–max] of the runs; verdicts are on the medians')
  for (const f of rows) if (f.note) out(`  · ${f.figure}: ${f.note}`)
}

/**
 * Lets a benchmark module run on its own (`node bench/x.mjs`): prints its figures and exits
 * non-zero when one misses its budget. `meta` is the module's import.meta.
 */
export async function runAlone(meta, bench, makeContext) {
  if (!process.argv[1] || meta.url !== pathToFileURL(process.argv[1]).href) return
  const context = makeContext ? await makeContext() : {}
  try {
    const rows = (await bench(context)).map(judge)
    printTable(rows)
    process.exitCode = rows.some((r) => r.ok === false) ? 1 : 0
  } finally {
    await context.close?.()
  }
}

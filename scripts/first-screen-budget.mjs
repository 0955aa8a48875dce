// Size budget of the first screen: `node scripts/first-screen-budget.mjs DIST...` reads builds
// already made (the browser-test command makes dist-e2e and dist-e2e-backend) and prints, for
// each, the gzip bytes a phone downloads to show the sign-in screen. Bytes, not time: the same on
// every machine.
import { firstScreen, kb } from './first-screen.mjs'

/** JS + CSS + font, gzip, of either build. */
export const FIRST_SCREEN_BUDGET_KB = 130
// A build over the budget fails the tests.
export const ENFORCED = true

const dists = process.argv.slice(2)
if (dists.length === 0) {
  console.error('usage: node scripts/first-screen-budget.mjs DIST...')
  process.exit(2)
}

let over = false
for (const dist of dists) {
  const { files, gzip } = firstScreen(dist)
  const total = kb(gzip.total)
  const fits = total <= FIRST_SCREEN_BUDGET_KB
  over ||= !fits
  const verdict = fits ? 'within budget' : ENFORCED ? 'OVER BUDGET' : 'over budget (not enforced yet)'
  console.log(
    `first screen of ${dist}: ${total.toFixed(1)} KB gzip (js ${kb(gzip.js).toFixed(1)}, css ${kb(gzip.css).toFixed(1)}, font ${kb(gzip.font).toFixed(1)}), budget ${FIRST_SCREEN_BUDGET_KB} KB: ${verdict}`,
  )
  if (!fits) {
    for (const f of [...files].sort((a, b) => b.gzip - a.gzip)) {
      console.log(`  ${kb(f.gzip).toFixed(1).padStart(7)} KB  ${f.kind.padEnd(4)}  ${f.path}`)
    }
  }
}
if (over && ENFORCED) {
  console.error(
    `The first screen passes its ${FIRST_SCREEN_BUDGET_KB} KB gzip budget. Find what grew with the file list above and \`node scripts/first-screen-sources.mjs DIST\` (the sources in those files); move what the sign-in screen does not draw behind a dynamic import.`,
  )
  process.exit(1)
}

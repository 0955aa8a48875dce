// Runs the browser tests on the built app with the machine's own Chromium. Playwright never
// downloads a browser here. Without a Chromium the browser tests are skipped, except in CI where
// that fails; the builds and their size budget run either way.
import { spawnSync } from 'node:child_process'
import { findChromium } from './find-chromium.mjs'

const run = (cmd, args, env = {}) => {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

run('npx', ['vite', 'build', '--bypass-lock', '--mode', 'e2e', '--outDir', 'dist-e2e'])
// The same app with a backend address that the tests answer from the shared table fixture.
run('npx', ['vite', 'build', '--bypass-lock', '--mode', 'e2e-backend', '--outDir', 'dist-e2e-backend'])
run('node', ['scripts/first-screen-budget.mjs', 'dist-e2e', 'dist-e2e-backend'])
// The built app copies into the Android shell (npx cap sync android; no Android SDK needed).
run('node', ['scripts/check-android-sync.mjs', 'dist-e2e'])

const chromium = findChromium()
if (!chromium) {
  const message =
    'No Chromium found (looked at CHROMIUM_PATH and PATH for chromium, chromium-browser, google-chrome).'
  if (process.env.CI) {
    console.error(`${message} Browser tests are required in CI.`)
    process.exit(1)
  }
  console.warn(`${message} Skipping the browser tests; install Debian's chromium to run them.`)
  process.exit(0)
}
run('npx', ['playwright', 'test', ...process.argv.slice(2)], { CHROMIUM_PATH: chromium })

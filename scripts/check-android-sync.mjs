// Proves that a built web app copies into the Android shell: `cap sync android` on the build,
// then the shell's web folder holds every file of it, with the app's identity and the
// background-location and code-scanning plugins registered. Sync only copies and writes lists:
// no Android SDK and no network needed.
// Usage: node scripts/check-android-sync.mjs [build folder, default dist]
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

const webDir = process.argv[2] ?? 'dist'
const assets = 'android/app/src/main/assets'
const copied = join(assets, 'public')

const fail = (message) => {
  console.error(`Android shell sync: ${message}`)
  process.exit(1)
}

if (!existsSync(join(webDir, 'index.html'))) fail(`${webDir}/index.html is missing: build the app first`)

const sync = spawnSync('node', ['scripts/cap.cjs', 'sync', 'android'], {
  stdio: 'inherit',
  env: { ...process.env, CAP_WEB_DIR: webDir },
})
if (sync.status !== 0) fail(`npx cap sync android ended with ${sync.status}`)

const files = (dir) =>
  readdirSync(dir, { recursive: true })
    .map(String)
    .filter((path) => statSync(join(dir, path)).isFile())
    .sort()

const built = files(webDir)
const missing = built.filter((path) => {
  const there = join(copied, path)
  return !existsSync(there) || statSync(there).size !== statSync(join(webDir, path)).size
})
if (missing.length > 0) fail(`not copied from ${webDir}: ${missing.join(', ')}`)

const config = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8'))
if (config.appId !== 'com.vandelo.motorista') fail(`appId is ${config.appId}`)
const plugins = JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8'))
for (const [pkg, what] of [
  ['@capacitor-community/background-geolocation', 'background-location'],
  ['@capacitor-mlkit/barcode-scanning', 'code-scanning'],
]) {
  if (!plugins.some((p) => p.pkg === pkg)) fail(`the ${what} plugin is not registered`)
}
console.log(
  `Android shell sync: ${built.length} files of ${webDir} in ${relative('.', copied)}, plugins registered`,
)

// Runs the browser tests: finds (or installs) Debian's Chromium, builds the
// client with a test secret, then lets vitest run every e2e/*.e2e.ts file,
// each against a freshly seeded sandbox on a free port.
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { delimiter, join, resolve } from 'node:path'

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name)
    if (dir && existsSync(candidate)) return candidate
  }
  return undefined
}

function findChromium() {
  if (process.env.KORVANE_CHROMIUM && existsSync(process.env.KORVANE_CHROMIUM)) return process.env.KORVANE_CHROMIUM
  return onPath('chromium') ?? onPath('chromium-browser')
}

let chromium = findChromium()
if (!chromium) {
  const isRoot = process.getuid?.() === 0
  if (isRoot && (process.env.CI || process.env.KORVANE_INSTALL_CHROMIUM)) {
    console.log('e2e: installing Debian chromium with apt-get')
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
    spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    chromium = findChromium()
  }
}
if (!chromium) {
  console.error('e2e: Chromium was not found. Install it (Debian: `sudo apt-get install chromium`) or set KORVANE_CHROMIUM to its path.')
  process.exit(1)
}

const root = resolve(import.meta.dirname, '..')
const outDir = join(root, '.e2e', 'dist')
const secret = randomBytes(12).toString('base64url').slice(0, 18)
const env = { ...process.env, KORVANE_SECRET: secret, E2E_SECRET: secret, E2E_DIST: outDir, KORVANE_CHROMIUM: chromium }

// A canary console password in the build's environment must not reach the client.
const canary = `canary-${randomBytes(8).toString('hex')}`
const vite = join(root, 'node_modules', '.bin', 'vite')
const build = spawnSync(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...env, KORVANE_ADMIN_PASSWORD: canary },
  cwd: root,
})
if (build.status !== 0) process.exit(build.status ?? 1)
const leak = spawnSync('grep', ['-rl', canary, outDir], { encoding: 'utf8' })
if (leak.stdout.trim()) {
  console.error(`e2e: the console password leaked into the client build: ${leak.stdout.trim()}`)
  process.exit(1)
}

// Nor may the client's styles fetch anything from an outside host.
const outside = spawnSync('grep', ['-rlE', 'url\\(["\']?(https?:)?//', join(outDir, 'assets'), '--include=*.css'], { encoding: 'utf8' })
if (outside.stdout.trim()) {
  console.error(`e2e: the client's styles load from an outside host: ${outside.stdout.trim()}`)
  process.exit(1)
}

const vitest = join(root, 'node_modules', '.bin', 'vitest')
const run = spawnSync(vitest, ['run', '--project', 'e2e', ...process.argv.slice(2)], { stdio: 'inherit', env, cwd: root })
process.exit(run.status ?? 1)

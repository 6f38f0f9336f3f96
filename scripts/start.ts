/**
 * `npm start`: builds the client when dist/ is missing, older than its
 * sources or built with other settings, then runs the sandbox server in this
 * process.
 */
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { main } from '../server/main'
import { loadSandboxSettings } from './settings'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const DIST = join(ROOT, 'dist')
/** Kept outside dist/, which the server publishes. */
const STAMP = join(ROOT, 'node_modules', '.cache', 'korvane', 'client-build.json')
const SOURCES = ['src', 'contract', 'public', 'index.html', 'vite.config.ts', '.env', '.env.local', '.env.production', '.env.production.local']
/** Client settings that exist even before the client declares them. */
const KNOWN_CLIENT_SETTINGS = ['KORVANE_BASE_URL', 'KORVANE_SOURCE_URL', 'KORVANE_SECRET', 'KORVANE_SHARE_LINK', 'KORVANE_SHARE_IMAGE', 'KORVANE_MAKER_SITE']

interface BuildStamp {
  /** hash of the build settings, never the settings themselves */
  settings: string
  /** when the build that made dist/ started */
  startedAt: number
}

function newestChange(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)))
  return newest
}

/** The KORVANE_ settings the client reads: those it declares in src/env.d.ts, and the known ones. */
function clientSettingNames(): Set<string> {
  const names = new Set(KNOWN_CLIENT_SETTINGS)
  const declarations = join(ROOT, 'src', 'env.d.ts')
  if (existsSync(declarations)) {
    for (const match of readFileSync(declarations, 'utf8').matchAll(/\b(KORVANE_[A-Z0-9_]+)\b/g)) names.add(match[1])
  }
  return names
}

/**
 * The environment of the client build. The build publishes every KORVANE_
 * variable it is given, so server-only ones (the console and demo passwords,
 * the database) are left out.
 */
function buildEnvironment(secret: string): NodeJS.ProcessEnv {
  const client = clientSettingNames()
  const env: NodeJS.ProcessEnv = {}
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('KORVANE_') || client.has(name)) env[name] = value
  }
  env.KORVANE_SECRET = secret
  return env
}

function settingsHash(env: NodeJS.ProcessEnv): string {
  const relevant = Object.entries(env)
    .filter(([name]) => name.startsWith('KORVANE_') || name.startsWith('VITE_'))
    .sort(([a], [b]) => a.localeCompare(b))
  return createHash('sha256').update(JSON.stringify(relevant)).digest('hex')
}

function readStamp(): BuildStamp | null {
  try {
    return JSON.parse(readFileSync(STAMP, 'utf8')) as BuildStamp
  } catch {
    return null
  }
}

function whyBuild(hash: string): string | null {
  if (!existsSync(join(DIST, 'index.html'))) return 'dist/ is missing'
  const stamp = readStamp()
  if (!stamp) return 'dist/ was not built by npm start'
  if (stamp.settings !== hash) return 'the build settings changed'
  const newest = Math.max(...SOURCES.map((source) => newestChange(join(ROOT, source))))
  if (newest > stamp.startedAt) return 'the sources changed'
  return null
}

function buildClient(env: NodeJS.ProcessEnv, hash: string): void {
  const startedAt = Date.now()
  const vite = join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? 'vite.cmd' : 'vite')
  const result = spawnSync(vite, ['build'], { cwd: ROOT, env, stdio: 'inherit' })
  if (result.status !== 0) throw new Error('the client build failed')
  mkdirSync(dirname(STAMP), { recursive: true })
  const stamp: BuildStamp = { settings: hash, startedAt }
  writeFileSync(STAMP, JSON.stringify(stamp) + '\n')
}

async function start(): Promise<void> {
  const settings = loadSandboxSettings()
  const env = buildEnvironment(settings.secret)
  const hash = settingsHash(env)
  const reason = whyBuild(hash)
  if (reason) {
    console.log(`Building the client (${reason})…`)
    buildClient(env, hash)
  }
  await main(settings)
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})

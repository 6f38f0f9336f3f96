/**
 * The client build of `npm start`: one build per set of build settings, so
 * that sandboxes of one checkout with different settings (another database,
 * another secret) each serve a client carrying their own; whether that build
 * must be made again; and the environment the build gets.
 */
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const SOURCES = ['src', 'contract', 'public', 'build', 'index.html', 'vite.config.ts', '.env', '.env.local', '.env.production', '.env.production.local']
/** Client settings that exist even before the client declares them. */
const KNOWN_CLIENT_SETTINGS = ['KORVANE_BASE_URL', 'KORVANE_SOURCE_URL', 'KORVANE_SECRET', 'KORVANE_SHARE_LINK', 'KORVANE_SHARE_IMAGE', 'KORVANE_MAKER_SITE']

interface BuildStamp {
  /** hash of the build settings, never the settings themselves */
  settings: string
  /** when the build started */
  startedAt: number
}

/** The builds of this checkout, one folder per settings hash (the checkout's own: node_modules may be shared). */
function buildsDir(root: string): string {
  return join(root, '.sandbox', 'client')
}

/** The folder the sandbox serves for these settings. */
export function clientDir(hash: string, root = ROOT): string {
  return join(buildsDir(root), hash.slice(0, 16))
}

/** Beside the build, outside the folder the server publishes. */
function stampPath(hash: string, root: string): string {
  return `${clientDir(hash, root)}.json`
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
function clientSettingNames(root = ROOT): Set<string> {
  const names = new Set(KNOWN_CLIENT_SETTINGS)
  const declarations = join(root, 'src', 'env.d.ts')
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
export function buildEnvironment(secret: string, from: NodeJS.ProcessEnv = process.env, root = ROOT): NodeJS.ProcessEnv {
  const client = clientSettingNames(root)
  const env: NodeJS.ProcessEnv = {}
  for (const [name, value] of Object.entries(from)) {
    if (!name.startsWith('KORVANE_') || client.has(name)) env[name] = value
  }
  env.KORVANE_SECRET = secret
  return env
}

export function settingsHash(env: NodeJS.ProcessEnv): string {
  const relevant = Object.entries(env)
    .filter(([name]) => name.startsWith('KORVANE_') || name.startsWith('VITE_'))
    .sort(([a], [b]) => a.localeCompare(b))
  return createHash('sha256').update(JSON.stringify(relevant)).digest('hex')
}

function readStamp(hash: string, root: string): BuildStamp | null {
  try {
    return JSON.parse(readFileSync(stampPath(hash, root), 'utf8')) as BuildStamp
  } catch {
    return null
  }
}

/** Why the client of these settings must be built, or null when its build is up to date. */
export function whyBuild(hash: string, root = ROOT): string | null {
  if (!existsSync(join(clientDir(hash, root), 'index.html'))) return 'no client is built for these settings'
  const stamp = readStamp(hash, root)
  if (!stamp || stamp.settings !== hash) return 'the build of these settings is not complete'
  const newest = Math.max(...SOURCES.map((source) => newestChange(join(root, source))))
  if (newest > stamp.startedAt) return 'the sources changed'
  return null
}

export function writeStamp(hash: string, startedAt: number, root = ROOT): void {
  const path = stampPath(hash, root)
  mkdirSync(dirname(path), { recursive: true })
  const stamp: BuildStamp = { settings: hash, startedAt }
  writeFileSync(path, JSON.stringify(stamp) + '\n')
}

/**
 * Runs `vite build` with the environment into a folder of its own, then puts
 * it in the place of the settings' build in one rename, so that a sandbox
 * serving the older build never sees half a build, and records what it was
 * built from. Answers the folder.
 */
export function buildClient(env: NodeJS.ProcessEnv, hash: string, root = ROOT): string {
  const startedAt = Date.now()
  const target = clientDir(hash, root)
  const fresh = `${target}.build-${process.pid}`
  const old = `${target}.old-${process.pid}`
  mkdirSync(dirname(target), { recursive: true })
  const vite = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'vite.cmd' : 'vite')
  const result = spawnSync(vite, ['build', '--outDir', fresh, '--emptyOutDir'], { cwd: root, env, stdio: 'inherit' })
  if (result.status !== 0) {
    rmSync(fresh, { recursive: true, force: true })
    throw new Error('the client build failed')
  }
  if (existsSync(target)) renameSync(target, old)
  renameSync(fresh, target)
  rmSync(old, { recursive: true, force: true })
  writeStamp(hash, startedAt, root)
  return target
}

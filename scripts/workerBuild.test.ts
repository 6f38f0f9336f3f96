import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_AREAS, SHARED_AREA } from './chunkAreas'
import { ROOT } from './clientBuild'

/** What installing the app's worker takes: the client as built, the worker's list of the files it keeps. */
const out = mkdtempSync(join(tmpdir(), 'korvane-worker-build-'))
let files: string[] = []
let kept: string[] = []

beforeAll(() => {
  const env: NodeJS.ProcessEnv = { ...process.env, KORVANE_SECRET: 'WorkerBuildSecret0123' }
  // as `npm run build` runs it: the test runner's NODE_ENV would give a worker that is not minified
  delete env.VITEST
  delete env.NODE_ENV
  const result = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--outDir', out, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], { cwd: ROOT, env, encoding: 'utf8' })
  expect(result.status, `${result.stdout}\n${result.stderr}`).toBe(0)
  const walk = (dir: string): string[] => readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? walk(join(dir, name)) : [join(dir, name)]))
  files = walk(out)
    .map((path) => relative(out, path))
    .filter((path) => !/\.(br|gz)$/.test(path))
  kept = [...readFileSync(join(out, 'sw.js'), 'utf8').matchAll(/\burl:"([^"]+)"/g)].map((match) => match[1])
}, 120_000)
afterAll(() => rmSync(out, { recursive: true, force: true }))

describe('the build the worker keeps', () => {
  it('is every file of the build but the worker itself, in at most 40 files', () => {
    expect([...kept].sort()).toEqual(files.filter((path) => path !== 'sw.js').sort())
    expect(files.length).toBeLessThanOrEqual(40)
  })

  it('holds the pictures of the screens as WebP: inline in the lazy chunks that show them, or in one sheet', () => {
    // only the installed app's icons and the page's own icon stay PNG, as the launchers want them
    expect(files.filter((path) => /\.(png|jpe?g|webp|svg)$/.test(path)).map((path) => path.replace(/-[\w-]{8}\./, '.')).sort()).toEqual([
      'assets/tab-bar.svg',
      'icons/icon-192.png',
      'icons/icon-512.png',
      'icons/icon-maskable-512.png',
      'logo.png',
    ])
    const sheet = readFileSync(join(out, files.find((path) => path.startsWith('assets/tab-bar-')) ?? ''), 'utf8')
    expect([...sheet.matchAll(/href="data:(image\/[a-z]+);/g)].map((match) => match[1])).toEqual(Array(10).fill('image/webp'))
    const scripts = files.filter((path) => path.endsWith('.js')).map((path) => readFileSync(join(out, path), 'utf8'))
    expect(scripts.filter((code) => code.includes('data:image/webp;base64,')).length).toBeGreaterThan(0)
  })

  it('keeps the lazy areas out of the entry and out of what the page loads first', () => {
    const page = readFileSync(join(out, 'index.html'), 'utf8')
    // the app's entry, and the small first script the page runs ahead of it
    const scripts = [...page.matchAll(/<script type="module"[^>]*src="\/([^"]+)"/g)].map((match) => match[1])
    expect(scripts.filter((path) => /^assets\/index-/.test(path))).toHaveLength(1)
    const first = [...scripts, ...[...page.matchAll(/rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((match) => match[1])]
    const imported = scripts.flatMap((script) =>
      [...readFileSync(join(out, script), 'utf8').matchAll(/\bimport\s*(?:[\w$]+\s*,?\s*)?(?:\{[^}]*\}\s*)?(?:from\s*)?["']\.\/([^"']+)["']/g)].map((match) => `assets/${match[1]}`),
    )
    const areaNames = new RegExp(`^assets/(${[...APP_AREAS.map(([area]) => area), SHARED_AREA].join('|')})-`)
    expect([...first, ...imported].filter((path) => areaNames.test(path))).toEqual([])
    // and the areas are there, each a chunk of its own
    for (const [area] of APP_AREAS) expect(files.some((path) => path.startsWith(`assets/${area}-`) && path.endsWith('.js')), area).toBe(true)
  })

  it('runs its first script without the entry: what that script needs is in its own file', () => {
    const page = readFileSync(join(out, 'index.html'), 'utf8')
    const [early, entry] = [...page.matchAll(/<script type="module"[^>]*src="\/([^"]+)"/g)].map((match) => match[1])
    expect(early).toMatch(/^assets\/early-/)
    expect(entry).toMatch(/^assets\/index-/)
    // every file the first script imports, and what those import in turn
    const reached = new Set<string>()
    const walk = (path: string) => {
      if (reached.has(path)) return
      reached.add(path)
      const code = readFileSync(join(out, path), 'utf8')
      for (const match of code.matchAll(/\bimport\s*(?:[\w$]+\s*,?\s*)?(?:\{[^}]*\}\s*)?(?:from\s*)?["']\.\/([^"']+)["']/g)) walk(`assets/${match[1]}`)
    }
    walk(early)
    expect([...reached]).not.toContain(entry)
  })
})

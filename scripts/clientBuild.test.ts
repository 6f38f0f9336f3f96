import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildEnvironment, clientDir, settingsHash, whyBuild, writeStamp } from './clientBuild'

let root = ''
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'korvane-build-'))
  mkdirSync(join(root, 'src'))
  writeFileSync(join(root, 'src', 'env.d.ts'), 'interface ImportMetaEnv { readonly KORVANE_BASE_URL?: string; readonly KORVANE_MAP_TILES?: string }')
  writeFileSync(join(root, 'src', 'main.ts'), '')
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

describe('the environment of the client build', () => {
  it('keeps the client settings and leaves out the server-only ones', () => {
    const env = buildEnvironment(
      'BuildSecret0123456',
      {
        PATH: '/usr/bin',
        KORVANE_BASE_URL: 'https://api.example.com/api.php',
        KORVANE_MAP_TILES: 'tiles',
        KORVANE_ADMIN_PASSWORD: 'console-password',
        KORVANE_DEMO_PASSWORD: 'demo-password',
        KORVANE_DB: '/srv/korvane.db',
        VITE_FLAG: '1',
      },
      root,
    )
    expect(env).toEqual({
      PATH: '/usr/bin',
      KORVANE_BASE_URL: 'https://api.example.com/api.php',
      KORVANE_MAP_TILES: 'tiles',
      KORVANE_SECRET: 'BuildSecret0123456',
      VITE_FLAG: '1',
    })
  })
})

describe('whether the client is built again', () => {
  const hash = settingsHash({ KORVANE_SECRET: 's' })

  function builtAt(ms: number, settings = hash) {
    mkdirSync(clientDir(settings, root), { recursive: true })
    writeFileSync(join(clientDir(settings, root), 'index.html'), '')
    writeStamp(settings, ms, root)
  }

  it('builds when no build of these settings exists or it did not finish', () => {
    expect(whyBuild(hash, root)).toBe('no client is built for these settings')
    mkdirSync(clientDir(hash, root), { recursive: true })
    writeFileSync(join(clientDir(hash, root), 'index.html'), '')
    expect(whyBuild(hash, root)).toBe('the build of these settings is not complete')
  })

  it('keeps one build per set of settings, each up to date on its own', () => {
    const other = settingsHash({ KORVANE_SECRET: 'other' })
    builtAt(Date.now() + 1000)
    expect(whyBuild(hash, root)).toBeNull()
    expect(whyBuild(other, root)).toBe('no client is built for these settings')
    builtAt(Date.now() + 1000, other)
    expect(whyBuild(other, root)).toBeNull()
    expect(whyBuild(hash, root)).toBeNull()
    expect(clientDir(other, root)).not.toBe(clientDir(hash, root))
  })

  it('builds when a source is newer than the build', () => {
    const start = Date.now() + 1000
    builtAt(start)
    const later = new Date(start + 5000)
    utimesSync(join(root, 'src', 'main.ts'), later, later)
    expect(whyBuild(hash, root)).toBe('the sources changed')
  })

  it('never keeps a setting itself in the record of the build', () => {
    expect(settingsHash({ KORVANE_SECRET: 'BuildSecret0123456' })).not.toContain('BuildSecret')
    expect(clientDir(settingsHash({ KORVANE_SECRET: 'BuildSecret0123456' }), root)).not.toContain('BuildSecret')
  })
})

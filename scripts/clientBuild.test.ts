import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildEnvironment, settingsHash, whyBuild, writeStamp } from './clientBuild'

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

  function builtAt(ms: number) {
    mkdirSync(join(root, 'dist'), { recursive: true })
    writeFileSync(join(root, 'dist', 'index.html'), '')
    writeStamp(hash, ms, root)
  }

  it('builds when dist/ is missing or was not built here', () => {
    expect(whyBuild(hash, root)).toBe('dist/ is missing')
    mkdirSync(join(root, 'dist'))
    writeFileSync(join(root, 'dist', 'index.html'), '')
    expect(whyBuild(hash, root)).toBe('dist/ was not built by npm start')
  })

  it('builds when the settings differ, and not when nothing changed', () => {
    builtAt(Date.now() + 1000)
    expect(whyBuild(hash, root)).toBeNull()
    expect(whyBuild(settingsHash({ KORVANE_SECRET: 'other' }), root)).toBe('the build settings changed')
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
  })
})

import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadSandboxSettings } from './sandboxSettings'

let dir = ''
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

describe('the device cookies’ key', () => {
  it('is made at the first start, kept in the settings file beside the database, and a setting overrides it', () => {
    dir = mkdtempSync(join(tmpdir(), 'korvane-settings-'))
    const env = { KORVANE_DB: join(dir, 'korvane.db') }
    const first = loadSandboxSettings(env)
    expect(first.deviceKey).toMatch(/^[\w-]{43}$/)
    expect(first.deviceKey).not.toBe(first.paymentKey)
    expect(JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8')).deviceKey).toBe(first.deviceKey)
    expect(loadSandboxSettings(env).deviceKey).toBe(first.deviceKey)
    expect(loadSandboxSettings({ ...env, KORVANE_DEVICE_KEY: 'set-elsewhere' }).deviceKey).toBe('set-elsewhere')
  })
})

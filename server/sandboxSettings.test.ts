import { createECDH } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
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

describe('the VAPID key pair of the notices to closed phones', () => {
  it('is made at the first start as a P-256 pair, kept in the settings file and the same at every later start', () => {
    const { env, file } = sandboxDir()
    const first = loadSandboxSettings(env)
    expect(Buffer.from(first.vapidPublicKey, 'base64url')).toHaveLength(65)
    expect(Buffer.from(first.vapidPrivateKey, 'base64url')).toHaveLength(32)
    const publicOfPrivate = createECDH('prime256v1')
    publicOfPrivate.setPrivateKey(Buffer.from(first.vapidPrivateKey, 'base64url'))
    expect(publicOfPrivate.getPublicKey().toString('base64url')).toBe(first.vapidPublicKey)
    expect(stored(file)).toMatchObject({ vapidPublicKey: first.vapidPublicKey, vapidPrivateKey: first.vapidPrivateKey })
    expect(loadSandboxSettings(env)).toMatchObject({ vapidPublicKey: first.vapidPublicKey, vapidPrivateKey: first.vapidPrivateKey })
    expect(loadSandboxSettings(sandboxDir().env).vapidPrivateKey).not.toBe(first.vapidPrivateKey)
  })

  it('is overridden by the two settings together, and refused when only one is given', () => {
    const { env, file } = sandboxDir()
    const first = loadSandboxSettings(env)
    const given = { KORVANE_VAPID_PUBLIC_KEY: 'public-elsewhere', KORVANE_VAPID_PRIVATE_KEY: 'private-elsewhere' }
    expect(loadSandboxSettings({ ...env, ...given })).toMatchObject({ vapidPublicKey: 'public-elsewhere', vapidPrivateKey: 'private-elsewhere' })
    expect(stored(file).vapidPrivateKey).toBe(first.vapidPrivateKey)
    expect(() => loadSandboxSettings({ ...env, KORVANE_VAPID_PUBLIC_KEY: 'only-one' })).toThrow(/together/)
    expect(() => loadSandboxSettings({ ...env, KORVANE_VAPID_PRIVATE_KEY: 'only-one' })).toThrow(/together/)
  })
})

const ALNUM = /^[A-HJ-NP-Za-km-z2-9]+$/

function sandboxDir() {
  dir = mkdtempSync(join(tmpdir(), 'korvane-settings-'))
  return { dir, env: { KORVANE_DB: join(dir, 'korvane.db') }, file: join(dir, 'settings.json') }
}

const stored = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>

describe('the settings made at the first start', () => {
  it.each([
    ['secret', 'KORVANE_SECRET', 18],
    ['adminPassword', 'KORVANE_ADMIN_PASSWORD', 16],
    ['paymentKey', 'KORVANE_PAYMENT_KEY', 43],
    ['receiptKey', 'KORVANE_RECEIPT_KEY', 43],
  ] as const)('%s is made once, kept beside the database for every later start, and a setting overrides it', (name, variable, length) => {
    const { env, file } = sandboxDir()
    const first = loadSandboxSettings(env)[name]
    expect(first).toHaveLength(length)
    expect(first).toMatch(name.endsWith('Key') ? /^[\w-]+$/ : ALNUM)
    expect(stored(file)[name]).toBe(first)
    expect(loadSandboxSettings(env)[name]).toBe(first)
    expect(loadSandboxSettings({ ...env, [variable]: 'set-elsewhere' })[name]).toBe('set-elsewhere')
    // the setting does not replace what the file keeps
    expect(stored(file)[name]).toBe(first)
    expect(loadSandboxSettings(env)[name]).toBe(first)
  })

  it('differ between two sandboxes', () => {
    const one = loadSandboxSettings(sandboxDir().env)
    const two = loadSandboxSettings({ KORVANE_DB: join(dir, 'other', 'korvane.db') })
    for (const name of ['secret', 'adminPassword', 'paymentKey', 'deviceKey', 'receiptKey'] as const) expect(one[name], name).not.toBe(two[name])
  })

  it('are kept where only the owner reads them', () => {
    const { env, file } = sandboxDir()
    loadSandboxSettings(env)
    expect(statSync(file).mode & 0o777).toBe(0o600)
  })

  it('keep what an earlier file holds and add what it lacks', () => {
    const { env, file } = sandboxDir()
    writeFileSync(file, JSON.stringify({ secret: 'KeptSecret23456789', adminPassword: 'kept-password' }))
    const settings = loadSandboxSettings(env)
    expect(settings).toMatchObject({ secret: 'KeptSecret23456789', adminPassword: 'kept-password', adminPasswordIsNew: false })
    expect(stored(file)).toEqual({
      secret: 'KeptSecret23456789',
      adminPassword: 'kept-password',
      paymentKey: settings.paymentKey,
      deviceKey: settings.deviceKey,
      receiptKey: settings.receiptKey,
      vapidPublicKey: settings.vapidPublicKey,
      vapidPrivateKey: settings.vapidPrivateKey,
    })
  })

  it('are made again when the file does not read as settings', () => {
    const { env, file } = sandboxDir()
    writeFileSync(file, '{ not json')
    const settings = loadSandboxSettings(env)
    expect(settings.secret).toMatch(ALNUM)
    expect(settings.adminPasswordIsNew).toBe(true)
    expect(stored(file).secret).toBe(settings.secret)
  })
})

describe('the console password to print', () => {
  it.each([
    ['the first start', [{}], true],
    ['a later start', [{}, {}], false],
    ['a first start whose setting gives the password', [{ KORVANE_ADMIN_PASSWORD: 'given' }], false],
  ])('is printed at %s: %s', (_, starts, isNew) => {
    const { env } = sandboxDir()
    const last = starts.map((extra) => loadSandboxSettings({ ...env, ...extra })).at(-1)!
    expect(last.adminPasswordIsNew).toBe(isNew)
  })
})

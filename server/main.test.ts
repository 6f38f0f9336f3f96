import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { consolePasswordHint } from './main'
import type { SandboxSettings } from './sandboxSettings'

const settings = (dbPath: string): SandboxSettings => ({ secret: 's', adminPassword: 'p', adminPasswordIsNew: false, paymentKey: 'k', deviceKey: 'd', receiptKey: 'r', vapidPublicKey: 'v', vapidPrivateKey: 'w', dbPath })
const cwd = resolve('checkout')

describe('where a later start says the console password is', () => {
  it.each([
    ['the default database', join(cwd, 'data', 'korvane.db'), {}, 'review console password: in data/settings.json'],
    ['a database elsewhere', resolve('elsewhere', 'k.db'), {}, `review console password: in ${resolve('elsewhere', 'settings.json')}`],
    ['a password from the environment', join(cwd, 'data', 'korvane.db'), { KORVANE_ADMIN_PASSWORD: 'x' }, 'review console password: from KORVANE_ADMIN_PASSWORD'],
  ])('%s', (_name, dbPath, env, hint) => {
    expect(consolePasswordHint(settings(dbPath), env, cwd)).toBe(hint)
  })
})

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { UserRecord } from '../../contract'
import { isIdNumber, isPersonName, isPlate, isVin } from '../../contract/standards'
import { DEMO, DEMO_PASSWORD, startHarness, useHarness } from '../../tests/support/serverHarness'
import { verifyPassword } from '../lib/crypto'
import { findAccountByMobile, listAccounts } from '../model/accounts'
import { MIGRATIONS } from '../db/migrations'
import { DEMO_ACCOUNTS } from './seed'
import { SEED_DRIVERS, SEED_SHIPPERS } from './seedSources'

const server = useHarness()

describe('demo seed', () => {
  it('creates the four fixed accounts with their roles and verification', () => {
    const h = server()
    const of = (mobile: string) => h.loginAs(mobile)
    expect(of(DEMO.driver)).toMatchObject({ group_id: 1, auth: 1, auth_info: { status: 2, true_name: '王建国', sex: 1 } })
    expect(of(DEMO.driver).auth_info).toMatchObject({ car_number: expect.any(String), car_number_type: '黄牌', car_img: expect.stringContaining(',') })
    expect(of(DEMO.shipper)).toMatchObject({ group_id: 2, auth: 1, auth_info: { status: 2 } })
    expect(of(DEMO.shipper).shopInfo).toBeUndefined()
    expect(of(DEMO.merchant)).toMatchObject({ group_id: 3, auth: 1, auth_info: { status: 2 } })
    expect(of(DEMO.merchant).shopInfo).toMatchObject({ id: expect.any(Number), status: 2, expiry_status: 20, expiry_date: '2025-03-21', name: '志强汽修服务站' })
    const unverified: UserRecord = of(DEMO.unverified)
    expect(unverified).toMatchObject({ group_id: 2, auth: 0, auth_info: null })
  })

  it('fills the verifications with values a new submission would pass', () => {
    const now = server().clock.now()
    for (const { auth_info: info } of DEMO_ACCOUNTS) {
      if (!info) continue
      expect(isPersonName(info.true_name ?? ''), info.true_name).toBe(true)
      expect(isIdNumber(info.man_id ?? '', now), info.man_id).toBe(true)
      if (!info.car_number) continue
      expect(info.car_id).toBe(info.man_id)
      expect(isPlate(info.car_number), info.car_number).toBe(true)
      expect(isVin(info.car_frame_number ?? ''), info.car_frame_number).toBe(true)
    }
    for (const { auth } of SEED_DRIVERS) expect(isPlate(auth.car_number ?? ''), auth.car_number).toBe(true)
    for (const { true_name } of [...SEED_SHIPPERS, ...SEED_DRIVERS.map((d) => d.auth)]) expect(isPersonName(true_name ?? ''), true_name).toBe(true)
  })

  it('keeps the passwords only as scrypt hashes of the demo password', async () => {
    const h = server()
    for (const mobile of Object.values(DEMO)) {
      const account = findAccountByMobile(h.ctx.db, mobile)!
      expect(account.password_hash).toMatch(/^scrypt\$/)
      expect(account.password_hash).not.toContain(DEMO_PASSWORD)
      expect(await verifyPassword(DEMO_PASSWORD, account.password_hash)).toBe(true)
      expect(await verifyPassword('korvane124', account.password_hash)).toBe(false)
    }
    const hashes = listAccounts(h.ctx.db).map((a) => a.password_hash)
    expect(new Set(hashes).size).toBe(hashes.length)
  })

  it('uses the demo password of the settings', async () => {
    const h = await startHarness({ demoPassword: 'another-demo-pw' })
    try {
      const account = findAccountByMobile(h.ctx.db, DEMO.driver)!
      expect(await verifyPassword('another-demo-pw', account.password_hash)).toBe(true)
    } finally {
      await h.close()
    }
  })
})

describe('database file', () => {
  let dir = ''
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('is migrated and seeded once, in WAL mode, and kept across restarts', async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvane-db-'))
    const dbPath = join(dir, 'nested', 'korvane.db')
    const first = await startHarness({ dbPath })
    expect(first.ctx.db.pragma('journal_mode', { simple: true })).toBe('wal')
    const applied = first.ctx.db.prepare('SELECT id FROM migrations ORDER BY id').pluck().all()
    expect(applied).toEqual(MIGRATIONS.map((m) => m.id))
    first.ctx.db.prepare("UPDATE accounts SET point = 999 WHERE mobile = '13800000001'").run()
    const accountCount = listAccounts(first.ctx.db).length
    await first.close()

    const second = await startHarness({ dbPath })
    expect(listAccounts(second.ctx.db)).toHaveLength(accountCount)
    expect(findAccountByMobile(second.ctx.db, DEMO.driver)!.point).toBe(999)
    await second.close()
  })
})

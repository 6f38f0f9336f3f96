import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../database'
import { MIGRATIONS } from './index'

const T0 = Date.UTC(2024, 0, 1)

describe('the standing of a database made before ratings', () => {
  it('counts the waybills each account had done, and no others', () => {
    const db = openDatabase(':memory:')
    try {
      migrate(db, T0, MIGRATIONS.filter((migration) => migration.id < 23))
      const account = db.prepare("INSERT INTO accounts (mobile, group_id, password_hash, created_at, updated_at) VALUES (?, ?, 'x', ?, ?)")
      const [driver, otherDriver, shipper] = [
        ['13800000091', 1],
        ['13800000092', 1],
        ['13800000093', 2],
        // a shipper with no done waybill, who has no standing row
        ['13800000094', 2],
      ].map(([mobile, role]) => Number(account.run(mobile, role, T0, T0).lastInsertRowid))
      const source = db.prepare('INSERT INTO goods (owner_id, status, created_at, updated_at) VALUES (?, 6, ?, ?)')
      const waybill = db.prepare('INSERT INTO orders (goods_id, owner_id, driver_id, status, order_sn, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      const sides: [number, number][] = [
        [driver, 6],
        [driver, 6],
        [driver, 5],
        [otherDriver, 6],
        [otherDriver, 8],
      ]
      for (const [i, [driverId, status]] of sides.entries()) {
        const goodsId = source.run(shipper, T0, T0).lastInsertRowid
        waybill.run(goodsId, shipper, driverId, status, `W${i}`, T0, T0)
      }

      migrate(db, T0 + 1000)

      const standing = db.prepare('SELECT account_id, star_sum, rating_count, done_num FROM account_standing ORDER BY account_id').all()
      expect(standing).toEqual([
        { account_id: driver, star_sum: 0, rating_count: 0, done_num: 2 },
        { account_id: otherDriver, star_sum: 0, rating_count: 0, done_num: 1 },
        { account_id: shipper, star_sum: 0, rating_count: 0, done_num: 3 },
      ])
    } finally {
      db.close()
    }
  })
})

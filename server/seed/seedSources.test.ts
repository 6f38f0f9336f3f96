import { describe, expect, it } from 'vitest'
import type { CargoSourceDetail } from '../../contract'
import { tables } from '../../src/common/js/regions/tables'
import { DEMO, DEMO_PASSWORD, startHarness, useHarness, type Harness } from '../../tests/support/serverHarness'
import { verifyPassword } from '../lib/crypto'
import { findAccountByMobile } from '../model/accounts'
import { insertSeedSources, SEED_PLACES, SEED_SHIPPERS } from './seedSources'

const server = useHarness()

/** The demo sources; those of the seed's done waybills are history (seedDeals.test.ts). */
function rows(h: Harness) {
  return h.ctx.db
    .prepare(
      'SELECT g.id, g.status, g.pull_province, g.pull_until, g.goods_name, g.pull_time, a.mobile FROM goods g JOIN accounts a ON a.id = g.owner_id WHERE g.id NOT IN (SELECT goods_id FROM orders) ORDER BY g.id',
    )
    .all() as { id: number; status: number; pull_province: string; pull_until: number; goods_name: string; pull_time: string; mobile: string }[]
}

describe('demo sources', () => {
  it('load and unload at places named and coded as the region pickers name and code them', () => {
    const { provinces, cities, districts } = tables.regions
    for (const [province, city, district, pCode, cCode, dCode] of SEED_PLACES) {
      const p = provinces.findIndex((e) => e.label === province)
      expect(provinces[p], province).toEqual({ label: province, value: pCode })
      const c = cities[p].findIndex((e) => e.label === city)
      expect(cities[p][c], city).toEqual({ label: city, value: cCode })
      expect(districts[p][c], district).toContainEqual({ label: district, value: dCode })
    }
  })

  it('are mostly open, load after the clock, and spread over many provinces and publishers', () => {
    const h = server()
    const all = rows(h)
    const open = all.filter((r) => r.status === 2)
    expect(open.length / all.length).toBeGreaterThan(0.75)
    expect(open.every((r) => r.pull_until > h.clock.now())).toBe(true)
    expect(new Set(all.map((r) => r.pull_province)).size).toBeGreaterThanOrEqual(20)
    const owners = new Set(all.map((r) => r.mobile))
    for (const mobile of [DEMO.shipper, DEMO.merchant, ...SEED_SHIPPERS.map((s) => s.mobile)]) expect(owners).toContain(mobile)
    expect(new Set(all.map((r) => r.status))).toEqual(new Set([1, 2, 3, 4, 8]))
  })

  it('carry quotes of the demo driver, which the driver sees as quoted', async () => {
    const h = server()
    const quoted = h.ctx.db
      .prepare('SELECT q.goods_id FROM quotes q JOIN goods g ON g.id = q.goods_id WHERE q.driver_id = ? AND g.status = 2 LIMIT 1')
      .pluck()
      .get(findAccountByMobile(h.ctx.db, DEMO.driver)!.id) as number
    const detail = await h.post<CargoSourceDetail>('/goods/goods/getGoodsDetail', { id: quoted, page: 1, limit: 10 }, { token: h.tokenFor(DEMO.driver) })
    expect(detail.data.is_quote).toBe(1)
    expect(detail.data.quote[0].true_name).toBe('王建国')
  })

  it('are the same in every seeded database of the same clock', async () => {
    const other = await startHarness()
    try {
      const strip = (list: ReturnType<typeof rows>) => list.map(({ goods_name, pull_time, pull_province, status }) => [goods_name, pull_time, pull_province, status])
      expect(strip(rows(other))).toEqual(strip(rows(server())))
    } finally {
      await other.close()
    }
  })

  it('belong to publishers nobody can log in as', async () => {
    const h = server()
    for (const { mobile } of SEED_SHIPPERS) {
      expect(await verifyPassword(DEMO_PASSWORD, findAccountByMobile(h.ctx.db, mobile)!.password_hash)).toBe(false)
    }
  })
})

describe('many generated sources', () => {
  const generated = (h: Harness) => {
    const id = (mobile: string) => findAccountByMobile(h.ctx.db, mobile)!.id
    return { ownerIds: [id(DEMO.shipper), id(DEMO.merchant)], driverIds: [id(DEMO.driver)], count: 1200, seed: 11 }
  }
  const written = (h: Harness) => ({
    goods: h.ctx.db.prepare('SELECT * FROM goods ORDER BY id').raw().all(),
    trucks: h.ctx.db.prepare('SELECT * FROM goods_trucks ORDER BY goods_id, kind, name').raw().all(),
    quotes: h.ctx.db.prepare('SELECT * FROM quotes ORDER BY id').raw().all(),
  })
  const settings = (h: Harness) => ['temp_store', 'cache_size', 'wal_autocheckpoint'].map((name) => h.ctx.db.pragma(name, { simple: true }))

  it('are the same rows written in batches of their own as in the caller’s one transaction, and the connection’s settings stay', async () => {
    const inOne = await startHarness()
    try {
      const h = server()
      const before = settings(h)
      const ids = insertSeedSources(h.ctx, { ...generated(h), perCommit: 250 })
      expect(settings(h)).toEqual(before)
      const one = inOne.ctx.db.transaction(() => insertSeedSources(inOne.ctx, generated(inOne)))()
      expect(ids).toEqual(one)
      expect(ids).toHaveLength(1200)
      expect(written(h)).toEqual(written(inOne))
    } finally {
      await inOne.close()
    }
  })
})

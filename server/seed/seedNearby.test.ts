import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { PageOf } from '../../contract'
import type { CategoryGroup, NearbyShop } from '../../contract/api/nearby'
import { DEMO, DEMO_PASSWORD, FakeClock, startHarness, useHarness, type Harness } from '../../tests/support/serverHarness'
import type { ServerContext } from '../context'
import { DAY_MS } from '../lib/time'
import { migrate, openDatabase } from '../db/database'
import { MIGRATIONS } from '../db/migrations'
import { SEED_STEPS, seedIfEmpty } from './seed'
import { DEMO_MERCHANT_DAYS_LEFT, KUNMING_CENTRE, seedNearbyStep } from './seedNearby'

const server = useHarness()

describe('demo shops', () => {
  it('lists shops of every tile category around the test phones', async () => {
    const h = server()
    const tree = await h.post<CategoryGroup[]>('/shop/category/getCategoryList')
    for (const tile of tree.data.flatMap((group) => group.children ?? [])) {
      const page = await h.post<PageOf<NearbyShop>>('/shop/shop/search', {
        cat_id: tile.id,
        latitude: KUNMING_CENTRE.lat,
        longitude: KUNMING_CENTRE.lng,
        page: 1,
        page_size: 10,
      })
      expect(page.data.list.length, tile.name).toBeGreaterThan(0)
      expect(page.data.list[0].distance, tile.name).toBeLessThan(15_000)
      expect(page.data.list[0].imglist[0]).toMatch(/^\/uploads\/nearby\/door-/)
    }
  })

  it('holds shops across the country', () => {
    const h = server()
    const provinces = h.ctx.db.prepare("SELECT count(DISTINCT substr(area, 1, 6)) FROM shops WHERE status = 2").pluck().get() as number
    expect(provinces).toBeGreaterThanOrEqual(20)
  })

  it('gives the demo merchant a placed shop with door pictures whose certification year is about to end', () => {
    const h = server()
    const shop = h.loginAs(DEMO.merchant).shopInfo
    expect(shop).toMatchObject({ status: 2, expiry_status: 20, expiry_date: '2025-03-21' })
    const row = h.ctx.db.prepare('SELECT latitude, longitude, cat_ids, imglist FROM shops WHERE id = ?').get(shop!.id) as Record<string, string | number>
    expect(row.latitude).toEqual(expect.any(Number))
    expect(String(row.cat_ids).split(',')).toHaveLength(3)
    expect(JSON.parse(String(row.imglist))).toHaveLength(2)
  })
})

describe('an existing database', () => {
  let dir = ''
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('gets the demo shops and the merchant year near its end with the migration', async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvane-nearby-'))
    const dbPath = join(dir, 'korvane.db')
    const clock = new FakeClock()
    const db = openDatabase(dbPath)
    migrate(db, clock.now(), MIGRATIONS.filter((m) => m.id !== 12))
    const ctx = { db, now: clock.now, settings: { demoPassword: DEMO_PASSWORD } } as unknown as ServerContext
    await seedIfEmpty(ctx, SEED_STEPS.filter((step) => step !== seedNearbyStep))
    const before = db.prepare('SELECT count(*) FROM shops').pluck().get()
    db.close()

    clock.advance(40 * DAY_MS)
    const h = await startHarness({ dbPath, clock })
    try {
      expect(h.ctx.db.prepare('SELECT count(*) FROM shops').pluck().get()).toBeGreaterThan(Number(before) + 40)
      expect(h.loginAs(DEMO.merchant).shopInfo).toMatchObject({ expiry_status: 20 })
      const end = h.ctx.db.prepare("SELECT expiry_time FROM shops WHERE account_id = (SELECT id FROM accounts WHERE mobile = ?)").pluck().get(DEMO.merchant)
      expect(end).toBe(clock.now() + DEMO_MERCHANT_DAYS_LEFT * DAY_MS)
    } finally {
      await h.close()
    }
  })

  it('keeps the shops as they stand at every later start', async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvane-nearby-'))
    const dbPath = join(dir, 'korvane.db')
    const clock = new FakeClock()
    const shops = (h: Harness) => h.ctx.db.prepare('SELECT id, expiry_time, updated_at FROM shops ORDER BY id').all()
    const first = await startHarness({ dbPath, clock })
    const seeded = shops(first)
    await first.close()

    clock.advance(40 * DAY_MS)
    const later = await startHarness({ dbPath, clock })
    try {
      expect(shops(later)).toEqual(seeded)
    } finally {
      await later.close()
    }
  })
})

import { DAY_MS } from '../../server/lib/time'
import { createAccount } from '../../server/model/accounts'
import type { Harness } from './serverHarness'

/** A point `north` and `east` metres from `from` (small distances). */
export function offset(from: { lat: number; lng: number }, north: number, east: number) {
  return {
    lat: from.lat + north / 111_320,
    lng: from.lng + east / (111_320 * Math.cos((from.lat * Math.PI) / 180)),
  }
}

/** The id of a category by its names from the top down ("汽车服务", "维修保养", …). */
export function categoryId(h: Harness, ...names: string[]): number {
  let parent: number | null = null
  for (const name of names) {
    const id = h.ctx.db.prepare('SELECT id FROM shop_categories WHERE name = ? AND parent_id IS ?').pluck().get(name, parent) as number | undefined
    if (id === undefined) throw new Error(`no category ${names.join('/')}`)
    parent = id
  }
  return parent!
}

interface ShopFixture {
  name: string
  at?: { lat: number; lng: number } | null
  chain?: string[]
  description?: string
  status?: number
  /** days of the certification year left; null unpaid, negative lapsed */
  daysLeft?: number | null
  phone?: string
  telphone?: string
  /** the keeper's mobile; a new merchant by default */
  keeper?: string
  content?: string
  imglist?: string[]
}

let keepers = 0

/** A shop of its own keeper (a new merchant unless one is named), listed by default. */
export function addShop(h: Harness, shop: ShopFixture): number {
  const now = h.clock.now()
  const mobile = shop.keeper ?? `1370000${String(++keepers).padStart(4, '0')}`
  const keeper =
    (h.ctx.db.prepare('SELECT id FROM accounts WHERE mobile = ? AND deleted_at IS NULL').pluck().get(mobile) as number | undefined) ??
    createAccount(h.ctx.db, { mobile, group_id: 3, password_hash: 'x', auth_info: { status: 2, true_name: '店主' } }, now).id
  const chain = shop.chain ?? ['汽车服务', '维修保养', '发动机维修']
  const ids = chain.map((_, i) => categoryId(h, ...chain.slice(0, i + 1)))
  const daysLeft = shop.daysLeft === undefined ? 100 : shop.daysLeft
  const at = shop.at === undefined ? { lat: 25.04, lng: 102.71 } : shop.at
  const result = h.ctx.db
    .prepare(
      `INSERT INTO shops (account_id, status, name, expiry_time, cat_ids, cat_names, contact, phone, telphone, area, area_value, address,
         latitude, longitude, description, content, imglist, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, '店主', ?, ?, '530000,530100,530102', '云南省,昆明市,五华区', '东风西路1号', ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      keeper,
      shop.status ?? 2,
      shop.name,
      daysLeft === null ? null : now + daysLeft * DAY_MS,
      ids.join(','),
      chain.join(','),
      shop.phone ?? '13900001111',
      shop.telphone ?? '',
      at?.lat ?? null,
      at?.lng ?? null,
      shop.description ?? '',
      shop.content ?? '',
      JSON.stringify(shop.imglist ?? ['/uploads/nearby/door-auto-1.svg']),
      now,
      now,
    )
  // ids rise with creation: a later fixture is the newer shop
  h.clock.advance(1000)
  return Number(result.lastInsertRowid)
}

/** Every shop gone except the demo merchant's, so a test sees its own fixture alone. */
export function clearShops(h: Harness, keepDemoMerchant = false): void {
  const keep = keepDemoMerchant ? "(SELECT id FROM accounts WHERE mobile = '13800000003')" : '(-1)'
  h.ctx.db.prepare(`DELETE FROM shop_counts WHERE shop_id IN (SELECT id FROM shops WHERE account_id NOT IN ${keep})`).run()
  h.ctx.db.prepare(`DELETE FROM shops WHERE account_id NOT IN ${keep}`).run()
}

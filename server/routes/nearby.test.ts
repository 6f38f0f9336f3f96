import { beforeEach, describe, expect, it } from 'vitest'
import type { CategoryGroup, CategoryTile, NearbyShop } from '../../contract/api/nearby'
import type { FormData, PageOf } from '../../contract'
import { DEMO, useHarness, type Harness } from '../../tests/support/serverHarness'
import { addShop, categoryId, clearShops, offset } from '../../tests/support/shopFixtures'

const server = useHarness()

const HERE = { lat: 25.0376, lng: 102.7143 }
const EARTH_RADIUS_M = 6371008.8
/** Whole metres along a meridian for a difference of latitude. */
const alongMeridian = (degrees: number) => Math.round(((Math.abs(degrees) * Math.PI) / 180) * EARTH_RADIUS_M)

async function search(h: Harness, data: FormData, mobile?: string) {
  const answer = await h.post<PageOf<NearbyShop>>('/shop/shop/search', data, mobile ? { token: h.tokenFor(mobile) } : {})
  expect(answer.code, answer.msg).toBe(200)
  return answer.data
}

const at = (position = HERE) => ({ latitude: position.lat, longitude: position.lng })
const names = (page: PageOf<NearbyShop>) => page.list.map((shop) => shop.name)

describe('category tree', () => {
  it('answers every top category with its categories as tiles, each with an icon that is served', async () => {
    const h = server()
    const answer = await h.post<CategoryGroup[]>('/shop/category/getCategoryList')
    expect(answer.code).toBe(200)
    expect(answer.data.map((group) => group.name)).toEqual(['汽车服务', '加油充电', '餐饮住宿', '物流服务', '生活服务'])
    const tiles = answer.data.flatMap((group) => group.children ?? [])
    expect(answer.data[0].children?.map((tile) => tile.name)).toEqual(['维修保养', '汽车配件', '汽车美容', '救援拖车'])
    for (const tile of tiles) {
      expect(tile.icon, tile.name).toMatch(/^\/uploads\/nearby\/cat-[a-z]+\.svg$/)
      const picture = await h.app.inject({ method: 'GET', url: tile.icon! })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toContain('image/svg+xml')
    }
    expect((await h.app.inject({ method: 'GET', url: '/uploads/nearby/cat-nothing.svg' })).statusCode).toBe(404)
  })

  it.each([
    ['a category', ['汽车服务', '维修保养'], ['维修保养', '汽车配件', '汽车美容', '救援拖车']],
    ['a kind', ['加油充电', '加气站', 'LNG'], ['LNG', 'CNG']],
    ['a top category', ['生活服务'], ['超市便利', '医疗药店', '洗浴休息']],
  ])('with the id of %s answers the choices of its group', async (_, chain, expected) => {
    const h = server()
    const answer = await h.post<CategoryTile[]>('/shop/category/getCategoryList', { cate_id: categoryId(h, ...chain) })
    expect(answer.data.map((choice) => choice.name)).toEqual(expected)
  })

  it('refuses an unknown category', async () => {
    const h = server()
    expect(await h.post('/shop/category/getCategoryList', { cate_id: 99999 })).toMatchObject({ code: 400, msg: '分类不存在' })
  })
})

describe('search around a position', () => {
  beforeEach(() => clearShops(server()))

  it('answers the shops nearest first with whole metres measured from the position sent', async () => {
    const h = server()
    addShop(h, { name: 'far', at: { lat: HERE.lat + 0.1, lng: HERE.lng } })
    addShop(h, { name: 'near', at: { lat: HERE.lat - 0.001, lng: HERE.lng } })
    addShop(h, { name: 'same place', at: HERE })
    addShop(h, { name: 'middle', at: { lat: HERE.lat + 0.02, lng: HERE.lng } })
    const page = await search(h, { ...at(), page: 1, page_size: 10 })
    expect(names(page)).toEqual(['same place', 'near', 'middle', 'far'])
    expect(page.list.map((shop) => shop.distance)).toEqual([0, alongMeridian(0.001), alongMeridian(0.02), alongMeridian(0.1)])
    expect(page.count).toBe(4)
  })

  it('pages through shops from a few metres to across the country in order, each shop once, with no radius', async () => {
    const h = server()
    const metres = [50, 300, 900, 2500, 4000, 9000, 15_000, 40_000, 90_000, 200_000, 600_000, 1_500_000]
    // added in a shuffled order, so the answer's order is the distance's
    for (const m of [...metres].reverse()) addShop(h, { name: `${m}m`, at: offset(HERE, m, 0) })
    const seen: string[] = []
    for (let page = 1; page <= 3; page++) {
      const answer = await search(h, { ...at(), page, page_size: 5 })
      expect(answer.count).toBe(metres.length)
      seen.push(...names(answer))
    }
    expect(seen).toEqual(metres.map((m) => `${m}m`))
  })

  it('gives newest first and no distance without a position', async () => {
    const h = server()
    addShop(h, { name: 'older', at: HERE })
    addShop(h, { name: 'newer', at: offset(HERE, 5000, 0) })
    const page = await search(h, { page: 1, page_size: 10 })
    expect(names(page)).toEqual(['newer', 'older'])
    expect(page.list.every((shop) => shop.distance === undefined)).toBe(true)
  })

  it('puts shops without a position after the placed ones', async () => {
    const h = server()
    addShop(h, { name: 'unplaced', at: null })
    addShop(h, { name: 'placed far', at: offset(HERE, 300_000, 0) })
    addShop(h, { name: 'placed near', at: offset(HERE, 100, 0) })
    expect(names(await search(h, { ...at(), page: 1, page_size: 2 }))).toEqual(['placed near', 'placed far'])
    const second = await search(h, { ...at(), page: 2, page_size: 2 })
    expect(names(second)).toEqual(['unplaced'])
    expect(second.list[0].distance).toBeUndefined()
  })

  it.each([
    ['a top category', ['汽车服务'], ['engine', 'tyre']],
    ['a category', ['汽车服务', '维修保养'], ['engine']],
    ['a kind', ['加油充电', '加油站', '柴油'], ['diesel']],
  ])('narrows to %s', async (_, chain, expected) => {
    const h = server()
    addShop(h, { name: 'engine', chain: ['汽车服务', '维修保养', '发动机维修'], at: offset(HERE, 10, 0) })
    addShop(h, { name: 'tyre', chain: ['汽车服务', '汽车配件', '轮胎'], at: offset(HERE, 20, 0) })
    addShop(h, { name: 'diesel', chain: ['加油充电', '加油站', '柴油'], at: offset(HERE, 30, 0) })
    const page = await search(h, { ...at(), cat_id: categoryId(h, ...chain), page: 1, page_size: 10 })
    expect(names(page)).toEqual(expected)
    expect(page.count).toBe(expected.length)
  })

  it.each([
    ['汽修', ['顺达汽修', '老王轮胎']],
    ['补胎', ['老王轮胎']],
    ['%', ['百分%之百']],
    ['_', []],
    ['lng', ['LNG加气站']],
    ['DIESEL', ['LNG加气站']],
    ['汽修发', []],
    ['站Die', []],
  ])('matches the keyword %s inside the name or the service line, ASCII letters in either case, wildcards as themselves', async (keyword, expected) => {
    const h = server()
    addShop(h, { name: '顺达汽修', description: '发动机大修', at: offset(HERE, 10, 0) })
    addShop(h, { name: '老王轮胎', description: '补胎换胎，汽修', at: offset(HERE, 20, 0) })
    addShop(h, { name: '百分%之百', description: '', at: offset(HERE, 30, 0) })
    addShop(h, { name: 'LNG加气站', description: 'Diesel 柴油', at: offset(HERE, 40, 0) })
    const page = await search(h, { ...at(), keyword, page: 1, page_size: 10 })
    expect(names(page)).toEqual(expected)
    expect(page.count).toBe(expected.length)
  })

  it('lists passed shops whose year runs, and shows a keeper the own shop in any state', async () => {
    const h = server()
    addShop(h, { name: 'listed', at: offset(HERE, 10, 0) })
    addShop(h, { name: 'about to end', daysLeft: 3, at: offset(HERE, 20, 0) })
    addShop(h, { name: 'lapsed', daysLeft: -1, at: offset(HERE, 30, 0), keeper: '13700009991' })
    addShop(h, { name: 'unpaid', daysLeft: null, at: offset(HERE, 40, 0) })
    addShop(h, { name: 'under review', status: 1, at: offset(HERE, 50, 0) })
    addShop(h, { name: 'refused', status: 3, at: offset(HERE, 60, 0) })
    expect(names(await search(h, { ...at(), page: 1, page_size: 10 }))).toEqual(['listed', 'about to end'])
    expect(names(await search(h, { page: 1, page_size: 10 }, DEMO.driver))).toEqual(['about to end', 'listed'])
    const keeper = await search(h, { ...at(), page: 1, page_size: 10 }, '13700009991')
    expect(names(keeper)).toEqual(['listed', 'about to end', 'lapsed'])
    expect(keeper.count).toBe(3)
  })

  it('answers the shop record the list shows', async () => {
    const h = server()
    addShop(h, { name: '老李补胎', description: '随叫随到', phone: '', telphone: '0871-65123402', at: offset(HERE, 100, 0), imglist: ['/uploads/a.png', '/uploads/b.png'] })
    const [shop] = (await search(h, { ...at(), page: 1, page_size: 10 })).list
    expect(shop).toEqual({
      id: expect.any(Number),
      name: '老李补胎',
      description: '随叫随到',
      imglist: ['/uploads/a.png', '/uploads/b.png'],
      area_value: '云南省,昆明市,五华区',
      address: '东风西路1号',
      distance: 100,
      hit_num: 0,
      service_num: 0,
      phone: '',
      telphone: '0871-65123402',
      lat: expect.closeTo(HERE.lat + 100 / 111_320, 6),
      lng: expect.closeTo(HERE.lng, 6),
    })
  })

  it.each([
    [{ latitude: 'north', longitude: '102.7' }],
    [{ latitude: '95', longitude: '102.7' }],
    [{ latitude: '25.0', longitude: '181' }],
  ])('refuses the position %j', async (position) => {
    const h = server()
    expect(await h.post('/shop/shop/search', { ...position, page: 1 })).toMatchObject({ code: 400, msg: '位置参数不正确' })
  })

  it('reads the page size from page_size, within its bounds', async () => {
    const h = server()
    for (let i = 0; i < 12; i++) addShop(h, { name: `s${i}`, at: offset(HERE, i * 10, 0) })
    expect((await search(h, { ...at(), page: 1, page_size: 3 })).list).toHaveLength(3)
    expect((await search(h, { ...at(), page: 1 })).list).toHaveLength(10)
    expect((await search(h, { ...at(), page: 9, page_size: 3 })).list).toEqual([])
  })
})

describe('the search kept in step with the shops', () => {
  it('counts again after a write or when a counted year ends', async () => {
    const h = server()
    clearShops(h)
    const first = addShop(h, { name: 'first', at: HERE, daysLeft: 2 })
    expect((await search(h, { ...at(), page: 1 })).count).toBe(1)
    addShop(h, { name: 'second', at: HERE, daysLeft: 10 })
    expect((await search(h, { ...at(), page: 1 })).count).toBe(2)
    h.clock.advance(2 * 86_400_000)
    expect(names(await search(h, { ...at(), page: 1 }))).toEqual(['second'])
    expect((await search(h, { ...at(), page: 1 })).count).toBe(1)
    h.ctx.db.prepare('UPDATE shops SET expiry_time = ? WHERE id = ?').run(h.clock.now() + 86_400_000, first)
    expect((await search(h, { ...at(), page: 1 })).count).toBe(2)
  })

  it('answers the nearest shops from anywhere near, one phone after another', async () => {
    const h = server()
    clearShops(h)
    // four shops just north of here; a phone 3.9 km south, in the same few kilometres, has one more shop 1 km south of it
    for (const metres of [100, 200, 300, 400]) addShop(h, { name: `north${metres}`, at: offset(HERE, metres, 0) })
    const south = offset(HERE, -3900, 0)
    addShop(h, { name: 'south', at: offset(south, -1000, 0) })
    const page = { page: 1, page_size: 3, cat_id: categoryId(h, '汽车服务', '维修保养') }

    expect(names(await search(h, { ...page, ...at() }))).toEqual(['north100', 'north200', 'north300'])
    // the radius that held the first page holds one shop from here: the box grows again
    expect(names(await search(h, { ...page, ...at(south) }))).toEqual(['south', 'north100', 'north200'])
    // from the wider radius the first phone meets the southern shop too, and still answers the three nearest
    expect(names(await search(h, { ...page, ...at() }))).toEqual(['north100', 'north200', 'north300'])
    addShop(h, { name: 'here', at: HERE })
    expect(names(await search(h, { ...page, ...at(south) }))).toEqual(['south', 'here', 'north100'])
  })

  /** Every page of a search, in order. */
  async function allPages(h: Harness, data: FormData, mobile?: string) {
    const seen: NearbyShop[] = []
    for (let page = 1; ; page++) {
      const answer = await search(h, { ...data, page, page_size: 7 }, mobile)
      if (!answer.list.length) return { shops: seen, count: answer.count }
      seen.push(...answer.list)
    }
  }

  it('answers a keyword in the order of every shop, and again after each write or end of a year', async () => {
    const h = server()
    clearShops(h)
    let seed = 7
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646
    const owner = '13700009993'
    for (let i = 0; i < 90; i++) {
      // a tenth share one spot, a few have no position, a third name the keyword (some only in the service line)
      const spot = i % 10 === 0 ? offset(HERE, 500, 0) : offset(HERE, (random() - 0.5) * 400_000, (random() - 0.5) * 400_000)
      addShop(h, {
        name: `${i % 3 === 0 ? '汽修' : '洗车'}${i}`,
        description: i % 7 === 0 ? '兼做汽修' : '',
        at: i % 11 === 0 ? null : spot,
        daysLeft: i % 13 === 0 ? 2 : 100,
        ...(i === 42 ? { status: 1, keeper: owner } : {}),
      })
    }
    const matching = (shops: NearbyShop[]) => shops.filter((shop) => `${shop.name}${shop.description}`.includes('汽修')).map((shop) => shop.name)
    const check = async (mobile?: string) => {
      const every = await allPages(h, at(), mobile)
      const found = await allPages(h, { ...at(), keyword: '汽修' }, mobile)
      expect(found.shops.map((shop) => shop.name)).toEqual(matching(every.shops))
      expect(found.count).toBe(found.shops.length)
      return found.shops.map((shop) => shop.name)
    }
    const first = await check()
    expect(first.length).toBeGreaterThan(30)
    // two of them share the spot 500 m north: the newer first
    expect(first.indexOf('汽修60')).toBe(first.indexOf('汽修30') - 1)
    expect(first).not.toContain('汽修42')
    expect(await check(owner)).toContain('汽修42')
    addShop(h, { name: '汽修 nearest', at: offset(HERE, 1, 0) })
    expect((await check())[0]).toBe('汽修 nearest')
    h.clock.advance(2 * 86_400_000)
    // the shops of two days have ended their year
    const ended = (name: string) => Number(/\d+$/.exec(name)?.[0] ?? 1) % 13 === 0
    expect(first.some(ended)).toBe(true)
    expect(await check()).toEqual(['汽修 nearest', ...first].filter((name) => !ended(name)))
  })

  it('finds a keyword of thousands of matches, page by page, and again after one is deleted', async () => {
    const h = server()
    clearShops(h)
    const now = h.clock.now()
    const total = 5001
    const db = h.ctx.db
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO accounts (mobile, group_id, password_hash, created_at, updated_at) SELECT '1660' || printf('%07d', i), 3, 'x', ?, ? FROM n`,
    ).run(total, now, now)
    const cats = ['汽车服务', '维修保养', '发动机维修'].map((_, i, chain) => categoryId(h, ...chain.slice(0, i + 1))).join(',')
    // shop i lies i metres north, so the nearest are the lowest numbers
    db.prepare(
      `INSERT INTO shops (account_id, status, name, expiry_time, cat_ids, cat_names, contact, phone, area, area_value, address, latitude, longitude, description, imglist, created_at, updated_at)
       SELECT id, 2, '汽修' || CAST(substr(mobile, 5) AS INTEGER), ?, ?, '汽车服务,维修保养,发动机维修', '店主', '13900001111', '530000,530100,530102', '云南省,昆明市,五华区', '东风西路1号',
         ? + CAST(substr(mobile, 5) AS INTEGER) / 111320.0, ?, '', '[]', ?, ? FROM accounts WHERE mobile LIKE '1660%'`,
    ).run(now + 100 * 86_400_000, cats, HERE.lat, HERE.lng, now, now)
    const page = await search(h, { ...at(), keyword: '汽修', page: 3, page_size: 10 })
    expect(page.count).toBe(total)
    expect(names(page)).toEqual(Array.from({ length: 10 }, (_, i) => `汽修${21 + i}`))
    // the nearest goes
    db.prepare("DELETE FROM shops WHERE name = '汽修1'").run()
    const kept = await search(h, { ...at(), keyword: '汽修', page: 3, page_size: 10 })
    expect(kept.count).toBe(total - 1)
    expect(names(kept)).toEqual(Array.from({ length: 10 }, (_, i) => `汽修${22 + i}`))
  })

  it('shows the counters of a listed shop as they stand after a view, a call and an edit by hand', async () => {
    const h = server()
    clearShops(h)
    const id = addShop(h, { name: 'counted', at: offset(HERE, 10, 0) })
    const shown = async () => (await search(h, { ...at(), page: 1 })).list.find((shop) => shop.id === id)!
    expect(await shown()).toMatchObject({ hit_num: 0, service_num: 0, phone: '13900001111' })
    expect((await h.post('/shop/shop/view', { shop_id: id }, { token: h.tokenFor(DEMO.driver) })).code).toBe(200)
    expect((await h.post('/shop/shop/callphone', { shop_id: id }, { token: h.tokenFor(DEMO.driver) })).code).toBe(200)
    expect(await shown()).toMatchObject({ hit_num: 1, service_num: 1 })
    h.ctx.db.prepare("UPDATE shops SET phone = '13900002222', address = '人民西路8号' WHERE id = ?").run(id)
    expect(await shown()).toMatchObject({ hit_num: 1, phone: '13900002222', address: '人民西路8号' })
  })

  it('keeps the index in step with the shops as they are written', async () => {
    const h = server()
    clearShops(h)
    const id = addShop(h, { name: 'moving', at: offset(HERE, 100, 0) })
    const tyre = categoryId(h, '汽车服务', '汽车配件')
    h.ctx.db.prepare('UPDATE shops SET latitude = ?, cat_ids = ? WHERE id = ?').run(HERE.lat + 1, `${categoryId(h, '汽车服务')},${tyre}`, id)
    const [moved] = (await search(h, { ...at(), cat_id: tyre, page: 1 })).list
    expect(moved.distance).toBe(alongMeridian(1))
    h.ctx.db.prepare('DELETE FROM shops WHERE id = ?').run(id)
    expect(h.ctx.db.prepare('SELECT count(*) FROM shop_geo').pluck().get()).toBe(0)
    expect(h.ctx.db.prepare('SELECT count(*) FROM shop_category_geo').pluck().get()).toBe(0)
    expect(h.ctx.db.prepare('SELECT count(*) FROM shop_category_links').pluck().get()).toBe(0)
  })
})

describe('view and call counters', () => {
  let shop = 0
  beforeEach(() => {
    const h = server()
    clearShops(h, true)
    shop = addShop(h, { name: 'counted', at: HERE })
  })
  const counter = (h: Harness, column: 'hit_num' | 'service_num') => h.ctx.db.prepare(`SELECT ${column} FROM shops WHERE id = ?`).pluck().get(shop)

  it.each([
    ['view', '/shop/shop/view', 'hit_num'],
    ['call', '/shop/shop/callphone', 'service_num'],
  ] as const)('counts a %s once per account and shop an hour', async (_, path, column) => {
    const h = server()
    const token = h.tokenFor(DEMO.driver)
    expect(await h.post(path, { shop_id: shop }, { token })).toMatchObject({ code: 200, data: { [column]: 1 } })
    for (let i = 0; i < 5; i++) expect((await h.post(path, { shop_id: shop }, { token })).code).toBe(400)
    h.clock.advance(59 * 60_000)
    expect((await h.post(path, { shop_id: shop }, { token })).code).toBe(400)
    expect((await h.post(path, { shop_id: shop }, { token: h.tokenFor(DEMO.shipper) })).code).toBe(200)
    h.clock.advance(60 * 60_000)
    expect(await h.post(path, { shop_id: shop }, { token })).toMatchObject({ code: 200, data: { [column]: 3 } })
    expect(counter(h, column)).toBe(3)
  })

  it('counts views without a login by the caller address', async () => {
    const h = server()
    expect((await h.post('/shop/shop/view', { shop_id: shop }, { ip: '10.0.0.1' })).code).toBe(200)
    expect((await h.post('/shop/shop/view', { shop_id: shop }, { ip: '10.0.0.1' })).code).toBe(400)
    expect((await h.post('/shop/shop/view', { shop_id: shop }, { ip: '10.0.0.2' })).code).toBe(200)
    expect(counter(h, 'hit_num')).toBe(2)
    const viewers = h.ctx.db.prepare('SELECT viewer FROM shop_counts').pluck().all() as string[]
    expect(viewers.join()).not.toContain('10.0.0')
  })

  it('asks for a login to count a call', async () => {
    const h = server()
    expect((await h.post('/shop/shop/callphone', { shop_id: shop })).code).toBe(1200)
    expect(counter(h, 'service_num')).toBe(0)
  })

  it('counts neither the keeper on the own shop nor a shop the caller may not see', async () => {
    const h = server()
    const own = h.ctx.db.prepare("SELECT id FROM shops WHERE account_id = (SELECT id FROM accounts WHERE mobile = '13800000003')").pluck().get() as number
    expect((await h.post('/shop/shop/callphone', { shop_id: own }, { token: h.tokenFor(DEMO.merchant) })).code).toBe(400)
    const hidden = addShop(h, { name: 'hidden', status: 1 })
    expect(await h.post('/shop/shop/view', { shop_id: hidden }, { token: h.tokenFor(DEMO.driver) })).toMatchObject({ code: 400, msg: '店铺不存在' })
    expect(await h.post('/shop/shop/view', { shop_id: 424242 })).toMatchObject({ code: 400, msg: '店铺不存在' })
  })
})

describe('points for sharing a shop', () => {
  const share = (h: Harness, shopId: number, mobile: string) => h.post('/user/integral/add', { target_type: 'shop', target_id: shopId }, { token: h.tokenFor(mobile) })
  const pointsOf = (h: Harness, mobile: string) => h.ctx.db.prepare('SELECT point FROM accounts WHERE mobile = ?').pluck().get(mobile) as number

  it('grants the keeper who shares the own shop a point once a day, and nobody else', async () => {
    const h = server()
    const own = h.loginAs(DEMO.merchant).shopInfo!.id
    const before = pointsOf(h, DEMO.merchant)
    expect(await share(h, own, DEMO.merchant)).toMatchObject({ code: 200, data: { point: 1 } })
    expect((await share(h, own, DEMO.merchant)).code).toBe(400)
    expect(pointsOf(h, DEMO.merchant)).toBe(before + 1)
    const driverBefore = pointsOf(h, DEMO.driver)
    expect(await share(h, own, DEMO.driver)).toMatchObject({ code: 400, msg: '分享自己的店铺才能获得积分' })
    expect(await share(h, 987654, DEMO.driver)).toMatchObject({ code: 400, msg: '店铺不存在' })
    expect(pointsOf(h, DEMO.driver)).toBe(driverBefore)
  })
})

describe('the console and edited shops', () => {
  const post = (h: Harness, url: string, payload: object) =>
    h.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { authorization: `Basic ${Buffer.from(`admin:${h.adminPassword}`).toString('base64')}` },
    })

  it('lists passed shops, the last edited first, and a refusal takes one out of the nearby list', async () => {
    const h = server()
    clearShops(h)
    const first = addShop(h, { name: 'first', at: HERE })
    const edited = addShop(h, { name: 'edited', at: offset(HERE, 50, 0), keeper: '13700008881' })
    const listed = await h.admin('/admin/api/shop-edits')
    expect(listed.json<{ shops: { id: number }[] }>().shops.map((s) => s.id)).toEqual([edited, first])

    expect((await post(h, `/admin/api/shop-edits/${edited}/refuse`, { reason: '' })).statusCode).toBe(400)
    const refused = await post(h, `/admin/api/shop-edits/${edited}/refuse`, { reason: '门头图片与店铺不符' })
    expect(refused.json()).toEqual({ ok: true, msg: `店铺 ${edited} 未通过` })
    expect((await post(h, `/admin/api/shop-edits/${edited}/refuse`, { reason: '再次' })).statusCode).toBe(409)

    expect(names(await search(h, { ...at(), page: 1 }))).toEqual(['first'])
    expect((await h.admin('/admin/api/shop-edits')).json<{ shops: { id: number }[] }>().shops.map((s) => s.id)).toEqual([first])
    const message = h.ctx.db
      .prepare("SELECT title, msg FROM messages WHERE account_id = (SELECT id FROM accounts WHERE mobile = '13700008881') ORDER BY id DESC")
      .get()
    expect(message).toEqual({ title: '店铺信息未通过', msg: '您的店铺“edited”修改后的信息未通过审核：门头图片与店铺不符。请修改后重新提交。' })
    expect((await h.admin('/admin')).body).toContain('店铺修改')
  })
})

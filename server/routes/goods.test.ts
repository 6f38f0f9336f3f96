import { beforeEach, describe, expect, it } from 'vitest'
import type { CargoSource, CargoSourceDetail, FormData, PageOf } from '../../contract'
import { DEMO, useHarness, type Harness } from '../../tests/support/serverHarness'
import { addSource, clearSources, idOf, PLACES, setStatus, statusOf } from '../../tests/support/sourceFixtures'
import { createAccount } from '../model/accounts'

const server = useHarness()

async function list(h: Harness, path: string, data: FormData, mobile: string = DEMO.driver) {
  const answer = await h.post<PageOf<CargoSource>>(path, data, { token: h.tokenFor(mobile) })
  expect(answer.code, answer.msg).toBe(200)
  return answer.data
}

const names = (page: PageOf<CargoSource>) => page.list.map((s) => s.goods_name).sort()

function addQuoteRow(h: Harness, goodsId: number, mobile: string, money = '300', minutesLater = 0) {
  const at = h.clock.now() + minutesLater * 60_000
  h.ctx.db
    .prepare('INSERT INTO quotes (goods_id, driver_id, money, type, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?)')
    .run(goodsId, idOf(h, mobile), money, at, at)
}

/** A second verified driver. */
function otherDriver(h: Harness): string {
  const mobile = '13900000031'
  createAccount(h.ctx.db, { mobile, group_id: 1, password_hash: 'x', auth_info: { status: 2, true_name: '钱进', car_number: '云A00001' } }, h.clock.now())
  return mobile
}

describe('open sources and their filters', () => {
  // Clock: 2025-03-01 10:00 China time.
  beforeEach(() => {
    const h = server()
    clearSources(h)
    addSource(h, {
      goods_name: 'A', from: PLACES.wuhua, to: PLACES.nanming, car_length: ['9.6米', '13米'], car_model: ['高栏'],
      use_car_type: '整车', pull_type: '一装一卸', pull_time: '2025-03-01 下午',
    })
    h.clock.advance(60_000)
    addSource(h, {
      goods_name: 'B', from: PLACES.qilin, to: PLACES.wuhou, car_length: ['6.8米'], car_model: ['厢式', '冷藏'],
      use_car_type: '零担', pull_type: '两装一卸', pull_time: '2025-03-02 08时',
    })
    h.clock.advance(60_000)
    addSource(h, {
      goods_name: 'C', from: PLACES.nanming, to: PLACES.guandu, car_length: [], car_model: ['平板'],
      use_car_type: '整车', pull_type: '一装一卸', pull_time: '2025-03-05 10时',
    })
    addSource(h, { goods_name: 'under review', status: 1 })
    addSource(h, { goods_name: 'refused', status: 3 })
    addSource(h, { goods_name: 'cancelled', status: 8 })
  })

  it('lists only open sources, newest first, in the record shape', async () => {
    const h = server()
    const page = await list(h, '/goods/goods/getGoodsList', { page: 1, limit: 10 })
    expect(page.list.map((s) => s.goods_name)).toEqual(['C', 'B', 'A'])
    expect(page.count).toBe(3)
    expect(page.list[0]).toMatchObject({
      status: 2,
      pull_area_value: '贵州省,贵阳市,南明区',
      pull_area: '520000,520100,520102',
      car_length: '',
      car_model: '平板',
      quote_count: 0,
      user_info: { mobile: DEMO.shipper, man_avatar: '/uploads/demo/shipper-avatar.svg' },
    })
  })

  it.each<[string, FormData, string[]]>([
    ['a loading province', { start_area_value: ['云南省', '不限', '不限'] }, ['A', 'B']],
    ['a loading city', { start_area_value: ['云南省', '昆明市', '不限'] }, ['A']],
    ['a loading district', { start_area_value: ['云南省', '昆明市', '官渡区'] }, []],
    ['"不限" everywhere', { start_area_value: ['不限', '不限', '不限'], end_area_value: ['不限', '不限', '不限'] }, ['A', 'B', 'C']],
    ['empty area lists', { start_area_value: [], end_area_value: [] }, ['A', 'B', 'C']],
    ['an unloading province', { end_area_value: ['四川省', '不限', '不限'] }, ['B']],
    ['both ends', { start_area_value: ['贵州省', '贵阳市', '不限'], end_area_value: ['云南省', '昆明市', '官渡区'] }, ['C']],
    ['one truck length', { car_length: '9.6米' }, ['A']],
    ['any of several truck lengths', { car_length: '13米,6.8米' }, ['A', 'B']],
    ['a truck length nobody wants', { car_length: '17.5米' }, []],
    ['one truck type', { car_model: '冷藏' }, ['B']],
    ['any of several truck types', { car_model: '高栏,平板' }, ['A', 'C']],
    ['a way of use', { use_car_type: ['整车'] }, ['A', 'C']],
    ['no way of use', { use_car_type: [] }, ['A', 'B', 'C']],
    ['a loading way', { pull_type: '两装一卸' }, ['B']],
    ['loading today', { pull_time: '今天' }, ['A']],
    ['loading tomorrow', { pull_time: '明天' }, ['B']],
    ['loading after tomorrow', { pull_time: '明天以后' }, ['C']],
    ['any loading day', { pull_time: '不限时间' }, ['A', 'B', 'C']],
    ['filters together', { car_model: '高栏,平板', pull_time: '明天以后', use_car_type: ['整车'] }, ['C']],
    ['the empty filter the panel sends', { car_length: '', car_model: '', pull_time: '', pull_type: '', use_car_type: [], start_area_value: [], end_area_value: [] }, ['A', 'B', 'C']],
  ])('narrows by %s', async (_case, filter, expected) => {
    const page = await list(server(), '/goods/goods/getGoodsList', { page: 1, limit: 10, ...filter })
    expect(names(page)).toEqual(expected)
    expect(page.count).toBe(expected.length)
  })

  it('puts the day buckets on the China calendar of the clock', async () => {
    const h = server()
    // 23:30 on 2025-03-01 China time: A is still today, B still tomorrow
    h.clock.set(Date.UTC(2025, 2, 1, 15, 30))
    setStatus(h, Number(h.ctx.db.prepare("SELECT id FROM goods WHERE goods_name = 'A'").pluck().get()), 2)
    h.ctx.db.prepare("UPDATE goods SET pull_until = NULL WHERE goods_name = 'A'").run()
    expect(names(await list(h, '/goods/goods/getGoodsList', { pull_time: '今天' }))).toEqual(['A'])
    // one hour later it is 2025-03-02: B loads today, C after tomorrow
    h.clock.advance(3600_000)
    expect(names(await list(h, '/goods/goods/getGoodsList', { pull_time: '今天' }))).toEqual(['B'])
    expect(names(await list(h, '/goods/goods/getGoodsList', { pull_time: '明天以后' }))).toEqual(['C'])
  })

  it('refuses an unknown loading day and a request without login', async () => {
    const h = server()
    const answer = await h.post('/goods/goods/getGoodsList', { pull_time: '下周' }, { token: h.tokenFor(DEMO.driver) })
    expect(answer).toMatchObject({ code: 400, msg: '装货时间的筛选条件不正确' })
    expect((await h.post('/goods/goods/getGoodsList', {})).code).toBe(1200)
  })

  it('counts the drivers who quoted', async () => {
    const h = server()
    const id = Number(h.ctx.db.prepare("SELECT id FROM goods WHERE goods_name = 'B'").pluck().get())
    addQuoteRow(h, id, DEMO.driver)
    addQuoteRow(h, id, otherDriver(h))
    const page = await list(h, '/goods/goods/getGoodsList', { car_model: '冷藏' })
    expect(page.list[0].quote_count).toBe(2)
  })
})

describe('list parameters capped at what the screens send', () => {
  const many = (count: number) => Array.from({ length: count }, (_, i) => `名${i}`)

  it.each<[string, string, FormData, string]>([
    ['40,000 truck lengths', '/goods/goods/getGoodsList', { car_length: many(40_000).join(',') }, '参数 car_length 不能超过63个字符'],
    ['four truck lengths', '/goods/goods/getGoodsList', { car_length: '4.2米,6.8米,9.6米,13米' }, '车长最多选择3种'],
    ['four truck types', '/goods/goods/getGoodsList', { car_model: '高栏,平板,厢式,冷藏' }, '车型最多选择3种'],
    ['a truck type name longer than any', '/goods/goods/getGoodsList', { car_model: `高栏,${'长'.repeat(21)}` }, '车型最多选择3种'],
    ['two ways of using the truck', '/goods/goods/getGoodsList', { use_car_type: ['整车', '零担'] }, '用车方式最多选择1种'],
    ['four levels of a loading area', '/goods/goods/getGoodsList', { start_area_value: ['云南省', '昆明市', '五华区', '某街道'] }, '参数 start_area_value 最多3项'],
    ['a thousand unloading names', '/goods/goods/getGoodsList', { end_area_value: many(1000) }, '参数 end_area_value 最多3项'],
    ['four levels of the route start', '/goods/goods/getHomeList', { field_type: 2, start_area_value: many(4), end_area_value: [] }, '参数 start_area_value 最多3项'],
  ])('refuses %s with a clear msg', async (_case, path, form, msg) => {
    const h = server()
    expect(await h.post(path, form, { token: h.tokenFor(DEMO.driver) })).toEqual({ code: 400, msg, data: null })
  })

  it('takes three names of each, as the filter panel sends them', async () => {
    const h = server()
    clearSources(h)
    addSource(h, { goods_name: 'A', car_length: ['13米'], car_model: ['冷藏'] })
    addSource(h, { goods_name: 'B', car_length: ['17.5米'], car_model: ['冷藏'] })
    const page = await list(h, '/goods/goods/getGoodsList', { car_length: '4.2米,9.6米,13米', car_model: '高栏,厢式,冷藏', use_car_type: ['整车'] })
    expect(names(page)).toEqual(['A'])
  })
})

describe('paging', () => {
  beforeEach(() => {
    const h = server()
    clearSources(h)
    for (let i = 1; i <= 60; i++) {
      addSource(h, { goods_name: `货${i}` })
      h.clock.advance(1000)
    }
  })

  it.each<[string, FormData, number, string]>([
    ['page 1 of 25', { page: 1, limit: 25 }, 25, '货60'],
    ['page 3 of 25', { page: 3, limit: 25 }, 10, '货10'],
    ['empty page and limit: page 1 of the default size', { page: '', limit: '' }, 10, '货60'],
    ['absent page and limit', {}, 10, '货60'],
    ['a page size above the cap', { page: 1, limit: 1000 }, 50, '货60'],
    ['a page past the end', { page: 9, limit: 10 }, 0, ''],
  ])('answers %s', async (_case, paging, size, first) => {
    const page = await list(server(), '/goods/goods/getGoodsList', paging)
    expect(page.list).toHaveLength(size)
    expect(page.list[0]?.goods_name ?? '').toBe(first)
    expect(page.count).toBe(60)
  })
})

describe('area lists on the wire', () => {
  beforeEach(() => {
    const h = server()
    clearSources(h)
    addSource(h, { goods_name: 'A', from: PLACES.wuhua })
    addSource(h, { goods_name: 'B', from: PLACES.nanming })
  })

  it.each([
    ['repeated name[] items', 'start_area_value[]=%E4%BA%91%E5%8D%97%E7%9C%81&start_area_value[]=%E6%98%86%E6%98%8E%E5%B8%82', ['A']],
    ['an empty list as one empty field', 'start_area_value=&end_area_value=', ['A', 'B']],
    ['a single plain value', 'start_area_value=%E8%B4%B5%E5%B7%9E%E7%9C%81', ['B']],
    ['a list holding "不限"', 'start_area_value[]=%E4%B8%8D%E9%99%90', ['A', 'B']],
  ])('reads %s', async (_case, body, expected) => {
    const h = server()
    const answer = await h.postBody<PageOf<CargoSource>>('/goods/goods/getGoodsList', `page=1&limit=10&${body}`, { token: h.tokenFor(DEMO.driver) })
    expect(names(answer.body.data)).toEqual(expected)
  })
})

describe('home lists', () => {
  beforeEach(() => {
    const h = server()
    clearSources(h)
    addSource(h, { goods_name: 'kunming-chengdu', from: PLACES.wuhua, to: PLACES.wuhou })
    addSource(h, { goods_name: 'qujing-guiyang', from: PLACES.qilin, to: PLACES.nanming })
    addSource(h, { goods_name: 'guiyang-kunming', from: PLACES.nanming, to: PLACES.guandu, owner: DEMO.merchant })
    addSource(h, { goods_name: 'kunming under review', from: PLACES.guandu, status: 1 })
    h.clock.advance(60_000)
    addSource(h, { goods_name: 'refused', status: 3 })
  })

  it.each<[string, FormData, string[]]>([
    ['nearby: the phone\'s province and city', { field_type: 1, start_area_value: ['云南省', '昆明市'], end_area_value: [] }, ['kunming-chengdu']],
    ['nearby: only a province', { field_type: 1, start_area_value: ['云南省'], end_area_value: [] }, ['kunming-chengdu', 'qujing-guiyang']],
    ['nearby: no address ("不限")', { field_type: 1, start_area_value: ['不限'], end_area_value: [] }, ['guiyang-kunming', 'kunming-chengdu', 'qujing-guiyang']],
    ['nearby: no position yet', { field_type: 1, start_area_value: [], end_area_value: [] }, ['guiyang-kunming', 'kunming-chengdu', 'qujing-guiyang']],
    ['nearby ignores a destination', { field_type: 1, start_area_value: ['云南省'], end_area_value: ['贵州省', '不限', '不限'] }, ['kunming-chengdu', 'qujing-guiyang']],
    ['route: start and destination', { field_type: 2, start_area_value: ['云南省', '不限', '不限'], end_area_value: ['贵州省', '贵阳市', '不限'] }, ['qujing-guiyang']],
    ['route: only a destination', { field_type: 2, start_area_value: [], end_area_value: ['云南省', '昆明市', '官渡区'] }, ['guiyang-kunming']],
    ['route: the whole country', { field_type: 2, start_area_value: [], end_area_value: [] }, ['guiyang-kunming', 'kunming-chengdu', 'qujing-guiyang']],
    ['no list kind: nearby', { start_area_value: ['云南省', '昆明市'], end_area_value: [] }, ['kunming-chengdu']],
  ])('driver, %s', async (_case, data, expected) => {
    expect(names(await list(server(), '/goods/goods/getHomeList', { page: 1, limit: 10, ...data }))).toEqual(expected)
  })

  it('refuses an unknown list kind', async () => {
    const h = server()
    const answer = await h.post('/goods/goods/getHomeList', { field_type: 3 }, { token: h.tokenFor(DEMO.driver) })
    expect(answer).toMatchObject({ code: 400, msg: '列表类型错误' })
  })

  it('gives a shipper every own source in any state, newest first, whatever the area sent', async () => {
    const page = await list(server(), '/goods/goods/getHomeList', { page: 1, limit: 10, start_area_value: ['贵州省', '贵阳市'], end_area_value: [] }, DEMO.shipper)
    expect(page.list.map((s) => [s.goods_name, s.status])).toEqual([
      ['refused', 3],
      ['kunming under review', 1],
      ['qujing-guiyang', 2],
      ['kunming-chengdu', 2],
    ])
    expect(page.count).toBe(4)
  })

  it('gives a merchant the own sources only', async () => {
    const page = await list(server(), '/goods/goods/getHomeList', { page: 1, limit: 10, start_area_value: [], end_area_value: [] }, DEMO.merchant)
    expect(names(page)).toEqual(['guiyang-kunming'])
  })
})

describe('source detail', () => {
  const fresh = '13900000032'
  let id = 0
  let other = ''
  beforeEach(() => {
    const h = server()
    clearSources(h)
    id = addSource(h, { goods_name: '化肥' })
    other = otherDriver(h)
    createAccount(h.ctx.db, { mobile: fresh, group_id: 1, password_hash: 'x', auth_info: { status: 2, true_name: '孙立' } }, h.clock.now())
    addQuoteRow(h, id, DEMO.driver, '320', 0)
    addQuoteRow(h, id, other, '280', 5)
  })

  async function detail(h: Harness, mobile: string, data: FormData = {}) {
    return h.post<CargoSourceDetail>('/goods/goods/getGoodsDetail', { id, page: 1, limit: 10, ...data }, { token: h.tokenFor(mobile) })
  }

  it('answers the record with a page of quotes, their count and is_quote for a driver who quoted', async () => {
    const h = server()
    const { code, data } = await detail(h, DEMO.driver)
    expect(code).toBe(200)
    expect(data).toMatchObject({ id, goods_name: '化肥', count: 2, is_quote: 1, quote_count: 2 })
    // the asking driver's own quote first, whole; the other's without price or vehicle
    expect(data.quote.map((q) => [q.true_name, q.money])).toEqual([['王建国', '320'], ['钱进', '']])
    expect(data.quote[0].userinfo?.auth_info).toMatchObject({ car_number: '浙A5D321', car_number_type: '黄牌', integral: 4 })
    expect(data.quote[1].userinfo).toBeUndefined()
    expect(data.quote[0]).toMatchObject({ type: 1, status: 1, create_time: '2025-03-01 10:00:00', man_avatar: '/uploads/demo/driver-avatar.svg' })
  })

  it('answers is_quote 0 for a driver who has not quoted and for the owner, who sees every price', async () => {
    const h = server()
    const stranger = await detail(h, fresh)
    expect(stranger.data.is_quote).toBe(0)
    expect(stranger.data.quote.map((q) => q.money)).toEqual(['', ''])
    const owner = await detail(h, DEMO.shipper)
    expect(owner.data.is_quote).toBe(0)
    // newest first for the owner
    expect(owner.data.quote.map((q) => q.money)).toEqual(['280', '320'])
    expect(owner.data.quote[1].userinfo?.auth_info?.car_number).toBe('浙A5D321')
  })

  it.each<[string, FormData, number]>([
    ['empty page and limit', { page: '', limit: '' }, 2],
    ['page 2 of 1', { page: 2, limit: 1 }, 1],
    ['page 3 of 1', { page: 3, limit: 1 }, 0],
  ])('pages the quotes: %s', async (_case, paging, size) => {
    const { data } = await detail(server(), DEMO.driver, paging)
    expect(data.quote).toHaveLength(size)
    expect(data.count).toBe(2)
  })

  it('fills the positions, the distance and the route', async () => {
    const { data } = await detail(server(), DEMO.driver)
    expect(data.s_address).toBe('云南省昆明市五华区物流园1号')
    expect(data.r_address).toBe('贵州省贵阳市南明区物流园1号')
    expect(data.s_lat).toBeCloseTo(25.04, 0)
    expect(data.s_lng).toBeCloseTo(102.7, 0)
    expect(data.distance).toBeGreaterThan(400)
    expect(data.distance).toBeLessThan(650)
    const points = data.paths.flatMap((p) => p.polyline.split(';'))
    expect(points[0]).toBe(`${data.s_lng.toFixed(6)},${data.s_lat.toFixed(6)}`)
    expect(points[points.length - 1]).toBe(`${data.r_lng.toFixed(6)},${data.r_lat.toFixed(6)}`)
  })

  it.each<[string, number, string, boolean]>([
    ['under review, to a driver who has not quoted', 1, fresh, false],
    ['under review, to a driver who has quoted', 1, DEMO.driver, true],
    ['under review, to its owner', 1, DEMO.shipper, true],
    ['refused, to another shipper', 3, DEMO.merchant, false],
    ['cancelled, to a driver who quoted on it', 8, DEMO.driver, true],
    ['expired, to anybody', 4, DEMO.merchant, true],
  ])('opens a source %s', async (_case, status, mobile, visible) => {
    const h = server()
    setStatus(h, id, status as 1)
    const answer = await detail(h, mobile)
    if (visible) expect(answer.code).toBe(200)
    else expect(answer).toMatchObject({ code: 400, msg: '货源不存在或已下架', data: null })
  })

  it('answers an unknown or deleted source as missing', async () => {
    const h = server()
    expect((await detail(h, DEMO.driver, { id: 999999 })).msg).toBe('货源不存在或已下架')
    expect((await detail(h, DEMO.driver, { id: 'abc' })).msg).toBe('货源不存在或已下架')
    h.ctx.db.prepare('UPDATE goods SET deleted_at = ? WHERE id = ?').run(h.clock.now(), id)
    expect((await detail(h, DEMO.shipper)).msg).toBe('货源不存在或已下架')
  })
})

describe("the map screen's direct request", () => {
  it('is answered with only the header token and a form body without a content type', async () => {
    const h = server()
    const id = Number(h.ctx.db.prepare('SELECT min(id) FROM goods WHERE status = 2').pluck().get())
    const response = await h.app.inject({
      method: 'POST',
      url: '/api.php/goods/goods/getGoodsDetail',
      headers: { token: h.tokenFor(DEMO.driver) },
      payload: `id=${id}`,
    })
    const answer = response.json()
    expect(answer.code).toBe(200)
    expect(answer.data).toMatchObject({ id, s_lat: expect.any(Number), r_lng: expect.any(Number), distance: expect.any(Number) })
    expect(answer.data.paths.length).toBeGreaterThan(0)
  })

  it.each([
    ['without a token', {}],
    ['with an unknown token', { token: 'not-a-token' }],
  ])('is refused %s', async (_case, headers) => {
    const h = server()
    const response = await h.app.inject({ method: 'POST', url: '/api.php/goods/goods/getGoodsDetail', headers, payload: 'id=1' })
    expect(response.json()).toEqual({ code: 403, msg: '非法请求：客户端密钥无效', data: null })
  })

  it('leaves every other path behind the secret, even with a good token', async () => {
    const h = server()
    const answer = await h.postBody('/goods/goods/getGoodsList', '', { token: h.tokenFor(DEMO.driver), secret: null })
    expect(answer.body.code).toBe(403)
  })
})

describe('expiry', () => {
  it('retires an open source once its loading window has closed, on the next request of any path', async () => {
    const h = server()
    clearSources(h)
    const open = addSource(h, { goods_name: 'this afternoon', pull_time: '2025-03-01 下午' })
    const hour = addSource(h, { goods_name: 'at eleven', pull_time: '2025-03-01 11时' })
    const reviewing = addSource(h, { goods_name: 'under review', pull_time: '2025-03-01 11时', status: 1 })
    const token = h.tokenFor(DEMO.driver)

    h.clock.set(Date.UTC(2025, 2, 1, 3, 59)) // 11:59
    expect(names(await list(h, '/goods/goods/getGoodsList', {}))).toEqual(['at eleven', 'this afternoon'])
    h.clock.set(Date.UTC(2025, 2, 1, 4, 0)) // 12:00: the eleven o'clock hour is over
    expect(names(await list(h, '/goods/goods/getGoodsList', {}))).toEqual(['this afternoon'])
    expect(statusOf(h, hour)).toBe(4)

    h.clock.set(Date.UTC(2025, 2, 1, 10, 0)) // 18:00
    await h.post('/car/car/getCarInfo', { type: 2 })
    expect(statusOf(h, open)).toBe(4)
    expect(statusOf(h, reviewing)).toBe(1)
    const detail = await h.post<CargoSourceDetail>('/goods/goods/getGoodsDetail', { id: open }, { token })
    expect(detail.data.status).toBe(4)
  })
})

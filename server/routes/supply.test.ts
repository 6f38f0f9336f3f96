import { beforeEach, describe, expect, it } from 'vitest'
import type { BadgeCounts, CargoSource, FormData, PageOf, SourceStatus } from '../../contract'
import type { ChosenWaybill, QuoteNotice } from '../../contract/api/supply'
import { DEMO, useHarness, type Harness } from '../../tests/support/serverHarness'
import { addSource, clearSources, idOf, PLACES, setStatus, statusOf } from '../../tests/support/sourceFixtures'
import { FORBIDDEN_CODE } from '../http/codes'
import { DAY_MS } from '../lib/time'
import { createAccount } from '../model/accounts'
import { setConfigValue } from '../model/configs'

const server = useHarness()

const OWN_LIST = '/user/owner/getOwnerGoodsList'
const DELETE = '/user/owner/deleteGoods'
const CANCEL = '/goods/goods/cancleGoods'
const CHOOSE = '/user/owner/chooseQuote'
const NOTICES = '/user/owner/getQuoteLists'
const MY_QUOTES = '/user/drivers/getQuoteLists'
const HAVE_READ = '/messages/messages/haveRead'

/** A shipper other than the demo one. */
const OTHER_SHIPPER = '13900000052'
/** A second verified driver. */
const OTHER_DRIVER = '13900000051'

beforeEach(() => {
  const h = server()
  clearSources(h)
  h.ctx.db.prepare('DELETE FROM orders').run()
  createAccount(h.ctx.db, { mobile: OTHER_DRIVER, group_id: 1, password_hash: 'x', auth_info: { status: 2, true_name: '钱进' } }, h.clock.now())
  createAccount(h.ctx.db, { mobile: OTHER_SHIPPER, group_id: 2, password_hash: 'x', auth_info: { status: 2, true_name: '赵六' } }, h.clock.now())
})

const call = <T = unknown>(h: Harness, path: string, data: FormData, mobile: string) => h.post<T>(path, data, { token: h.tokenFor(mobile) })

async function quote(h: Harness, goodsId: number, mobile: string = DEMO.driver, money = '300', type = 1) {
  const answer = await call(h, '/user/drivers/quote', { goods_id: goodsId, money, type }, mobile)
  expect(answer.code, answer.msg).toBe(200)
  return Number(h.ctx.db.prepare('SELECT id FROM quotes WHERE goods_id = ? AND driver_id = ?').pluck().get(goodsId, idOf(h, mobile)))
}

async function ownList(h: Harness, data: FormData = {}, mobile: string = DEMO.shipper) {
  const answer = await call<PageOf<CargoSource>>(h, OWN_LIST, { page: 1, limit: 10, status: '0', date: '', start_area_value: [], end_area_value: [], ...data }, mobile)
  expect(answer.code, answer.msg).toBe(200)
  return answer.data
}
const names = (page: PageOf<CargoSource>) => page.list.map((source) => source.goods_name).sort()

const quoteState = (h: Harness, id: number) =>
  h.ctx.db.prepare('SELECT status, driver_unread FROM quotes WHERE id = ?').get(id) as { status: number; driver_unread: number }
const isDeleted = (h: Harness, id: number) => h.ctx.db.prepare('SELECT deleted_at FROM goods WHERE id = ?').pluck().get(id) !== null
const waybills = (h: Harness) => h.ctx.db.prepare('SELECT * FROM orders').all() as Record<string, unknown>[]
const badges = async (h: Harness, mobile: string) => (await call<BadgeCounts>(h, '/user/user/home', {}, mobile)).data

describe('the own source list', () => {
  const STATES: SourceStatus[] = [1, 2, 3, 4, 5, 6, 8]
  beforeEach(() => {
    const h = server()
    for (const status of STATES) addSource(h, { goods_name: `s${status}`, status })
    addSource(h, { goods_name: 'foreign', owner: OTHER_SHIPPER })
  })

  it.each<[string, string[]]>([
    ['0', ['s1', 's2', 's3', 's4', 's5', 's6', 's8']],
    ['', ['s1', 's2', 's3', 's4', 's5', 's6', 's8']],
    ['2', ['s2', 's6']],
    ['1', ['s1']],
    ['3', ['s3']],
    ['4', ['s4', 's5']],
    ['8', ['s8']],
  ])('state filter %o lists the own sources %j', async (status, expected) => {
    const page = await ownList(server(), { status })
    expect(names(page)).toEqual(expected)
    expect(page.count).toBe(expected.length)
  })

  it('refuses a state filter it does not know', async () => {
    const h = server()
    expect(await call(h, OWN_LIST, { status: '6' }, DEMO.shipper)).toMatchObject({ code: 400, msg: '货源状态筛选条件不正确' })
  })

  it('answers a merchant with the own sources only, and refuses a driver', async () => {
    const h = server()
    addSource(h, { goods_name: 'merchant', owner: DEMO.merchant })
    expect(names(await ownList(h, {}, DEMO.merchant))).toEqual(['merchant'])
    expect((await call(h, OWN_LIST, {}, DEMO.driver)).code).toBe(FORBIDDEN_CODE)
  })
})

describe('the own source list by region and period', () => {
  // Clock: 2025-03-01 10:00 China time; a source published on each of three China days.
  beforeEach(() => {
    const h = server()
    addSource(h, { goods_name: 'A', from: PLACES.wuhua, to: PLACES.nanming })
    h.clock.advance(14 * 3600_000 - 1) // 23:59:59.999 of 1 March
    addSource(h, { goods_name: 'B', from: PLACES.qilin, to: PLACES.wuhou })
    h.clock.advance(1) // midnight: 2 March
    addSource(h, { goods_name: 'C', from: PLACES.nanming, to: PLACES.guandu })
    h.clock.advance(DAY_MS)
    addSource(h, { goods_name: 'D', from: PLACES.guandu, to: PLACES.wuhou })
  })

  it.each<[string, FormData, string[]]>([
    ['a departure province', { start_area_value: ['云南省', '不限', '不限'] }, ['A', 'B', 'D']],
    ['a departure city', { start_area_value: ['云南省', '昆明市', '不限'] }, ['A', 'D']],
    ['"不限" at every level', { start_area_value: ['不限', '不限', '不限'], end_area_value: ['不限', '不限', '不限'] }, ['A', 'B', 'C', 'D']],
    ['a destination district', { end_area_value: ['四川省', '成都市', '武侯区'] }, ['B', 'D']],
    ['one day, both ends included', { date: '2025-03-01,2025-03-01' }, ['A', 'B']],
    ['two days', { date: '2025-03-01,2025-03-02' }, ['A', 'B', 'C']],
    ['days without zeros', { date: '2025-3-2,2025-3-3' }, ['C', 'D']],
    ['a period before everything', { date: '2025-02-01,2025-02-28' }, []],
    ['every filter at once', { status: '2', date: '2025-03-01,2025-03-03', start_area_value: ['云南省', '昆明市', '不限'], end_area_value: ['四川省', '不限', '不限'] }, ['D']],
  ])('%s', async (_case, data, expected) => {
    expect(names(await ownList(server(), data))).toEqual(expected)
  })

  it.each([
    ['2025-03-02,2025-03-01', '结束日期不能小于开始时间'],
    ['2025-03-01', '时间筛选条件不正确'],
    ['2025-02-30,2025-03-01', '时间筛选条件不正确'],
    ["1' OR '1'='1,2025-03-02", '时间筛选条件不正确'],
  ])('refuses the period %o', async (date, msg) => {
    expect(await call(server(), OWN_LIST, { date }, DEMO.shipper)).toMatchObject({ code: 400, msg, data: null })
  })
})

describe('deleting own sources', () => {
  it.each<[SourceStatus, boolean, string]>([
    [1, true, '删除成功'],
    [3, true, '删除成功'],
    [4, true, '删除成功'],
    [5, true, '删除成功'],
    [8, true, '删除成功'],
    [2, false, '正常状态的货源不能删除，请先取消该货源'],
    [6, false, '该货源已选定报价，不能删除'],
  ])('a source in state %i: deleted %s (%s)', async (status, deleted, msg) => {
    const h = server()
    const id = addSource(h, { status })
    expect(await call(h, DELETE, { goods_id: id }, DEMO.shipper)).toMatchObject({ code: deleted ? 200 : 400, msg })
    expect(isDeleted(h, id)).toBe(deleted)
  })

  it.each<[string, (ids: number[]) => FormData]>([
    ['one id', (ids) => ({ goods_id: ids[0] })],
    ['a list of one', (ids) => ({ goods_id: [ids[0]] })],
    ['a list with a repeated id', (ids) => ({ goods_id: [ids[0], ids[0]] })],
  ])('takes %s', async (_case, form) => {
    const h = server()
    const ids = [addSource(h, { status: 4 }), addSource(h, { status: 4 })]
    expect((await call(h, DELETE, form(ids), DEMO.shipper)).code).toBe(200)
    expect(ids.map((id) => isDeleted(h, id))).toEqual([true, false])
  })

  it('deletes a batch whole and the list no longer shows it', async () => {
    const h = server()
    const ids = [addSource(h, { status: 4 }), addSource(h, { status: 5 }), addSource(h, { status: 4, goods_name: 'kept' })]
    expect(await call(h, DELETE, { goods_id: ids.slice(0, 2) }, DEMO.shipper)).toMatchObject({ code: 200, msg: '删除成功' })
    expect(names(await ownList(h, { status: '4' }))).toEqual(['kept'])
  })

  it.each<[string, (h: Harness) => number, number, string]>([
    ['a foreign source', (h) => addSource(h, { status: 4, owner: OTHER_SHIPPER }), FORBIDDEN_CODE, '只能删除自己发布的货源'],
    ['an open source', (h) => addSource(h, { status: 2, goods_name: '水泥' }), 400, '“水泥”：正常状态的货源不能删除，请先取消该货源'],
    ['a source that is gone', () => 999_999, 400, '货源不存在或已删除'],
  ])('a batch with %s deletes nothing', async (_case, odd, code, msg) => {
    const h = server()
    const own = [addSource(h, { status: 4 }), addSource(h, { status: 5 })]
    const answer = await call(h, DELETE, { goods_id: [...own, odd(h)] }, DEMO.shipper)
    expect(answer).toMatchObject({ code, msg, data: null })
    expect(own.map((id) => isDeleted(h, id))).toEqual([false, false])
  })

  it('ends the open quotes of a deleted source, and the driver sees them timed out', async () => {
    const h = server()
    const id = addSource(h)
    const q = await quote(h, id)
    setStatus(h, id, 4)
    await call(h, DELETE, { goods_id: id }, DEMO.shipper)
    expect(quoteState(h, q)).toEqual({ status: 2, driver_unread: 1 })
    expect((await call<PageOf<QuoteNotice>>(h, MY_QUOTES, {}, DEMO.driver)).data.list[0]).toMatchObject({ id: q, status: 2 })
  })

  it('refuses a driver and an empty list', async () => {
    const h = server()
    const id = addSource(h, { status: 4 })
    expect((await call(h, DELETE, { goods_id: id }, DEMO.driver)).code).toBe(FORBIDDEN_CODE)
    expect(await call(h, DELETE, { goods_id: [] }, DEMO.shipper)).toMatchObject({ code: 400, msg: '请选择要删除的货源' })
    expect(isDeleted(h, id)).toBe(false)
  })
})

describe('cancelling an own source', () => {
  it.each<[SourceStatus, boolean, string]>([
    [2, true, '取消成功'],
    [3, true, '取消成功'],
    [4, true, '取消成功'],
    [1, false, '审核中的货源不能取消'],
    [5, false, '该货源当前不能取消'],
    [6, false, '该货源已选定报价，不能取消'],
    [8, false, '该货源已取消'],
  ])('a source in state %i: cancelled %s (%s)', async (status, cancelled, msg) => {
    const h = server()
    const id = addSource(h, { status })
    expect(await call(h, CANCEL, { id }, DEMO.shipper)).toMatchObject({ code: cancelled ? 200 : 400, msg })
    expect(statusOf(h, id)).toBe(cancelled ? 8 : status)
  })

  it('ends the open quotes as timed out and lights the drivers\' dot', async () => {
    const h = server()
    const id = addSource(h)
    const q = await quote(h, id)
    expect((await badges(h, DEMO.driver)).quote).toBe(0)
    await call(h, CANCEL, { id }, DEMO.shipper)
    expect(quoteState(h, q)).toEqual({ status: 2, driver_unread: 1 })
    expect((await badges(h, DEMO.driver)).quote).toBe(1)
  })

  it('refuses a foreign source and a driver', async () => {
    const h = server()
    const id = addSource(h, { owner: OTHER_SHIPPER })
    expect(await call(h, CANCEL, { id }, DEMO.shipper)).toMatchObject({ code: FORBIDDEN_CODE, msg: '只能取消自己发布的货源' })
    expect((await call(h, CANCEL, { id }, DEMO.driver)).code).toBe(FORBIDDEN_CODE)
    expect(statusOf(h, id)).toBe(2)
  })
})

describe('choosing a quote', () => {
  it('makes the waybill in state 1 with the price, the fee and a copy of the source, and tells the driver', async () => {
    const h = server()
    const id = addSource(h, { goods_name: '钢材' })
    const q = await quote(h, id, DEMO.driver, '4800', 2)
    const answer = await call<ChosenWaybill>(h, CHOOSE, { quote_id: q }, DEMO.shipper)
    expect(answer).toMatchObject({ code: 200, msg: '选择成功，已生成运单，等待车主确认' })

    expect(quoteState(h, q)).toEqual({ status: 3, driver_unread: 1 })
    expect(statusOf(h, id)).toBe(6)
    const [waybill] = waybills(h)
    expect(waybill).toMatchObject({
      id: answer.data.order_id,
      order_sn: answer.data.order_sn,
      goods_id: id,
      quote_id: q,
      owner_id: idOf(h, DEMO.shipper),
      driver_id: idOf(h, DEMO.driver),
      status: 1,
      money: '4800',
      type: 2,
      msg_money: '10',
      created_at: h.clock.now(),
    })
    expect(String(waybill.order_sn)).toMatch(/^20250301100000\d{6}$/)
    expect(JSON.parse(String(waybill.goods_info))).toMatchObject({ id, goods_name: '钢材', pull_area_value: '云南省,昆明市,五华区', status: 6 })

    const message = h.ctx.db.prepare('SELECT type, detail_id, title, msg, description FROM messages WHERE account_id = ? ORDER BY id DESC').get(idOf(h, DEMO.driver))
    expect(message).toEqual({
      type: 1,
      detail_id: answer.data.order_id,
      title: '货主已选择您的报价',
      msg: '货主已选择您对“钢材”的报价，请在30分钟内支付服务费10元确认运单。',
      description: '运单通知',
    })
  })

  it('fixes the fee of the setting at the choice; a later setting leaves the waybill as it was', async () => {
    const h = server()
    setConfigValue(h.ctx.db, 'order.msg_money', '25.5')
    const q = await quote(h, addSource(h))
    await call(h, CHOOSE, { quote_id: q }, DEMO.shipper)
    setConfigValue(h.ctx.db, 'order.msg_money', '99')
    expect(waybills(h).map((waybill) => waybill.msg_money)).toEqual(['25.5'])
  })

  it('keeps the copy of the source when the source is deleted later', async () => {
    const h = server()
    const id = addSource(h, { goods_name: '瓷砖' })
    await call(h, CHOOSE, { quote_id: await quote(h, id) }, DEMO.shipper)
    h.ctx.db.prepare('UPDATE goods SET deleted_at = ? WHERE id = ?').run(h.clock.now(), id)
    expect(JSON.parse(String(waybills(h)[0].goods_info)).goods_name).toBe('瓷砖')
  })

  it('refuses a second choice on the same source while its waybill lives', async () => {
    const h = server()
    const id = addSource(h)
    const first = await quote(h, id)
    const second = await quote(h, id, OTHER_DRIVER)
    expect((await call(h, CHOOSE, { quote_id: first }, DEMO.shipper)).code).toBe(200)
    expect(await call(h, CHOOSE, { quote_id: second }, DEMO.shipper)).toMatchObject({ code: 400, msg: '该货源已选定报价，请勿重复选择' })
    expect(quoteState(h, second).status).toBe(1)
    expect(waybills(h)).toHaveLength(1)
  })

  it('makes exactly one waybill of two choices sent at the same moment', async () => {
    const h = server()
    const id = addSource(h)
    const quotes = [await quote(h, id), await quote(h, id, OTHER_DRIVER)]
    const answers = await Promise.all(quotes.map((q) => call(h, CHOOSE, { quote_id: q }, DEMO.shipper)))
    expect(answers.map((answer) => answer.code).sort()).toEqual([200, 400])
    expect(answers.find((answer) => answer.code === 400)?.msg).toBe('该货源已选定报价，请勿重复选择')
    expect(waybills(h)).toHaveLength(1)
    expect(quotes.map((q) => quoteState(h, q).status).sort()).toEqual([1, 3])
  })

  it.each<[string, (h: Harness, id: number, q: number) => void, string]>([
    ['a source under review', (h, id) => setStatus(h, id, 1), '该货源当前不能选择报价'],
    ['an expired source', (h, id) => setStatus(h, id, 4), '该货源当前不能选择报价'],
    ['a cancelled source', (h, id) => setStatus(h, id, 8), '该货源当前不能选择报价'],
    ['a timed-out quote', (h, _id, q) => h.ctx.db.prepare('UPDATE quotes SET status = 2 WHERE id = ?').run(q), '该报价已超时，不能选择'],
    ['a deleted source', (h, id) => h.ctx.db.prepare('UPDATE goods SET deleted_at = 1 WHERE id = ?').run(id), '报价不存在或已失效'],
  ])('refuses the quote on %s and makes nothing', async (_case, arrange, msg) => {
    const h = server()
    const id = addSource(h)
    const q = await quote(h, id)
    arrange(h, id, q)
    expect(await call(h, CHOOSE, { quote_id: q }, DEMO.shipper)).toMatchObject({ code: 400, msg, data: null })
    expect(waybills(h)).toHaveLength(0)
  })

  it('refuses the quote on a foreign source, and a driver', async () => {
    const h = server()
    const q = await quote(h, addSource(h, { owner: OTHER_SHIPPER }))
    expect(await call(h, CHOOSE, { quote_id: q }, DEMO.shipper)).toMatchObject({ code: FORBIDDEN_CODE, msg: '只能选择自己货源的报价' })
    expect((await call(h, CHOOSE, { quote_id: q }, DEMO.driver)).code).toBe(FORBIDDEN_CODE)
    expect(quoteState(h, q).status).toBe(1)
    expect(waybills(h)).toHaveLength(0)
  })
})

describe('quote notices of the shipper', () => {
  it('lists a notice per quote on the own sources, newest first, with its dot until it is read', async () => {
    const h = server()
    const id = addSource(h, { goods_name: '钢材', from: PLACES.wuhua, to: PLACES.nanming })
    addSource(h, { owner: OTHER_SHIPPER })
    const first = await quote(h, id)
    h.clock.advance(60_000)
    const second = await quote(h, id, OTHER_DRIVER, '5000', 2)
    const page = (await call<PageOf<QuoteNotice>>(h, NOTICES, { page: 1, limit: 10 }, DEMO.shipper)).data
    expect(page.count).toBe(2)
    expect(page.list).toEqual([
      expect.objectContaining({ id: second, goods_id: id, goods_name: '钢材', msg: '钱进', isread: 1, money: '5000', type: 2, status: 1 }),
      expect.objectContaining({ id: first, msg: '王建国', isread: 1, pull_area: '云南省昆明市五华区', give_area: '贵州省贵阳市南明区' }),
    ])
    expect((await badges(h, DEMO.shipper)).quote).toBe(2)

    expect(await call(h, HAVE_READ, { msg_id: first, type: 2 }, DEMO.shipper)).toMatchObject({ code: 200 })
    const after = (await call<PageOf<QuoteNotice>>(h, NOTICES, {}, DEMO.shipper)).data
    expect(after.list.map((notice) => notice.isread)).toEqual([1, 0])
    expect((await badges(h, DEMO.shipper)).quote).toBe(1)
  })

  it('leaves out the notices of deleted sources', async () => {
    const h = server()
    const id = addSource(h)
    await quote(h, id)
    setStatus(h, id, 4)
    await call(h, DELETE, { goods_id: id }, DEMO.shipper)
    expect((await call<PageOf<QuoteNotice>>(h, NOTICES, {}, DEMO.shipper)).data).toEqual({ list: [], count: 0 })
  })

  it.each([
    ['the notice of a foreign source', OTHER_SHIPPER],
    ['a quote notice for a driver', DEMO.driver],
  ])('refuses to mark %s read', async (_case, mobile) => {
    const h = server()
    const q = await quote(h, addSource(h))
    expect(await call(h, HAVE_READ, { msg_id: q, type: 2 }, mobile)).toMatchObject({ code: 400, msg: '消息不存在或已删除' })
    expect(h.ctx.db.prepare('SELECT owner_unread FROM quotes WHERE id = ?').pluck().get(q)).toBe(1)
  })

  it('marks an own message read by type 1, and no other account\'s', async () => {
    const h = server()
    const insert = h.ctx.db.prepare("INSERT INTO messages (account_id, title, created_at) VALUES (?, '通知', 0)")
    const mine = Number(insert.run(idOf(h, DEMO.shipper)).lastInsertRowid)
    const foreign = Number(insert.run(idOf(h, OTHER_SHIPPER)).lastInsertRowid)
    expect((await call(h, HAVE_READ, { msg_id: mine, type: 1 }, DEMO.shipper)).code).toBe(200)
    expect((await call(h, HAVE_READ, { msg_id: foreign, type: 1 }, DEMO.shipper)).code).toBe(400)
    const readAt = h.ctx.db.prepare('SELECT read_at FROM messages WHERE id = ?').pluck()
    expect([readAt.get(mine), readAt.get(foreign)]).toEqual([h.clock.now(), null])
  })

  it('refuses the driver\'s path to a shipper and the shipper\'s to a driver', async () => {
    const h = server()
    expect((await call(h, NOTICES, {}, DEMO.driver)).code).toBe(FORBIDDEN_CODE)
    expect((await call(h, MY_QUOTES, {}, DEMO.shipper)).code).toBe(FORBIDDEN_CODE)
  })
})

describe('the driver\'s own quotes', () => {
  it('lists the own quotes newest first with their states, and page 1 clears the dot', async () => {
    const h = server()
    const open = addSource(h, { goods_name: 'open' })
    const chosen = addSource(h, { goods_name: 'chosen' })
    const expired = addSource(h, { goods_name: 'expired' })
    await quote(h, open, DEMO.driver, '300', 1)
    h.clock.advance(1000)
    await call(h, CHOOSE, { quote_id: await quote(h, chosen) }, DEMO.shipper)
    h.clock.advance(1000)
    await quote(h, expired, DEMO.driver, '900', 2)
    await quote(h, open, OTHER_DRIVER)
    setStatus(h, expired, 4)

    expect((await badges(h, DEMO.driver)).quote).toBe(1)
    const page = (await call<PageOf<QuoteNotice>>(h, MY_QUOTES, { page: 1, limit: 10 }, DEMO.driver)).data
    expect(page.count).toBe(3)
    expect(page.list.map(({ goods_name, status, money, type }) => ({ goods_name, status, money, type }))).toEqual([
      { goods_name: 'expired', status: 2, money: '900', type: 2 },
      { goods_name: 'chosen', status: 3, money: '300', type: 1 },
      { goods_name: 'open', status: 1, money: '300', type: 1 },
    ])
    expect((await badges(h, DEMO.driver)).quote).toBe(0)
  })
})

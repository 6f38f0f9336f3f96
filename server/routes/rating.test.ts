import { beforeEach, describe, expect, it } from 'vitest'
import type { CargoSourceDetail, FormData, PageOf, QuoteRecord } from '../../contract'
import type { WaybillRecord } from '../../contract/api/order'
import type { RatingRecord } from '../../contract/api/rating'
import { DEMO, useHarness, type Harness } from '../../tests/support/serverHarness'
import { addSource, clearSources, idOf } from '../../tests/support/sourceFixtures'
import { makeWaybill, setWaybillStatus } from '../../tests/support/waybillFixture'
import { addQuote } from '../model/quotes'

const server = useHarness()

/** A driver and a shipper of the seed beside the demo accounts. */
const OTHER_DRIVER = '13800000021'
const OTHER_SHIPPER = '13800000011'

beforeEach(() => {
  const { db } = server().ctx
  clearSources(server())
  db.prepare('DELETE FROM ratings').run()
  db.prepare('DELETE FROM orders').run()
  db.prepare('DELETE FROM account_standing').run()
})

function rate(h: Harness, mobile: string, form: FormData) {
  return h.post<RatingRecord>('/user/rating/rate', form, { token: h.tokenFor(mobile) })
}

/** A waybill of the demo shipper (or the one given) with the demo driver (or the one given), put in a state. */
function waybill(h: Harness, status = 6, sides: { owner?: string; driver?: string } = {}): number {
  const { id } = makeWaybill(h, { source: { owner: sides.owner ?? DEMO.shipper }, driver: sides.driver ?? DEMO.driver })
  if (status !== 1) setWaybillStatus(h, id, status)
  return id
}

/** What the tables hold of ratings: compared before and after a refusal. */
function ratingTables(h: Harness) {
  const { db } = h.ctx
  return {
    ratings: db.prepare('SELECT * FROM ratings ORDER BY order_id, rater_side').all(),
    standing: db.prepare('SELECT * FROM account_standing ORDER BY account_id').all(),
  }
}

async function detailOf(h: Harness, id: number, mobile: string) {
  const answer = await h.post<WaybillRecord>('/goods/goods_order/getGoodsOrderDetail', { order_id: id }, { token: h.tokenFor(mobile) })
  expect(answer.code, answer.msg).toBe(200)
  return answer.data
}

async function listOf(h: Harness, mobile: string) {
  const answer = await h.post<PageOf<WaybillRecord>>('/goods/goods_order/getGoodsOrderList', { status: 5 }, { token: h.tokenFor(mobile) })
  expect(answer.code, answer.msg).toBe(200)
  return answer.data.list
}

describe('rating a done waybill', () => {
  it('lets each side rate the other once, and each sees only its own rating in the list and the detail', async () => {
    const h = server()
    const id = waybill(h)
    expect((await detailOf(h, id, DEMO.driver)).my_rating).toBeNull()
    expect((await listOf(h, DEMO.shipper)).map((row) => row.my_rating)).toEqual([null])

    const given = await rate(h, DEMO.driver, { order_id: id, stars: 4, tags: ['装货快', '态度好'], note: '  装卸很顺利  ' })
    expect(given).toEqual({ code: 200, msg: '评价成功', data: { stars: 4, tags: '装货快,态度好', note: '装卸很顺利', create_time: '2025-03-01 10:00:00' } })
    expect((await detailOf(h, id, DEMO.driver)).my_rating).toEqual(given.data)
    expect((await listOf(h, DEMO.driver)).map((row) => row.my_rating)).toEqual([given.data])
    // the driver's rating is not the shipper's
    expect((await detailOf(h, id, DEMO.shipper)).my_rating).toBeNull()

    h.clock.advance(60_000)
    const back = await rate(h, DEMO.shipper, { order_id: id, stars: 5 })
    expect(back).toEqual({ code: 200, msg: '评价成功', data: { stars: 5, tags: '', note: '', create_time: '2025-03-01 10:01:00' } })
    expect((await listOf(h, DEMO.shipper)).map((row) => row.my_rating)).toEqual([back.data])
    expect((await detailOf(h, id, DEMO.driver)).my_rating).toEqual(given.data)
  })

  it('counts a tag sent twice once', async () => {
    const h = server()
    const id = waybill(h)
    expect(await rate(h, DEMO.shipper, { order_id: id, stars: 3, tags: ['迟到', '迟到'] })).toMatchObject({ code: 200, data: { tags: '迟到' } })
  })

  it.each<[string, FormData, string]>([
    ['no stars', {}, '评分须为1至5星'],
    ['0 stars', { stars: 0 }, '评分须为1至5星'],
    ['6 stars', { stars: 6 }, '评分须为1至5星'],
    ['half a star', { stars: '3.5' }, '评分须为1至5星'],
    ['stars that are no number', { stars: '五' }, '评分须为1至5星'],
    ['a tag nobody has', { stars: 5, tags: ['很好'] }, '评价标签无效'],
    ['a tag of the other side', { stars: 5, tags: ['准时到达'] }, '评价标签无效'],
    ['an empty tag', { stars: 5, tags: ['装货快', ''] }, '评价标签无效'],
    ['four tags', { stars: 5, tags: ['装货快', '结款及时', '描述准确', '态度好'] }, '最多选择3个标签'],
    ['a note of 101 characters', { stars: 5, note: '好'.repeat(101) }, '评价内容不能超过100字'],
    ['a note of 5000 characters', { stars: 5, note: '好'.repeat(5000) }, '评价内容不能超过100字'],
    ['a note with a character that turns the text around', { stars: 5, note: '很好\u202E' }, '参数 note 含有不可见字符'],
    ['a note with a control character', { stars: 5, note: '很好\u0007' }, '参数 note 含有非法字符'],
  ])('refuses %s from the driver, and stores nothing', async (_case, form, msg) => {
    const h = server()
    const id = waybill(h)
    const before = ratingTables(h)
    expect(await rate(h, DEMO.driver, { order_id: id, ...form })).toEqual({ code: 400, msg, data: null })
    expect(ratingTables(h)).toEqual(before)
    expect((await detailOf(h, id, DEMO.driver)).my_rating).toBeNull()
  })

  it('takes a note of exactly 100 characters', async () => {
    const h = server()
    expect(await rate(h, DEMO.driver, { order_id: waybill(h), stars: 1, note: '慢'.repeat(100) })).toMatchObject({ code: 200, data: { note: '慢'.repeat(100) } })
  })

  it('refuses a shipper the driver’s tags', async () => {
    const h = server()
    const id = waybill(h)
    expect(await rate(h, DEMO.shipper, { order_id: id, stars: 2, tags: ['装货快'] })).toEqual({ code: 400, msg: '评价标签无效', data: null })
    expect(ratingTables(h).ratings).toEqual([])
  })

  it.each([-1, 1, 2, 3, 4, 5, 7, 8])('refuses a waybill in state %i, which is not done', async (status) => {
    const h = server()
    const id = waybill(h, status)
    for (const mobile of [DEMO.driver, DEMO.shipper]) {
      expect(await rate(h, mobile, { order_id: id, stars: 5 })).toEqual({ code: 400, msg: '运单完成后才能评价', data: null })
    }
    expect(ratingTables(h)).toEqual({ ratings: [], standing: [] })
  })

  it('refuses a second rating of the same side, which changes nothing of the first', async () => {
    const h = server()
    const id = waybill(h)
    const first = await rate(h, DEMO.driver, { order_id: id, stars: 2, note: '等了很久' })
    const after = ratingTables(h)
    expect(await rate(h, DEMO.driver, { order_id: id, stars: 5, note: '改主意了' })).toEqual({ code: 400, msg: '该运单已评价', data: null })
    expect(ratingTables(h)).toEqual(after)
    expect((await detailOf(h, id, DEMO.driver)).my_rating).toEqual(first.data)
  })
})

describe('who may rate a waybill', () => {
  it('is its driver and its shipper, a merchant as its shipper', async () => {
    const h = server()
    const merchants = waybill(h, 6, { owner: DEMO.merchant })
    expect(await rate(h, DEMO.merchant, { order_id: merchants, stars: 5, tags: ['服务好'] })).toMatchObject({ code: 200 })
    expect(await rate(h, DEMO.driver, { order_id: merchants, stars: 4, tags: ['结款及时'] })).toMatchObject({ code: 200 })
  })

  it.each<[string, string]>([
    ['another driver', OTHER_DRIVER],
    ['another shipper', OTHER_SHIPPER],
    ['a merchant who is not its shipper', DEMO.merchant],
    ['an account with no verification', DEMO.unverified],
  ])('is not %s', async (_case, mobile) => {
    const h = server()
    const id = waybill(h)
    expect(await rate(h, mobile, { order_id: id, stars: 5 })).toEqual({ code: 400, msg: '无权评价该运单', data: null })
    expect(ratingTables(h).ratings).toEqual([])
  })

  it('answers a waybill that does not exist as one of someone else', async () => {
    const h = server()
    expect(await rate(h, DEMO.driver, { order_id: 999_999, stars: 5 })).toEqual({ code: 400, msg: '无权评价该运单', data: null })
    expect(await rate(h, DEMO.driver, { order_id: 'x', stars: 5 })).toEqual({ code: 400, msg: '无权评价该运单', data: null })
  })

  it('is no side that has removed the waybill from its own lists', async () => {
    const h = server()
    const id = waybill(h)
    expect(await h.post('/user/drivers/deleteGoodsOrder', { order_id: id }, { token: h.tokenFor(DEMO.driver) })).toMatchObject({ code: 200 })
    expect(await rate(h, DEMO.driver, { order_id: id, stars: 5 })).toEqual({ code: 400, msg: '无权评价该运单', data: null })
    expect(await rate(h, DEMO.shipper, { order_id: id, stars: 5 })).toMatchObject({ code: 200 })
  })
})

/** The quote of the driver on a fresh source of the demo shipper, as the shipper's supply detail shows it. */
async function quoteCardOf(h: Harness, driver: string): Promise<QuoteRecord> {
  const goodsId = addSource(h)
  addQuote(h.ctx.db, goodsId, idOf(h, driver), '3000', 2, h.clock.now())
  const answer = await h.post<CargoSourceDetail>('/goods/goods/getGoodsDetail', { id: goodsId }, { token: h.tokenFor(DEMO.shipper) })
  expect(answer.code, answer.msg).toBe(200)
  return answer.data.quote[0]
}

describe('an account’s standing after ratings', () => {
  it.each<[string, number[], number | null]>([
    ['none', [], null],
    ['one', [3], 3],
    ['two that halve', [4, 5], 4.5],
    ['a third to round down', [5, 4, 4], 4.3],
    ['a quarter to round up', [4, 5, 5, 5], 4.8],
    ['three quarters to round up', [3, 4, 4, 4], 3.8],
    ['every star alike', [1, 1, 1, 1, 1, 1, 1], 1],
  ])('%s: the driver rated %j shows %s on his quotes, with his done waybills', async (_case, stars, rating) => {
    const h = server()
    for (const given of stars) {
      const id = waybill(h)
      expect(await rate(h, DEMO.shipper, { order_id: id, stars: given })).toMatchObject({ code: 200 })
    }
    // a waybill delivered and not yet received is not done
    waybill(h, 5)
    expect(await quoteCardOf(h, DEMO.driver)).toMatchObject({ rating, done_num: stars.length })
    const account = await h.post('/user/auth/certification', {}, { token: h.tokenFor(DEMO.driver) })
    expect(account.data).toMatchObject({ rating, done_num: stars.length })
  })

  it('shows the rated side only the ratings it was given, whichever side gave them first', async () => {
    const h = server()
    const first = waybill(h)
    const second = waybill(h)
    await rate(h, DEMO.driver, { order_id: first, stars: 1 })
    await rate(h, DEMO.shipper, { order_id: first, stars: 5 })
    await rate(h, DEMO.shipper, { order_id: second, stars: 4 })
    expect(await quoteCardOf(h, DEMO.driver)).toMatchObject({ rating: 4.5, done_num: 2 })
    const shipper = await h.post('/user/auth/certification', {}, { token: h.tokenFor(DEMO.shipper) })
    expect(shipper.data).toMatchObject({ rating: 1, done_num: 2 })
  })

  it('names the shipper’s standing on the source detail, and a driver no one rated shows none with his done waybills', async () => {
    const h = server()
    await rate(h, DEMO.driver, { order_id: waybill(h), stars: 5 })
    await rate(h, OTHER_DRIVER, { order_id: waybill(h, 6, { driver: OTHER_DRIVER }), stars: 4 })
    const goodsId = addSource(h)
    addQuote(h.ctx.db, goodsId, idOf(h, OTHER_DRIVER), '3000', 2, h.clock.now())
    const detail = await h.post<CargoSourceDetail>('/goods/goods/getGoodsDetail', { id: goodsId }, { token: h.tokenFor(DEMO.driver) })
    expect(detail.data).toMatchObject({ owner_rating: 4.5, owner_done_num: 2 })
    expect(detail.data.quote.map(({ rating, done_num }) => ({ rating, done_num }))).toEqual([{ rating: null, done_num: 1 }])
    const fresh = await h.post('/user/auth/certification', {}, { token: h.tokenFor(OTHER_SHIPPER) })
    expect(fresh.data).toMatchObject({ rating: null, done_num: 0 })
  })

  it('counts a waybill done when the shipper confirms the receipt, and counts it no more once it leaves that state', async () => {
    const h = server()
    const id = waybill(h, 5)
    expect(await quoteCardOf(h, DEMO.driver)).toMatchObject({ done_num: 0 })
    expect(await h.post('/user/owner/allDone', { order_id: id }, { token: h.tokenFor(DEMO.shipper) })).toMatchObject({ code: 200 })
    expect(await quoteCardOf(h, DEMO.driver)).toMatchObject({ done_num: 1 })
    setWaybillStatus(h, id, 6)
    expect(await quoteCardOf(h, DEMO.driver)).toMatchObject({ done_num: 1 })
    setWaybillStatus(h, id, 5)
    expect(await quoteCardOf(h, DEMO.driver)).toMatchObject({ done_num: 0 })
  })
})

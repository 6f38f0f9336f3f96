import { beforeEach, describe, expect, it } from 'vitest'
import type { CargoSourceDetail, PageOf } from '../../contract'
import type { QuoteNotice } from '../../contract/api/supply'
import { DEMO, useHarness, type Harness } from '../../tests/support/serverHarness'
import { addSource, clearSources, statusOf } from '../../tests/support/sourceFixtures'
import { statusOfWaybill } from '../../tests/support/waybillFixture'
import { SEED_DRIVERS } from '../seed/seedSources'
import { acceptCancellation } from '../model/waybills/platform'

/**
 * A source that is open again after its waybill ended: the chosen quote
 * ends with it, its driver may quote again in the same row, and a quote can
 * be chosen again.
 */

const server = useHarness()
const MINUTE = 60_000
const OTHER_DRIVER = SEED_DRIVERS[0].mobile

beforeEach(() => {
  clearSources(server())
  server().ctx.db.prepare('DELETE FROM orders').run()
})

const detail = async (h: Harness, goodsId: number, mobile: string) =>
  (await h.post<CargoSourceDetail>('/goods/goods/getGoodsDetail', { id: goodsId, page: 1, limit: 10 }, { token: h.tokenFor(mobile) })).data
const quote = (h: Harness, goodsId: number, money: string, type: 1 | 2 = 1, mobile: string = DEMO.driver) =>
  h.post('/user/drivers/quote', { goods_id: goodsId, money, type }, { token: h.tokenFor(mobile) })
const choose = (h: Harness, quoteId: number) => h.post<{ order_id: number }>('/user/owner/chooseQuote', { quote_id: quoteId }, { token: h.tokenFor(DEMO.shipper) })
const quoteRow = (h: Harness, id: number) =>
  h.ctx.db.prepare('SELECT status, money, type, created_at, owner_unread, driver_unread FROM quotes WHERE id = ?').get(id) as Record<string, number | string>
const myQuotes = async (h: Harness) => (await h.post<PageOf<QuoteNotice>>('/user/drivers/getQuoteLists', { page: 1, limit: 10 }, { token: h.tokenFor(DEMO.driver) })).data
const received = async (h: Harness) => (await h.post<PageOf<QuoteNotice>>('/user/owner/getQuoteLists', { page: 1, limit: 10 }, { token: h.tokenFor(DEMO.shipper) })).data

/** A source the driver quoted on and the shipper chose: its id, the quote's and the waybill's. Other drivers quote on it before. */
async function chosenSource(h: Harness, others: string[] = []) {
  const goodsId = addSource(h, { goods_name: '石材' })
  expect((await quote(h, goodsId, '280')).msg).toBe('报价成功')
  for (const mobile of others) expect((await quote(h, goodsId, '300', 2, mobile)).msg).toBe('报价成功')
  const quoteId = Number(h.ctx.db.prepare('SELECT id FROM quotes WHERE goods_id = ? AND driver_id = (SELECT id FROM accounts WHERE mobile = ?)').pluck().get(goodsId, DEMO.driver))
  const chosen = await choose(h, quoteId)
  expect(chosen.code, chosen.msg).toBe(200)
  return { goodsId, quoteId, orderId: chosen.data.order_id }
}

/** The waybill ends by an accepted cancellation (8) or by its unpaid time running out (7). */
const endings: [string, number, number, (h: Harness, orderId: number) => Promise<void>][] = [
  [
    'an accepted cancellation',
    8,
    4,
    async (h, orderId) => {
      const asked = await h.post('/user/owner/cancelOrder', { order_id: orderId, overrule_msg: '货主取消装货', msg: '不需要了' }, { token: h.tokenFor(DEMO.shipper) })
      expect(asked.msg).toBe('取消成功')
      expect(acceptCancellation(h.ctx.db, orderId, h.clock.now())).toBe('done')
    },
  ],
  [
    'an unpaid time-out',
    7,
    2,
    async (h) => {
      h.clock.advance(31 * MINUTE)
      // the deadline is swept before a request reads waybills
      await h.post('/goods/goods_order/getGoodsOrderList', {}, { token: h.tokenFor(DEMO.driver) })
    },
  ],
]

describe('the chosen quote of a waybill that ended', () => {
  it.each(endings)('after %s (%i) the quote is %i, the driver is told by the dot and no longer holds a quote', async (_case, waybillState, quoteState, end) => {
    const h = server()
    const { goodsId, quoteId, orderId } = await chosenSource(h)
    await end(h, orderId)
    expect(statusOfWaybill(h, orderId)).toBe(waybillState)
    expect(statusOf(h, goodsId)).toBe(2)
    expect(quoteRow(h, quoteId)).toMatchObject({ status: quoteState, driver_unread: 1 })
    expect((await detail(h, goodsId, DEMO.shipper)).quote.map((q) => Number(q.status))).toEqual([quoteState])
    expect((await detail(h, goodsId, DEMO.driver)).is_quote).toBe(0)
    expect((await myQuotes(h)).list.map((q) => Number(q.status))).toEqual([quoteState])
    expect((await received(h)).list.map((q) => Number(q.status))).toEqual([quoteState])
  })

  it('a cancelled quote cannot be chosen', async () => {
    const h = server()
    const { quoteId, orderId } = await chosenSource(h)
    await endings[0][3](h, orderId)
    expect(await choose(h, quoteId)).toMatchObject({ code: 400, msg: '该报价的运单已取消，不能选择' })
  })

  it('other open quotes of the source can be chosen again at once', async () => {
    const h = server()
    const { goodsId, orderId } = await chosenSource(h, [OTHER_DRIVER])
    await endings[0][3](h, orderId)
    const other = (await detail(h, goodsId, DEMO.shipper)).quote.find((q) => Number(q.status) === 1)!
    expect((await choose(h, other.id as number)).code).toBe(200)
  })
})

describe('quoting again on a reopened source', () => {
  it.each(endings)('after %s the driver quotes again in the same row: new price, unit and time, open again, counted once', async (_case, waybillState, _quoteState, end) => {
    const h = server()
    const { goodsId, quoteId, orderId } = await chosenSource(h)
    await end(h, orderId)
    h.clock.advance(MINUTE)
    expect(await quote(h, goodsId, '260.5', 2)).toMatchObject({ code: 200, msg: '报价成功' })
    expect(quoteRow(h, quoteId)).toMatchObject({ status: 1, money: '260.5', type: 2, created_at: h.clock.now(), owner_unread: 1, driver_unread: 0 })
    const seen = await detail(h, goodsId, DEMO.driver)
    expect(seen).toMatchObject({ is_quote: 1, count: 1, quote_count: 1 })
    expect(seen.quote.map((q) => q.id)).toEqual([quoteId])
    expect(Number(h.ctx.db.prepare('SELECT count(*) FROM quotes WHERE goods_id = ?').pluck().get(goodsId))).toBe(1)
    // the shipper sees it as a new quote and can choose it
    expect((await received(h)).list[0]).toMatchObject({ id: quoteId, isread: 1, status: 1, money: '260.5' })
    const again = await choose(h, quoteId)
    expect(again.code, again.msg).toBe(200)
    expect(again.data.order_id).not.toBe(orderId)
    expect(statusOfWaybill(h, orderId)).toBe(waybillState)
  })

  it.each([
    ['an open quote', 1],
    ['a chosen quote', 3],
  ])('a driver who holds %s is refused a second one', async (_case, state) => {
    const h = server()
    const goodsId = addSource(h)
    await quote(h, goodsId, '280')
    h.ctx.db.prepare('UPDATE quotes SET status = ? WHERE goods_id = ?').run(state, goodsId)
    expect((await detail(h, goodsId, DEMO.driver)).is_quote).toBe(1)
    expect(await quote(h, goodsId, '200')).toMatchObject({ code: 400, msg: '您已对该货源报过价，不能重复报价' })
    expect(quoteRow(h, Number(h.ctx.db.prepare('SELECT id FROM quotes WHERE goods_id = ?').pluck().get(goodsId)))).toMatchObject({ status: state, money: '280' })
  })
})

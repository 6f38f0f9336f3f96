import { beforeEach, describe, expect, it } from 'vitest'
import type { PageOf } from '../../contract'
import type { WaybillRecord } from '../../contract/api/order'
import { DEMO, useHarness, type Harness } from '../../tests/support/serverHarness'
import { addSource, clearSources, statusOf } from '../../tests/support/sourceFixtures'
import { makeWaybill, messagesOf, payWaybill, setWaybillStatus, statusOfWaybill, waybillRow } from '../../tests/support/waybillFixture'
import { FORBIDDEN_CODE } from '../http/codes'
import { acceptCancellation, refuseCancellation } from '../model/waybills/platform'

const server = useHarness()

beforeEach(() => {
  clearSources(server())
  server().ctx.db.prepare('DELETE FROM orders').run()
})

const MINUTE = 60_000
const token = (mobile: string) => server().tokenFor(mobile)

function detail(h: Harness, id: number, mobile: string) {
  return h.post<WaybillRecord>('/goods/goods_order/getGoodsOrderDetail', { order_id: id }, { token: h.tokenFor(mobile) })
}

function list(h: Harness, mobile: string, status?: number) {
  return h.post<PageOf<WaybillRecord>>('/goods/goods_order/getGoodsOrderList', status === undefined ? {} : { status }, { token: h.tokenFor(mobile) })
}

describe('the waybill lists by role and tab', () => {
  it.each([
    [0, [-1, 1, 2, 3, 4, 5, 6, 7, 8]],
    [1, [1]],
    [5, [5, 6]],
    [7, [-1, 7, 8]],
  ])('tab filter %s lists the states %j, newest first, to the driver and to the shipper', async (filter, states) => {
    const h = server()
    const made: Record<number, number> = {}
    for (const [i, status] of [-1, 1, 2, 3, 4, 5, 6, 7, 8].entries()) {
      made[status] = makeWaybill(h, { at: h.clock.now() + i * 1000 }).id
      setWaybillStatus(h, made[status], status)
    }
    for (const mobile of [DEMO.driver, DEMO.shipper]) {
      const answer = await list(h, mobile, filter)
      expect(answer.code).toBe(200)
      expect(answer.data.list.map((w) => w.status)).toEqual([...states].reverse())
      expect(answer.data.count).toBe(states.length)
    }
  })

  it('shows each side only its own waybills, and a merchant those it chose as a shipper', async () => {
    const h = server()
    const own = makeWaybill(h).id
    const merchants = makeWaybill(h, { source: { owner: DEMO.merchant } }).id
    expect((await list(h, DEMO.shipper)).data.list.map((w) => w.id)).toEqual([own])
    expect((await list(h, DEMO.merchant)).data.list.map((w) => w.id)).toEqual([merchants])
    expect((await list(h, DEMO.driver)).data.count).toBe(2)
    expect((await list(h, DEMO.unverified)).data.count).toBe(0)
  })

  it('refuses a filter that is no tab', async () => {
    const answer = await server().post('/goods/goods_order/getGoodsOrderList', { status: 3 }, { token: token(DEMO.driver) })
    expect(answer).toMatchObject({ code: 400, msg: '运单状态不正确' })
  })

  it('pages the list with the page size asked for', async () => {
    const h = server()
    for (let i = 0; i < 12; i++) makeWaybill(h, { at: h.clock.now() + i })
    const first = await h.post<PageOf<WaybillRecord>>('/goods/goods_order/getGoodsOrderList', { page: 1, limit: 10, status: 0 }, { token: token(DEMO.driver) })
    const second = await h.post<PageOf<WaybillRecord>>('/goods/goods_order/getGoodsOrderList', { page: 2, limit: 10, status: 0 }, { token: token(DEMO.driver) })
    expect([first.data.list.length, second.data.list.length, first.data.count]).toEqual([10, 2, 12])
    expect(new Set([...first.data.list, ...second.data.list].map((w) => w.id)).size).toBe(12)
  })
})

describe('a waybill made by the choice of a quote', () => {
  it('is the driver\'s to pay under "待支付", and paid it moves on', async () => {
    const h = server()
    const goodsId = addSource(h, { goods_name: '石材' })
    await h.post('/user/drivers/quote', { goods_id: goodsId, money: '280', type: 1 }, { token: token(DEMO.driver) })
    const quoteId = Number(h.ctx.db.prepare('SELECT id FROM quotes WHERE goods_id = ?').pluck().get(goodsId))
    const chosen = await h.post<{ order_id: number }>('/user/owner/chooseQuote', { quote_id: quoteId }, { token: token(DEMO.shipper) })
    expect(chosen.code).toBe(200)
    const waiting = (await list(h, DEMO.driver, 1)).data.list
    expect(waiting.map((w) => [w.id, w.goods_name, w.money, w.type, w.status])).toEqual([[Number(chosen.data.order_id), '石材', '280', 1, 1]])
    const paid = await payWaybill(h, Number(chosen.data.order_id))
    expect(paid.gateway.ok).toBe(true)
    expect((await detail(h, Number(chosen.data.order_id), DEMO.shipper)).data).toMatchObject({ status: 2, driver_info: { mobile: DEMO.driver } })
  })
})

describe('the waybill record', () => {
  it('carries the fee, the freight, the copied source and both parties', async () => {
    const h = server()
    const { id, goodsId } = makeWaybill(h, { msg_money: '12.5', money: '260', type: 1, source: { goods_name: '水泥' } })
    const answer = await detail(h, id, DEMO.driver)
    expect(answer.code).toBe(200)
    expect(answer.data).toMatchObject({
      id,
      status: 1,
      create_time: '2025-03-01 10:00:00',
      msg_money: '12.5',
      money: '260',
      type: 1,
      goods_name: '水泥',
      goods_weight: '10,20',
      goods_info: { id: goodsId, pull_area_value: '云南省,昆明市,五华区', give_area_value: '贵州省,贵阳市,南明区' },
      owner_info: { true_name: '李秀兰', man_avatar: '/uploads/demo/shipper-avatar.svg' },
      driver_info: { true_name: '王建国', car_number: '浙A5D321', car_number_type: '黄牌', integral: 4 },
    })
    // deleting the source later empties nothing of the waybill
    h.ctx.db.prepare('UPDATE goods SET deleted_at = ?, goods_name = ? WHERE id = ?').run(h.clock.now(), '改名', goodsId)
    expect((await detail(h, id, DEMO.shipper)).data.goods_name).toBe('水泥')
  })

  it.each([
    [1, false],
    [2, true],
    [3, true],
    [4, true],
    [5, true],
    [6, true],
    [7, false],
    [8, false],
    [-1, false],
  ])('in state %s the phone numbers travel: %s', async (status, shown) => {
    const h = server()
    const { id } = makeWaybill(h)
    setWaybillStatus(h, id, status)
    for (const mobile of [DEMO.driver, DEMO.shipper]) {
      const { data } = await detail(h, id, mobile)
      expect([data.owner_info.mobile, data.driver_info.mobile]).toEqual(shown ? [DEMO.shipper, DEMO.driver] : ['', ''])
    }
  })

  it('is shown to its driver and its shipper only', async () => {
    const h = server()
    const { id } = makeWaybill(h)
    expect((await detail(h, id, DEMO.merchant)).msg).toBe('运单不存在')
    expect((await detail(h, id + 100, DEMO.driver)).msg).toBe('运单不存在')
  })

  it('shows the reason of an accepted cancellation, and no reason before', async () => {
    const h = server()
    const { id } = makeWaybill(h)
    await h.post('/user/owner/cancelOrder', { order_id: id, overrule_msg: '车主拒绝装货', msg: '联系不上' }, { token: token(DEMO.shipper) })
    expect((await detail(h, id, DEMO.driver)).data).toMatchObject({ status: -1, overrule_msg: '' })
    acceptCancellation(h.ctx.db, id, h.clock.now())
    expect((await detail(h, id, DEMO.driver)).data).toMatchObject({ status: 8, overrule_msg: '车主拒绝装货' })
  })
})

type Step = { path: string; actor: string; from: number; to: number; notified: string }

const STEPS: Step[] = [
  { path: '/user/drivers/pull', actor: DEMO.driver, from: 2, to: 3, notified: DEMO.shipper },
  { path: '/user/drivers/arrivals', actor: DEMO.driver, from: 4, to: 5, notified: DEMO.shipper },
  { path: '/user/owner/allDone', actor: DEMO.shipper, from: 5, to: 6, notified: DEMO.driver },
]

describe('the steps of each side', () => {
  it.each(STEPS)('$path moves $from to $to, answers "操作成功" and tells the other side', async ({ path, actor, from, to, notified }) => {
    const h = server()
    const { id } = makeWaybill(h)
    setWaybillStatus(h, id, from)
    const before = messagesOf(h, notified, id).length
    expect(await h.post(path, { order_id: id }, { token: token(actor) })).toMatchObject({ code: 200, msg: '操作成功' })
    expect(statusOfWaybill(h, id)).toBe(to)
    expect(messagesOf(h, notified, id).length).toBe(before + 1)
  })

  it.each(STEPS.flatMap((step) => [-1, 1, 2, 3, 4, 5, 6, 7, 8].filter((s) => s !== step.from).map((state) => [step.path, state, step] as const)))(
    '%s refuses a waybill in state %s and changes nothing',
    async (_path, state, { path, actor }) => {
      const h = server()
      const { id } = makeWaybill(h)
      setWaybillStatus(h, id, state)
      const answer = await h.post(path, { order_id: id }, { token: token(actor) })
      expect(answer.code).toBe(400)
      expect(answer.msg).not.toBe('')
      expect(statusOfWaybill(h, id)).toBe(state)
    },
  )

  it.each([
    ['/user/drivers/pull', 2, '当前运单状态不能确认装货'],
    ['/user/drivers/pull', -1, '运单取消审核中，暂不能操作'],
    ['/user/drivers/arrivals', 7, '运单已取消'],
    ['/user/owner/allDone', 6, '运单已完成'],
  ] as const)('%s in state %s answers "%s"', async (path, state, msg) => {
    const h = server()
    const { id } = makeWaybill(h)
    setWaybillStatus(h, id, state === 2 ? 3 : state)
    const actor = path.includes('owner') ? DEMO.shipper : DEMO.driver
    expect((await h.post(path, { order_id: id }, { token: token(actor) })).msg).toBe(msg)
  })

  it('rewards the driver and the shipper 10 points each when the waybill is done, once', async () => {
    const h = server()
    const { id } = makeWaybill(h)
    setWaybillStatus(h, id, 5)
    const pointsOf = (mobile: string) => Number(h.ctx.db.prepare('SELECT point FROM accounts WHERE mobile = ?').pluck().get(mobile))
    const before = [pointsOf(DEMO.driver), pointsOf(DEMO.shipper)]
    expect((await h.post('/user/owner/allDone', { order_id: id }, { token: token(DEMO.shipper) })).code).toBe(200)
    expect([pointsOf(DEMO.driver), pointsOf(DEMO.shipper)]).toEqual([before[0] + 10, before[1] + 10])
    const rows = h.ctx.db.prepare("SELECT points, text FROM point_records WHERE kind = 'waybill' AND ref_id = ?").all(id)
    expect(rows).toEqual([{ points: 10, text: '完成运单' }, { points: 10, text: '完成运单' }])
    // a second receipt is refused and rewards nothing more
    expect((await h.post('/user/owner/allDone', { order_id: id }, { token: token(DEMO.shipper) })).code).toBe(400)
    expect([pointsOf(DEMO.driver), pointsOf(DEMO.shipper)]).toEqual([before[0] + 10, before[1] + 10])
  })

  it("refuses the other side's step and another account's waybill", async () => {
    const h = server()
    const { id } = makeWaybill(h)
    setWaybillStatus(h, id, 5)
    // a shipper cannot confirm delivery, a driver cannot confirm receipt: the role is refused before the waybill is looked at
    expect((await h.post('/user/drivers/arrivals', { order_id: id }, { token: token(DEMO.shipper) })).code).toBe(FORBIDDEN_CODE)
    expect((await h.post('/user/owner/allDone', { order_id: id }, { token: token(DEMO.driver) })).code).toBe(FORBIDDEN_CODE)
    // a merchant is a shipper, but not of this waybill
    expect(await h.post('/user/owner/allDone', { order_id: id }, { token: token(DEMO.merchant) })).toMatchObject({ code: 400, msg: '运单不存在' })
    expect(statusOfWaybill(h, id)).toBe(5)
  })

  it('makes one step of a double tap or of two devices at once', async () => {
    const h = server()
    const { id } = makeWaybill(h)
    setWaybillStatus(h, id, 2)
    const tokens = [token(DEMO.driver), token(DEMO.driver)]
    const answers = await Promise.all([...tokens, ...tokens].map((t) => h.post('/user/drivers/pull', { order_id: id }, { token: t })))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(Array(3).fill('当前运单状态不能确认装货'))
    expect(messagesOf(h, DEMO.shipper, id).filter((m) => m.title === '车主已确认装货')).toHaveLength(1)
  })
})

describe('cancelling a loading', () => {
  const cancel = (h: Harness, id: number, form: Record<string, string> = {}, mobile: string = DEMO.shipper) =>
    h.post('/user/owner/cancelOrder', { order_id: id, overrule_msg: '车主没按规定时间到达装货地', msg: '等了两个小时', ...form }, { token: h.tokenFor(mobile) })

  it.each([1, 2])('takes a waybill in state %s to review with its reason, answering exactly "取消成功"', async (from) => {
    const h = server()
    const { id } = makeWaybill(h)
    setWaybillStatus(h, id, from)
    expect(await cancel(h, id, { msg: '   ' })).toMatchObject({ code: 200, msg: '取消成功' })
    expect(waybillRow(h, id)).toMatchObject({ status: -1, status_before_cancel: from, cancel_reason: '车主没按规定时间到达装货地', cancel_explain: '   ' })
  })

  it.each([
    [{ overrule_msg: '请选择' }, '请选择取消原因'],
    [{ overrule_msg: '1' }, '请选择取消原因'],
    [{ msg: '' }, '请填写说明'],
  ])('refuses %j with "%s"', async (form, msg) => {
    const h = server()
    const { id } = makeWaybill(h)
    expect(await cancel(h, id, form)).toMatchObject({ code: 400, msg })
    expect(statusOfWaybill(h, id)).toBe(1)
  })

  it.each([-1, 3, 4, 5, 6, 7, 8])('refuses a waybill in state %s', async (state) => {
    const h = server()
    const { id } = makeWaybill(h)
    setWaybillStatus(h, id, state)
    expect((await cancel(h, id)).code).toBe(400)
    expect(statusOfWaybill(h, id)).toBe(state)
  })

  it("refuses another shipper's waybill and a driver", async () => {
    const h = server()
    const { id } = makeWaybill(h)
    expect((await cancel(h, id, {}, DEMO.merchant)).msg).toBe('运单不存在')
    expect((await cancel(h, id, {}, DEMO.driver)).code).toBe(FORBIDDEN_CODE)
  })

  it('when accepted, ends in 8 with the source open again; when refused, goes back to the state it came from', async () => {
    const h = server()
    const accepted = makeWaybill(h)
    const refused = makeWaybill(h)
    setWaybillStatus(h, refused.id, 2)
    await cancel(h, accepted.id)
    await cancel(h, refused.id)
    expect(acceptCancellation(h.ctx.db, accepted.id, h.clock.now())).toBe('done')
    expect(refuseCancellation(h.ctx.db, refused.id, h.clock.now())).toBe('done')
    expect(waybillRow(h, accepted.id)).toMatchObject({ status: 8, overrule_msg: '车主没按规定时间到达装货地' })
    expect(statusOf(h, accepted.goodsId)).toBe(2)
    expect(messagesOf(h, DEMO.driver, accepted.id).at(-1)?.title).toBe('运单已取消')
    expect(statusOfWaybill(h, refused.id)).toBe(2)
    expect(statusOf(h, refused.goodsId)).toBe(6)
    // both are final for the review
    expect(acceptCancellation(h.ctx.db, accepted.id, h.clock.now())).toBe('wrong-state')
    expect(refuseCancellation(h.ctx.db, refused.id, h.clock.now())).toBe('wrong-state')
  })
})

describe('the payment deadline, by the clock', () => {
  it('ends an unpaid waybill in 7 once create_time + order_expired minutes has passed', async () => {
    const h = server()
    const { id, goodsId, quoteId } = makeWaybill(h)
    const other = makeWaybill(h, { driver: DEMO.driver })
    h.clock.advance(30 * MINUTE - 1)
    await list(h, DEMO.driver)
    expect(statusOfWaybill(h, id)).toBe(1)
    h.clock.advance(1)
    await list(h, DEMO.shipper)
    expect(statusOfWaybill(h, id)).toBe(7)
    expect(statusOfWaybill(h, other.id)).toBe(7)
    // the quote timed out and the driver's quote dot is on; the source waits for another choice
    expect(h.ctx.db.prepare('SELECT status, driver_unread FROM quotes WHERE id = ?').get(quoteId)).toEqual({ status: 2, driver_unread: 1 })
    expect(statusOf(h, goodsId)).toBe(2)
    expect(messagesOf(h, DEMO.driver, id).at(-1)?.title).toBe('运单已取消')
    expect(messagesOf(h, DEMO.shipper, id).at(-1)?.msg).toContain('您可以重新选择车主')
    const badges = await h.post<{ quote: number }>('/user/user/home', {}, { token: token(DEMO.driver) })
    expect(badges.data.quote).toBeGreaterThanOrEqual(1)
  })

  it('ends with the second create_time shows, as the phone counts it', async () => {
    const h = server()
    const { id } = makeWaybill(h, { at: h.clock.now() + 700 })
    expect((await detail(h, id, DEMO.driver)).data.create_time).toBe('2025-03-01 10:00:00')
    h.clock.advance(30 * MINUTE - 1)
    await list(h, DEMO.driver)
    expect(statusOfWaybill(h, id)).toBe(1)
    h.clock.advance(1)
    await list(h, DEMO.driver)
    expect(statusOfWaybill(h, id)).toBe(7)
  })

  it('follows the order_expired that getConfig serves', async () => {
    const h = server()
    h.ctx.db.prepare("UPDATE configs SET value = '5' WHERE group_name = 'base' AND name = 'order_expired'").run()
    const served = await h.post<{ order_expired: number }>('/index/system/getConfig', {})
    expect(Number(served.data.order_expired)).toBe(5)
    const { id } = makeWaybill(h)
    h.clock.advance(5 * MINUTE)
    await list(h, DEMO.driver)
    expect(statusOfWaybill(h, id)).toBe(7)
  })

  it('gives back a source whose own loading time is up as expired (4)', async () => {
    const h = server()
    const { id, goodsId } = makeWaybill(h)
    h.ctx.db.prepare('UPDATE goods SET pull_until = ? WHERE id = ?').run(h.clock.now() + 10 * MINUTE, goodsId)
    h.clock.advance(31 * MINUTE)
    await list(h, DEMO.driver)
    expect(statusOfWaybill(h, id)).toBe(7)
    expect(statusOf(h, goodsId)).toBe(4)
  })

  it('runs before the source expiry in the request hook, so a given-back source is judged by its own time', async () => {
    const h = server()
    const { goodsId } = makeWaybill(h)
    h.ctx.db.prepare('UPDATE goods SET pull_until = ? WHERE id = ?').run(h.clock.now() + 40 * MINUTE, goodsId)
    h.clock.advance(31 * MINUTE)
    await list(h, DEMO.driver)
    expect(statusOf(h, goodsId)).toBe(2)
  })

  it('does not run while the cancellation is under review; refused after the deadline, the waybill ends in 7 at once', async () => {
    const h = server()
    const { id } = makeWaybill(h)
    await h.post('/user/owner/cancelOrder', { order_id: id, overrule_msg: '其他', msg: '不需要了' }, { token: token(DEMO.shipper) })
    h.clock.advance(45 * MINUTE)
    await list(h, DEMO.driver)
    expect(statusOfWaybill(h, id)).toBe(-1)
    refuseCancellation(h.ctx.db, id, h.clock.now())
    expect(statusOfWaybill(h, id)).toBe(7)
  })

  it('leaves a paid waybill alone', async () => {
    const h = server()
    const { id } = makeWaybill(h)
    setWaybillStatus(h, id, 2)
    h.clock.advance(60 * MINUTE)
    await list(h, DEMO.driver)
    expect(statusOfWaybill(h, id)).toBe(2)
  })
})

describe('the transport starts by itself', () => {
  it('a set delay after loading', async () => {
    const h = server()
    const { id } = makeWaybill(h)
    setWaybillStatus(h, id, 2)
    await h.post('/user/drivers/pull', { order_id: id }, { token: token(DEMO.driver) })
    h.clock.advance(h.ctx.settings.transportDelayMs - 1)
    await list(h, DEMO.driver)
    expect(statusOfWaybill(h, id)).toBe(3)
    h.clock.advance(1)
    await list(h, DEMO.driver)
    expect(waybillRow(h, id)).toMatchObject({ status: 4, transport_at: h.clock.now() })
  })
})

describe('deleting waybills from the own lists', () => {
  it.each([
    ['/user/drivers/deleteGoodsOrder', DEMO.driver, DEMO.shipper],
    ['/user/owner/deleteGoodsOrder', DEMO.shipper, DEMO.driver],
  ])('%s hides one waybill for that user only', async (path, mobile, other) => {
    const h = server()
    const { id } = makeWaybill(h)
    setWaybillStatus(h, id, 6)
    expect(await h.post(path, { order_id: id }, { token: token(mobile) })).toMatchObject({ code: 200, msg: '删除成功' })
    expect((await list(h, mobile)).data.count).toBe(0)
    expect((await detail(h, id, mobile)).msg).toBe('运单不存在')
    expect((await list(h, other)).data.list.map((w) => w.id)).toEqual([id])
  })

  it.each([-1, 1, 2, 3, 4, 5])('refuses a waybill in state %s', async (state) => {
    const h = server()
    const { id } = makeWaybill(h)
    setWaybillStatus(h, id, state)
    expect(await h.post('/user/drivers/deleteGoodsOrder', { order_id: id }, { token: token(DEMO.driver) })).toMatchObject({
      code: 400,
      msg: '只能删除已完成或已取消的运单',
    })
  })

  it('deletes a batch all or nothing', async () => {
    const h = server()
    const ids = [makeWaybill(h).id, makeWaybill(h).id, makeWaybill(h).id]
    setWaybillStatus(h, ids[0], 7)
    setWaybillStatus(h, ids[1], 8)
    setWaybillStatus(h, ids[2], -1)
    const t = token(DEMO.shipper)
    expect((await h.post('/user/owner/deleteGoodsOrder', { order_id: ids }, { token: t })).code).toBe(400)
    expect((await list(h, DEMO.shipper, 7)).data.count).toBe(3)
    expect((await h.post('/user/owner/deleteGoodsOrder', { order_id: ids.slice(0, 2) }, { token: t })).code).toBe(200)
    expect((await list(h, DEMO.shipper, 7)).data.list.map((w) => w.id)).toEqual([ids[2]])
  })

  it("refuses another account's waybill in a batch", async () => {
    const h = server()
    const own = makeWaybill(h).id
    const foreign = makeWaybill(h, { source: { owner: DEMO.merchant } }).id
    setWaybillStatus(h, own, 7)
    setWaybillStatus(h, foreign, 7)
    expect((await h.post('/user/owner/deleteGoodsOrder', { order_id: [own, foreign] }, { token: token(DEMO.shipper) })).msg).toBe('运单不存在')
    expect(waybillRow(h, own).owner_deleted).toBe(0)
  })
})

describe('the electronic dispatch note', () => {
  it('answers a path without a query of its own, whose picture is drawn from the waybill, escaped', async () => {
    const h = server()
    const { id } = makeWaybill(h, { source: { goods_name: '<b>钢</b>材' } })
    setWaybillStatus(h, id, 3)
    const answer = await h.post<string>('/goods/goods_order/electronicImg', { order_id: id }, { token: token(DEMO.shipper) })
    expect(answer.code).toBe(200)
    expect(answer.data).toMatch(/^\/notes\/\d+-[0-9a-f]{32}\.svg$/)
    const picture = await h.app.inject({ method: 'GET', url: `${answer.data}?v=1` })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toContain('image/svg+xml')
    expect(picture.body).toContain('电子派车单')
    expect(picture.body).toContain(waybillRow(h, id).order_sn)
    expect(picture.body).toContain('&lt;b&gt;钢&lt;/b&gt;材')
    expect(picture.body).not.toContain('<b>')
    expect(picture.body).toContain(DEMO.driver)
  })

  it.each([1, 7, 8, -1])('has no note in state %s', async (state) => {
    const h = server()
    const { id } = makeWaybill(h)
    setWaybillStatus(h, id, state)
    expect((await h.post('/goods/goods_order/electronicImg', { order_id: id }, { token: token(DEMO.driver) })).code).toBe(400)
  })

  it('cannot be reached by counting ids, nor after the waybill has been cancelled', async () => {
    const h = server()
    const { id } = makeWaybill(h)
    setWaybillStatus(h, id, 2)
    const path = (await h.post<string>('/goods/goods_order/electronicImg', { order_id: id }, { token: token(DEMO.driver) })).data
    const forged = path.replace(/-([0-9a-f])/, (_m, c: string) => `-${c === '0' ? '1' : '0'}`)
    expect((await h.app.inject({ method: 'GET', url: forged })).statusCode).toBe(404)
    expect((await h.app.inject({ method: 'GET', url: `/notes/${id}.svg` })).statusCode).toBe(404)
    expect((await h.post('/goods/goods_order/electronicImg', { order_id: id }, { token: token(DEMO.merchant) })).msg).toBe('运单不存在')
    setWaybillStatus(h, id, 8)
    expect((await h.app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
  })
})

describe('badges open the tab they count', () => {
  it('counts the same groups the tabs list', async () => {
    const h = server()
    for (const status of [-1, 1, 5, 6, 7, 8]) setWaybillStatus(h, makeWaybill(h).id, status)
    const badges = (await h.post<{ order: Record<string, number> }>('/user/user/home', {}, { token: token(DEMO.driver) })).data.order
    expect(badges.confirm).toBe((await list(h, DEMO.driver, 1)).data.count)
    expect(badges.done).toBe((await list(h, DEMO.driver, 5)).data.count)
    expect(badges.cancel).toBe((await list(h, DEMO.driver, 7)).data.count)
  })
})

/*
 * Exercises payments from the points arithmetic up to the HTTP routes on a test server. A waybill
 * or a shop gets a payment order, gopay signs it, and a notice sent by the sandbox gateway or
 * built by the helpers here settles or fails it. The tests then read back the waybill, the points,
 * the payment state and the stored notices, because a refusal must leave these as they were. Order
 * matters within a test: a newer payment order voids the older one, and points leave the balance
 * only when a notice is accepted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { PaymentOrder } from '../../contract/api/pay'
import { DEMO, useHarness, type Harness } from '../../tests/support/serverHarness'
import { clearSources, idOf } from '../../tests/support/sourceFixtures'
import {
  makeWaybill,
  messagesOf,
  payWaybill,
  pointsOf,
  postJson,
  setPoints,
  setWaybillStatus,
  signedOrderFor,
  statusOfWaybill,
} from '../../tests/support/waybillFixture'
import { parseFen, pointsToUse, sign, yuanText } from '../model/payments'
import { GATEWAY_PATH, NOTIFY_PATH } from './pay'

const server = useHarness()

beforeEach(() => {
  clearSources(server())
  server().ctx.db.prepare('DELETE FROM orders').run()
})

const token = (mobile: string) => server().tokenFor(mobile)

/**
 * Each call makes a new payment order and voids the waiting ones of the same waybill. Tests that
 * go on to sign therefore repeat the same allow_deduct, so that gopay picks up this order instead
 * of making another.
 */
function confirm(h: Harness, id: number, allow_deduct: 0 | 1, mobile: string = DEMO.driver) {
  return h.post<{ order_info: PaymentOrder }>('/user/drivers/confirm', { order_id: id, allow_deduct }, { token: h.tokenFor(mobile) })
}

/**
 * Gives NaN for an account without a shop, as the lookup then finds no row.
 */
function shopOf(h: Harness, mobile: string): number {
  return Number(h.ctx.db.prepare('SELECT id FROM shops WHERE account_id = ?').pluck().get(idOf(h, mobile)))
}

/**
 * The route answers the payer alone, so `mobile` must be the account that made the order. The
 * states met here are 1 waiting, 6 paid and 7 void.
 */
function paymentStatus(h: Harness, sn: string, mobile: string = DEMO.driver) {
  return h.post<number>('/goods/goods_order/getOrderStatus', { order_sn: sn }, { token: h.tokenFor(mobile) })
}

/**
 * Posts straight to the notification address, past the gateway and its own checks of signature and
 * age, so a test decides every field the server receives.
 */
function notify(h: Harness, fields: Record<string, string>) {
  return h.app.inject({
    method: 'POST',
    url: NOTIFY_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
}

/** A confirmation as the gateway would send it for a signed order. */
function noticeFor(h: Harness, order: Record<string, string>, tradeNo = `T${Math.random().toString(16).slice(2)}`, key = h.ctx.settings.paymentKey) {
  // The signature covers whatever `order` holds, so changing the order first gives a correctly
  // signed notice with wrong contents, while changing the result breaks the signature. The trade
  // number is random by default, which keeps two notices for one order from being the same notice.
  return sign(key, { gateway: 'korvane-sandbox', order_sn: order.order_sn, trade_no: tradeNo, total_fee: order.total_fee, pay_code: order.pay_code, paid_at: '1', nonce: 'n' })
}

describe('the points arithmetic', () => {
  // Ten points are worth one yuan, so one point is 10 fen. Type 1 may be paid with points in full:
  // 2000 fen takes up to 200 points, and 1255 fen takes 125, the half point being dropped. Type 2
  // stops at half the fee: 19900 fen allows 9950 fen, which is 995 points. A smaller balance is
  // used up whole.
  it.each([
    // type, fee in fen, balance, allowed → points used
    [1, 2000, 120, true, 120],
    [1, 2000, 500, true, 200],
    [1, 2000, 0, true, 0],
    [1, 2000, 500, false, 0],
    [1, 1255, 500, true, 125],
    [2, 19900, 5000, true, 995],
    [2, 19900, 80, true, 80],
    [2, 19900, 80, false, 0],
  ] as const)('type %s, fee %s fen, balance %s, allowed %s: %s points', (type, fee, balance, allowed, points) => {
    expect(pointsToUse(type, fee, balance, allowed)).toBe(points)
  })

  // Amounts are computed in whole fen and written without trailing zeros: 1250 fen comes back as
  // "12.5", not "12.50".
  it.each([
    ['20', 2000, '20'],
    ['12.5', 1250, '12.5'],
    ['12.55', 1255, '12.55'],
    ['0.05', 5, '0.05'],
  ])('reads "%s" yuan as %s fen and writes it back as "%s"', (text, fen, back) => {
    expect(parseFen(text)).toBe(fen)
    expect(yuanText(fen)).toBe(back)
  })

  // "1.234" is finer than a fen, and "1e3" is a number to JavaScript but not an amount here. The
  // null matters to the routes, which refuse payment on it instead of charging a wrong fee.
  it.each(['', 'abc', '-1', '1.234', '1e3'])('reads "%s" as no amount', (text) => {
    expect(parseFen(text)).toBeNull()
  })

  it("is the one the user centre's rules text tells", async () => {
    const answer = await server().post<Record<string, string>>('/index/system/getConfigs', { fields: 'integral.ruleText' })
    // Joining all the values keeps the test independent of the key under which the text is
    // returned.
    const rules = Object.values(answer.data).join('')
    expect(rules).toContain('10 积分可抵扣 1 元')
    expect(rules).toContain('最多抵扣应付金额的一半')
    expect(rules).not.toContain('100 积分')
  })
})

describe('the payment order of a waybill', () => {
  it('asks for the whole fee without points and takes the points off with them, 10 points a yuan', async () => {
    const h = server()
    const { id } = makeWaybill(h, { msg_money: '20' })
    expect((await confirm(h, id, 0)).data.order_info).toMatchObject({ money: '20', total: '20', user_integral: 120, points: 0 })
    // The driver's 120 points are worth 12 yuan, which leaves 8 of the 20 to pay. Making the order
    // does not take them yet.
    expect((await confirm(h, id, 1)).data.order_info).toMatchObject({ money: '8', total: '20', user_integral: 120, points: 120 })
    setPoints(h, DEMO.driver, 1000)
    // Of 1000 points just 200 are used, since they already cover the 20 yuan.
    expect((await confirm(h, id, 1)).data.order_info).toMatchObject({ money: '0', total: '20', points: 200 })
  })

  it('is made for the waybill driver alone, while the waybill waits for payment', async () => {
    const h = server()
    const { id } = makeWaybill(h)
    const other = await h.post('/user/drivers/confirm', { order_id: id }, { token: token(DEMO.shipper) })
    // The 403 comes from the route before its handler runs; the refusals of the handler itself, as
    // in the loop below, carry 400.
    expect(other.code).toBe(403)
    for (const [state, msg] of [
      [2, '该运单已支付服务费'],
      [7, '运单已超时取消，不能支付'],
      [8, '运单已取消，不能支付'],
      [-1, '运单取消审核中，暂不能支付'],
    ] as const) {
      // One waybill is moved through all the states. That works because a refused confirm makes no
      // payment order that could affect the next round.
      setWaybillStatus(h, id, state)
      expect(await confirm(h, id, 0)).toMatchObject({ code: 400, msg })
    }
  })

  it('voids the older payment order when a newer one is made', async () => {
    const h = server()
    const { id } = makeWaybill(h)
    const first = (await confirm(h, id, 0)).data.order_info.order_sn
    const second = (await confirm(h, id, 1)).data.order_info.order_sn
    expect(first).not.toBe(second)
    // The older order must end as 7, or the driver could pay the same waybill twice through two
    // signed orders.
    expect((await paymentStatus(h, first)).data).toBe(7)
    expect((await paymentStatus(h, second)).data).toBe(1)
  })
})

describe('paying through the sandbox gateway', () => {
  it('pays the order, takes the points once, confirms the waybill and tells the shipper', async () => {
    const h = server()
    const { id } = makeWaybill(h, { msg_money: '20' })
    const paid = await payWaybill(h, id, { allowDeduct: 1 })
    expect(paid.gateway).toMatchObject({ ok: true, msg: '支付成功' })
    // `amount` is in yuan and `total_fee` in fen: 20 yuan less 120 points leaves 8 yuan, or 800
    // fen.
    expect(paid.order).toMatchObject({ amount: '8', total_fee: '800', subject: '信息咨询费', pay_code: 'alipay_app' })
    expect(statusOfWaybill(h, id)).toBe(2)
    expect(pointsOf(h, DEMO.driver)).toBe(0)
    expect((await paymentStatus(h, paid.order.order_sn)).data).toBe(6)
    expect(messagesOf(h, DEMO.shipper, id).at(-1)).toMatchObject({ type: 1, title: '车主已确认运单' })
    // the same order paid again at the gateway pays nothing and takes nothing
    setPoints(h, DEMO.driver, 50)
    // The gateway draws a new trade number on every call, so this is no replay of the first
    // notice; the order being paid already is what stops it. The balance was raised from 0 to 50
    // beforehand so that a second deduction would show.
    const again = await postJson(h, GATEWAY_PATH, { order: paid.order })
    expect(again.json.ok).toBe(false)
    expect(pointsOf(h, DEMO.driver)).toBe(50)
  })

  it('signs the order the screen showed, and makes a new one when the points choice differs', async () => {
    const h = server()
    const { id } = makeWaybill(h)
    const shown = (await confirm(h, id, 1)).data.order_info
    // gopay reuses the waiting order while the fee and the points choice are unchanged, the
    // balance still covers its points and it has not expired. Below, only the points choice
    // differs, which is enough to make a new order and void the shown one.
    const same = await signedOrderFor(h, token(DEMO.driver), { order_type: 1, order_id: id, allow_deduct: 1 })
    expect(same.order_sn).toBe(shown.order_sn)
    const other = await signedOrderFor(h, token(DEMO.driver), { order_type: 1, order_id: id, allow_deduct: 0 })
    expect(other.order_sn).not.toBe(shown.order_sn)
    expect((await paymentStatus(h, shown.order_sn)).data).toBe(7)
  })

  // Two kinds of forgery are mixed here. Another key, an amount altered after signing and a
  // missing signature all fail the signature check. The foreign order number and the signed wrong
  // amount carry a valid signature, so they must be caught by comparing the notice with the stored
  // payment.
  it.each([
    ['a confirmation signed with another key', (h: Harness, order: Record<string, string>) => noticeFor(h, order, 'T1', 'another key')],
    ['an altered amount', (h: Harness, order: Record<string, string>) => ({ ...noticeFor(h, order), total_fee: '1' })],
    ['a foreign order number', (h: Harness, order: Record<string, string>) => noticeFor(h, { ...order, order_sn: 'P000' })],
    ['a signed amount that is not the order\'s', (h: Harness, order: Record<string, string>) => noticeFor(h, { ...order, total_fee: '1' })],
    ['no signature', (h: Harness, order: Record<string, string>) => {
      const { sign: _sign, ...rest } = noticeFor(h, order)
      return rest
    }],
  ])('refuses %s and changes nothing', async (_what, forge) => {
    const h = server()
    const { id } = makeWaybill(h)
    await confirm(h, id, 1)
    const order = await signedOrderFor(h, token(DEMO.driver), { order_type: 1, order_id: id, allow_deduct: 1 })
    const response = await notify(h, forge(h, order) as Record<string, string>)
    expect(response.statusCode).toBe(400)
    expect(statusOfWaybill(h, id)).toBe(1)
    expect(pointsOf(h, DEMO.driver)).toBe(120)
    expect((await paymentStatus(h, order.order_sn)).data).toBe(1)
    // A refused notice leaves no row, unlike a refunded one, which is recorded because money has
    // to go back.
    expect(h.ctx.db.prepare('SELECT count(*) FROM payment_notices').pluck().get()).toBe(0)
  })

  it('refuses a replayed confirmation', async () => {
    const h = server()
    const { id } = makeWaybill(h)
    await confirm(h, id, 0)
    const order = await signedOrderFor(h, token(DEMO.driver), { order_type: 1, order_id: id })
    const notice = noticeFor(h, order, 'T-replayed')
    expect((await notify(h, notice)).body).toBe('success')
    // The very same notice, trade number included, is refused with 400 and not answered as
    // refunded: the first delivery has already settled the payment, and no second sum was paid.
    const replay = await notify(h, notice)
    expect([replay.statusCode, replay.body]).toEqual([400, 'fail: replay'])
    expect(h.ctx.db.prepare('SELECT count(*) FROM payment_notices').pluck().get()).toBe(1)
  })

  it('refuses an order the gateway did not get from the server', async () => {
    const h = server()
    const { id } = makeWaybill(h)
    await confirm(h, id, 0)
    const order = await signedOrderFor(h, token(DEMO.driver), { order_type: 1, order_id: id })
    // The old signature no longer matches the lowered amount, so the gateway stops before it sends
    // any notice to the server.
    expect((await postJson(h, GATEWAY_PATH, { order: { ...order, total_fee: '1', amount: '0.01' } })).json).toEqual({ ok: false, msg: '订单签名无效' })
    expect((await postJson(h, GATEWAY_PATH, { order: 'nonsense' })).status).toBe(400)
    expect(statusOfWaybill(h, id)).toBe(1)
  })

  it('records a confirmation of a void order as refunded and pays nothing', async () => {
    const h = server()
    const { id } = makeWaybill(h)
    await confirm(h, id, 0)
    const older = await signedOrderFor(h, token(DEMO.driver), { order_type: 1, order_id: id, allow_deduct: 0 })
    await confirm(h, id, 1)
    // The older order still has a valid signature, so the gateway accepts it and sends a notice.
    // Only the server knows that the second confirm voided it.
    const answer = await postJson(h, GATEWAY_PATH, { order: older })
    expect(answer.json).toMatchObject({ ok: false, msg: '订单已失效，款项已原路退回' })
    expect(statusOfWaybill(h, id)).toBe(1)
    expect(h.ctx.db.prepare('SELECT outcome, reason FROM payment_notices').get()).toEqual({ outcome: 'refunded', reason: 'void order' })
  })

  // In the first case 31 minutes pass the payment deadline, and the notification route sweeps
  // overdue waybills before it applies the notice. In the second the waybill stands at -1. Both
  // end in different states, hence the check below that it is merely not 2.
  it.each([
    ['timed out while the driver paid', (h: Harness) => h.clock.advance(31 * 60_000)],
    ['cancellation requested meanwhile', (h: Harness, id: number) => setWaybillStatus(h, id, -1)],
  ])('records as refunded a confirmation arriving when the waybill is no longer 1 (%s)', async (_what, meanwhile) => {
    const h = server()
    const { id } = makeWaybill(h)
    await confirm(h, id, 1)
    const order = await signedOrderFor(h, token(DEMO.driver), { order_type: 1, order_id: id, allow_deduct: 1 })
    meanwhile(h, id)
    expect((await notify(h, noticeFor(h, order))).body).toBe('refunded')
    expect(statusOfWaybill(h, id)).not.toBe(2)
    expect(pointsOf(h, DEMO.driver)).toBe(120)
    expect((await paymentStatus(h, order.order_sn)).data).toBe(7)
  })

  it('checks the balance again when the gateway confirms: points spent meanwhile send the money back', async () => {
    const h = server()
    const { id } = makeWaybill(h)
    await confirm(h, id, 1)
    const order = await signedOrderFor(h, token(DEMO.driver), { order_type: 1, order_id: id, allow_deduct: 1 })
    // The order was priced with 120 points, but they stay spendable until the notice arrives. With
    // 10 left the deduction can't be made, so the payment is refunded whole, and the waybill stays
    // at 1 and can still be paid.
    setPoints(h, DEMO.driver, 10)
    expect((await notify(h, noticeFor(h, order))).body).toBe('refunded')
    expect(pointsOf(h, DEMO.driver)).toBe(10)
    expect(statusOfWaybill(h, id)).toBe(1)
  })

  it('two confirmations of one order at once pay it once', async () => {
    const h = server()
    const { id } = makeWaybill(h)
    await confirm(h, id, 1)
    const order = await signedOrderFor(h, token(DEMO.driver), { order_type: 1, order_id: id, allow_deduct: 1 })
    // Different trade numbers make these two separate payments, not a replay. Either may be
    // handled first, so the answers are sorted before they are compared.
    const answers = await Promise.all([notify(h, noticeFor(h, order, 'Ta')), notify(h, noticeFor(h, order, 'Tb'))])
    expect(answers.map((a) => a.body).sort()).toEqual(['refunded', 'success'])
    expect(pointsOf(h, DEMO.driver)).toBe(0)
    expect(messagesOf(h, DEMO.shipper, id).filter((m) => m.title === '车主已确认运单')).toHaveLength(1)
  })
})

describe('the state of a payment order', () => {
  it('answers its payer only', async () => {
    const h = server()
    const { id } = makeWaybill(h)
    const sn = (await confirm(h, id, 0)).data.order_info.order_sn
    expect(await paymentStatus(h, sn)).toMatchObject({ code: 200, data: 1 })
    // Another account's order gets the same answer as an unknown number, so the reply does not
    // reveal that the order exists.
    expect(await paymentStatus(h, sn, DEMO.shipper)).toMatchObject({ code: 400, msg: '订单不存在' })
    expect(await paymentStatus(h, 'P1', DEMO.driver)).toMatchObject({ code: 400, msg: '订单不存在' })
  })
})

describe('the shop fee (order type 2)', () => {
  const authorder = (h: Harness, shopId: number, allow_deduct: 0 | 1, mobile: string = DEMO.merchant) =>
    h.post<{ order_info: PaymentOrder }>('/shop/shop/authorder', { shop_id: shopId, allow_deduct }, { token: h.tokenFor(mobile) })

  it('asks for the configured fee, of which points pay at most half', async () => {
    const h = server()
    const shopId = shopOf(h, DEMO.merchant)
    expect((await authorder(h, shopId, 0)).data.order_info).toMatchObject({ money: '199', total: '199', user_integral: 80, points: 0 })
    // 80 points are worth 8 yuan, which leaves 191 of 199. With 5000 points the half limit
    // applies: 995 points pay 99.5 yuan and the other 99.5 remain.
    expect((await authorder(h, shopId, 1)).data.order_info).toMatchObject({ money: '191', points: 80 })
    setPoints(h, DEMO.merchant, 5000)
    expect((await authorder(h, shopId, 1)).data.order_info).toMatchObject({ money: '99.5', points: 995 })
  })

  it('is paid through the gateway and read back as 6', async () => {
    const h = server()
    const shopId = shopOf(h, DEMO.merchant)
    await authorder(h, shopId, 1)
    // For order type 2, `order_id` carries the id of the shop, not of a waybill.
    const order = await signedOrderFor(h, h.tokenFor(DEMO.merchant), { order_type: 2, order_id: shopId, allow_deduct: 1, pay_code: 'wechat_app' })
    expect(order).toMatchObject({ subject: '店铺认证费', amount: '191', pay_code: 'wechat_app' })
    expect((await postJson(h, GATEWAY_PATH, { order })).json.ok).toBe(true)
    expect(pointsOf(h, DEMO.merchant)).toBe(0)
    expect((await paymentStatus(h, order.order_sn, DEMO.merchant)).data).toBe(6)
  })

  it("refuses another keeper's shop and a driver", async () => {
    const h = server()
    const shopId = shopOf(h, DEMO.merchant)
    expect((await authorder(h, shopId, 0, DEMO.shipper)).msg).toBe('店铺不存在')
    expect((await authorder(h, shopId, 0, DEMO.driver)).code).toBe(403)
    // gopay serves both order types and so lets a driver in, where authorder answers 403. The
    // refusal comes from the check of the target, which treats the shop as not found.
    const gopay = await h.post('/pay/pay/gopay', { order_type: 2, order_id: shopId, pay_code: 'alipay_app' }, { token: token(DEMO.driver) })
    expect(gopay.msg).toBe('店铺不存在')
  })
})

describe('gopay', () => {
  it.each([
    [{ pay_code: 'paypal' }, '支付方式不正确'],
    [{ order_type: 3 }, '订单类型不正确'],
  ])('refuses %j with "%s"', async (form, msg) => {
    const h = server()
    const { id } = makeWaybill(h)
    // `form` is spread last and overrides one valid field, so each case is wrong in a single
    // point.
    const answer = await h.post('/pay/pay/gopay', { order_type: 1, order_id: id, pay_code: 'alipay_app', ...form }, { token: token(DEMO.driver) })
    expect(answer).toMatchObject({ code: 400, msg })
  })

  it("refuses a waybill that is not the driver's own", async () => {
    const h = server()
    const { id } = makeWaybill(h)
    // A shipper passes the route here, unlike at confirm, and is told that the waybill does not
    // exist.
    const answer = await h.post('/pay/pay/gopay', { order_type: 1, order_id: id, pay_code: 'alipay_app' }, { token: token(DEMO.shipper) })
    expect(answer).toMatchObject({ code: 400, msg: '运单不存在' })
  })
})

import * as v from 'valibot'
import { endpoint } from '../endpoint'
import { id, numberOf, oneOf } from '../fields'
import { numLike, textLike } from '../records'

/** What a payment pays: 1 a waybill's service fee, 2 a shop's yearly certification fee. */
export type PaymentType = 1 | 2

/** Payment order states: 1 waiting for the gateway, 6 paid, 7 void (a newer order replaced it, or it was refunded). */
export type PaymentStatus = 1 | 6 | 7

/** A payment order, as `confirm` and `authorder` answer it. Amounts in yuan. */
export const paymentOrder = v.object({
  order_sn: v.string(),
  /** what is left to pay after the points */
  money: textLike,
  /** the fee before the points */
  total: textLike,
  /** the points the account holds */
  user_integral: numLike,
  /** the points this order uses */
  points: v.optional(numLike),
  type: v.optional(numLike),
  status: v.optional(numLike),
})
export type PaymentOrder = v.InferOutput<typeof paymentOrder>

const allowDeduct = v.optional(v.union([v.literal(''), numberOf([0, 1], '积分抵扣参数不正确')], '积分抵扣参数不正确'))

/** The driver's payment order for the service fee of a waybill in state 1. */
export const confirm = endpoint({
  path: '/user/drivers/confirm',
  login: true,
  roles: [1],
  params: v.object({ order_id: id('运单不存在'), allow_deduct: allowDeduct }),
  data: v.object({ order_info: paymentOrder }),
})

/** The keeper's payment order for the yearly certification fee of the own shop. */
export const authorder = endpoint({
  path: '/shop/shop/authorder',
  login: true,
  roles: [2, 3],
  params: v.object({ shop_id: id('店铺不存在'), allow_deduct: allowDeduct }),
  data: v.object({ order_info: paymentOrder }),
})

/** The pay codes of the two services. */
export const PAY_CODES = ['alipay_app', 'wechat_app'] as const

/**
 * The provider's order data for the payment order of a waybill (type 1) or a
 * shop (type 2), signed by the server; the screen hands `json_data` to the
 * phone's payment service unchanged: a text, or a record of fields (a list
 * is none, though a record schema would take it as one keyed 0, 1, …).
 */
export const gopay = endpoint({
  path: '/pay/pay/gopay',
  login: true,
  params: v.object({
    order_type: numberOf([1, 2], '订单类型不正确'),
    order_id: id('订单不存在'),
    pay_code: oneOf(PAY_CODES, '支付方式不正确'),
    allow_deduct: allowDeduct,
  }),
  data: v.object({ json_data: v.union([v.string(), v.custom<Record<string, unknown>>((value) => typeof value === 'object' && value !== null && !Array.isArray(value))]) }),
})

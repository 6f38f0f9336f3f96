import * as v from 'valibot'
import { endpoint } from '../endpoint'
import { id, list, numberOf, oneOf, PAGE_FIELDS, text } from '../fields'
import { cargoSource, numLike, pageOf, quoterAuthInfo, textLike } from '../records'
import { ratingRecord } from './rating'

/**
 * Waybill states: -1 cancellation under review, 1 waiting for the driver's
 * payment, 2 confirmed, 3 loaded, 4 in transport, 5 delivered, 6 done,
 * 7 cancelled for non-payment, 8 cancelled by the shipper.
 */
export type WaybillStatus = -1 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8

/** The cargo source as the waybill keeps it: the source record at the choice. */
export const waybillSource = v.object({ ...v.partial(cargoSource).entries, id: numLike })
export type WaybillSource = v.InferOutput<typeof waybillSource>

/** The shipper of a waybill; `mobile` is empty outside the states 2 to 6. */
export const waybillOwner = v.object({
  true_name: v.optional(v.string()),
  mobile: v.optional(v.string()),
  man_avatar: v.optional(v.string()),
})
export type WaybillOwner = v.InferOutput<typeof waybillOwner>

/**
 * The driver of a waybill: the person as the shipper's fields give it (`mobile`
 * likewise empty outside the states 2 to 6), and the vehicle as a quote
 * carries it (`car_img`: picture paths joined by ",").
 */
export const waybillDriver = v.object({ ...waybillOwner.entries, ...quoterAuthInfo.entries })
export type WaybillDriver = v.InferOutput<typeof waybillDriver>

/** The waybill record, the one shape in which the server describes a waybill (list rows and the detail). */
export const waybillRecord = v.object({
  id: numLike,
  order_sn: v.string(),
  status: numLike,
  /** China time "2025-03-01 10:00:00": the start of the payment deadline */
  create_time: v.string(),
  /** the freight price of the chosen quote */
  money: textLike,
  /** 1 per tonne, anything else per trip */
  type: numLike,
  /** the service fee in yuan */
  msg_money: textLike,
  /** the reason of an accepted cancellation */
  overrule_msg: v.optional(v.nullable(v.string())),
  goods_name: v.string(),
  goods_weight: v.string(),
  pull_type: v.optional(v.string()),
  pay_type: v.optional(v.string()),
  use_car_type: v.optional(v.string()),
  car_length: v.optional(v.string()),
  car_model: v.optional(v.string()),
  goods_info: waybillSource,
  owner_info: waybillOwner,
  driver_info: waybillDriver,
  /**
   * The detail's receipt pictures, each a signed address good for an hour;
   * empty when the driver handed in none. Absent: the platform keeps no receipts.
   */
  receipt_imgs: v.optional(v.nullable(v.array(v.string()))),
  /** the rating the asking side gave on this waybill: null until given; absent where the platform keeps no ratings */
  my_rating: v.optional(v.nullable(ratingRecord)),
})
export type WaybillRecord = v.InferOutput<typeof waybillRecord>

/** One waybill id; the delete paths also take a list of them. */
const orderId = id('运单不存在')

/** The tab filters: 0 every waybill, 1 waiting for payment, 5 done (5 and 6), 7 cancelled (-1, 7 and 8). */
export const WAYBILL_FILTERS = [0, 1, 5, 7] as const
export type WaybillFilter = (typeof WAYBILL_FILTERS)[number]

export const getGoodsOrderList = endpoint({
  path: '/goods/goods_order/getGoodsOrderList',
  login: true,
  offline: true,
  params: v.object({
    ...PAGE_FIELDS,
    status: v.optional(v.union([v.literal(''), numberOf(WAYBILL_FILTERS, '运单状态不正确')], '运单状态不正确')),
  }),
  data: pageOf(waybillRecord),
})

export const getGoodsOrderDetail = endpoint({
  path: '/goods/goods_order/getGoodsOrderDetail',
  login: true,
  offline: true,
  params: v.object({ order_id: orderId }),
  data: waybillRecord,
})

/** The path of the dispatch note picture, relative to the source URL. */
export const electronicImg = endpoint({
  path: '/goods/goods_order/electronicImg',
  login: true,
  params: v.object({ order_id: orderId }),
  data: v.string(),
})

/** The driver confirms loading: 2 → 3. */
export const pull = endpoint({
  path: '/user/drivers/pull',
  login: true,
  roles: [1],
  params: v.object({ order_id: orderId }),
  data: v.null(),
})

/** Most receipt pictures of one delivery. */
export const RECEIPT_MAX_PICTURES = 3

/** The driver confirms delivery: 4 → 5, with the paths of his uploads of the signed receipt, if any. */
export const arrivals = endpoint({
  path: '/user/drivers/arrivals',
  login: true,
  roles: [1],
  params: v.object({
    order_id: orderId,
    receipt_imgs: v.optional(list(text(300), RECEIPT_MAX_PICTURES, `最多上传${RECEIPT_MAX_PICTURES}张回单照片`)),
  }),
  data: v.null(),
})

/** The shipper confirms receipt: 5 → 6. */
export const allDone = endpoint({
  path: '/user/owner/allDone',
  login: true,
  roles: [2, 3],
  params: v.object({ order_id: orderId }),
  data: v.null(),
})

/** One id, or the ids of a batch (all or nothing). */
const deletedIds = v.union([list(orderId, 100, '运单不存在'), orderId], '运单不存在')

/** Hides finished waybills (6, 7, 8) from the driver's own lists. */
export const deleteDriverOrder = endpoint({
  path: '/user/drivers/deleteGoodsOrder',
  login: true,
  roles: [1],
  params: v.object({ order_id: deletedIds }),
  data: v.null(),
})

/** Hides finished waybills (6, 7, 8) from the shipper's own lists. */
export const deleteOwnerOrder = endpoint({
  path: '/user/owner/deleteGoodsOrder',
  login: true,
  roles: [2, 3],
  params: v.object({ order_id: deletedIds }),
  data: v.null(),
})

/** The reasons of a cancellation, as the screen offers them; the label travels. */
export const CANCEL_REASONS = ['车主没按规定时间到达装货地', '车主拒绝装货', '货主取消装货', '其他'] as const

/** The shipper asks to cancel a waybill in state 1 or 2; it waits for the platform (-1). */
export const cancelOrder = endpoint({
  path: '/user/owner/cancelOrder',
  login: true,
  roles: [2, 3],
  params: v.object({
    order_id: orderId,
    overrule_msg: oneOf(CANCEL_REASONS, '请选择取消原因'),
    msg: text(500, '说明不能超过500个字'),
  }),
  data: v.null(),
})

/** The state of a payment order (1 waiting, 6 paid, 7 void) by its number, to its payer. */
export const getOrderStatus = endpoint({
  path: '/goods/goods_order/getOrderStatus',
  login: true,
  params: v.object({ order_sn: text(40, '订单不存在') }),
  data: numLike,
})

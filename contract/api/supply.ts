import * as v from 'valibot'
import { endpoint } from '../endpoint'
import { id, list, numberOf, oneOf, optionalListAsSent, own, PAGE_FIELDS, text } from '../fields'
import { cargoSource, numLike, pageOf, textLike } from '../records'

/**
 * The shipper's own sources, the choice of a quote (which makes the
 * waybill), the quote notices of shippers and the own quotes of drivers.
 */

/** [province, city, district] names; "不限" or a missing name: any at that level. */
const areaNames = list(text(20), 3)

/** The state filter of the own sources: 0 all, 2 open (2 and 6), 1, 3, 4 expired (4 and 5), 8. */
export const OWNER_STATUS_FILTERS = ['0', '1', '2', '3', '4', '8'] as const

/** At most this many sources go in one batch deletion. */
export const DELETE_BATCH_MAX = 500

const SOURCE_GONE = own('货源不存在或已删除')

/** The own sources of a shipper or merchant that pass the filters, newest publication first. */
export const getOwnerGoodsList = endpoint({
  path: '/user/owner/getOwnerGoodsList',
  login: true,
  roles: [2, 3],
  params: v.object({
    ...PAGE_FIELDS,
    /** empty, or the from-date and the to-date (China days, both included) joined by "," */
    date: v.optional(text(30)),
    status: v.optional(v.union([v.literal(''), oneOf(OWNER_STATUS_FILTERS, '货源状态筛选条件不正确')], own('货源状态筛选条件不正确'))),
    start_area_value: optionalListAsSent(areaNames),
    end_area_value: optionalListAsSent(areaNames),
  }),
  data: pageOf(cargoSource),
})

/** One own source (a row's button, the supply detail) or a list of them (batch mode); a list is deleted whole or not at all. */
export const deleteGoods = endpoint({
  path: '/user/owner/deleteGoods',
  login: true,
  roles: [2, 3],
  params: v.object({
    goods_id: v.union([id(SOURCE_GONE), list(id(SOURCE_GONE), DELETE_BATCH_MAX, own(`一次最多删除${DELETE_BATCH_MAX}条货源`))], SOURCE_GONE),
  }),
  data: v.unknown(),
})

/** An own source in state 2, 3 or 4 becomes cancelled (8); its open quotes end. */
export const cancleGoods = endpoint({
  path: '/goods/goods/cancleGoods',
  login: true,
  roles: [2, 3],
  params: v.object({ id: id(SOURCE_GONE) }),
  data: v.unknown(),
})

/** The waybill that a choice made. */
export const chosenWaybill = v.object({ order_id: numLike, order_sn: v.string() })
export type ChosenWaybill = v.InferOutput<typeof chosenWaybill>

/** Chooses an open quote of an own open source: the waybill exists from this answer on, in state 1. */
export const chooseQuote = endpoint({
  path: '/user/owner/chooseQuote',
  login: true,
  roles: [2, 3],
  params: v.object({ quote_id: id(own('报价不存在或已失效')) }),
  data: chosenWaybill,
})

/**
 * An item of the two quote lists. For a shipper, the notice of a quote that
 * a driver sent on one of the own sources (`id` is the quote's, sent back as
 * `msg_id` to mark it read; `msg` the driver's name; `isread` 1 while the
 * notice is unread). For a driver, one of the own quotes (`isread` 1 while
 * its change of state is unseen).
 */
export const quoteNotice = v.object({
  id: numLike,
  goods_id: numLike,
  goods_name: v.string(),
  /** place names of the loading and the unloading area */
  pull_area: v.string(),
  give_area: v.string(),
  isread: numLike,
  msg: v.string(),
  /** 1 open, 2 timed out or ended, 3 chosen, 4 its waybill cancelled */
  status: numLike,
  money: textLike,
  /** 1 per tonne, anything else per trip */
  type: numLike,
  create_time: v.optional(v.string()),
})
export type QuoteNotice = v.InferOutput<typeof quoteNotice>

/** The notices of the quotes on the own sources, newest first. */
export const getOwnerQuoteLists = endpoint({
  path: '/user/owner/getQuoteLists',
  login: true,
  roles: [2, 3],
  params: v.object({ ...PAGE_FIELDS }),
  data: pageOf(quoteNotice),
})

/** The driver's own quotes, newest first; asking for page 1 marks their changes seen. */
export const getDriverQuoteLists = endpoint({
  path: '/user/drivers/getQuoteLists',
  login: true,
  roles: [1],
  params: v.object({ ...PAGE_FIELDS }),
  data: pageOf(quoteNotice),
})

/** Marks one own item read: `type` 1 a message of the message centre, 2 a quote notice. */
export const haveRead = endpoint({
  path: '/messages/messages/haveRead',
  login: true,
  params: v.object({ msg_id: id(own('消息不存在或已删除')), type: numberOf([1, 2], '消息类型不正确') }),
  data: v.unknown(),
})

import * as v from 'valibot'
import { endpoint } from '../endpoint'
import { asSent, id, list, numberOf, oneOf, optionalAsSent, optionalListAsSent, own, PAGE_FIELDS, text } from '../fields'
import { banner, cargoSource, cargoSourceDetail, numLike, quoteRecord } from '../records'
import { PULL_DAY_NAMES, truckLengths, truckTypes, useCarWay } from '../sourceFields'

/**
 * The most items a list of these answers holds. The screens ask for pages
 * of 10 and the server answers at most 50; an answer with more is no page
 * of this contract, and a screen drawing it would stall the phone.
 */
export const MOST_ITEMS = 100

/** A page of items: at most MOST_ITEMS of them, and the number of all. */
/*#__NO_SIDE_EFFECTS__*/
function pageOf<TItem extends v.GenericSchema<unknown, unknown>>(item: TItem) {
  return v.object({ list: v.pipe(v.array(item), v.maxLength(MOST_ITEMS)), count: numLike })
}

/** [province, city, district] names; "不限" or a missing name: any at that level. */
const areaNames = list(text(20), 3)

/** Drivers: `field_type` 1 by the start area, 2 along the route; shippers and merchants: their own sources. */
export const getHomeList = endpoint({
  path: '/goods/goods/getHomeList',
  login: true,
  offline: true,
  params: v.object({
    ...PAGE_FIELDS,
    start_area_value: optionalListAsSent(areaNames),
    end_area_value: optionalListAsSent(areaNames),
    field_type: optionalAsSent(v.union([v.literal(''), numberOf([1, 2], '列表类型错误')], own('列表类型错误'))),
  }),
  data: pageOf(cargoSource),
})

/** Open sources that pass every filter, newest first; every filter absent or empty means no restriction. */
export const getGoodsList = endpoint({
  path: '/goods/goods/getGoodsList',
  login: true,
  offline: true,
  params: v.object({
    ...PAGE_FIELDS,
    /** ticked truck lengths' names joined by "," (any of them), three at most */
    car_length: optionalAsSent(truckLengths),
    /** ticked truck types' names joined by "," (any of them), three at most */
    car_model: optionalAsSent(truckTypes),
    /** at most one name of the use-car list */
    use_car_type: optionalListAsSent(useCarWay),
    /** a loading day of the filter; empty: any */
    pull_time: v.optional(oneOf(['', ...PULL_DAY_NAMES], '装货时间的筛选条件不正确')),
    pull_type: optionalAsSent(text(20)),
    start_area_value: optionalListAsSent(areaNames),
    end_area_value: optionalListAsSent(areaNames),
  }),
  data: pageOf(cargoSource),
})

/** The source with a page of its quotes (`data.quote`). */
export const getGoodsDetail = endpoint({
  path: '/goods/goods/getGoodsDetail',
  login: true,
  offline: true,
  tokenInsteadOfSecret: true,
  params: v.object({ ...PAGE_FIELDS, id: asSent(id('货源不存在或已下架')) }),
  data: v.object({ ...cargoSourceDetail.entries, quote: v.pipe(v.array(quoteRecord), v.maxLength(MOST_ITEMS)) }),
})

export const getBannerLists = endpoint({
  path: '/banner/banner/getBannerLists',
  login: false,
  params: v.object({ ...PAGE_FIELDS }),
  data: pageOf(banner),
})

/** 1 plate kinds, 2 truck types, 3 truck lengths, 5 loading ways, 6 ways of using the truck. */
export const getCarInfo = endpoint({
  path: '/car/car/getCarInfo',
  login: false,
  params: v.object({ type: asSent(numberOf([1, 2, 3, 5, 6], '车辆信息类型不正确')) }),
  data: v.pipe(v.array(v.string()), v.maxLength(MOST_ITEMS)),
})

import * as v from 'valibot'
import { endpoint, noParams } from '../endpoint'
import { id, list, text } from '../fields'
import { numLike, shopInfo } from '../records'

/** A shop as its detail answers it: the fields the shop form shows and sends back. */
export const shopRecord = shopInfo
export type ShopRecord = v.InferOutput<typeof shopRecord>

const field = (max = 100) => v.optional(text(max))
/** Region codes or names, a list or its loaded comma text. */
const regionList = v.optional(list(text(100), 3))

/**
 * The fields of a shop its keeper sets. The form sends its whole record
 * (a loaded shop carries its state, reason and expiry too); only these are
 * read.
 */
export const SHOP_FIELDS = {
  name: field(50),
  cat_ids: v.optional(list(text(100), 10)),
  cat_names: v.optional(list(text(200), 10)),
  contact: field(30),
  phone: field(20),
  area: regionList,
  area_value: regionList,
  address: field(200),
  latitude: field(30),
  longitude: field(30),
  license_img: field(300),
  other_img: field(300),
}

/** One shop by its id: its keeper sees it in every state, everyone else only once it passed the review. */
export const shopDetail = endpoint({
  path: '/shop/shop/detail',
  login: 'optional',
  params: v.object({ shop_id: id('店铺不存在') }),
  data: shopRecord,
})

/** Creates the account's one shop, or corrects it; `id`, when sent, must be that shop. */
export const shopCreate = endpoint({
  path: '/shop/shop/create',
  login: true,
  roles: [2, 3],
  params: v.object({
    ...SHOP_FIELDS,
    id: v.optional(v.union([v.literal(''), id('店铺不存在')], '店铺不存在')),
  }),
  data: v.object({ id: numLike }),
})

/** A category as the three-level picker takes it. */
const category = v.object({ label: v.string(), value: numLike })

/** The category tree in the picker's three lists: groups, their categories, and those categories' kinds. */
export const allCategoryList = endpoint({
  path: '/shop/category/allCategoryList',
  login: false,
  params: noParams,
  data: v.object({
    provinces1: v.array(category),
    citys1: v.array(v.array(category)),
    areas1: v.array(v.array(v.array(category))),
  }),
})

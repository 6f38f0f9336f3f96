import * as v from 'valibot'
import { endpoint, noParams } from '../endpoint'
import { id, list, own, text } from '../fields'
import { COORDINATE_MOST_CHARS } from '../coordinates'
import { numLike, shopInfo, textLike } from '../records'

/**
 * A shop as its detail answers it: the fields the shop form shows and sends
 * back, and what the shop page shows beside them.
 */
/** The most door pictures a shop keeps. */
export const SHOP_MOST_PICTURES = 20

export const shopRecord = v.object({
  ...shopInfo.entries,
  /** the one-line service description */
  description: v.optional(v.string()),
  /** the introduction, plain text with its line breaks */
  content: v.optional(v.string()),
  /** door pictures, the cover first: at most the 20 a shop may keep */
  imglist: v.optional(v.pipe(v.array(v.string()), v.maxLength(SHOP_MOST_PICTURES))),
  /** a second telephone, called when `phone` is empty */
  telphone: v.optional(textLike),
  /** times viewed, times called */
  hit_num: v.optional(numLike),
  service_num: v.optional(numLike),
  /** GCJ-02, the same position as `latitude`/`longitude` */
  lat: v.optional(numLike),
  lng: v.optional(numLike),
  /** whether the asking account keeps the shop: true or 1 (false or 0), read as 1 or 0 */
  is_mine: v.optional(
    v.pipe(
      v.union([v.boolean(), v.number(), v.string()]),
      v.transform((value) => (value === true || value === 1 || value === '1' || value === 'true' ? 1 : 0)),
    ),
  ),
  /** whole metres from the position sent; absent without one */
  distance: v.optional(numLike),
})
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
  /** degrees as text: any finite decimal in range, kept to 6 decimals (the client sends 6); 0 is no place */
  latitude: field(COORDINATE_MOST_CHARS),
  longitude: field(COORDINATE_MOST_CHARS),
  license_img: field(300),
  other_img: field(300),
  description: field(100),
  /** plain text; markup is taken out when it is stored */
  content: field(2000),
  /** door pictures in their order, the cover first */
  imglist: v.optional(list(text(300), SHOP_MOST_PICTURES, own(`门头图片最多${SHOP_MOST_PICTURES}张`))),
}

/**
 * One shop by its id: its keeper sees it in every state, everyone else only
 * while it is passed and its certification year runs. With the phone's
 * position (GCJ-02) the answer carries the distance.
 */
export const shopDetail = endpoint({
  path: '/shop/shop/detail',
  login: 'optional',
  params: v.object({ shop_id: id('店铺不存在'), latitude: v.optional(text(COORDINATE_MOST_CHARS)), longitude: v.optional(text(COORDINATE_MOST_CHARS)) }),
  data: shopRecord,
})

/**
 * Creates the account's one shop, or corrects it; `id`, when sent, must be
 * that shop. A correction without a position keeps the stored one.
 */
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

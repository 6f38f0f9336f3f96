import * as v from 'valibot'
import { endpoint } from '../endpoint'
import { id, own, text } from '../fields'
import { numLike, pageOf, textLike } from '../records'
import { SHOP_MOST_PICTURES } from './shop'

/** A category tile: a picture path (or a full web address) for its icon. */
export const categoryTile = v.object({
  id: numLike,
  name: v.string(),
  icon: v.optional(v.string()),
})
export type CategoryTile = v.InferOutput<typeof categoryTile>

/** The most groups of a tree, and tiles of a group: the platform keeps a few dozen; more is no tree, and drawing it would stall the phone. */
const MOST_CATEGORIES = 100

/** A top category with its tiles; `children` may be missing for a group without any. */
export const categoryGroup = v.object({
  id: v.optional(numLike),
  name: v.string(),
  icon: v.optional(v.string()),
  children: v.optional(v.pipe(v.array(categoryTile), v.maxLength(MOST_CATEGORIES))),
})
export type CategoryGroup = v.InferOutput<typeof categoryGroup>

/**
 * Without `cate_id` the tree of the Nearby tab (groups with their tiles);
 * with it, the choices of the drop-down: the categories of that one's group.
 */
export const getCategoryList = endpoint({
  path: '/shop/category/getCategoryList',
  login: false,
  params: v.object({ cate_id: v.optional(v.union([v.literal(''), id('分类不存在')], own('分类不存在'))) }),
  data: v.pipe(v.array(categoryGroup), v.maxLength(MOST_CATEGORIES)),
})

/** A shop as the nearby list shows it. */
export const nearbyShop = v.object({
  id: numLike,
  name: v.string(),
  description: v.string(),
  /** door pictures, the first is the cover */
  imglist: v.pipe(v.array(v.string()), v.maxLength(SHOP_MOST_PICTURES)),
  /** region names joined by "," */
  area_value: v.string(),
  address: v.optional(v.string()),
  /** whole metres from the position sent; absent without one */
  distance: v.optional(numLike),
  hit_num: numLike,
  service_num: numLike,
  phone: textLike,
  telphone: textLike,
  /** GCJ-02 */
  lat: numLike,
  lng: numLike,
})
export type NearbyShop = v.InferOutput<typeof nearbyShop>

/** A coordinate in degrees as text; empty or absent: no position. */
const coordinate = v.optional(text(30))

/**
 * The shops of a category matching the keyword (name and description).
 * With a position: nearest first, each with its distance; without one:
 * newest first. `count` is the number of every match.
 */
export const searchShops = endpoint({
  path: '/shop/shop/search',
  login: 'optional',
  params: v.object({
    cat_id: v.optional(v.union([v.literal(''), id('分类不存在')], own('分类不存在'))),
    keyword: v.optional(text(50, own('搜索内容不能超过50个字'))),
    latitude: coordinate,
    longitude: coordinate,
    page: v.optional(text(16)),
    page_size: v.optional(text(16)),
  }),
  data: pageOf(nearbyShop),
})

/** What a counted tap answers: the counter after it. */
const counted = v.object({ hit_num: v.optional(numLike), service_num: v.optional(numLike) })

/** One view of a shop, counted once per viewer and shop an hour. */
export const viewShop = endpoint({
  path: '/shop/shop/view',
  login: 'optional',
  params: v.object({ shop_id: id('店铺不存在') }),
  data: counted,
})

/** One call of a shop, counted once per account and shop an hour. */
export const callShop = endpoint({
  path: '/shop/shop/callphone',
  login: true,
  params: v.object({ shop_id: id('店铺不存在') }),
  data: counted,
})

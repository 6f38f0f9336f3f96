import * as v from 'valibot'
import { endpoint } from '../endpoint'
import { id, int, own, text } from '../fields'
import { numLike } from '../records'

/** What a driver may say of the shipper of a done waybill. */
export const DRIVER_TAGS = ['装货快', '结款及时', '描述准确', '态度好', '等待时间长', '货物与描述不符'] as const
/** What a shipper (or merchant) may say of the driver. */
export const SHIPPER_TAGS = ['准时到达', '服务好', '车况好', '沟通顺畅', '迟到', '货物有损'] as const
export type RatingTag = (typeof DRIVER_TAGS)[number] | (typeof SHIPPER_TAGS)[number]

export const MOST_TAGS = 3
export const NOTE_MAX = 100

export const BAD_STARS = own('评分须为1至5星')
export const BAD_TAG = own('评价标签无效')
export const TOO_MANY_TAGS = own('最多选择3个标签')
export const NOTE_TOO_LONG = own('评价内容不能超过100字')
export const ALREADY_RATED = '该运单已评价'
export const NOT_DONE = '运单完成后才能评价'
export const NOT_YOURS = own('无权评价该运单')

/** A rating one side gave the other on one waybill: final once given. */
export const ratingRecord = v.object({
  stars: numLike,
  /** the tags chosen, joined by "," ('' for none) */
  tags: v.string(),
  note: v.string(),
  /** China time "2025-03-01 10:00:00" */
  create_time: v.optional(v.string()),
})
export type RatingRecord = v.InferOutput<typeof ratingRecord>

const ALL_TAGS = [...DRIVER_TAGS, ...SHIPPER_TAGS] as const

/** Every tag of either side; the server holds the rater to the tags of his own side. */
const tag = v.pipe(
  v.union([v.string(), v.number()], BAD_TAG),
  v.transform((value) => String(value)),
  v.picklist(ALL_TAGS, BAD_TAG),
)

/** A plain text of at most NOTE_MAX characters; its length is told before any other fault, whatever it holds. */
const note = v.pipe(
  v.union([v.string(), v.number()], NOTE_TOO_LONG),
  v.check((value) => String(value).length <= NOTE_MAX, NOTE_TOO_LONG),
  text(NOTE_MAX),
)

/**
 * One side of a done waybill (6) rates the other: the driver the shipper,
 * the shipper or merchant the driver. Once per waybill and side.
 */
export const rate = endpoint({
  path: '/user/rating/rate',
  login: true,
  params: v.object({
    order_id: id(NOT_YOURS),
    // no stars at all is told in the same words as stars out of range
    stars: v.optional(int(1, 5, BAD_STARS), ''),
    tags: v.optional(v.pipe(v.array(tag, BAD_TAG), v.maxLength(MOST_TAGS, TOO_MANY_TAGS)), []),
    note: v.optional(note, ''),
  }),
  data: ratingRecord,
})

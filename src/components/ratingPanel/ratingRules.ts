import { DRIVER_TAGS, MOST_TAGS, SHIPPER_TAGS } from '../../../contract/api/rating'
import type { WaybillRecord } from '../../../contract/api/order'
import type { WaybillSide } from '../waybill/waybillText'

/** The feature of the rate path: a platform answering it with 404 keeps no ratings, and nothing of them shows. */
export const RATINGS_FEATURE = 'ratings'

/** The panel's title: whom the side rates. */
export const ratingTitle = (side: WaybillSide): '评价货主' | '评价车主' => (side === 'driver' ? '评价货主' : '评价车主')

/** The six tags the side may choose from. */
export const ratingTags = (side: WaybillSide): readonly string[] => (side === 'driver' ? DRIVER_TAGS : SHIPPER_TAGS)

/**
 * What a waybill offers its viewer: "评价" once it is done and this side has
 * not rated it, "已评价" once it has; nothing in other states, or where the
 * answer carries no `my_rating` (the platform keeps no ratings).
 */
export function ratingStep(record: Pick<WaybillRecord, 'status' | 'my_rating'> | undefined): 'rate' | 'rated' | null {
  if (!record || Number(record.status) !== 6 || record.my_rating === undefined) return null
  return record.my_rating === null ? 'rate' : 'rated'
}

/** The chosen tags after a tap on `tag`: off when it was on; on while fewer than three are; null when a fourth is asked for. */
export function toggledTags(chosen: readonly string[], tag: string): string[] | null {
  if (chosen.includes(tag)) return chosen.filter((one) => one !== tag)
  return chosen.length < MOST_TAGS ? [...chosen, tag] : null
}

/** The tags of a rating as the server joins them. */
export const tagsOf = (joined: string | undefined): string[] => (joined ? joined.split(',').filter(Boolean) : [])

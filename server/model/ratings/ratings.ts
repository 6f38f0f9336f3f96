import {
  ALREADY_RATED,
  BAD_TAG,
  DRIVER_TAGS,
  NOT_DONE,
  NOT_YOURS,
  SHIPPER_TAGS,
  type RatingRecord,
} from '../../../contract/api/rating'
import { prepared, type Db } from '../../db/database'
import { refuse, type Refusal } from '../../lib/refusal'
import { chinaDateTime } from '../../lib/time'
import type { Account } from '../accounts'
import { ownWaybill, sideOf, WAYBILL_STATUS, type Side } from '../waybills/records'

/** The side that rates, as `ratings.rater_side` keeps it. */
const RATER_SIDE: Record<Side, 1 | 2> = { driver: 1, owner: 2 }

/** Each side speaks of the other with its own six tags. */
const TAGS_OF: Record<Side, readonly string[]> = { driver: DRIVER_TAGS, owner: SHIPPER_TAGS }

export interface RatingInput {
  stars: number
  tags: readonly string[]
  note: string
}

interface RatingRow {
  order_id: number
  stars: number
  tags: string
  note: string
  created_at: number
}

function toRecord(row: Pick<RatingRow, 'stars' | 'tags' | 'note' | 'created_at'>): RatingRecord {
  return { stars: row.stars, tags: row.tags, note: row.note, create_time: chinaDateTime(row.created_at) }
}

/**
 * The account rates the other side of one of its own done waybills, once:
 * the rating and the rated account's sum and number of stars are written in
 * one transaction, or nothing is.
 */
export function rateWaybill(db: Db, account: Account, orderId: number, input: RatingInput, now: number): RatingRecord | Refusal {
  const side = sideOf(account)
  const tags = [...new Set(input.tags)]
  if (tags.some((tag) => !TAGS_OF[side].includes(tag))) return refuse(BAD_TAG)
  const note = input.note.trim()
  const rate = db.transaction((): RatingRecord | Refusal => {
    const row = ownWaybill(db, orderId, account)
    if (!row) return refuse(NOT_YOURS)
    if (row.status !== WAYBILL_STATUS.done) return refuse(NOT_DONE)
    const ratedId = side === 'driver' ? row.owner_id : row.driver_id
    const written = prepared(
      db,
      `INSERT INTO ratings (order_id, rater_side, rater_id, rated_id, stars, tags, note, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (order_id, rater_side) DO NOTHING`,
    ).run(row.id, RATER_SIDE[side], account.id, ratedId, input.stars, tags.join(','), note, now).changes
    // ratings are final: a second one of the same side changes nothing
    if (written !== 1) return refuse(ALREADY_RATED)
    prepared(
      db,
      `INSERT INTO account_standing (account_id, star_sum, rating_count) VALUES (?, ?, 1)
       ON CONFLICT (account_id) DO UPDATE SET star_sum = star_sum + excluded.star_sum, rating_count = rating_count + 1`,
    ).run(ratedId, input.stars)
    return toRecord({ stars: input.stars, tags: tags.join(','), note, created_at: now })
  })
  // a write lock from the start: a second device rating at the same moment waits and finds this rating
  return rate.immediate()
}

/** The ratings the side gave on these waybills, by waybill id. */
export function ratingsGiven(db: Db, side: Side, orderIds: readonly number[]): Map<number, RatingRecord> {
  const given = new Map<number, RatingRecord>()
  if (!orderIds.length) return given
  const rows = prepared(
    db,
    `SELECT order_id, stars, tags, note, created_at FROM ratings
     WHERE rater_side = ? AND order_id IN (SELECT value FROM json_each(?))`,
  ).all(RATER_SIDE[side], JSON.stringify(orderIds)) as RatingRow[]
  for (const row of rows) given.set(row.order_id, toRecord(row))
  return given
}

/** The waybill records with the rating the viewing side gave on each (null where none yet). */
export function withRatingsGiven<T extends { id: number | string }>(db: Db, side: Side, records: T[]): (T & { my_rating: RatingRecord | null })[] {
  const given = ratingsGiven(
    db,
    side,
    records.map((record) => Number(record.id)),
  )
  return records.map((record) => ({ ...record, my_rating: given.get(Number(record.id)) ?? null }))
}

import { BAD_END, BAD_START } from '../../../contract/api/lane'
import type { LaneRate, LaneRates } from '../../../contract/api/laneRate'
import { prepared, type Db } from '../../db/database'
import { KeptTillWritten } from '../../lib/keptTillWritten'
import { refuse, type Refusal } from '../../lib/refusal'
import { TRUCK_LENGTHS } from '../carOptions'
import { placeNames } from '../regions'
import { LEVELS, laneKey, LOOK_BACK_MS, type Level } from './deals'

/** A level's figures count only from this many deals on. */
export const LEAST_DEALS = 5

export interface LaneQuery {
  /** [province, city, district] codes of a current place */
  start: readonly string[]
  end: readonly string[]
  /** one truck length of the options, or '' */
  carLength: string
}

/** The deals of one price at one level: all of them, those of the asked truck length, and when the oldest was chosen. */
interface PriceRow {
  money: number
  n: number
  narrowed: number
  oldest: number
}

/** One unit's figures, and until when they hold without a write: the moment the oldest deal of their level leaves the 30 days. */
interface Found {
  rate: LaneRate
  until: number
}

const NONE: LaneRate = { median: 0, p25: 0, p75: 0, count: 0, level: 0 }

/**
 * The value at quantile `q` of the prices, each `money` counted `weight(row)`
 * times, in cents: PERCENTILE_CONT, the linear interpolation between the two
 * values around position q × (count − 1). Cents keep the interpolation exact.
 */
function quantileCents(rows: readonly PriceRow[], weight: (row: PriceRow) => number, count: number, q: number): number {
  const position = q * (count - 1)
  const below = Math.floor(position)
  const at = (k: number): number => {
    let seen = 0
    for (const row of rows) {
      seen += weight(row)
      if (k < seen) return Math.round(row.money * 100)
    }
    return Math.round(rows[rows.length - 1].money * 100)
  }
  const low = at(below)
  return position === below ? low : low + (position - below) * (at(below + 1) - low)
}

const yuan = (cents: number) => Math.round(cents / 100)

function figures(rows: readonly PriceRow[], weight: (row: PriceRow) => number, count: number, level: Level): LaneRate {
  const at = (q: number) => yuan(quantileCents(rows, weight, count, q))
  return { median: at(0.5), p25: at(0.25), p75: at(0.75), count, level }
}

/** One price unit's figures: the narrowest level with enough deals, narrowed to the truck length while enough of them remain. */
function rateOf(db: Db, keys: readonly number[], type: 1 | 2, carLength: string, since: number): Found {
  for (const [i, { level, column, index }] of LEVELS.entries()) {
    // the index walks the lane's recent deals in price order: the rows come grouped and sorted, without a sort
    const rows = prepared(
      db,
      `SELECT money, count(*) AS n, sum(car_length = ?) AS narrowed, min(chosen_at) AS oldest
       FROM lane_deals INDEXED BY ${index}
       WHERE ${column} = ? AND type = ? AND recent = 1 AND chosen_at > ?
       GROUP BY money ORDER BY money`,
    ).all(carLength, keys[i], type, since) as PriceRow[]
    const count = rows.reduce((sum, row) => sum + row.n, 0)
    // a level with fewer deals changes only by a write, never by time
    if (count < LEAST_DEALS) continue
    const until = Math.min(...rows.map((row) => row.oldest)) + LOOK_BACK_MS
    const narrowed = carLength ? rows.reduce((sum, row) => sum + row.narrowed, 0) : 0
    if (narrowed >= LEAST_DEALS) return { rate: figures(rows, (row) => row.narrowed, narrowed, level), until }
    return { rate: figures(rows, (row) => row.n, count, level), until }
  }
  return { rate: NONE, until: Infinity }
}

/** The write generation of `lane_deals`: every insert, update and delete moves it (migration 21). */
function generation(db: Db): number {
  return Number(prepared(db, 'SELECT n FROM lane_deals_generation WHERE id = 1').pluck().get())
}

/** The rates asked for, kept until a deal is written or one of theirs leaves the 30 days: a busy lane is asked again and again. */
const kept = new KeptTillWritten<{ rates: LaneRates; until: number }>(2000, generation)

/**
 * What a lane paid in the last 30 days by the server's clock, per tonne and
 * per trip: the median, the quartiles and the number of deals, from the
 * start city to the end city, widening to the end's province and then to
 * the start's province while fewer than five deals are found. A truck
 * length narrows a level's deals while five of them remain.
 */
export function laneRate(db: Db, query: LaneQuery, now: number): LaneRates | Refusal {
  if (!placeNames(query.start)) return refuse(BAD_START)
  if (!placeNames(query.end)) return refuse(BAD_END)
  const length = query.carLength.trim()
  if (length && !TRUCK_LENGTHS.includes(length)) return refuse(`车长“${length}”不在可选范围内`)
  const [startProvince, startCity] = query.start
  const [endProvince, endCity] = query.end
  const keys = [laneKey(startCity, endCity), laneKey(startCity, endProvince), laneKey(startProvince, endProvince)]
  const read = () => {
    const since = now - LOOK_BACK_MS
    const [ton, trip] = [rateOf(db, keys, 1, length, since), rateOf(db, keys, 2, length, since)]
    return { rates: { ton: ton.rate, trip: trip.rate }, until: Math.min(ton.until, trip.until) }
  }
  return kept.get(db, `${keys.join(',')}|${length}`, read, (value) => now < value.until).rates
}

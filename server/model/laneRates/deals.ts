import { oneLength } from '../../../contract/sourceFields'
import { prepared, type Db } from '../../db/database'
import { DAY_MS } from '../../lib/time'

/** How far back a lane's rate looks: the deals chosen within this time before the server's clock. */
export const LOOK_BACK_MS = 30 * DAY_MS

/** The three levels a rate widens through, with the column that keys a deal's lane at each. */
export const LEVELS = [
  { level: 1, column: 'city_lane', index: 'lane_deals_city' },
  { level: 2, column: 'city_province_lane', index: 'lane_deals_city_province' },
  { level: 3, column: 'province_lane', index: 'lane_deals_province' },
] as const

export type Level = (typeof LEVELS)[number]['level']

/** A lane at one level: the start's code × 1,000,000 + the end's code. */
export function laneKey(start: string, end: string): number {
  return Number(start) * 1_000_000 + Number(end)
}

const CODE = /^\d{6}$/

/** [province, city] of "province,city,district", or null when it holds no three codes. */
function ends(codes: unknown): [string, string] | null {
  const pieces = String(codes ?? '').split(',')
  if (pieces.length !== 3 || !pieces.every((code) => CODE.test(code))) return null
  return [pieces[0], pieces[1]]
}


interface DealSource {
  status: number
  money: string
  type: number
  goods_info: string
  created_at: number
}

function sourceOf(text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text) as unknown
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/**
 * The waybill is in states 1 to 6: its deal row, from the chosen price and
 * the source as the waybill keeps it, dated by the choice. Call inside the
 * transaction that puts the waybill there. A waybill whose copy names no
 * three codes at an end, or whose price is none, is no deal.
 */
export function writeDeal(db: Db, orderId: number, now: number): void {
  const order = prepared(db, 'SELECT status, money, type, goods_info, created_at FROM orders WHERE id = ?').get(orderId) as DealSource | undefined
  const source = order ? sourceOf(order.goods_info) : {}
  const start = ends(source.pull_area)
  const end = ends(source.give_area)
  const money = Number(order?.money)
  if (!order || order.status < 1 || order.status > 6 || !start || !end || !(money > 0) || (order.type !== 1 && order.type !== 2)) {
    dropDeal(db, orderId)
    return
  }
  prepared(
    db,
    `INSERT OR REPLACE INTO lane_deals (order_id, city_lane, city_province_lane, province_lane, type, car_length, money, chosen_at, recent)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    orderId,
    laneKey(start[1], end[1]),
    laneKey(start[1], end[0]),
    laneKey(start[0], end[0]),
    order.type,
    oneLength(source.car_length),
    money,
    order.created_at,
    order.created_at > now - LOOK_BACK_MS ? 1 : 0,
  )
}

/** The waybill left states 1 to 6 (a cancellation asked for, a time-out): its deal is no sample. Call inside that transaction. */
export function dropDeal(db: Db, orderId: number): void {
  prepared(db, 'DELETE FROM lane_deals WHERE order_id = ?').run(orderId)
}

/**
 * Deals older than the rates look back leave the price indexes. Cheap when
 * none is due: one look-up on the ageing index.
 */
export function ageDeals(db: Db, now: number): number {
  const cutoff = now - LOOK_BACK_MS
  if (!prepared(db, 'SELECT 1 FROM lane_deals WHERE recent = 1 AND chosen_at <= ? LIMIT 1').get(cutoff)) return 0
  return prepared(db, 'UPDATE lane_deals SET recent = 0 WHERE recent = 1 AND chosen_at <= ?').run(cutoff).changes
}

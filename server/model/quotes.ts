import type { AuthInfo, QuoteRecord } from '../../contract'
import { prepared, type Db } from '../db/database'
import type { Paging } from '../lib/paging'
import { chinaDateTime } from '../lib/time'
import { standingColumns, standingOfColumns, type StandingColumns } from './ratings/standing'

/** Quote states. */
export const QUOTE_STATUS = { open: 1, timedOut: 2, chosen: 3, cancelled: 4 } as const

/** States in which a driver holds a quote on a source: open, or chosen while its waybill lives. */
const HELD_STATES = `(${QUOTE_STATUS.open}, ${QUOTE_STATUS.chosen})`

interface QuoteRow extends StandingColumns {
  id: number
  goods_id: number
  driver_id: number
  status: number
  money: string
  type: number
  created_at: number
  auth_info: string | null
  avatar: string
  integral: number
}

/**
 * Whether the driver holds a quote on the source: an open one, or the chosen
 * one of a live waybill. A quote that timed out (2) or whose waybill was
 * cancelled (4) is ended, and the driver may quote again.
 */
export function holdsQuote(db: Db, goodsId: number, driverId: number): boolean {
  return prepared(db, `SELECT 1 FROM quotes WHERE goods_id = ? AND driver_id = ? AND status IN ${HELD_STATES} LIMIT 1`).get(goodsId, driverId) !== undefined
}

/** The number of quotes on a source. */
export function quoteCount(db: Db, goodsId: number): number {
  return Number(prepared(db, 'SELECT count(*) FROM quotes WHERE goods_id = ?').pluck().get(goodsId))
}

/**
 * A new open quote; the source's owner has not seen it yet. A driver whose
 * quote on the source has ended quotes again in that same row, which takes
 * the new price, unit and time and opens again: the quotes of a source stay
 * one per driver. Call only when the driver holds no quote there.
 */
export function addQuote(db: Db, goodsId: number, driverId: number, money: string, type: 1 | 2, now: number): number {
  const ended = prepared(db, `SELECT id FROM quotes WHERE goods_id = ? AND driver_id = ? AND status NOT IN ${HELD_STATES} ORDER BY id DESC LIMIT 1`)
    .pluck()
    .get(goodsId, driverId) as number | undefined
  if (ended !== undefined) {
    prepared(
      db,
      `UPDATE quotes SET status = ${QUOTE_STATUS.open}, money = ?, type = ?, owner_unread = 1, driver_unread = 0, created_at = ?, updated_at = ?
       WHERE id = ?`,
    ).run(money, type, now, now, ended)
    return ended
  }
  const result = db
    .prepare(
      `INSERT INTO quotes (goods_id, driver_id, status, money, type, owner_unread, driver_unread, created_at, updated_at)
       VALUES (?, ?, 1, ?, ?, 1, 0, ?, ?)`,
    )
    .run(goodsId, driverId, money, type, now, now)
  return Number(result.lastInsertRowid)
}

interface PastQuote {
  goodsId: number
  driverId: number
  money: string
  type: 1 | 2
  /** whether the source's owner has yet to see it */
  ownerUnread: boolean
}

/** An open quote made at `at`: the demo data's quotes. */
export function addPastQuote(db: Db, quote: PastQuote, at: number): void {
  prepared(
    db,
    `INSERT INTO quotes (goods_id, driver_id, status, money, type, owner_unread, driver_unread, created_at, updated_at)
     VALUES (?, ?, 1, ?, ?, ?, 0, ?, ?)`,
  ).run(quote.goodsId, quote.driverId, quote.money, quote.type, quote.ownerUnread ? 1 : 0, at, at)
}

function toQuote(row: QuoteRow, full: boolean): QuoteRecord {
  const auth = row.auth_info ? (JSON.parse(row.auth_info) as AuthInfo) : null
  const avatar = auth?.man_avatar || row.avatar || ''
  const quote: QuoteRecord = {
    id: row.id,
    true_name: auth?.true_name ?? '',
    man_avatar: avatar,
    create_time: chinaDateTime(row.created_at),
    money: full ? row.money : '',
    type: row.type,
    status: row.status,
    ...standingOfColumns(row),
  }
  if (full) {
    quote.userinfo = {
      auth_info: {
        man_avatar: avatar,
        integral: row.integral,
        car_img: auth?.car_img ?? '',
        car_number: auth?.car_number ?? '',
        car_number_type: auth?.car_number_type ?? '',
        car_type: auth?.car_type ?? '',
        car_length: auth?.car_length ?? '',
        car_weight: auth?.car_weight ?? '',
      },
    }
  }
  return quote
}

/**
 * A page of the quotes on a source as the viewer may see them. The owner
 * sees every quote whole (price, vehicle); a driver sees the price and
 * vehicle of the own quote only, and of the others who quoted and when.
 * The viewer's own quote comes first, the rest newest first.
 */
export function quotePage(db: Db, goodsId: number, viewerId: number, viewerIsOwner: boolean, paging: Paging): QuoteRecord[] {
  const rows = prepared(
    db,
    `SELECT q.id, q.goods_id, q.driver_id, q.status, q.money, q.type, q.created_at, a.auth_info, a.avatar, a.integral, ${standingColumns('st')}
     FROM quotes q JOIN accounts a ON a.id = q.driver_id LEFT JOIN account_standing st ON st.account_id = q.driver_id
     WHERE q.goods_id = ?
     ORDER BY (q.driver_id = ?) DESC, q.created_at DESC, q.id DESC
     LIMIT ? OFFSET ?`,
  ).all(goodsId, viewerId, paging.limit, paging.offset) as QuoteRow[]
  return rows.map((row) => toQuote(row, viewerIsOwner || row.driver_id === viewerId))
}

import type { AuthInfo, PageOf } from '../../contract'
import type { QuoteNotice } from '../../contract/api/supply'
import { prepared, type Db } from '../db/database'
import type { Paging } from '../lib/paging'
import { chinaDateTime } from '../lib/time'
import { QUOTE_STATUS } from './quotes'

/**
 * The quote notices of shippers and the own quotes of drivers. A notice is
 * the quote itself: `owner_unread` is its dot (the badge counts read the same
 * column), `driver_unread` the dot of a driver's quote whose state changed.
 */

interface NoticeRow {
  id: number
  goods_id: number
  goods_name: string
  pull_area_value: string
  give_area_value: string
  status: number
  money: string
  type: number
  unread: number
  auth_info: string | null
  created_at: number
}

/** "云南省,昆明市,五华区" → "云南省昆明市五华区"; a level that repeats the one above it is written once (北京市北京市 → 北京市). */
function areaText(areaValue: string): string {
  const names = areaValue.split(',').map((name) => name.trim())
  return names.filter((name, i) => name && name !== names[i - 1]).join('')
}

function driverName(authInfo: string | null): string {
  if (!authInfo) return ''
  try {
    return (JSON.parse(authInfo) as AuthInfo).true_name ?? ''
  } catch {
    return ''
  }
}

function toNotice(row: NoticeRow, msg: string): QuoteNotice {
  return {
    id: row.id,
    goods_id: row.goods_id,
    goods_name: row.goods_name,
    pull_area: areaText(row.pull_area_value),
    give_area: areaText(row.give_area_value),
    isread: row.unread ? 1 : 0,
    msg,
    status: row.status,
    money: row.money,
    type: row.type,
    create_time: chinaDateTime(row.created_at),
  }
}

const NOTICE_COLUMNS = `q.id, q.goods_id, g.goods_name, g.pull_area_value, g.give_area_value, q.money, q.type, q.created_at`

/** The notices of the quotes on the owner's live sources, newest first; `msg` is the driver's name. */
export function ownerQuoteNotices(db: Db, ownerId: number, paging: Paging): PageOf<QuoteNotice> {
  const rows = prepared(
    db,
    `SELECT ${NOTICE_COLUMNS}, q.status, q.owner_unread AS unread, a.auth_info
     FROM quotes q JOIN goods g ON g.id = q.goods_id JOIN accounts a ON a.id = q.driver_id
     WHERE g.owner_id = ? AND g.deleted_at IS NULL
     ORDER BY q.created_at DESC, q.id DESC LIMIT ? OFFSET ?`,
  ).all(ownerId, paging.limit, paging.offset) as NoticeRow[]
  const count = Number(
    prepared(db, 'SELECT count(*) FROM quotes q JOIN goods g ON g.id = q.goods_id WHERE g.owner_id = ? AND g.deleted_at IS NULL')
      .pluck()
      .get(ownerId),
  )
  return { list: rows.map((row) => toNotice(row, driverName(row.auth_info))), count }
}

/**
 * The driver's own quotes, newest first. An open quote on a source that has
 * left the market (expired, cancelled, deleted) reads as timed out: nobody
 * can choose it any more.
 */
export function driverQuotes(db: Db, driverId: number, paging: Paging): PageOf<QuoteNotice> {
  const rows = prepared(
    db,
    `SELECT ${NOTICE_COLUMNS}, q.driver_unread AS unread, NULL AS auth_info,
       CASE WHEN q.status = ${QUOTE_STATUS.open} AND (g.status IN (4, 5, 8) OR g.deleted_at IS NOT NULL)
         THEN ${QUOTE_STATUS.timedOut} ELSE q.status END AS status
     FROM quotes q JOIN goods g ON g.id = q.goods_id
     WHERE q.driver_id = ?
     ORDER BY q.created_at DESC, q.id DESC LIMIT ? OFFSET ?`,
  ).all(driverId, paging.limit, paging.offset) as NoticeRow[]
  const count = Number(prepared(db, 'SELECT count(*) FROM quotes WHERE driver_id = ?').pluck().get(driverId))
  return { list: rows.map((row) => toNotice(row, '')), count }
}

/** The driver has looked at the own quotes: their dots go. */
export function markDriverQuotesSeen(db: Db, driverId: number): void {
  prepared(db, 'UPDATE quotes SET driver_unread = 0 WHERE driver_id = ? AND driver_unread = 1').run(driverId)
}

/** Marks the notice of a quote on one of the owner's sources read; false when the owner has no such notice. */
export function markNoticeRead(db: Db, ownerId: number, quoteId: number): boolean {
  const found = prepared(
    db,
    'SELECT 1 FROM quotes q JOIN goods g ON g.id = q.goods_id WHERE q.id = ? AND g.owner_id = ? AND g.deleted_at IS NULL',
  ).get(quoteId, ownerId)
  if (!found) return false
  prepared(db, 'UPDATE quotes SET owner_unread = 0 WHERE id = ?').run(quoteId)
  return true
}

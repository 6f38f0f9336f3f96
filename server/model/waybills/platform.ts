import { prepared, type Db } from '../../db/database'
import { configValue } from '../configs'
import { dropDeal, writeDeal } from '../laneRates/deals'
import { PAYMENT_TYPE, voidWaitingPayments } from '../payments'
import { markMessageNotified } from '../push/position'
import { QUOTE_STATUS } from '../quotes'
import { goodsName, tell } from './notices'
import { findWaybill, type WaybillRow } from './records'

/** The source of a waybill that ended before it was done is open again: 2, or 4 when its loading time is up. */
function reopenSource(db: Db, goodsId: number, now: number): void {
  prepared(
    db,
    `UPDATE goods SET status = CASE WHEN pull_until IS NOT NULL AND pull_until <= ? THEN 4 ELSE 2 END, updated_at = ?
     WHERE id = ? AND status = 6`,
  ).run(now, now, goodsId)
}

/** The payment time limit of a waybill in minutes, as the remote configuration serves it; null when none is set. */
function paymentLimitMinutes(db: Db): number | null {
  const value = Number(configValue(db, 'base.order_expired'))
  return Number.isFinite(value) && value > 0 ? value : null
}

/** An unpaid waybill whose time is up: 7; its quote timed out (the driver's dot lights), its source open again. */
function timeOut(db: Db, row: WaybillRow, now: number): boolean {
  const changed = prepared(db, 'UPDATE orders SET status = 7, cancelled_at = ?, updated_at = ? WHERE id = ? AND status = 1').run(now, now, row.id).changes
  if (changed !== 1) return false
  dropDeal(db, row.id)
  if (row.quote_id !== null) {
    prepared(db, 'UPDATE quotes SET status = 2, driver_unread = 1, updated_at = ? WHERE id = ? AND status = 3').run(now, row.quote_id)
  }
  reopenSource(db, row.goods_id, now)
  voidWaitingPayments(db, PAYMENT_TYPE.waybill, row.id, now)
  const goods = goodsName(row)
  tell(db, row.driver_id, row, '运单已取消', `运单“${goods}”（${row.order_sn}）未在规定时间内支付服务费，已自动取消。`, now)
  tell(db, row.owner_id, row, '运单已取消', `对方未在规定时间内确认运单“${goods}”（${row.order_sn}），您可以重新选择车主。`, now)
  return true
}

/**
 * Unpaid waybills past their deadline become 7. The deadline is the whole
 * second that `create_time` shows plus the time limit, so that the phone's
 * countdown and the server end together. Cheap when there is nothing to do:
 * one look-up on an index.
 */
function expireWaybills(db: Db, now: number): number {
  const minutes = paymentLimitMinutes(db)
  if (minutes === null) return 0
  // made before this instant: its shown second plus the limit has passed
  const madeBefore = (Math.floor((now - minutes * 60_000) / 1000) + 1) * 1000
  if (!prepared(db, 'SELECT 1 FROM orders WHERE status = 1 AND created_at < ? LIMIT 1').get(madeBefore)) return 0
  return db.transaction(() => {
    const due = prepared(db, 'SELECT * FROM orders WHERE status = 1 AND created_at < ? ORDER BY id').all(madeBefore) as WaybillRow[]
    return due.filter((row) => timeOut(db, row, now)).length
  })()
}

/** Loaded waybills start their transport by themselves once the delay has passed. */
function startDueTransports(db: Db, now: number, delayMs: number): number {
  const cutoff = now - delayMs
  if (!prepared(db, 'SELECT 1 FROM orders WHERE status = 3 AND loaded_at <= ? LIMIT 1').get(cutoff)) return 0
  return prepared(db, 'UPDATE orders SET status = 4, transport_at = ?, updated_at = ? WHERE status = 3 AND loaded_at <= ?').run(now, now, cutoff).changes
}

/** The time-driven steps of every waybill, run before each request reads them. */
export function sweepWaybills(db: Db, now: number, transportDelayMs: number): void {
  expireWaybills(db, now)
  startDueTransports(db, now, transportDelayMs)
}

export type ConsoleOutcome = 'done' | 'missing' | 'wrong-state'

/** The console starts the transport of a loaded waybill: 3 → 4. */
export function startTransport(db: Db, id: number, now: number): ConsoleOutcome {
  const row = findWaybill(db, id)
  if (!row) return 'missing'
  const changed = prepared(db, 'UPDATE orders SET status = 4, transport_at = ?, updated_at = ? WHERE id = ? AND status = 3').run(now, now, id).changes
  return changed === 1 ? 'done' : 'wrong-state'
}

/**
 * The platform accepts a cancellation: 8 with the shipper's reason; its
 * quote is cancelled (4, the driver's dot lights), so that the driver may
 * quote again, and the source is open again.
 */
export function acceptCancellation(db: Db, id: number, now: number): ConsoleOutcome {
  return db.transaction((): ConsoleOutcome => {
    const row = findWaybill(db, id)
    if (!row) return 'missing'
    const changed = prepared(
      db,
      'UPDATE orders SET status = 8, overrule_msg = cancel_reason, cancelled_at = ?, updated_at = ? WHERE id = ? AND status = -1',
    ).run(now, now, id).changes
    if (changed !== 1) return 'wrong-state'
    dropDeal(db, row.id)
    if (row.quote_id !== null) {
      prepared(db, `UPDATE quotes SET status = ${QUOTE_STATUS.cancelled}, driver_unread = 1, updated_at = ? WHERE id = ? AND status = ${QUOTE_STATUS.chosen}`).run(
        now,
        row.quote_id,
      )
    }
    reopenSource(db, row.goods_id, now)
    voidWaitingPayments(db, PAYMENT_TYPE.waybill, row.id, now)
    const goods = goodsName(row)
    // the driver's closed phone is told too; the time-outs, under the same title, stay in the app
    const driverMessage = tell(db, row.driver_id, row, '运单已取消', `货主取消了运单“${goods}”（${row.order_sn}）：${row.cancel_reason}`, now)
    markMessageNotified(db, driverMessage, now)
    tell(db, row.owner_id, row, '取消申请已通过', `运单“${goods}”（${row.order_sn}）已取消：${row.cancel_reason}`, now)
    return 'done'
  })()
}

/** The platform refuses a cancellation: back to the state it came from (and to 7 at once when its deadline has passed). */
export function refuseCancellation(db: Db, id: number, now: number): ConsoleOutcome {
  return db.transaction((): ConsoleOutcome => {
    const row = findWaybill(db, id)
    if (!row) return 'missing'
    const back = row.status_before_cancel === 2 ? 2 : 1
    const changed = prepared(
      db,
      'UPDATE orders SET status = ?, status_before_cancel = NULL, updated_at = ? WHERE id = ? AND status = -1',
    ).run(back, now, id).changes
    if (changed !== 1) return 'wrong-state'
    // back in 1 or 2: a deal again, dated by its choice as before
    writeDeal(db, row.id, now)
    tell(db, row.owner_id, row, '取消申请未通过', `运单“${goodsName(row)}”（${row.order_sn}）的取消申请未通过，运单恢复原状态。`, now)
    expireWaybills(db, now)
    return 'done'
  })()
}

import { prepared, type Db } from '../../db/database'
import { goodsName, tell } from './notices'
import { findWaybill, type WaybillRow } from './records'

/** Why the service fee of a waybill cannot be paid now; null when it can. */
export function unpaidRefusal(row: WaybillRow | null, driverId: number): string | null {
  if (!row || row.driver_id !== driverId) return '运单不存在'
  switch (row.status) {
    case 1:
      return null
    case -1:
      return '运单取消审核中，暂不能支付'
    case 7:
      return '运单已超时取消，不能支付'
    case 8:
      return '运单已取消，不能支付'
    default:
      return '该运单已支付服务费'
  }
}

/** The driver's payment confirmed the waybill: 1 → 2. Call inside the confirmation's transaction. */
export function markPaid(db: Db, orderId: number, now: number): boolean {
  const row = findWaybill(db, orderId)
  if (!row) return false
  const changed = prepared(db, 'UPDATE orders SET status = 2, paid_at = ?, updated_at = ? WHERE id = ? AND status = 1').run(now, now, orderId).changes
  if (changed !== 1) return false
  tell(db, row.owner_id, row, '车主已确认运单', `车主已支付服务费，确认了运单“${goodsName(row)}”（${row.order_sn}），将按时到达装货地装货。`, now)
  return true
}

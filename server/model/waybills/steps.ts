import type { WaybillStatus } from '../../../contract/api/order'
import { prepared, type Db } from '../../db/database'
import type { Account } from '../accounts'
import { dropDeal } from '../laneRates/deals'
import { grantWaybillPoints } from '../points'
import { goodsName, tell } from './notices'
import { ownWaybill, sideOf, WAYBILL_STATUS, type Side } from './records'

/** The states a user may remove from the own lists. */
const DELETABLE_STATES: readonly number[] = [6, 7, 8]

/** The steps each side takes from the detail screen. */
export type StepName = 'pull' | 'arrivals' | 'allDone' | 'cancel'

interface Step {
  side: Side
  from: readonly number[]
  to: WaybillStatus
  /** the time column the step sets */
  stamp: 'loaded_at' | 'delivered_at' | 'done_at' | null
  /** the answer when the state does not allow the step */
  wrongState: string
  done: string
}

const STEPS: Record<StepName, Step> = {
  pull: { side: 'driver', from: [2], to: 3, stamp: 'loaded_at', wrongState: '当前运单状态不能确认装货', done: '操作成功' },
  arrivals: { side: 'driver', from: [4], to: 5, stamp: 'delivered_at', wrongState: '当前运单状态不能确认送达', done: '操作成功' },
  allDone: { side: 'owner', from: [5], to: 6, stamp: 'done_at', wrongState: '当前运单状态不能确认收货', done: '操作成功' },
  cancel: { side: 'owner', from: [1, 2], to: -1, stamp: null, wrongState: '当前运单状态不能取消装货', done: '取消成功' },
}

export type StepOutcome = { ok: true; msg: string } | { ok: false; msg: string }

/** Why a waybill in this state takes no step: the states that end or freeze it say so, the others name the step. */
function refusalFor(status: number, step: Step): string {
  if (status === WAYBILL_STATUS.reviewing) return '运单取消审核中，暂不能操作'
  if (status === WAYBILL_STATUS.timedOut || status === WAYBILL_STATUS.cancelled) return '运单已取消'
  if (status === WAYBILL_STATUS.done) return '运单已完成'
  return step.wrongState
}

interface CancelRequest {
  reason: string
  explanation: string
}

/**
 * One step of the waybill by one of its two parties, in one transaction: the
 * actor and the state are checked and the state changed only from the state
 * read, so a double tap or a second device never makes two steps.
 */
export function takeStep(db: Db, name: StepName, orderId: number, account: Account, now: number, cancel?: CancelRequest): StepOutcome {
  const step = STEPS[name]
  return db.transaction((): StepOutcome => {
    const row = ownWaybill(db, orderId, account)
    if (!row || sideOf(account) !== step.side) return { ok: false, msg: '运单不存在' }
    if (!step.from.includes(row.status)) return { ok: false, msg: refusalFor(row.status, step) }
    const changed =
      name === 'cancel'
        ? prepared(
            db,
            `UPDATE orders SET status = -1, status_before_cancel = status, cancel_reason = ?, cancel_explain = ?, updated_at = ?
             WHERE id = ? AND status = ?`,
          ).run(cancel?.reason ?? '', cancel?.explanation ?? '', now, row.id, row.status).changes
        : prepared(db, `UPDATE orders SET status = ?, ${step.stamp} = ?, updated_at = ? WHERE id = ? AND status = ?`).run(
            step.to,
            now,
            now,
            row.id,
            row.status,
          ).changes
    if (changed !== 1) return { ok: false, msg: step.wrongState }
    // a cancellation under review (-1) is no deal until the platform refuses it
    if (name === 'cancel') dropDeal(db, row.id)
    const goods = goodsName(row)
    if (name === 'pull') tell(db, row.owner_id, row, '车主已确认装货', `运单“${goods}”（${row.order_sn}）的车主已装货，即将开始运输。`, now)
    if (name === 'arrivals') tell(db, row.owner_id, row, '货物已送达', `运单“${goods}”（${row.order_sn}）的货物已送达，请验收后确认收货。`, now)
    if (name === 'allDone') {
      grantWaybillPoints(db, row, now)
      tell(db, row.driver_id, row, '运单已完成', `货主已确认收货，运单“${goods}”（${row.order_sn}）已完成，一路辛苦了。`, now)
    }
    return { ok: true, msg: step.done }
  })()
}

/**
 * Removes waybills from the account's own lists, all or nothing: every id
 * must be one of the account's own, still listed, in a finished state.
 */
export function hideWaybills(db: Db, account: Account, ids: readonly number[], now: number): StepOutcome {
  const side = sideOf(account)
  const wanted = [...new Set(ids)]
  if (!wanted.length) return { ok: false, msg: '请选择要删除的运单' }
  return db.transaction((): StepOutcome => {
    for (const id of wanted) {
      const row = ownWaybill(db, id, account)
      if (!row) return { ok: false, msg: '运单不存在' }
      if (!DELETABLE_STATES.includes(row.status)) return { ok: false, msg: '只能删除已完成或已取消的运单' }
    }
    const update = prepared(db, `UPDATE orders SET ${side}_deleted = 1, updated_at = ? WHERE id = ? AND ${side}_deleted = 0`)
    for (const id of wanted) update.run(now, id)
    return { ok: true, msg: '删除成功' }
  })()
}

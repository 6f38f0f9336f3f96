import type * as v from 'valibot'
import type { AuthInfo, PageOf } from '../../contract'
import type { WaybillStatus, waybillRecord } from '../../contract/api/order'
import { prepared, type Db } from '../db/database'
import type { Paging } from '../lib/paging'
import { chinaDateTime } from '../lib/time'
import type { Account } from './accounts'
import { configValue } from './configs'
import { sendMessage } from './messages'
import { grantWaybillPoints } from './points'
import { PAYMENT_TYPE, voidWaitingPayments } from './payments'
import { QUOTE_STATUS } from './quotes'

export const WAYBILL_STATUS = {
  reviewing: -1,
  unpaid: 1,
  confirmed: 2,
  loaded: 3,
  transport: 4,
  delivered: 5,
  done: 6,
  timedOut: 7,
  cancelled: 8,
} as const satisfies Record<string, WaybillStatus>

/** The states in which each side sees the other's phone number. */
const PHONE_STATES: readonly number[] = [2, 3, 4, 5, 6]
/** The states a user may remove from the own lists. */
const DELETABLE_STATES: readonly number[] = [6, 7, 8]

/** Which states each tab filter lists: the groups the user centre's badges count. */
export const FILTER_STATES: Record<0 | 1 | 5 | 7, readonly number[] | null> = {
  0: null,
  1: [1],
  5: [5, 6],
  7: [-1, 7, 8],
}

/** A row of `orders` as stored. */
export interface WaybillRow {
  id: number
  goods_id: number
  quote_id: number | null
  owner_id: number
  driver_id: number
  status: WaybillStatus
  owner_deleted: number
  driver_deleted: number
  created_at: number
  updated_at: number
  order_sn: string
  money: string
  type: number
  msg_money: string
  overrule_msg: string
  cancel_reason: string
  cancel_explain: string
  status_before_cancel: number | null
  goods_info: string
  paid_at: number | null
  loaded_at: number | null
  transport_at: number | null
  delivered_at: number | null
  done_at: number | null
  cancelled_at: number | null
}

interface ListedRow extends WaybillRow {
  owner_mobile: string
  owner_auth: string | null
  owner_avatar: string
  driver_mobile: string
  driver_auth: string | null
  driver_avatar: string
  driver_integral: number
}

/** What the server answers for a waybill (numbers may travel as text). */
export type WaybillRecordOut = v.InferInput<typeof waybillRecord>

/** One query for the rows and both parties: no query per row. */
const LISTED = `SELECT o.*, ow.mobile AS owner_mobile, ow.auth_info AS owner_auth, ow.avatar AS owner_avatar,
    dr.mobile AS driver_mobile, dr.auth_info AS driver_auth, dr.avatar AS driver_avatar, dr.integral AS driver_integral
  FROM orders o JOIN accounts ow ON ow.id = o.owner_id JOIN accounts dr ON dr.id = o.driver_id`

function parseJson<T>(text: string | null): T | null {
  if (!text) return null
  try {
    const value = JSON.parse(text) as unknown
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null
  } catch {
    return null
  }
}

type SourceCopy = Record<string, unknown> & { id?: number }

/** The source as the waybill keeps it; a copy that cannot be read still names its source. */
export function sourceCopy(row: Pick<WaybillRow, 'goods_info' | 'goods_id'>): SourceCopy {
  const copy = parseJson<SourceCopy>(row.goods_info) ?? {}
  return { ...copy, id: Number(copy.id ?? row.goods_id) }
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export function toWaybillRecord(row: ListedRow): WaybillRecordOut {
  const source = sourceCopy(row)
  const owner = parseJson<AuthInfo>(row.owner_auth)
  const driver = parseJson<AuthInfo>(row.driver_auth)
  const phones = PHONE_STATES.includes(row.status)
  return {
    id: row.id,
    order_sn: row.order_sn ?? '',
    status: row.status,
    create_time: chinaDateTime(row.created_at),
    money: row.money,
    type: row.type,
    msg_money: row.msg_money,
    overrule_msg: row.status === WAYBILL_STATUS.cancelled ? row.overrule_msg : '',
    goods_name: textOf(source.goods_name),
    goods_weight: textOf(source.goods_weight),
    pull_type: textOf(source.pull_type),
    pay_type: textOf(source.pay_type),
    use_car_type: textOf(source.use_car_type),
    car_length: textOf(source.car_length),
    car_model: textOf(source.car_model),
    goods_info: source as WaybillRecordOut['goods_info'],
    owner_info: {
      true_name: owner?.true_name ?? '',
      // the other side's number only while the two have business together
      mobile: phones ? row.owner_mobile : '',
      man_avatar: owner?.man_avatar || row.owner_avatar || '',
    },
    driver_info: {
      true_name: driver?.true_name ?? '',
      mobile: phones ? row.driver_mobile : '',
      man_avatar: driver?.man_avatar || row.driver_avatar || '',
      integral: row.driver_integral,
      car_img: driver?.car_img ?? '',
      car_number: driver?.car_number ?? '',
      car_number_type: driver?.car_number_type ?? '',
      car_type: driver?.car_type ?? '',
      car_length: driver?.car_length ?? '',
      car_weight: driver?.car_weight ?? '',
    },
  }
}

/** The side from which an account sees waybills: drivers theirs, shippers and merchants as owners. */
export type Side = 'driver' | 'owner'
export const sideOf = (account: Pick<Account, 'group_id'>): Side => (account.group_id === 1 ? 'driver' : 'owner')

/** A page of the account's own waybills of one tab, newest first. */
export function listWaybills(db: Db, account: Account, filter: keyof typeof FILTER_STATES, paging: Paging): PageOf<WaybillRecordOut> {
  const side = sideOf(account)
  const states = FILTER_STATES[filter]
  const where = [`o.${side}_id = ?`, `o.${side}_deleted = 0`]
  if (states) where.push(`o.status IN (${states.map(() => '?').join(', ')})`)
  const params = [account.id, ...(states ?? [])]
  const rows = prepared(db, `${LISTED} WHERE ${where.join(' AND ')} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`).all(
    ...params,
    paging.limit,
    paging.offset,
  ) as ListedRow[]
  const count = Number(prepared(db, `SELECT count(*) FROM orders o WHERE ${where.join(' AND ')}`).pluck().get(...params))
  return { list: rows.map(toWaybillRecord), count }
}

export function findWaybill(db: Db, id: number): WaybillRow | null {
  return (prepared(db, 'SELECT * FROM orders WHERE id = ?').get(id) as WaybillRow | undefined) ?? null
}

/** The waybill if the account is its driver or its shipper and has not removed it from the own lists. */
export function ownWaybill(db: Db, id: number, account: Account): WaybillRow | null {
  const row = findWaybill(db, id)
  if (!row) return null
  const side = sideOf(account)
  if (side === 'driver' ? row.driver_id !== account.id || row.driver_deleted : row.owner_id !== account.id || row.owner_deleted) return null
  return row
}

export function waybillRecordOf(db: Db, id: number): WaybillRecordOut | null {
  const row = prepared(db, `${LISTED} WHERE o.id = ?`).get(id) as ListedRow | undefined
  return row ? toWaybillRecord(row) : null
}

// --- messages -------------------------------------------------------------

function tell(db: Db, accountId: number, row: WaybillRow, title: string, msg: string, now: number): void {
  sendMessage(db, { accountId, type: 1, detailId: row.id, title, msg, description: '运单通知' }, now)
}

const goodsName = (row: WaybillRow) => textOf(sourceCopy(row).goods_name) || '货物'

// --- steps ----------------------------------------------------------------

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

export interface CancelRequest {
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

/** The source of a waybill that ended before it was done is open again: 2, or 4 when its loading time is up. */
function reopenSource(db: Db, goodsId: number, now: number): void {
  prepared(
    db,
    `UPDATE goods SET status = CASE WHEN pull_until IS NOT NULL AND pull_until <= ? THEN 4 ELSE 2 END, updated_at = ?
     WHERE id = ? AND status = 6`,
  ).run(now, now, goodsId)
}

// --- payment --------------------------------------------------------------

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

// --- the platform's own work ------------------------------------------------

/** The payment time limit of a waybill in minutes, as the remote configuration serves it; null when none is set. */
export function paymentLimitMinutes(db: Db): number | null {
  const value = Number(configValue(db, 'base.order_expired'))
  return Number.isFinite(value) && value > 0 ? value : null
}

/** An unpaid waybill whose time is up: 7; its quote timed out (the driver's dot lights), its source open again. */
function timeOut(db: Db, row: WaybillRow, now: number): boolean {
  const changed = prepared(db, 'UPDATE orders SET status = 7, cancelled_at = ?, updated_at = ? WHERE id = ? AND status = 1').run(now, now, row.id).changes
  if (changed !== 1) return false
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
export function expireWaybills(db: Db, now: number): number {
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
export function startDueTransports(db: Db, now: number, delayMs: number): number {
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
    if (row.quote_id !== null) {
      prepared(db, `UPDATE quotes SET status = ${QUOTE_STATUS.cancelled}, driver_unread = 1, updated_at = ? WHERE id = ? AND status = ${QUOTE_STATUS.chosen}`).run(
        now,
        row.quote_id,
      )
    }
    reopenSource(db, row.goods_id, now)
    voidWaitingPayments(db, PAYMENT_TYPE.waybill, row.id, now)
    const goods = goodsName(row)
    tell(db, row.driver_id, row, '运单已取消', `货主取消了运单“${goods}”（${row.order_sn}）：${row.cancel_reason}`, now)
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
    tell(db, row.owner_id, row, '取消申请未通过', `运单“${goodsName(row)}”（${row.order_sn}）的取消申请未通过，运单恢复原状态。`, now)
    expireWaybills(db, now)
    return 'done'
  })()
}

/** The latest waybills of every state, newest first (for the console). */
export function latestWaybills(db: Db, limit = 50, status: number | null = null): WaybillRecordOut[] {
  const rows = (
    status === null
      ? prepared(db, `${LISTED} ORDER BY o.created_at DESC, o.id DESC LIMIT ?`).all(limit)
      : prepared(db, `${LISTED} WHERE o.status = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ?`).all(status, limit)
  ) as ListedRow[]
  return rows.map(toWaybillRecord)
}

// --- deletion ---------------------------------------------------------------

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

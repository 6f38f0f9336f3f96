import type * as v from 'valibot'
import type { AuthInfo, PageOf } from '../../../contract'
import type { WaybillStatus, waybillRecord } from '../../../contract/api/order'
import { prepared, type Db } from '../../db/database'
import type { Paging } from '../../lib/paging'
import { chinaDateTime } from '../../lib/time'
import type { Account } from '../accounts'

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

/** Which states each tab filter lists: the groups the user centre's badges count. */
const FILTER_STATES: Record<0 | 1 | 5 | 7, readonly number[] | null> = {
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

export const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

function toWaybillRecord(row: ListedRow): WaybillRecordOut {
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

/** The latest waybills of every state, newest first (for the console). */
export function latestWaybills(db: Db, limit = 50, status: number | null = null): WaybillRecordOut[] {
  const rows = (
    status === null
      ? prepared(db, `${LISTED} ORDER BY o.created_at DESC, o.id DESC LIMIT ?`).all(limit)
      : prepared(db, `${LISTED} WHERE o.status = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ?`).all(status, limit)
  ) as ListedRow[]
  return rows.map(toWaybillRecord)
}

import type { CargoSource, RoutePath, SourceStatus } from '../../../contract'
import { prepared, type Db } from '../../db/database'
import { chinaDateTime } from '../../lib/time'

/** Source states. */
export const SOURCE_STATUS = {
  reviewing: 1,
  open: 2,
  refused: 3,
  expired: 4,
  expiredLater: 5,
  chosen: 6,
  cancelled: 8,
} as const satisfies Record<string, SourceStatus>

/** States in which anybody logged in may open a source; the other states only its owner and its quoters. */
const PUBLIC_STATES: readonly number[] = [2, 4, 5, 6]

/** A row of `goods` as stored. */
export interface SourceRow {
  id: number
  owner_id: number
  status: SourceStatus
  goods_name: string
  goods_weight: string
  pull_area: string
  pull_area_value: string
  pull_province: string
  pull_city: string
  pull_district: string
  pull_address: string
  give_area: string
  give_area_value: string
  give_province: string
  give_city: string
  give_district: string
  give_address: string
  s_lat: number
  s_lng: number
  s_address: string
  r_lat: number
  r_lng: number
  r_address: string
  distance: number
  paths: string
  use_car_type: string
  car_length: string
  car_model: string
  pull_time: string
  pull_day: string | null
  pull_until: number | null
  pull_type: string
  pay_type: string
  receipt: string
  safe: string
  earnest_money: string
  remarks: string
  overrule_msg: string
  published_at: number
  reviewed_at: number | null
  created_at: number
  updated_at: number
  deleted_at: number | null
}

/** The columns of `goods` a record is made of: a list reads these and no more. */
const RECORD_COLUMNS = [
  'id', 'owner_id', 'status', 'goods_name', 'goods_weight', 'pull_area', 'pull_area_value', 'pull_address', 'give_area',
  'give_area_value', 'give_address', 's_lat', 's_lng', 's_address', 'r_lat', 'r_lng', 'r_address', 'distance', 'paths',
  'use_car_type', 'car_length', 'car_model', 'pull_time', 'pull_type', 'pay_type', 'receipt', 'safe', 'earnest_money',
  'remarks', 'overrule_msg', 'created_at',
] as const satisfies readonly (keyof SourceRow)[]

/** A row with what the record needs beside it: the publisher and the number of quoters. */
interface ListedRow extends Pick<SourceRow, (typeof RECORD_COLUMNS)[number]> {
  owner_mobile: string
  owner_avatar: string | null
  quote_count: number
}

/** The record with the state's refusal reason, which the owner's screens may show. */
export type SourceRecord = CargoSource & { overrule_msg: string }

/** One query for the rows and everything their records need: no query per row. */
export const LISTED = `SELECT ${RECORD_COLUMNS.map((column) => `g.${column}`).join(', ')}, a.mobile AS owner_mobile,
    coalesce(nullif(json_extract(a.auth_info, '$.man_avatar'), ''), a.avatar) AS owner_avatar,
    (SELECT count(DISTINCT q.driver_id) FROM quotes q WHERE q.goods_id = g.id) AS quote_count
  FROM goods g JOIN accounts a ON a.id = g.owner_id`
const LISTED_NAMES: readonly string[] = [...RECORD_COLUMNS, 'owner_mobile', 'owner_avatar', 'quote_count']

/**
 * The rows of a LISTED query. Read as arrays and named here: better-sqlite3
 * makes an object of 34 columns at a third of the cost when it makes none.
 */
export function listedRows(db: Db, sql: string, params: unknown[]): ListedRow[] {
  const raw = prepared(db, sql).raw(true).all(...params) as unknown[][]
  return raw.map((values) => {
    const row: Record<string, unknown> = {}
    for (let i = 0; i < LISTED_NAMES.length; i++) row[LISTED_NAMES[i]] = values[i]
    return row as unknown as ListedRow
  })
}

function parsePaths(text: string): RoutePath[] {
  try {
    const value = JSON.parse(text) as unknown
    return Array.isArray(value) ? (value as RoutePath[]) : []
  } catch {
    return []
  }
}

export function toRecord(row: ListedRow): SourceRecord {
  return {
    id: row.id,
    goods_name: row.goods_name,
    goods_weight: row.goods_weight,
    pull_area: row.pull_area,
    pull_area_value: row.pull_area_value,
    pull_address: row.pull_address,
    give_area: row.give_area,
    give_area_value: row.give_area_value,
    give_address: row.give_address,
    s_lat: row.s_lat,
    s_lng: row.s_lng,
    s_address: row.s_address,
    r_lat: row.r_lat,
    r_lng: row.r_lng,
    r_address: row.r_address,
    distance: row.distance,
    paths: parsePaths(row.paths),
    use_car_type: row.use_car_type,
    car_length: row.car_length,
    car_model: row.car_model,
    pull_time: row.pull_time,
    pull_type: row.pull_type,
    pay_type: row.pay_type,
    receipt: row.receipt,
    safe: row.safe,
    earnest_money: row.earnest_money,
    remarks: row.remarks,
    quote_count: row.quote_count,
    status: row.status,
    overrule_msg: row.overrule_msg,
    user_info: { mobile: row.owner_mobile, man_avatar: row.owner_avatar ?? '' },
    create_time: chinaDateTime(row.created_at),
  }
}

/** A live (not deleted) source by id. */
export function findSource(db: Db, id: number): SourceRow | null {
  return (prepared(db, 'SELECT * FROM goods WHERE id = ? AND deleted_at IS NULL').get(id) as SourceRow | undefined) ?? null
}

/** The record of a live source. */
export function sourceRecord(db: Db, id: number): SourceRecord | null {
  const [row] = listedRows(db, `${LISTED} WHERE g.id = ? AND g.deleted_at IS NULL`, [id])
  return row ? toRecord(row) : null
}

/**
 * Whether an account may open a source: its owner always; anybody in the
 * states that lists show (open, expired, quote chosen); a driver who has
 * quoted on it in every state.
 */
export function canOpenSource(db: Db, source: SourceRow, accountId: number): boolean {
  if (source.owner_id === accountId) return true
  if (PUBLIC_STATES.includes(source.status)) return true
  return prepared(db, 'SELECT 1 FROM quotes WHERE goods_id = ? AND driver_id = ? LIMIT 1').get(source.id, accountId) !== undefined
}

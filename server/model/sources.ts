import type { CargoSource, PageOf, RoutePath, SourceStatus } from '../../contract'
import { ANY_AREA as ANY_REGION } from '../../contract/regions'
import { prepared, type Db } from '../db/database'
import { sendMessage } from './messages'
import type { Paging } from '../lib/paging'
import { chinaDateTime } from '../lib/time'
import { regionSeat, roadDistanceKm, routePaths, type LngLat } from './geo'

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

/** A row with what the record needs beside it: the publisher and the number of quoters. */
interface ListedRow extends SourceRow {
  owner_mobile: string
  owner_avatar: string | null
  quote_count: number
}

/** The record with the state's refusal reason, which the owner's screens may show. */
export type SourceRecord = CargoSource & { overrule_msg: string }

/** One query for the rows and everything their records need: no query per row. */
const LISTED = `SELECT g.*, a.mobile AS owner_mobile,
    coalesce(nullif(json_extract(a.auth_info, '$.man_avatar'), ''), a.avatar) AS owner_avatar,
    (SELECT count(DISTINCT q.driver_id) FROM quotes q WHERE q.goods_id = g.id) AS quote_count
  FROM goods g JOIN accounts a ON a.id = g.owner_id`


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

/** Conditions on the sources of a list, every value bound. */
export class SourceFilter {
  readonly where: string[] = ['g.deleted_at IS NULL']
  readonly params: unknown[] = []

  add(clause: string, ...params: unknown[]): this {
    this.where.push(clause)
    this.params.push(...params)
    return this
  }

  status(status: number): this {
    return this.add('g.status = ?', status)
  }

  owner(ownerId: number): this {
    return this.add('g.owner_id = ?', ownerId)
  }

  /**
   * An area by its names [province, city, district]: each level given
   * narrows the list to that name; "不限", an empty or a missing name leaves
   * its level open.
   */
  area(end: 'pull' | 'give', names: readonly string[]): this {
    const levels = ['province', 'city', 'district'] as const
    levels.forEach((level, i) => {
      const name = (names[i] ?? '').trim()
      if (name && name !== ANY_REGION) this.add(`g.${end}_${level} = ?`, name)
    })
    return this
  }

  /** A field holding names joined by ",": sources naming any of the given names. */
  anyName(field: 'car_length' | 'car_model', names: readonly string[]): this {
    const wanted = names.map((name) => name.trim()).filter(Boolean)
    if (!wanted.length) return this
    const clause = wanted.map(() => `instr(',' || g.${field} || ',', ?) > 0`).join(' OR ')
    return this.add(`(${clause})`, ...wanted.map((name) => `,${name},`))
  }

  /** A field holding one name: sources whose name is one of the given names. */
  oneOf(field: 'use_car_type' | 'pull_type', names: readonly string[]): this {
    const wanted = names.map((name) => name.trim()).filter(Boolean)
    if (!wanted.length) return this
    return this.add(`g.${field} IN (${wanted.map(() => '?').join(', ')})`, ...wanted)
  }

  /** Loading day compared with a China date: '=' that day, '>' after it. */
  pullDay(op: '=' | '>', day: string): this {
    return this.add(`g.pull_day ${op} ?`, day)
  }
}

/** A page of sources, newest publication first, with the total that pass the filter. */
export function listSources(db: Db, filter: SourceFilter, paging: Paging): PageOf<SourceRecord> {
  const where = filter.where.join(' AND ')
  const rows = prepared(db, `${LISTED} WHERE ${where} ORDER BY g.published_at DESC, g.id DESC LIMIT ? OFFSET ?`).all(
    ...filter.params,
    paging.limit,
    paging.offset,
  ) as ListedRow[]
  const count = Number(prepared(db, `SELECT count(*) FROM goods g WHERE ${where}`).pluck().get(...filter.params))
  return { list: rows.map(toRecord), count }
}

/** A live (not deleted) source by id. */
export function findSource(db: Db, id: number): SourceRow | null {
  return (prepared(db, 'SELECT * FROM goods WHERE id = ? AND deleted_at IS NULL').get(id) as SourceRow | undefined) ?? null
}

/** The record of a live source. */
export function sourceRecord(db: Db, id: number): SourceRecord | null {
  const row = prepared(db, `${LISTED} WHERE g.id = ? AND g.deleted_at IS NULL`).get(id) as ListedRow | undefined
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

/**
 * Open sources whose loading window has closed become expired (state 4).
 * Cheap when there is nothing to do: one look-up on an index.
 */
export function expireSources(db: Db, now: number): number {
  const due = prepared(db, 'SELECT 1 FROM goods WHERE status = 2 AND pull_until <= ? LIMIT 1').get(now)
  if (!due) return 0
  return prepared(db, 'UPDATE goods SET status = 4, updated_at = ? WHERE status = 2 AND pull_until <= ?').run(now, now).changes
}

/** An area as published: three codes and three names. */
export interface Area {
  codes: [string, string, string]
  names: [string, string, string]
  address: string
}

/** What a publication stores, checked. */
export interface SourceInput {
  goods_name: string
  goods_weight: [string, string]
  pull: Area
  give: Area
  use_car_type: string
  car_length: string[]
  car_model: string[]
  pull_time: string
  pull_day: string | null
  pull_until: number | null
  pull_type: string
  pay_type: string
  receipt: string
  safe: string
  earnest_money: string
  remarks: string
}

/** Names without a level that repeats the one above it (北京市 北京市 东城区 → 北京市东城区). */
function fullAddress(area: Area): string {
  const names = area.names.filter((name, i) => name && name !== area.names[i - 1])
  return names.join('') + area.address
}

/** Where an area stands: its district's seat, else its city's, else its province's. */
function areaSeat(area: Area): LngLat {
  const seat = regionSeat(area.codes[2]) ?? regionSeat(area.codes[1]) ?? regionSeat(area.codes[0])
  if (!seat) throw new Error('an area without a known province was let through')
  return seat
}

/**
 * The positions, distance and route of a source. The sandbox has no
 * geocoder and no routing service: the ends stand at the seats of their
 * regions, the distance is a road estimate from the great circle and the
 * route is the great circle itself (see ./geo.ts).
 */
export function placeSource(pull: Area, give: Area) {
  const s = areaSeat(pull)
  const r = areaSeat(give)
  return {
    s_lat: round6(s.lat),
    s_lng: round6(s.lng),
    s_address: fullAddress(pull),
    r_lat: round6(r.lat),
    r_lng: round6(r.lng),
    r_address: fullAddress(give),
    distance: roadDistanceKm(s, r),
    paths: JSON.stringify(routePaths(s, r)),
  }
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6
}

function columns(input: SourceInput) {
  const place = placeSource(input.pull, input.give)
  return {
    goods_name: input.goods_name,
    goods_weight: input.goods_weight.join(','),
    pull_area: input.pull.codes.join(','),
    pull_area_value: input.pull.names.join(','),
    pull_province: input.pull.names[0],
    pull_city: input.pull.names[1],
    pull_district: input.pull.names[2],
    pull_address: input.pull.address,
    give_area: input.give.codes.join(','),
    give_area_value: input.give.names.join(','),
    give_province: input.give.names[0],
    give_city: input.give.names[1],
    give_district: input.give.names[2],
    give_address: input.give.address,
    ...place,
    use_car_type: input.use_car_type,
    car_length: input.car_length.join(','),
    car_model: input.car_model.join(','),
    pull_time: input.pull_time,
    pull_day: input.pull_day,
    pull_until: input.pull_until,
    pull_type: input.pull_type,
    pay_type: input.pay_type,
    receipt: input.receipt,
    safe: input.safe,
    earnest_money: input.earnest_money,
    remarks: input.remarks,
  }
}

type Columns = ReturnType<typeof columns>

/** A new source of the owner, in the given state. */
export function createSource(db: Db, ownerId: number, input: SourceInput, status: SourceStatus, now: number): number {
  const values: Columns & Record<string, unknown> = columns(input)
  const names = Object.keys(values)
  const result = prepared(
    db,
    `INSERT INTO goods (owner_id, status, published_at, reviewed_at, created_at, updated_at, ${names.join(', ')})
     VALUES (@owner_id, @status, @now, @reviewed_at, @now, @now, ${names.map((name) => `@${name}`).join(', ')})`,
  ).run({ ...values, owner_id: ownerId, status, now, reviewed_at: status === 1 ? null : now })
  return Number(result.lastInsertRowid)
}

/** An edit replaces everything the form holds and publishes the source again in the given state. */
export function updateSource(db: Db, id: number, input: SourceInput, status: SourceStatus, now: number): void {
  const values: Columns & Record<string, unknown> = columns(input)
  const names = Object.keys(values)
  prepared(
    db,
    `UPDATE goods SET ${names.map((name) => `${name} = @${name}`).join(', ')},
       status = @status, overrule_msg = '', published_at = @now, reviewed_at = @reviewed_at, updated_at = @now
     WHERE id = @id`,
  ).run({ ...values, id, status, now, reviewed_at: status === 1 ? null : now })
}

export type ReviewOutcome = 'done' | 'missing' | 'not-reviewing'

function notifyOwner(db: Db, source: SourceRow, title: string, msg: string, now: number): void {
  sendMessage(db, { accountId: source.owner_id, type: 3, detailId: source.id, title, msg, description: '审核通知' }, now)
}

/** The review passes a source under review: it opens for quotes (and expires at once if its loading time has passed). */
export function passSource(db: Db, id: number, now: number): ReviewOutcome {
  return db.transaction((): ReviewOutcome => {
    const source = findSource(db, id)
    if (!source) return 'missing'
    if (source.status !== 1) return 'not-reviewing'
    prepared(db, "UPDATE goods SET status = 2, overrule_msg = '', reviewed_at = ?, updated_at = ? WHERE id = ?").run(now, now, id)
    notifyOwner(db, source, '货源审核通过', `您发布的货源“${source.goods_name}”已通过审核，车主现在可以看到并报价了。`, now)
    expireSources(db, now)
    return 'done'
  })()
}

/** The review refuses a source under review, with the reason the owner is shown. */
export function refuseSource(db: Db, id: number, reason: string, now: number): ReviewOutcome {
  return db.transaction((): ReviewOutcome => {
    const source = findSource(db, id)
    if (!source) return 'missing'
    if (source.status !== 1) return 'not-reviewing'
    prepared(db, 'UPDATE goods SET status = 3, overrule_msg = ?, reviewed_at = ?, updated_at = ? WHERE id = ?').run(reason, now, now, id)
    notifyOwner(db, source, '货源未通过审核', `您发布的货源“${source.goods_name}”未通过审核：${reason}`, now)
    return 'done'
  })()
}

/** The sources waiting for the review, oldest publication first. */
export function sourcesUnderReview(db: Db, limit = 200): SourceRecord[] {
  const rows = prepared(db, `${LISTED} WHERE g.status = 1 AND g.deleted_at IS NULL ORDER BY g.published_at, g.id LIMIT ?`).all(limit) as ListedRow[]
  return rows.map(toRecord)
}

/** The latest sources, of one state or (null) of any, newest first (for the console). */
export function latestSources(db: Db, limit = 50, status: number | null = null): SourceRecord[] {
  const filter = new SourceFilter()
  if (status !== null) filter.status(status)
  return listSources(db, filter, { page: 1, limit, offset: 0 }).list
}

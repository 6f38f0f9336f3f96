import type { CargoSource, PageOf, RoutePath, SourceStatus } from '../../contract'
import { ANY_AREA as ANY_REGION } from '../../contract/regions'
import { prepared, type Db } from '../db/database'
import { sendMessage } from './messages'
import type { Paging } from '../lib/paging'
import { KeptTillWritten } from '../lib/keptTillWritten'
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
const LISTED = `SELECT ${RECORD_COLUMNS.map((column) => `g.${column}`).join(', ')}, a.mobile AS owner_mobile,
    coalesce(nullif(json_extract(a.auth_info, '$.man_avatar'), ''), a.avatar) AS owner_avatar,
    (SELECT count(DISTINCT q.driver_id) FROM quotes q WHERE q.goods_id = g.id) AS quote_count
  FROM goods g JOIN accounts a ON a.id = g.owner_id`
const LISTED_NAMES: readonly string[] = [...RECORD_COLUMNS, 'owner_mobile', 'owner_avatar', 'quote_count']

/**
 * The rows of a LISTED query. Read as arrays and named here: better-sqlite3
 * makes an object of 34 columns at a third of the cost when it makes none.
 */
function listedRows(db: Db, sql: string, params: unknown[]): ListedRow[] {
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

/** The truck names a source asks for, as `goods_trucks` keeps them. */
type TruckKind = 'length' | 'model'
const TRUCK_KIND = { car_length: 'length', car_model: 'model' } as const satisfies Record<string, TruckKind>

type AreaEnd = 'pull' | 'give'
const AREA_LEVELS = ['province', 'city', 'district'] as const

/**
 * Conditions on the sources of a list, every value bound. The filter keeps
 * what each condition is, so that the list can choose how to read it (see
 * `listSources`).
 */
export class SourceFilter {
  stateOf: number | null = null
  ownerOf: number | null = null
  /** per end, the levels named, from the province down */
  readonly areas: { end: AreaEnd; levels: [(typeof AREA_LEVELS)[number], string][] }[] = []
  readonly trucks: { kind: TruckKind; names: string[] }[] = []
  readonly extra: { clause: string; params: unknown[] }[] = []

  /** any other condition on `g` (the source), with its bound values */
  add(clause: string, ...params: unknown[]): this {
    this.extra.push({ clause, params })
    return this
  }

  status(status: number): this {
    if (this.stateOf !== null) return this.add('g.status = ?', status)
    this.stateOf = status
    return this
  }

  owner(ownerId: number): this {
    if (this.ownerOf !== null) return this.add('g.owner_id = ?', ownerId)
    this.ownerOf = ownerId
    return this
  }

  /**
   * An area by its names [province, city, district]: each level given
   * narrows the list to that name; "不限", an empty or a missing name leaves
   * its level open.
   */
  area(end: AreaEnd, names: readonly string[]): this {
    const levels: [(typeof AREA_LEVELS)[number], string][] = []
    AREA_LEVELS.forEach((level, i) => {
      const name = (names[i] ?? '').trim()
      if (name && name !== ANY_REGION) levels.push([level, name])
    })
    if (levels.length) this.areas.push({ end, levels })
    return this
  }

  /** A field holding names joined by ",": sources naming any of the given names. */
  anyName(field: 'car_length' | 'car_model', names: readonly string[]): this {
    const wanted = [...new Set(names.map((name) => name.trim()).filter(Boolean))]
    if (wanted.length) this.trucks.push({ kind: TRUCK_KIND[field], names: wanted })
    return this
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

/**
 * How a list reads its rows: along the state's list index in date order,
 * along the owner's, from one area end's index, from the truck names of one
 * truck condition, or as SQLite chooses.
 */
type Way = { by: 'listed' } | { by: 'owner' } | { by: 'area'; at: number } | { by: 'trucks'; at: number } | { by: 'any' }

interface Query {
  from: string
  where: string
  params: unknown[]
}

function fromOf(filter: SourceFilter, way: Way): string {
  switch (way.by) {
    case 'listed':
      return 'goods g INDEXED BY goods_listed'
    case 'owner':
      return 'goods g INDEXED BY goods_owner_listed'
    case 'area':
      return `goods g INDEXED BY goods_${filter.areas[way.at].end}_area`
    case 'trucks':
      // the rowid look-ups of the ids stay; no index of goods competes with them
      return 'goods g NOT INDEXED'
    case 'any':
      return 'goods g'
  }
}

function queryOf(filter: SourceFilter, way: Way): Query {
  const where = ['g.deleted_at IS NULL']
  const params: unknown[] = []
  const add = (clause: string, ...values: unknown[]) => {
    where.push(clause)
    params.push(...values)
  }
  if (filter.stateOf !== null) add('g.status = ?', filter.stateOf)
  if (filter.ownerOf !== null) add('g.owner_id = ?', filter.ownerOf)
  for (const { end, levels } of filter.areas) {
    for (const [level, name] of levels) add(`g.${end}_${level} = ?`, name)
  }
  filter.trucks.forEach(({ kind, names }, at) => {
    if (way.by === 'trucks' && way.at === at) {
      // the driving condition: the ids come from the names' index
      add(`g.id IN (SELECT t.goods_id FROM goods_trucks t WHERE t.kind = ? AND t.name IN (${names.map(() => '?').join(', ')}))`, kind, ...names)
      return
    }
    // Otherwise one look-up per source read, one per name: with "name IN (…)" inside EXISTS, SQLite 3.51
    // counts a source naming two of the names twice towards OFFSET, and a later page skips a row.
    const one = 'EXISTS (SELECT 1 FROM goods_trucks t WHERE t.goods_id = g.id AND t.kind = ? AND t.name = ?)'
    add(`(${names.map(() => one).join(' OR ')})`, ...names.flatMap((name) => [kind, name]))
  })
  for (const { clause, params: values } of filter.extra) add(clause, ...values)
  return { from: fromOf(filter, way), where: where.join(' AND '), params }
}

/** The write generation of the sources: every insert, update and delete of `goods` moves it (migration 9). */
function generation(db: Db): number {
  return Number(prepared(db, 'SELECT n FROM goods_generation WHERE id = 1').pluck().get())
}

// kept until a source is written: the pages after the first, and every user asking the same filter, take them from here
const counts = new KeptTillWritten<number>(2000, generation)
const orders = new KeptTillWritten<number[]>(100, generation)
const pages = new KeptTillWritten<number[]>(1000, generation)

/**
 * How the board reads its lists: a list of up to `keepOrderUpTo` sources is
 * read whole, in order, once, and its pages are slices of it (tests move it
 * to reach every plan with a small fixture).
 */
export const BOARD_PLAN = { keepOrderUpTo: 5_000 }

function keptCount(db: Db, sql: string, params: unknown[]): number {
  return counts.get(db, `${sql}\u0000${JSON.stringify(params)}`, () => Number(prepared(db, sql).pluck().get(...params)))
}

/** Every id of the list in its order, read along the given way. */
function keptOrder(db: Db, filter: SourceFilter, way: Way): number[] {
  const { from, where, params } = queryOf(filter, way)
  const sql = `SELECT g.id FROM ${from} WHERE ${where} ORDER BY g.published_at DESC, g.id DESC`
  return orders.get(db, `${sql}\u0000${JSON.stringify(params)}`, () => prepared(db, sql).pluck().all(...params) as number[])
}

function countBy(db: Db, filter: SourceFilter, way: Way): number {
  const { from, where, params } = queryOf(filter, way)
  return keptCount(db, `SELECT count(*) FROM ${from} WHERE ${where}`, params)
}

/** The ways that read fewer rows than the whole state, with the number of rows each reads. */
function narrowWays(db: Db, filter: SourceFilter): { way: Way; rows: number }[] {
  const ways: { way: Way; rows: number }[] = []
  if (filter.stateOf !== null) {
    filter.areas.forEach(({ end, levels }, at) => {
      // the index serves the levels named from the province down, without a gap
      const gap = levels.findIndex(([level], i) => level !== AREA_LEVELS[i])
      const prefix = gap < 0 ? levels : levels.slice(0, gap)
      if (!prefix.length) return
      const marks = prefix.map(([level]) => ` AND g.${end}_${level} = ?`).join('')
      const rows = keptCount(
        db,
        `SELECT count(*) FROM goods g INDEXED BY goods_${end}_area WHERE g.deleted_at IS NULL AND g.status = ?${marks}`,
        [filter.stateOf, ...prefix.map(([, name]) => name)],
      )
      ways.push({ way: { by: 'area', at }, rows })
    })
  }
  filter.trucks.forEach(({ kind, names }, at) => {
    const rows = keptCount(db, `SELECT count(*) FROM goods_trucks WHERE kind = ? AND name IN (${names.map(() => '?').join(', ')})`, [kind, ...names])
    ways.push({ way: { by: 'trucks', at }, rows })
  })
  return ways
}

const cheapest = (ways: { way: Way; rows: number }[]) => ways.reduce((best, next) => (next.rows < best.rows ? next : best))

/**
 * A page of sources, newest publication first, with the total that pass the
 * filter. Every filter takes a good plan at every size. A list of few
 * sources is read once through its narrowest index (an area end or the
 * truck names, else the list index) and kept in order until a source is
 * written; its pages are slices of it. A list of many is read page by page
 * along the list index in date order, which stops soon after the page since
 * matches are common, with its count and its pages' ids kept likewise.
 * The page's ids come first; the records of those rows after (never kept:
 * a quote changes them without writing the source).
 */
export function listSources(db: Db, filter: SourceFilter, paging: Paging): PageOf<SourceRecord> {
  const page = (ids: number[], count: number): PageOf<SourceRecord> => ({ list: recordsOf(db, ids), count })
  const slice = (order: number[]) => page(order.slice(paging.offset, paging.offset + paging.limit), order.length)
  const walk = (way: Way, total: number) => {
    if (paging.offset >= total) return page([], total)
    const { from, where, params } = queryOf(filter, way)
    const sql = `SELECT g.id FROM ${from} WHERE ${where} ORDER BY g.published_at DESC, g.id DESC LIMIT ? OFFSET ?`
    const values = [...params, paging.limit, paging.offset]
    // every driver asking the same page of the board until a source is written reads it once
    const ids = pages.get(db, `${sql}\u0000${JSON.stringify(values)}`, () => prepared(db, sql).pluck().all(...values) as number[])
    return page(ids, total)
  }
  // one owner's sources: the owner's index holds them in date order
  if (filter.ownerOf !== null) return walk({ by: 'owner' }, countBy(db, filter, { by: 'owner' }))
  if (filter.stateOf === null) return walk({ by: 'any' }, countBy(db, filter, { by: 'any' }))

  const listed: Way = { by: 'listed' }
  const all = countBy(db, new SourceFilter().status(filter.stateOf), listed)
  if (!filter.areas.length && !filter.trucks.length && !filter.extra.length) return walk(listed, all)
  const narrow = narrowWays(db, filter)
  const best = narrow.length ? cheapest(narrow) : null
  const way = best && best.rows < all ? best.way : listed
  // the narrowest index holds at least every row of the list
  if (best && best.rows <= BOARD_PLAN.keepOrderUpTo) return slice(keptOrder(db, filter, way))
  const total = countBy(db, filter, way)
  if (total <= BOARD_PLAN.keepOrderUpTo) return slice(keptOrder(db, filter, way))
  return walk(listed, total)
}

/**
 * The version of everything a listed source shows: the sources, and their
 * quotes and owners as far as the records carry them (migration 15).
 */
function listingVersion(db: Db): number {
  // both counters only grow, so their sum moves whenever either does
  return Number(prepared(db, 'SELECT (SELECT n FROM goods_generation WHERE id = 1) + (SELECT n FROM listing_version WHERE id = 1)').pluck().get())
}

// The records of a page, kept till anything they show is written: every driver on the same page shares them.
// They are frozen, since every answer holding them shares them too.
const records = new KeptTillWritten<SourceRecord[]>(300, listingVersion)

/** The records of sources by id, in the order of the ids. */
function recordsOf(db: Db, ids: number[]): SourceRecord[] {
  if (!ids.length) return []
  return records.get(db, ids.join(','), () => {
    const rows = listedRows(db, `${LISTED} WHERE g.id IN (${ids.map(() => '?').join(', ')})`, ids)
    const byId = new Map(rows.map((row) => [row.id, row]))
    return Object.freeze(
      ids.flatMap((id) => {
        const row = byId.get(id)
        return row ? [frozen(toRecord(row))] : []
      }),
    ) as SourceRecord[]
  })
}

/** A record that nobody can change, down to its route points. */
function frozen(record: SourceRecord): SourceRecord {
  for (const point of record.paths) Object.freeze(point)
  Object.freeze(record.paths)
  Object.freeze(record.user_info)
  return Object.freeze(record)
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

/**
 * The truck names of a source in `goods_trucks`, in step with its joined
 * fields: every write of `car_length` or `car_model` goes through here, in
 * the transaction of that write.
 */
function writeTrucks(db: Db, id: number, input: Pick<SourceInput, 'car_length' | 'car_model'>): void {
  prepared(db, 'DELETE FROM goods_trucks WHERE goods_id = ?').run(id)
  const insert = prepared(db, 'INSERT OR IGNORE INTO goods_trucks (goods_id, kind, name) VALUES (?, ?, ?)')
  for (const [kind, names] of [['length', input.car_length], ['model', input.car_model]] as const) {
    for (const name of names) if (name.trim()) insert.run(id, kind, name.trim())
  }
}

/** A new source of the owner, in the given state. */
export function createSource(db: Db, ownerId: number, input: SourceInput, status: SourceStatus, now: number): number {
  const values: Columns & Record<string, unknown> = columns(input)
  const names = Object.keys(values)
  return db.transaction(() => {
    const result = prepared(
      db,
      `INSERT INTO goods (owner_id, status, published_at, reviewed_at, created_at, updated_at, ${names.join(', ')})
       VALUES (@owner_id, @status, @now, @reviewed_at, @now, @now, ${names.map((name) => `@${name}`).join(', ')})`,
    ).run({ ...values, owner_id: ownerId, status, now, reviewed_at: status === 1 ? null : now })
    const id = Number(result.lastInsertRowid)
    writeTrucks(db, id, input)
    return id
  })()
}

/** An edit replaces everything the form holds and publishes the source again in the given state. */
export function updateSource(db: Db, id: number, input: SourceInput, status: SourceStatus, now: number): void {
  const values: Columns & Record<string, unknown> = columns(input)
  const names = Object.keys(values)
  db.transaction(() => {
    prepared(
      db,
      `UPDATE goods SET ${names.map((name) => `${name} = @${name}`).join(', ')},
         status = @status, overrule_msg = '', published_at = @now, reviewed_at = @reviewed_at, updated_at = @now
       WHERE id = @id`,
    ).run({ ...values, id, status, now, reviewed_at: status === 1 ? null : now })
    writeTrucks(db, id, input)
  })()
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
  return listedRows(db, `${LISTED} WHERE g.status = 1 AND g.deleted_at IS NULL ORDER BY g.published_at, g.id LIMIT ?`, [limit]).map(toRecord)
}

/** The latest sources, of one state or (null) of any, newest first (for the console). */
export function latestSources(db: Db, limit = 50, status: number | null = null): SourceRecord[] {
  const filter = new SourceFilter()
  if (status !== null) filter.status(status)
  return listSources(db, filter, { page: 1, limit, offset: 0 }).list
}

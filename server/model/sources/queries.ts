import type { PageOf } from '../../../contract'
import { ANY_AREA as ANY_REGION } from '../../../contract/regions'
import { prepared, type Db } from '../../db/database'
import type { Paging } from '../../lib/paging'
import { KeptTillWritten } from '../../lib/keptTillWritten'
import { LISTED, listedRows, toRecord, type SourceRecord } from './rows'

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

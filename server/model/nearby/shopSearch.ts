import type { CategoryGroup, CategoryTile, NearbyShop } from '../../contract/api/nearby'
import type { shopDetail } from '../../contract/api/shop'
import type { DataIn, PageOf } from '../../contract'
import { parseDegrees } from '../../contract/coordinates'
import { fail, type Answer } from '../http/route'
import { prepared, type Db } from '../db/database'
import { KeptTillWritten } from '../lib/keptTillWritten'
import type { Paging } from '../lib/paging'
import { chordSquaredOfKm, greatCircleKm, kmOfChordSquared, unitVector, type LngLat } from './geo'
import { shopInfo, type ShopRow } from './shops'

// ---------------------------------------------------------------- categories

interface CategoryRow {
  id: number
  parent_id: number | null
  name: string
  icon: string
}

function categoryRows(db: Db): CategoryRow[] {
  return prepared(db, 'SELECT id, parent_id, name, icon FROM shop_categories ORDER BY sort, id').all() as CategoryRow[]
}

const tile = (row: CategoryRow): CategoryTile => ({ id: row.id, name: row.name, icon: row.icon })

/** The Nearby tab's tree: every top category, in order, with its categories as tiles. */
export function categoryTree(db: Db): CategoryGroup[] {
  const rows = categoryRows(db)
  return rows
    .filter((row) => row.parent_id === null)
    .map((group) => ({ id: group.id, name: group.name, icon: group.icon, children: rows.filter((row) => row.parent_id === group.id).map(tile) }))
}

/**
 * The drop-down's choices for a category: the categories of its group (so
 * the one tapped is among them); for a top category, its own. Null for an
 * unknown id.
 */
export function categoryChoices(db: Db, id: number): CategoryTile[] | null {
  const rows = categoryRows(db)
  const node = rows.find((row) => row.id === id)
  if (!node) return null
  const parent = node.parent_id === null ? node.id : node.parent_id
  return rows.filter((row) => row.parent_id === parent).map(tile)
}

// ---------------------------------------------------------------- shops

/** The columns of a shop that the nearby services read. */
export interface NearbyShopRow {
  id: number
  account_id: number
  status: number
  name: string
  description: string
  content: string
  imglist: string
  area: string
  area_value: string
  address: string
  phone: string
  telphone: string
  latitude: number | null
  longitude: number | null
  hit_num: number
  service_num: number
  expiry_time: number | null
  deleted_at: number | null
}

const COLUMNS = `s.id, s.account_id, s.status, s.name, s.description, s.content, s.imglist, s.area, s.area_value, s.address,
  s.phone, s.telphone, s.latitude, s.longitude, s.hit_num, s.service_num, s.expiry_time, s.deleted_at`

/** What a list of shops shows of each. */
const LISTED_FIELDS = ['id', 'name', 'description', 'imglist', 'area_value', 'address', 'phone', 'telphone', 'latitude', 'longitude', 'hit_num', 'service_num'] as const
export type ListedShopRow = Pick<NearbyShopRow, (typeof LISTED_FIELDS)[number]>
const LISTED_COLUMNS = LISTED_FIELDS.map((field) => `s.${field}`).join(', ')

/** Rows read as arrays and named here, which better-sqlite3 does faster than making objects. */
function listedShopRows(values: unknown[][]): ListedShopRow[] {
  return values.map((row) => {
    const named: Record<string, unknown> = {}
    for (let i = 0; i < LISTED_FIELDS.length; i++) named[LISTED_FIELDS[i]] = row[i]
    return named as unknown as ListedShopRow
  })
}

export function findNearbyShop(db: Db, id: number): NearbyShopRow | null {
  return (prepared(db, `SELECT ${COLUMNS} FROM shops s WHERE s.id = ? AND s.deleted_at IS NULL`).get(id) as NearbyShopRow | undefined) ?? null
}

/** Listed for everyone: passed by the review, its certification year running (or about to end). */
export function isListed(shop: Pick<NearbyShopRow, 'status' | 'expiry_time'>, now: number): boolean {
  return shop.status === 2 && shop.expiry_time !== null && shop.expiry_time > now
}

/** Whether the viewer may see the shop: a listed one, or the viewer's own in any state. */
export function canSeeShop(shop: Pick<NearbyShopRow, 'status' | 'expiry_time' | 'account_id'>, viewerId: number | null, now: number): boolean {
  return isListed(shop, now) || (viewerId !== null && shop.account_id === viewerId)
}

/** The stored door pictures; anything but a list of texts reads as none. */
export function pictureList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : []
  } catch {
    return []
  }
}

/** Whole metres between two points. */
export function distanceMetres(a: LngLat, b: LngLat): number {
  return Math.round(greatCircleKm(a, b) * 1000)
}

function positionOf(shop: Pick<NearbyShopRow, 'latitude' | 'longitude'>): LngLat | null {
  return shop.latitude === null || shop.longitude === null ? null : { lat: shop.latitude, lng: shop.longitude }
}

/** The distance from the viewer's position, when both are known. */
export function shopDistance(shop: Pick<NearbyShopRow, 'latitude' | 'longitude'>, from: LngLat | null): number | undefined {
  const at = positionOf(shop)
  return at && from ? distanceMetres(from, at) : undefined
}

export function nearbyRecord(shop: ListedShopRow, from: LngLat | null): NearbyShop {
  const distance = shopDistance(shop, from)
  return {
    id: shop.id,
    name: shop.name,
    description: shop.description,
    imglist: pictureList(shop.imglist),
    area_value: shop.area_value,
    address: shop.address,
    ...(distance === undefined ? {} : { distance }),
    hit_num: shop.hit_num,
    service_num: shop.service_num,
    phone: shop.phone,
    telphone: shop.telphone,
    lat: shop.latitude ?? 0,
    lng: shop.longitude ?? 0,
  }
}

// ---------------------------------------------------------------- the search

export interface ShopSearch {
  /** a category of any level; null: every category */
  categoryId: number | null
  /** matched inside the name or the service line; empty: no restriction */
  keyword: string
  /** the viewer's position; null: newest first, no distances */
  from: LngLat | null
  /** the viewer's account, who also sees the own shop unlisted */
  viewerId: number | null
  paging: Paging
  now: number
}

const likePattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Which shops a search finds: every listed one, or also the viewer's own in any state. */
type Audience = 'listed' | 'viewer'

/**
 * How the matches are read: from the shops (through the category's links
 * when there is a category), or from a position index first: the index of
 * all shops, or the one of each category's shops, whose box then holds only
 * that category's.
 */
type Plan = 'plain' | 'box'

/** The FROM and WHERE of the matches, with their arguments in order; a box plan leaves the box to the caller (alias g). */
function matchClause(search: ShopSearch, plan: Plan, audience: Audience = 'viewer'): { from: string; where: string; args: unknown[] } {
  const where: string[] = []
  const args: unknown[] = []
  let from: string
  if (plan === 'box') {
    // CROSS JOIN keeps this order: the box of the position index first
    if (search.categoryId !== null) {
      from = 'shop_category_geo g CROSS JOIN shops s'
      where.push('g.min_cat >= ? AND g.max_cat <= ? AND s.id = g.shop_id')
      args.push(search.categoryId - 0.5, search.categoryId + 0.5)
    } else {
      from = 'shop_geo g CROSS JOIN shops s'
      where.push('s.id = g.id')
    }
  } else if (search.categoryId !== null) {
    from = 'shop_category_links l JOIN shops s ON s.id = l.shop_id'
    where.push('l.category_id = ?')
    args.push(search.categoryId)
  } else {
    from = 'shops s'
  }
  where.push('s.deleted_at IS NULL')
  if (audience === 'listed') {
    where.push('s.status = 2 AND s.expiry_time > ?')
    args.push(search.now)
  } else {
    where.push('((s.status = 2 AND s.expiry_time > ?) OR s.account_id = ?)')
    args.push(search.now, search.viewerId ?? -1)
  }
  if (search.keyword) {
    where.push("(s.name LIKE ? ESCAPE '\\' OR s.description LIKE ? ESCAPE '\\')")
    const pattern = likePattern(search.keyword)
    args.push(pattern, pattern)
  }
  return { from, where: where.join(' AND '), args }
}

interface MatchCount {
  total: number
  placed: number
}

/** When a kept reading stops holding, besides any write of the shops. */
interface Lasting {
  /** the time of the reading: a clock set back makes it stale */
  readAt: number
  /** the first end of a counted shop's year: from then on it is stale */
  validUntil: number
}

const lastsAt = (now: number) => (kept: Lasting) => kept.readAt <= now && now < kept.validUntil

/** The positions of a keyword's listed, placed matches, in one order. */
interface KeptPositions {
  ids: Float64Array
  lats: Float64Array
  lngs: Float64Array
  /** each position as a vector of the unit sphere, three numbers a shop */
  vectors: Float64Array
}

/** A keyword's listed matches: their count, and their positions when there are few enough of them. */
interface KeywordMatches extends Lasting {
  count: MatchCount
  positions: KeptPositions | null
}

function searchVersion(db: Db): number {
  return prepared(db, 'SELECT n FROM shop_search_version WHERE id = 1').pluck().get() as number
}

/**
 * The listed matches' counts by category and keyword. They do not depend on
 * the position, so every phone browsing a category shares them; an entry
 * holds while no shop was written (the version kept by the shops' triggers)
 * and no counted shop's year has ended.
 */
const counts = new KeptTillWritten<MatchCount & Lasting>(500, searchVersion)

/**
 * A keyword is tested on every shop the box of a position index holds, and
 * few of them match, so the box must grow wide and read many shops before it
 * holds a page. The listed matches of a keyword are read once instead, with
 * their positions up to this many, and kept like the counts: a page then
 * measures the kept positions. More matches than this are found through the
 * boxes.
 */
export const KEPT_POSITIONS_MOST = 5000
const keywordMatches = new KeptTillWritten<KeywordMatches>(100, searchVersion)

const searchKey = (search: ShopSearch) => `${search.categoryId ?? ''}|${search.keyword}`

function readKeywordMatches(db: Db, search: ShopSearch): KeywordMatches {
  const { from, where, args } = matchClause(search, 'plain', 'listed')
  const rows = prepared(db, `SELECT s.id, s.latitude, s.longitude, s.expiry_time FROM ${from} WHERE ${where}`)
    .raw()
    .all(...args) as [number, number | null, number | null, number][]
  let firstEnd = Number.MAX_SAFE_INTEGER
  const placedRows: [number, number, number][] = []
  for (const [id, lat, lng, ends] of rows) {
    if (ends < firstEnd) firstEnd = ends
    if (lat !== null && lng !== null) placedRows.push([id, lat, lng])
  }
  const positions: KeptPositions | null =
    rows.length > KEPT_POSITIONS_MOST
      ? null
      : {
          ids: Float64Array.from(placedRows, (row) => row[0]),
          lats: Float64Array.from(placedRows, (row) => row[1]),
          lngs: Float64Array.from(placedRows, (row) => row[2]),
          vectors: Float64Array.from(placedRows.flatMap(([, lat, lng]) => unitVector({ lat, lng }))),
        }
  return { count: { total: rows.length, placed: placedRows.length }, positions, readAt: search.now, validUntil: firstEnd }
}

const keywordMatchesOf = (db: Db, search: ShopSearch) => keywordMatches.get(db, searchKey(search), () => readKeywordMatches(db, search), lastsAt(search.now))

function listedCount(db: Db, search: ShopSearch): MatchCount {
  if (search.keyword) return keywordMatchesOf(db, search).count
  const read = () => {
    const { from, where, args } = matchClause(search, 'plain', 'listed')
    const row = prepared(
      db,
      `SELECT count(*) AS total, coalesce(sum(s.latitude IS NOT NULL AND s.longitude IS NOT NULL), 0) AS placed, min(s.expiry_time) AS first_end
       FROM ${from} WHERE ${where}`,
    ).get(...args) as { total: number; placed: number; first_end: number | null }
    return { total: row.total, placed: row.placed, readAt: search.now, validUntil: row.first_end ?? Number.MAX_SAFE_INTEGER }
  }
  return counts.get(db, searchKey(search), read, lastsAt(search.now))
}

/** The kept positions of a keyword search's listed matches; null when the search has no keyword or too many matches. */
function keptPositions(db: Db, search: ShopSearch): KeptPositions | null {
  return search.keyword ? keywordMatchesOf(db, search).positions : null
}

/** Whether the viewer keeps a shop that is not listed, which the viewer's searches show besides the listed ones. */
function keepsUnlistedShop(db: Db, search: ShopSearch): boolean {
  if (search.viewerId === null) return false
  const sql = 'SELECT 1 FROM shops WHERE account_id = ? AND deleted_at IS NULL AND NOT (status = 2 AND expiry_time > ?) LIMIT 1'
  return prepared(db, sql).get(search.viewerId, search.now) !== undefined
}

/** How many shops match, and how many of them have a position: the listed ones, and the viewer's own when it is not listed. */
function countMatches(db: Db, search: ShopSearch): MatchCount {
  const listed = listedCount(db, search)
  if (!keepsUnlistedShop(db, search)) return listed
  const { from, where, args } = matchClause(search, 'plain')
  const own = prepared(
    db,
    `SELECT count(*) AS total, coalesce(sum(s.latitude IS NOT NULL AND s.longitude IS NOT NULL), 0) AS placed FROM ${from}
     WHERE ${where} AND s.account_id = ? AND NOT (s.status = 2 AND s.expiry_time > ?)`,
  ).get(...args, search.viewerId, search.now) as MatchCount
  return { total: listed.total + own.total, placed: listed.placed + own.placed }
}

function rowsByIds(db: Db, ids: readonly number[]): Map<number, ListedShopRow> {
  if (!ids.length) return new Map()
  const values = prepared(db, `SELECT ${LISTED_COLUMNS} FROM shops s WHERE s.id IN (SELECT value FROM json_each(?))`)
    .raw(true)
    .all(JSON.stringify(ids)) as unknown[][]
  return new Map(listedShopRows(values).map((row) => [row.id, row]))
}

/** Newest first, for a search without a position (and the shops without one after the placed ones). */
function newestMatches(db: Db, search: ShopSearch, onlyUnplaced: boolean, limit: number, offset: number): ListedShopRow[] {
  const { from, where, args } = matchClause(search, 'plain')
  const unplaced = onlyUnplaced ? ' AND (s.latitude IS NULL OR s.longitude IS NULL)' : ''
  const order = search.categoryId !== null ? 'l.shop_id DESC' : 's.id DESC'
  const values = prepared(db, `SELECT ${LISTED_COLUMNS} FROM ${from} WHERE ${where}${unplaced} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .raw(true)
    .all(...args, limit, offset) as unknown[][]
  return listedShopRows(values)
}

/** The first search radius, in kilometres; it grows until enough shops lie inside. */
export const FIRST_RADIUS_KM = 3
/** the growth of the radius while no shop lies inside */
const RADIUS_GROWTH = 4
/** Beyond this radius the box would cover the globe: every placed match is taken. */
const WHOLE_EARTH_KM = 20_000
/** along a meridian, on the sphere the distances are measured on */
const KM_PER_DEGREE = (6371.0088 * Math.PI) / 180

interface Candidate {
  id: number
  distance: number
}

/** The bounding box of a circle of `km` around a point, in degrees. */
export function boxAround(from: LngLat, km: number): { minLat: number; maxLat: number; minLng: number; maxLng: number } {
  // a hair wider, so a point on the circle stays inside whatever the rounding
  const dLat = km / KM_PER_DEGREE + 1e-7
  const minLat = Math.max(-90, from.lat - dLat)
  const maxLat = Math.min(90, from.lat + dLat)
  // the circle is widest in longitude at the box's latitude farthest from the equator
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat))
  const cos = Math.cos((widest * Math.PI) / 180)
  const dLng = cos < 1e-6 ? 360 : km / (KM_PER_DEGREE * cos) + 1e-7
  return { minLat, maxLat, minLng: Math.max(-180, from.lng - dLng), maxLng: Math.min(180, from.lng + dLng) }
}

/** The query of the matches in the box of a radius (every placed match when `km` is null). */
function candidateQuery(search: ShopSearch, from: LngLat, km: number | null): { sql: string; args: unknown[] } {
  const { from: tables, where, args } = matchClause(search, 'box')
  const b = km === null ? { minLat: -90, maxLat: 90, minLng: -180, maxLng: 180 } : boxAround(from, km)
  return {
    sql: `SELECT s.id, s.latitude AS lat, s.longitude AS lng FROM ${tables}
      WHERE g.max_lat >= ? AND g.min_lat <= ? AND g.max_lng >= ? AND g.min_lng <= ? AND ${where}`,
    args: [b.minLat, b.maxLat, b.minLng, b.maxLng, ...args],
  }
}

/** The steps SQLite takes for the matches within a radius: what the benchmark and the tests look at. */
export function explainSearch(db: Db, search: ShopSearch, from: LngLat, km: number | null): string[] {
  const { sql, args } = candidateQuery(search, from, km)
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((row) => row.detail)
}

/** The steps of the count of every listed match. */
export function explainCount(db: Db, search: ShopSearch): string[] {
  const { from, where, args } = matchClause(search, 'plain', 'listed')
  return (db.prepare(`EXPLAIN QUERY PLAN SELECT count(*) FROM ${from} WHERE ${where}`).all(...args) as { detail: string }[]).map((row) => row.detail)
}

/** How many placed matches lie in the box of a radius: the rows a search measures at that radius. */
export function candidatesInBox(db: Db, search: ShopSearch, from: LngLat, km: number | null): number {
  const { sql, args } = candidateQuery(search, from, km)
  return (db.prepare(sql).all(...args) as unknown[]).length
}

/** The matches within a radius (every placed match when `km` is null), with their distances. */
function candidatesWithin(db: Db, search: ShopSearch, from: LngLat, km: number | null): Candidate[] {
  const { sql, args } = candidateQuery(search, from, km)
  const rows = prepared(db, sql).all(...args) as { id: number; lat: number; lng: number }[]
  const out: Candidate[] = []
  for (const row of rows) {
    const distance = distanceMetres(from, row)
    if (km === null || distance <= km * 1000) out.push({ id: row.id, distance })
  }
  return out
}

/**
 * The radius that last held a search's page from somewhere in a cell of
 * this many degrees (about 5 km): the next phone there starts at it instead
 * of growing the box from the first radius again. Any radius gives the same
 * shops, since the box grows until its circle holds enough of them; a good
 * one spares the reads of the smaller boxes. Kept till a shop is written.
 */
const RADIUS_CELL_DEGREES = 0.05
const radiiThatHeld = new KeptTillWritten<number | null>(2000, searchVersion)

/**
 * The `need` nearest placed matches, nearest first (the newer first at one
 * distance). The index of positions gives the matches inside a box; the box
 * grows until the circle inside it holds enough of them, so only the shops
 * near the position are measured.
 */
function nearestMatches(db: Db, search: ShopSearch, from: LngLat, need: number): Candidate[] {
  const near = `${searchKey(search)}|${need}|${Math.floor(from.lat / RADIUS_CELL_DEGREES)}|${Math.floor(from.lng / RADIUS_CELL_DEGREES)}`
  const held = radiiThatHeld.peek(db, near)
  let km: number | null = held === undefined ? FIRST_RADIUS_KM : held
  for (;;) {
    const found = candidatesWithin(db, search, from, km)
    if (found.length >= need || km === null) {
      if (km !== held) radiiThatHeld.keep(db, near, km)
      return nearestOf(found, need)
    }
    // the area a radius covers grows with its square: aim at the radius that should hold enough, a little beyond
    const next: number = found.length ? Math.min(km * 8, Math.max(km * 1.5, km * Math.sqrt(need / found.length) * 1.25)) : km * RADIUS_GROWTH
    km = next >= WHOLE_EARTH_KM ? null : next
  }
}

/** The `need` nearest of some candidates, nearest first (the newer first at one distance). */
function nearestOf(candidates: Candidate[], need: number): Candidate[] {
  if (candidates.length > need) {
    // only the candidates within the need-th distance are sorted
    const distances = Float64Array.from(candidates, (item) => item.distance).sort()
    const within = distances[need - 1]
    candidates = candidates.filter((item) => item.distance <= within)
  }
  return candidates.sort((a, b) => a.distance - b.distance || b.id - a.id).slice(0, need)
}

/**
 * The value that would stand at `n` (from 0) were the values sorted, found
 * by selection on a copy: the values stay as they are, and no whole sort is
 * paid for one place.
 */
export function nthSmallest(values: Float64Array, n: number): number {
  const a = values.slice()
  let lo = 0
  let hi = a.length - 1
  while (lo < hi) {
    const pivot = a[(lo + hi) >>> 1]
    let i = lo
    let j = hi
    while (i <= j) {
      while (a[i] < pivot) i++
      while (a[j] > pivot) j--
      if (i <= j) {
        const t = a[i]
        a[i] = a[j]
        a[j] = t
        i++
        j--
      }
    }
    // a[lo..j] ≤ pivot ≤ a[i..hi], and everything between equals the pivot
    if (n <= j) hi = j
    else if (n >= i) lo = i
    else return a[n]
  }
  return a[n]
}

/**
 * The `need` nearest placed matches from a keyword's kept positions, with
 * the viewer's own unlisted matches; null when the search keeps none.
 */
function nearestKept(db: Db, search: ShopSearch, from: LngLat, need: number): Candidate[] | null {
  const kept = keptPositions(db, search)
  if (!kept) return null
  // the straight lines through the sphere order the shops as their distances do, at a fraction of the cost
  const [x, y, z] = unitVector(from)
  const { ids, lats, lngs, vectors } = kept
  const chords = new Float64Array(ids.length)
  for (let i = 0; i < ids.length; i++) {
    const dx = vectors[3 * i] - x
    const dy = vectors[3 * i + 1] - y
    const dz = vectors[3 * i + 2] - z
    chords[i] = dx * dx + dy * dy + dz * dz
  }
  let bound = Infinity
  if (ids.length > need) {
    // a metre past the need-th nearest: a shop there may round to its whole metre and come first as the newer
    const needth = nthSmallest(chords, need - 1)
    bound = chordSquaredOfKm(kmOfChordSquared(needth) + 0.001)
  }
  const candidates: Candidate[] = []
  for (let i = 0; i < ids.length; i++) {
    if (chords[i] <= bound) candidates.push({ id: ids[i], distance: distanceMetres(from, { lat: lats[i], lng: lngs[i] }) })
  }
  if (keepsUnlistedShop(db, search)) {
    const { from: tables, where, args } = matchClause(search, 'plain')
    const own = prepared(
      db,
      `SELECT s.id, s.latitude AS lat, s.longitude AS lng FROM ${tables}
       WHERE ${where} AND s.account_id = ? AND NOT (s.status = 2 AND s.expiry_time > ?) AND s.latitude IS NOT NULL AND s.longitude IS NOT NULL`,
    ).all(...args, search.viewerId, search.now) as { id: number; lat: number; lng: number }[]
    for (const row of own) candidates.push({ id: row.id, distance: distanceMetres(from, row) })
  }
  return nearestOf(candidates, need)
}

/**
 * One page of the matches. With a position: nearest first, every shop with
 * its distance, the shops without a position (if any) after the others;
 * without one: newest first. `count` is the number of every match.
 */
export function searchShops(db: Db, search: ShopSearch): PageOf<NearbyShop> {
  const { total, placed } = countMatches(db, search)
  const { offset, limit } = search.paging
  if (offset >= total) return { list: [], count: total }
  const from = search.from
  if (!from) return { list: newestMatches(db, search, false, limit, offset).map((row) => nearbyRecord(row, null)), count: total }

  const end = Math.min(offset + limit, total)
  const placedEnd = Math.min(end, placed)
  const nearest = offset < placedEnd ? (nearestKept(db, search, from, placedEnd) ?? nearestMatches(db, search, from, placedEnd)).slice(offset) : []
  const rows = rowsByIds(db, nearest.map((item) => item.id))
  const list = nearest.flatMap((item) => {
    const row = rows.get(item.id)
    return row ? [nearbyRecord(row, from)] : []
  })
  if (end > placed) {
    const skip = Math.max(0, offset - placed)
    list.push(...newestMatches(db, search, true, end - Math.max(offset, placed), skip).map((row) => nearbyRecord(row, null)))
  }
  return { list, count: total }
}

// ---------------------------------------------------------------- counters

export type TapKind = 'view' | 'call'

/** One viewer counts once per shop and kind within this long. */
export const COUNT_WINDOW_MS = 3600_000

const COUNTER_COLUMN: Record<TapKind, 'hit_num' | 'service_num'> = { view: 'hit_num', call: 'service_num' }

/**
 * Counts a view or a call of a viewer, unless the same viewer was counted
 * for this shop within the last hour. Answers the counter after it, or null
 * when the tap was not counted.
 */
export function countTap(db: Db, shopId: number, kind: TapKind, viewer: string, now: number): number | null {
  return db.transaction(() => {
    const counted = prepared(
      db,
      `INSERT INTO shop_counts (shop_id, kind, viewer, counted_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (shop_id, kind, viewer) DO UPDATE SET counted_at = excluded.counted_at
       WHERE shop_counts.counted_at <= excluded.counted_at - ?`,
    ).run(shopId, kind, viewer, now, COUNT_WINDOW_MS)
    if (counted.changes === 0) return null
    const column = COUNTER_COLUMN[kind]
    prepared(db, `UPDATE shops SET ${column} = ${column} + 1 WHERE id = ?`).run(shopId)
    return prepared(db, `SELECT ${column} FROM shops WHERE id = ?`).pluck().get(shopId) as number
  })()
}

// ---------------------------------------------------------------- the introduction

/**
 * The introduction as it is stored: plain text. Markup is taken out
 * (scripts and styles with their content), so no viewer, whatever renders
 * it, meets a tag from a keeper.
 */
export function plainText(input: string): string {
  let text = input.replace(/\r\n?/g, '\n')
  text = text.replace(/<(script|style|iframe|object|template)\b[\s\S]*?(<\/\1\s*>|$)/gi, '')
  let previous: string
  do {
    previous = text
    text = text.replace(/<[a-zA-Z!/?][^<>]*>/g, '')
  } while (text !== previous)
  // what is left of an unclosed tag
  return text.replace(/<(?=[a-zA-Z!/?])/g, '').trim()
}

// ---------------------------------------------------------------- the shop page and its editor

/** Empty: none; any finite plain decimal in range: its degrees; anything else (an exponent form too): bad. */
function degrees(text: string | undefined, limit: number): number | null | 'bad' {
  if ((text ?? '').trim() === '') return null
  return parseDegrees(text, limit) ?? 'bad'
}

/** The phone's position as sent: both coordinates, or none; a coordinate that is no number is refused. */
export function readPosition(latitude: string | undefined, longitude: string | undefined): LngLat | null | 'bad' {
  const lat = degrees(latitude, 90)
  const lng = degrees(longitude, 180)
  if (lat === 'bad' || lng === 'bad') return 'bad'
  return lat === null || lng === null ? null : { lat, lng }
}

/** The shop as its page shows it: the shop form's fields and the page's, whose it is, and how far from the viewer. */
export function shopPageRecord(db: Db, shop: ShopRow, viewerId: number | null, from: LngLat | null, now: number): DataIn<typeof shopDetail> {
  const row = findNearbyShop(db, shop.id)!
  const distance = shopDistance(row, from)
  return {
    ...shopInfo(shop, now),
    description: row.description,
    content: row.content,
    imglist: pictureList(row.imglist),
    telphone: row.telphone,
    hit_num: row.hit_num,
    service_num: row.service_num,
    lat: row.latitude ?? 0,
    lng: row.longitude ?? 0,
    is_mine: viewerId !== null && row.account_id === viewerId,
    ...(distance === undefined ? {} : { distance }),
  }
}

/** What the shop page's editor sets beside the shop form's fields; an absent field stays as stored. */
export interface ShopExtras {
  description?: string
  content?: string
  imglist?: string[]
}

/**
 * The editor's fields checked: the introduction as plain text, the door
 * pictures each the keeper's own upload or one the shop already shows.
 */
export function readShopExtras(
  raw: { description?: string; content?: string; imglist?: string[] },
  stored: readonly string[],
  owns: (path: string) => boolean,
): ShopExtras | Answer<never> {
  const extras: ShopExtras = {}
  if (raw.description !== undefined) extras.description = raw.description.trim()
  if (raw.content !== undefined) extras.content = plainText(raw.content)
  if (raw.imglist !== undefined) {
    const kept = new Set(stored)
    const pictures = raw.imglist.map((path) => path.trim()).filter(Boolean)
    if (pictures.some((path) => !kept.has(path) && !owns(path))) return fail('门头图片无效，请重新上传')
    extras.imglist = [...new Set(pictures)]
  }
  return extras
}

/** Stores the editor's fields; a change counts as an edit of the shop (the console lists the last edited). */
export function saveShopExtras(db: Db, shopId: number, extras: ShopExtras, now: number): void {
  const row = findNearbyShop(db, shopId)
  if (!row) return
  const next = {
    description: extras.description ?? row.description,
    content: extras.content ?? row.content,
    imglist: extras.imglist ? JSON.stringify(extras.imglist) : row.imglist,
  }
  if (next.description === row.description && next.content === row.content && next.imglist === row.imglist) return
  prepared(db, 'UPDATE shops SET description = ?, content = ?, imglist = ?, updated_at = ? WHERE id = ?').run(
    next.description,
    next.content,
    next.imglist,
    now,
    shopId,
  )
}

// ---------------------------------------------------------------- the certification year

const CHINA_OFFSET_MS = 8 * 3600_000

/** The same China time one calendar year later (29 February becomes 1 March). */
export function oneYearAfter(ms: number): number {
  const china = new Date(ms + CHINA_OFFSET_MS)
  china.setUTCFullYear(china.getUTCFullYear() + 1)
  return china.getTime() - CHINA_OFFSET_MS
}

/**
 * A paid certification fee: one year from the payment, or from the current
 * end when the year still runs (a renewal). Answers the new end.
 */
export function extendCertification(db: Db, shopId: number, now: number): number | null {
  const row = prepared(db, 'SELECT expiry_time FROM shops WHERE id = ?').get(shopId) as { expiry_time: number | null } | undefined
  if (!row) return null
  const from = row.expiry_time !== null && row.expiry_time > now ? row.expiry_time : now
  const end = oneYearAfter(from)
  prepared(db, 'UPDATE shops SET expiry_time = ? WHERE id = ?').run(end, shopId)
  return end
}

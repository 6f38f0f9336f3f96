import type { NearbyShop } from '../../../contract/api/nearby'
import type { PageOf } from '../../../contract'
import { prepared, type Db } from '../../db/database'
import { KeptTillWritten } from '../../lib/keptTillWritten'
import { chordSquaredOfKm, kmOfChordSquared, unitVector, type LngLat } from '../geo'
import { candidateQuery, matchClause, type ShopSearch } from './shopQuery'
import { distanceMetres, LISTED_COLUMNS, listedShopRows, nearbyRecord, type ListedShopRow } from './shopRecord'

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

interface Candidate {
  id: number
  distance: number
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

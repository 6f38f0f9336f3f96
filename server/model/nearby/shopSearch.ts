import type { NearbyShop } from '../../../contract/api/nearby'
import type { PageOf } from '../../../contract'
import { prepared, type Db } from '../../db/database'
import { walkNearest, type Candidate } from './nearestWalk'
import { listedCounts, matchesOf, meetsRule, type Matches } from './shopMatches'
import { foldCase, shopIndexOf, type ShopIndex } from './shopIndex'
import type { ShopSearch } from './shopQuery'
import { distanceMetres, LISTED_COLUMNS, listedShopRows, nearbyRecord, type ListedShopRow } from './shopRecord'

/** The rows of some shops: those the index keeps, the others read (and kept). */
function rowsByIds(db: Db, index: ShopIndex, ids: readonly number[]): Map<number, ListedShopRow> {
  const rows = new Map<number, ListedShopRow>()
  const missing: number[] = []
  for (const id of ids) {
    const row = index.rows.get(id)
    if (row) rows.set(id, row)
    else missing.push(id)
  }
  if (!missing.length) return rows
  const values = prepared(db, `SELECT ${LISTED_COLUMNS} FROM shops s WHERE s.id IN (SELECT value FROM json_each(?))`)
    .raw(true)
    .all(JSON.stringify(missing)) as unknown[][]
  for (const row of listedShopRows(values)) {
    index.rows.keep(row)
    rows.set(row.id, row)
  }
  return rows
}

/** The viewer's own matches that are not listed, which the viewer's searches show besides the listed ones, newest first. */
function ownUnlisted(index: ShopIndex, search: ShopSearch): number[] {
  if (search.viewerId === null) return []
  const keyword = foldCase(search.keyword)
  return index
    .slotsOfAccount(search.viewerId)
    .filter((slot) => !index.listed(slot, search.now) && meetsRule(index, slot, search.categoryId, keyword))
    .sort((a, b) => index.ids[b] - index.ids[a])
}

/**
 * The ids from place `from` up to `to` (from 0) of some matches newest
 * first, those whose year has ended since they were read passed over, and
 * the viewer's own (newest first too) in their places.
 */
function newestIds(index: ShopIndex, newest: Int32Array, own: readonly number[], now: number, from: number, to: number): number[] {
  const ids: number[] = []
  let place = 0
  let i = 0
  let j = 0
  while (place < to) {
    const listed = i < newest.length ? index.ids[newest[i]] : -Infinity
    const mine = j < own.length ? index.ids[own[j]] : -Infinity
    if (listed === -Infinity && mine === -Infinity) break
    let id: number
    if (listed > mine) {
      if (!(index.expiries[newest[i++]] > now)) continue
      id = listed
    } else {
      id = mine
      j++
    }
    if (place++ >= from) ids.push(id)
  }
  return ids
}

/** The `need` nearest placed matches, nearest first (the newer first at one distance), the viewer's own among them. */
function nearestOf(index: ShopIndex, matches: Matches, own: readonly number[], search: ShopSearch, need: number): Candidate[] {
  const from = search.from!
  const extra = own.filter((slot) => index.placed(slot)).map((slot) => ({ id: index.ids[slot], distance: distanceMetres(from, { lat: index.lats[slot], lng: index.lngs[slot] }) }))
  const now = search.now
  return walkNearest(matches.grid, index, from, need, (slot) => index.expiries[slot] > now, extra).nearest
}

/**
 * One page of the matches. With a position: nearest first, every shop with
 * its distance, the shops without a position (if any) after the others;
 * without one: newest first. `count` is the number of every match.
 */
export function searchShops(db: Db, search: ShopSearch): PageOf<NearbyShop> {
  const index = shopIndexOf(db)
  const matches = matchesOf(index, search, search.now)
  const own = ownUnlisted(index, search)
  const ownUnplaced = own.filter((slot) => !index.placed(slot))
  const listed = listedCounts(matches, search.now)
  const placed = listed.placed + own.length - ownUnplaced.length
  const total = placed + listed.unplaced + ownUnplaced.length
  const { offset, limit } = search.paging
  if (offset >= total) return { list: [], count: total }
  const end = Math.min(offset + limit, total)
  const from = search.from
  if (!from) {
    const rows = rowsByIds(db, index, newestIds(index, matches.newest, own, search.now, offset, end))
    return { list: [...rows.values()].sort((a, b) => b.id - a.id).map((row) => nearbyRecord(row, null)), count: total }
  }

  const placedEnd = Math.min(end, placed)
  const nearest = offset < placedEnd ? nearestOf(index, matches, own, search, placedEnd).slice(offset) : []
  const unplaced = end > placed ? newestIds(index, matches.unplacedNewest, ownUnplaced, search.now, Math.max(0, offset - placed), end - placed) : []
  const rows = rowsByIds(db, index, [...nearest.map((item) => item.id), ...unplaced])
  const list = nearest.flatMap((item) => {
    const row = rows.get(item.id)
    return row ? [nearbyRecord(row, from)] : []
  })
  for (const id of unplaced) {
    const row = rows.get(id)
    if (row) list.push(nearbyRecord(row, null))
  }
  return { list, count: total }
}

import type { Db } from '../../db/database'
import type { Paging } from '../../lib/paging'
import type { LngLat } from '../geo'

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
export function matchClause(search: ShopSearch, plan: Plan, audience: Audience = 'viewer'): { from: string; where: string; args: unknown[] } {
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

/** along a meridian, on the sphere the distances are measured on */
const KM_PER_DEGREE = (6371.0088 * Math.PI) / 180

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
export function candidateQuery(search: ShopSearch, from: LngLat, km: number | null): { sql: string; args: unknown[] } {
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

import { prepared, type Db } from '../../db/database'
import { unitVector } from '../geo'
import type { PointTable } from './nearestWalk'
import type { ListedShopRow } from './shopRecord'

/** ASCII letters in lower case: LIKE compares them so, and every other character as it is. */
export function foldCase(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase()) : text
}

/** Two characters (UTF-16 units) side by side, as one number. */
const pairKey = (text: string, at: number) => text.charCodeAt(at) * 65536 + text.charCodeAt(at + 1)

/** The keys of every pair of characters a keyword match must hold. */
export function pairKeys(keyword: string): number[] {
  const keys: number[] = []
  for (let i = 0; i + 1 < keyword.length; i++) keys.push(pairKey(keyword, i))
  return keys
}

/** A growing list of slots. */
class Slots {
  data = new Int32Array(4)
  length = 0

  push(slot: number): void {
    if (this.length === this.data.length) {
      const grown = new Int32Array(this.data.length * 2)
      grown.set(this.data)
      this.data = grown
    }
    this.data[this.length++] = slot
  }

  remove(slot: number): void {
    const at = this.data.subarray(0, this.length).indexOf(slot)
    if (at < 0) return
    this.data[at] = this.data[--this.length]
  }

  view(): Int32Array {
    return this.data.subarray(0, this.length)
  }
}

/** What the index keeps of a shop. */
export interface IndexedShop {
  id: number
  accountId: number
  status: number
  expiry: number | null
  name: string
  description: string
  lat: number | null
  lng: number | null
  /** the categories it is linked to: its chain's */
  categories: readonly number[]
}

/** categories kept in a slot's own row; a shop linked to more keeps the rest aside */
const CATEGORIES_PER_SLOT = 3

/** Whether two values stand for the same (NaN for none is the same as NaN). */
const same = (a: number, b: number) => a === b || (Number.isNaN(a) && Number.isNaN(b))

/** rows of listed shops kept, the least recently shown going first */
const MOST_ROWS = 50_000

/**
 * The rows of the shops lists showed last, as read from the table: a page
 * shows them again without reading them. A shop's row goes as soon as the
 * shop is written (its counters too).
 */
class KeptRows {
  private readonly rows = new Map<number, ListedShopRow>()

  get(id: number): ListedShopRow | undefined {
    const row = this.rows.get(id)
    if (row) {
      this.rows.delete(id)
      this.rows.set(id, row)
    }
    return row
  }

  keep(row: ListedShopRow): void {
    this.rows.delete(row.id)
    this.rows.set(row.id, row)
    if (this.rows.size > MOST_ROWS) this.rows.delete(this.rows.keys().next().value!)
  }

  forget(id: number): void {
    this.rows.delete(id)
  }
}

/**
 * The shops a search can find, in memory: each live shop in a slot, with its
 * position (and its vector on the unit sphere), review state, end of year,
 * keeper, categories and texts; besides them the slots of each category, of
 * each keeper, and of each pair of characters of the names and service
 * lines, so that a keyword is looked for only in the shops that hold its
 * rarest pair. Kept in step with the table through the marks of the shops
 * written (see `shopIndexOf`), with the rows of the shops listed last.
 */
export class ShopIndex implements PointTable {
  /** the highest mark of a written shop read: the index is in step with the table up to it */
  mark = 0
  /** moved by every change of what a search finds or where (not by a counter, say) */
  foundVersion = 0
  readonly rows = new KeptRows()

  ids = new Float64Array(0)
  lats = new Float64Array(0)
  lngs = new Float64Array(0)
  xs = new Float64Array(0)
  ys = new Float64Array(0)
  zs = new Float64Array(0)
  /** the end of the certification year; NaN: none */
  expiries = new Float64Array(0)
  statuses = new Int32Array(0)
  accounts = new Float64Array(0)
  live = new Uint8Array(0)
  private categoryRows = new Int32Array(0)
  private categoryCounts = new Uint8Array(0)
  private moreCategories = new Map<number, number[]>()
  /** names and service lines, case folded */
  names: string[] = []
  lines: string[] = []

  /** slots in use or freed: every live slot is below it */
  end = 0
  private liveCount = 0
  private readonly slotOf = new Map<number, number>()
  private readonly freed: number[] = []
  private readonly pairs = new Map<number, Slots>()
  private readonly byCategory = new Map<number, Slots>()
  /** a keeper's slot, or slots when there are more (a keeper has one live shop) */
  private readonly byAccount = new Map<number, number | number[]>()
  /** the pairs of one slot, while they are added or taken out */
  private scratch = new Float64Array(64)

  get size(): number {
    return this.liveCount
  }

  /** The slots of a category's shops; empty for a category without any. */
  slotsOfCategory(categoryId: number): Int32Array {
    return this.byCategory.get(categoryId)?.view() ?? new Int32Array(0)
  }

  /** The slots of the shops holding a pair of characters in the name or the service line. */
  slotsOfPair(key: number): Int32Array {
    return this.pairs.get(key)?.view() ?? new Int32Array(0)
  }

  /** The live slots of a keeper's shops. */
  slotsOfAccount(accountId: number): readonly number[] {
    const own = this.byAccount.get(accountId)
    return own === undefined ? [] : typeof own === 'number' ? [own] : own
  }

  inCategory(slot: number, categoryId: number): boolean {
    const from = slot * CATEGORIES_PER_SLOT
    for (let i = 0; i < this.categoryCounts[slot]; i++) if (this.categoryRows[from + i] === categoryId) return true
    return this.moreCategories.get(slot)?.includes(categoryId) ?? false
  }

  /** Whether the name or the service line holds the (folded) keyword. */
  holds(slot: number, keyword: string): boolean {
    return this.names[slot].includes(keyword) || this.lines[slot].includes(keyword)
  }

  placed(slot: number): boolean {
    return !Number.isNaN(this.lats[slot])
  }

  /** Listed for everyone at `now`: passed by the review, its certification year running. */
  listed(slot: number, now: number): boolean {
    return this.statuses[slot] === 2 && this.expiries[slot] > now
  }

  /** Puts a shop in (again, when it is in already). */
  put(shop: IndexedShop): void {
    let slot = this.slotOf.get(shop.id)
    const fresh = slot === undefined
    if (slot === undefined) {
      slot = this.freed.pop() ?? this.end++
      if (slot >= this.ids.length) this.grow(Math.max(1024, slot * 2))
      this.slotOf.set(shop.id, slot)
      this.liveCount++
    }
    const name = foldCase(shop.name)
    const line = foldCase(shop.description)
    const categories = [...new Set(shop.categories)]
    const old = fresh ? [] : this.categoriesOf(slot)
    // the lists of pairs, categories and keepers change only with the texts, the categories or the keeper
    const relink =
      fresh ||
      name !== this.names[slot] ||
      line !== this.lines[slot] ||
      shop.accountId !== this.accounts[slot] ||
      categories.length !== old.length ||
      categories.some((id) => !old.includes(id))
    const placed = shop.lat !== null && shop.lng !== null
    const lat = placed ? shop.lat! : NaN
    const lng = placed ? shop.lng! : NaN
    const expiry = shop.expiry ?? NaN
    const found = relink || shop.status !== this.statuses[slot] || !same(expiry, this.expiries[slot]) || !same(lat, this.lats[slot]) || !same(lng, this.lngs[slot])
    if (relink && !fresh) this.unlink(slot)
    this.live[slot] = 1
    this.ids[slot] = shop.id
    this.lats[slot] = lat
    this.lngs[slot] = lng
    const [x, y, z] = placed ? unitVector({ lat, lng }) : [NaN, NaN, NaN]
    this.xs[slot] = x
    this.ys[slot] = y
    this.zs[slot] = z
    this.statuses[slot] = shop.status
    this.expiries[slot] = expiry
    this.accounts[slot] = shop.accountId
    this.names[slot] = name
    this.lines[slot] = line
    if (relink) {
      this.categoryCounts[slot] = Math.min(CATEGORIES_PER_SLOT, categories.length)
      categories.slice(0, CATEGORIES_PER_SLOT).forEach((id, i) => (this.categoryRows[slot * CATEGORIES_PER_SLOT + i] = id))
      if (categories.length > CATEGORIES_PER_SLOT) this.moreCategories.set(slot, categories.slice(CATEGORIES_PER_SLOT))
      this.link(slot)
    }
    if (found) this.foundVersion++
    this.rows.forget(shop.id)
  }

  /** Takes a shop out; nothing for one that is not in. */
  remove(id: number): void {
    this.rows.forget(id)
    const slot = this.slotOf.get(id)
    if (slot === undefined) return
    this.unlink(slot)
    this.slotOf.delete(id)
    this.live[slot] = 0
    this.names[slot] = this.lines[slot] = ''
    this.freed.push(slot)
    this.liveCount--
    this.foundVersion++
  }

  private categoriesOf(slot: number): number[] {
    const from = slot * CATEGORIES_PER_SLOT
    return [...this.categoryRows.subarray(from, from + this.categoryCounts[slot]), ...(this.moreCategories.get(slot) ?? [])]
  }

  /** The distinct pairs of characters of a slot's name and service line (never one across the two), in order. */
  private pairsOf(slot: number): Float64Array {
    const name = this.names[slot]
    const line = this.lines[slot]
    const most = Math.max(0, name.length - 1) + Math.max(0, line.length - 1)
    if (most > this.scratch.length) this.scratch = new Float64Array(most * 2)
    let n = 0
    for (const text of [name, line]) for (let i = 0; i + 1 < text.length; i++) this.scratch[n++] = pairKey(text, i)
    const keys = this.scratch.subarray(0, n).sort()
    let distinct = 0
    for (let i = 0; i < n; i++) if (i === 0 || keys[i] !== keys[distinct - 1]) keys[distinct++] = keys[i]
    return keys.subarray(0, distinct)
  }

  private link(slot: number): void {
    for (const key of this.pairsOf(slot)) {
      let list = this.pairs.get(key)
      if (!list) this.pairs.set(key, (list = new Slots()))
      list.push(slot)
    }
    for (const id of this.categoriesOf(slot)) {
      let list = this.byCategory.get(id)
      if (!list) this.byCategory.set(id, (list = new Slots()))
      list.push(slot)
    }
    const account = this.accounts[slot]
    const own = this.byAccount.get(account)
    this.byAccount.set(account, own === undefined ? slot : [...(typeof own === 'number' ? [own] : own), slot])
  }

  private unlink(slot: number): void {
    for (const key of this.pairsOf(slot)) {
      const list = this.pairs.get(key)!
      list.remove(slot)
      if (!list.length) this.pairs.delete(key)
    }
    for (const id of this.categoriesOf(slot)) {
      const list = this.byCategory.get(id)!
      list.remove(slot)
      if (!list.length) this.byCategory.delete(id)
    }
    const account = this.accounts[slot]
    const own = this.slotsOfAccount(account).filter((other) => other !== slot)
    if (own.length) this.byAccount.set(account, own.length === 1 ? own[0] : own)
    else this.byAccount.delete(account)
    this.moreCategories.delete(slot)
    this.categoryCounts[slot] = 0
  }

  private grow(capacity: number): void {
    const floats = (old: Float64Array) => {
      const next = new Float64Array(capacity)
      next.set(old)
      return next
    }
    this.ids = floats(this.ids)
    this.lats = floats(this.lats)
    this.lngs = floats(this.lngs)
    this.xs = floats(this.xs)
    this.ys = floats(this.ys)
    this.zs = floats(this.zs)
    this.expiries = floats(this.expiries)
    this.accounts = floats(this.accounts)
    const statuses = new Int32Array(capacity)
    statuses.set(this.statuses)
    this.statuses = statuses
    const live = new Uint8Array(capacity)
    live.set(this.live)
    this.live = live
    const categoryRows = new Int32Array(capacity * CATEGORIES_PER_SLOT)
    categoryRows.set(this.categoryRows)
    this.categoryRows = categoryRows
    const categoryCounts = new Uint8Array(capacity)
    categoryCounts.set(this.categoryCounts)
    this.categoryCounts = categoryCounts
  }
}

const SHOP_COLUMNS = `s.id, s.account_id, s.status, s.expiry_time, s.name, s.description, s.latitude, s.longitude,
  (SELECT group_concat(l.category_id) FROM shop_category_links l WHERE l.shop_id = s.id)`

type ShopValues = [number, number, number, number | null, string, string, number | null, number | null, string | null]

function indexedShop(values: ShopValues): IndexedShop {
  const [id, accountId, status, expiry, name, description, lat, lng, categories] = values
  return { id, accountId, status, expiry, name, description, lat, lng, categories: categories ? categories.split(',').map(Number) : [] }
}

/** The mark of the last write of a shop: while it stands, no shop was written. */
function highestMark(db: Db): number {
  return prepared(db, 'SELECT coalesce(max(version), 0) FROM shop_search_changes').pluck().get() as number
}

/** Every live shop of the table, read in one go. */
function readWhole(db: Db): ShopIndex {
  return db.transaction(() => {
    const index = new ShopIndex()
    index.mark = highestMark(db)
    const rows = prepared(db, `SELECT ${SHOP_COLUMNS} FROM shops s WHERE s.deleted_at IS NULL ORDER BY s.id`).raw(true).iterate() as Iterable<ShopValues>
    for (const values of rows) index.put(indexedShop(values))
    return index
  })()
}

/** Past this many shops written since the index last looked, it is read whole again rather than shop by shop. */
const MOST_READ_ONE_BY_ONE = 20_000

/** Reads again the shops marked since the index last looked; false when there are too many of them. */
function readWritten(db: Db, index: ShopIndex): boolean {
  return db.transaction(() => {
    const marked = prepared(db, 'SELECT shop_id, version FROM shop_search_changes WHERE version > ? ORDER BY version LIMIT ?')
      .raw(true)
      .all(index.mark, MOST_READ_ONE_BY_ONE + 1) as [number, number][]
    if (marked.length > MOST_READ_ONE_BY_ONE) return false
    const ids = marked.map(([id]) => id)
    const rows = prepared(db, `SELECT ${SHOP_COLUMNS} FROM shops s WHERE s.id IN (SELECT value FROM json_each(?)) AND s.deleted_at IS NULL`)
      .raw(true)
      .all(JSON.stringify(ids)) as ShopValues[]
    const found = new Set<number>()
    for (const values of rows) {
      index.put(indexedShop(values))
      found.add(values[0])
    }
    for (const id of ids) if (!found.has(id)) index.remove(id)
    if (marked.length) index.mark = marked[marked.length - 1][1]
    return true
  })()
}

const indexes = new WeakMap<Db, ShopIndex>()

/**
 * The index of a database's shops, in step with its table: while no shop
 * was written (the last mark is the one seen) it stands as it is;
 * otherwise the shops marked since are read again, or every shop when many
 * were written.
 */
export function shopIndexOf(db: Db): ShopIndex {
  let index = indexes.get(db)
  if (index && highestMark(db) === index.mark) return index
  if (!index || !readWritten(db, index)) indexes.set(db, (index = readWhole(db)))
  return index
}

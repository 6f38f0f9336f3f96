import { buildGrid, type PointGrid } from './nearestWalk'
import { foldCase, pairKeys, type ShopIndex } from './shopIndex'

/** A search's matches: shops of the category (any level; null: all) whose name or service line holds the keyword. */
export interface MatchRule {
  categoryId: number | null
  /** empty: no restriction */
  keyword: string
}

/**
 * The listed matches of a rule as of `readAt`: passed, their year running
 * then. A shop joins them only through a write, which renews them; one
 * leaves them when its year ends, so the counts and lists of a later time
 * pass over the matches whose year has ended since (`until` in order says
 * how many).
 */
export interface Matches {
  /** the version of what the index finds they were read at */
  version: number
  readAt: number
  /** the matches with a position, by cell */
  grid: PointGrid
  /** the ends of the years of the matches with a position, and of those without, in order */
  placedUntil: Float64Array
  unplacedUntil: Float64Array
  /** every match, and those without a position, newest first */
  newest: Int32Array
  unplacedNewest: Int32Array
}

/** How many values of an ordered list are at most `value`. */
function countUpTo(sorted: Float64Array, value: number): number {
  let lo = 0
  let hi = sorted.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (sorted[mid] <= value) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** The matches of a rule still listed at `now`: with a position, and without. */
export function listedCounts(matches: Matches, now: number): { placed: number; unplaced: number } {
  return {
    placed: matches.placedUntil.length - countUpTo(matches.placedUntil, now),
    unplaced: matches.unplacedUntil.length - countUpTo(matches.unplacedUntil, now),
  }
}

/** Whether a shop of the index meets a rule (its keyword folded), in whatever state. */
export function meetsRule(index: ShopIndex, slot: number, categoryId: number | null, keyword: string): boolean {
  return (categoryId === null || index.inCategory(slot, categoryId)) && (keyword === '' || index.holds(slot, keyword))
}

/**
 * The slots a rule's matches are among: the shops holding the keyword's
 * rarest pair of characters, or the category's when they are fewer; every
 * slot for a rule of one character or none.
 */
function candidates(index: ShopIndex, categoryId: number | null, keyword: string): Int32Array | null {
  let fewest: Int32Array | null = categoryId === null ? null : index.slotsOfCategory(categoryId)
  for (const key of pairKeys(keyword)) {
    const slots = index.slotsOfPair(key)
    if (!fewest || slots.length < fewest.length) fewest = slots
  }
  return fewest
}

function readMatches(index: ShopIndex, rule: MatchRule, now: number): Matches {
  const keyword = foldCase(rule.keyword)
  const pool = candidates(index, rule.categoryId, keyword)
  const found: number[] = []
  const consider = (slot: number) => {
    if (index.live[slot] && index.listed(slot, now) && meetsRule(index, slot, rule.categoryId, keyword)) found.push(slot)
  }
  if (pool) for (const slot of pool) consider(slot)
  else for (let slot = 0; slot < index.end; slot++) consider(slot)
  const newest = Int32Array.from(found)
  // slots are mostly in the order of the ids already (the index is read in it)
  let ascending = true
  for (let i = 1; i < newest.length && ascending; i++) ascending = index.ids[newest[i - 1]] < index.ids[newest[i]]
  if (ascending) newest.reverse()
  else newest.sort((a, b) => index.ids[b] - index.ids[a])
  const placed = newest.filter((slot) => index.placed(slot))
  const unplacedNewest = newest.filter((slot) => !index.placed(slot))
  const until = (slots: Int32Array) => Float64Array.from(slots, (slot) => index.expiries[slot]).sort()
  return {
    version: index.foundVersion,
    readAt: now,
    grid: buildGrid(index, placed),
    placedUntil: until(placed),
    unplacedUntil: until(unplacedNewest),
    newest,
    unplacedNewest,
  }
}

/** rules whose matches are kept, the least recently asked going first */
const MOST_RULES = 64
/** and at most this many matches kept in all */
const MOST_KEPT = 4_000_000

const kept = new WeakMap<ShopIndex, Map<string, Matches>>()

/**
 * The matches of a rule, kept per index until a shop is written, the clock
 * is set back before their reading, or a quarter of them has left the list
 * (a year ended): every phone asking the same thing, from anywhere, shares
 * them.
 */
export function matchesOf(index: ShopIndex, rule: MatchRule, now: number): Matches {
  let rules = kept.get(index)
  if (!rules) kept.set(index, (rules = new Map()))
  const key = `${rule.categoryId ?? ''}|${foldCase(rule.keyword)}`
  const hit = rules.get(key)
  if (hit && hit.version === index.foundVersion && hit.readAt <= now) {
    const { placed, unplaced } = listedCounts(hit, now)
    if ((placed + unplaced) * 4 >= hit.newest.length * 3) {
      rules.delete(key)
      rules.set(key, hit)
      return hit
    }
  }
  for (const [other, one] of rules) if (one.version !== index.foundVersion) rules.delete(other)
  rules.delete(key)
  const matches = readMatches(index, rule, now)
  rules.set(key, matches)
  let total = 0
  for (const one of rules.values()) total += one.newest.length
  for (const [other, one] of rules) {
    if (rules.size <= MOST_RULES && total <= MOST_KEPT) break
    if (other === key) continue
    rules.delete(other)
    total -= one.newest.length
  }
  return matches
}

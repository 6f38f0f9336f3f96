import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type Db } from '../../db/database'
import { foldCase, pairKeys, shopIndexOf, type ShopIndex } from './shopIndex'

describe('the keyword as LIKE compares it', () => {
  it.each([
    ['LNG加气站', 'lng加气站'],
    ['ａｂＣ全角', 'ａｂＣ全角'],
    ['Café 24H', 'café 24h'],
    ['汽修', '汽修'],
  ])('folds %s to %s: ASCII letters alone', (text, folded) => {
    expect(foldCase(text)).toBe(folded)
  })

  it.each([
    ['汽', 0],
    ['汽修', 1],
    ['王记汽修', 3],
  ])('asks %s for %i pairs of characters', (keyword, pairs) => {
    expect(pairKeys(keyword)).toHaveLength(pairs)
  })
})

const T0 = Date.UTC(2025, 2, 1, 2, 0)
const DAY = 86_400_000

/** What a search can read of the index: each shop as kept, and the shops of each category and pair of characters. */
function contents(index: ShopIndex) {
  const shops: unknown[] = []
  const categories = new Map<number, number[]>()
  const pairs = new Map<number, number[]>()
  for (let slot = 0; slot < index.end; slot++) {
    if (!index.live[slot]) continue
    const id = index.ids[slot]
    shops.push([id, index.lats[slot], index.lngs[slot], index.statuses[slot], index.expiries[slot], index.accounts[slot], index.names[slot], index.lines[slot], index.placed(slot)])
    for (const key of new Set([...pairKeys(index.names[slot]), ...pairKeys(index.lines[slot])])) pairs.set(key, [...(pairs.get(key) ?? []), id])
    for (const category of [1, 2, 3, 4, 5]) if (index.inCategory(slot, category)) categories.set(category, [...(categories.get(category) ?? []), id])
  }
  const ids = (slots: Int32Array) => [...slots].map((slot) => index.ids[slot]).sort((a, b) => a - b)
  const sorted = (map: Map<number, number[]>) => [...map].map(([key, list]) => [key, list.sort((a, b) => a - b)]).sort((a, b) => Number(a[0]) - Number(b[0]))
  return {
    shops: shops.sort((a, b) => (a as number[])[0] - (b as number[])[0]),
    // what the lists of the index hold agrees with the shops they are kept for
    pairLists: sorted(new Map([...pairs.keys()].map((key) => [key, ids(index.slotsOfPair(key))]))),
    pairs: sorted(pairs),
    categoryLists: sorted(new Map([1, 2, 3, 4, 5].map((category) => [category, ids(index.slotsOfCategory(category))]).filter(([, list]) => (list as number[]).length) as [number, number[]][])),
    categories: sorted(categories),
  }
}

describe('the index of the shops, kept in step with the table', () => {
  let dir = ''
  const open: Db[] = []
  afterEach(() => {
    for (const db of open.splice(0)) db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  /** Two connections to one file: the search's, and another writer's. */
  function twoConnections() {
    dir = mkdtempSync(join(tmpdir(), 'korvane-shop-index-'))
    const path = join(dir, 'shops.db')
    const searcher = openDatabase(path)
    migrate(searcher, T0)
    const writer = openDatabase(path)
    open.push(searcher, writer)
    writer.exec('DELETE FROM shop_categories')
    const category = writer.prepare('INSERT INTO shop_categories (id, parent_id, name, sort) VALUES (?, ?, ?, ?)')
    ;[[1, null, '汽车服务'], [2, 1, '维修保养'], [3, 2, '轮胎补胎'], [4, null, '加油充电'], [5, 4, '加油站']].forEach(([id, parent, name], i) => category.run(id, parent, name, i))
    return { searcher, writer }
  }

  const CHAINS = ['1,2,3', '4,5', '1,2', '']
  const NAMES = ['顺达汽修', 'LNG加气站', '老王轮胎', '汽配城', '王记汽修厂']

  /** One random write of the shops: an insert, a change of what a search reads, or a delete. */
  function randomWrite(writer: Db, next: () => number, n: number) {
    const ids = writer.prepare('SELECT id FROM shops').pluck().all() as number[]
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]
    const roll = next()
    if (roll < 0.4 || !ids.length) {
      const account = Number(writer.prepare("INSERT INTO accounts (mobile, group_id, password_hash, created_at, updated_at) VALUES (?, 3, 'x', ?, ?)").run(`1660${String(n).padStart(7, '0')}`, T0, T0).lastInsertRowid)
      writer
        .prepare(
          `INSERT INTO shops (account_id, status, name, description, expiry_time, cat_ids, cat_names, contact, phone, area, area_value, address, latitude, longitude, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, '', '店主', '13900001111', '', '', '', ?, ?, ?, ?)`,
        )
        .run(account, pick([1, 2, 2, 3]), `${pick(NAMES)}${n}`, pick(['', '补胎，汽修', 'Diesel']), next() < 0.1 ? null : T0 + Math.floor(next() * 20 - 2) * DAY, pick(CHAINS), next() < 0.1 ? null : 25 + next(), next() < 0.1 ? null : 102 + next(), T0, T0)
      return
    }
    const id = pick(ids)
    const changes: [string, unknown][] = [
      ['name', `${pick(NAMES)}改${n}`],
      ['description', pick(['', '汽修', '全天24H'])],
      ['status', pick([1, 2, 3])],
      ['expiry_time', T0 + Math.floor(next() * 20) * DAY],
      ['cat_ids', pick(CHAINS)],
      ['latitude', next() < 0.2 ? null : 24 + next()],
      ['deleted_at', T0],
      ['hit_num', n],
    ]
    if (roll < 0.9) {
      const [column, value] = pick(changes)
      writer.prepare(`UPDATE shops SET ${column} = ? WHERE id = ?`).run(value, id)
    } else {
      writer.prepare('DELETE FROM shop_counts WHERE shop_id = ?').run(id)
      writer.prepare('DELETE FROM shops WHERE id = ?').run(id)
    }
  }

  it('holds after every kind of write through another connection what a whole reading of the table holds', () => {
    const { searcher, writer } = twoConnections()
    let seed = 3
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647
    const kept = shopIndexOf(searcher)
    for (let round = 0; round < 40; round++) {
      const writes = 1 + Math.floor(next() * 12)
      for (let i = 0; i < writes; i++) randomWrite(writer, next, round * 100 + i)
      const index = shopIndexOf(searcher)
      // the same index, read shop by shop since it last looked
      expect(index).toBe(kept)
      const fresh = openDatabase(join(dir, 'shops.db'))
      open.push(fresh)
      expect(contents(index), `round ${round}`).toEqual(contents(shopIndexOf(fresh)))
    }
    const live = writer.prepare('SELECT count(*) FROM shops WHERE deleted_at IS NULL').pluck().get()
    expect(kept.size).toBe(live)
    expect(live).toBeGreaterThan(20)
  })

  it('marks each shop written once, with the order of its last write, and no write of a counter', () => {
    const { writer } = twoConnections()
    const shop = (name: string) => {
      const account = Number(writer.prepare("INSERT INTO accounts (mobile, group_id, password_hash, created_at, updated_at) VALUES (?, 3, 'x', ?, ?)").run(`166${name.length}${name.charCodeAt(0)}`, T0, T0).lastInsertRowid)
      return Number(
        writer
          .prepare("INSERT INTO shops (account_id, status, name, cat_ids, cat_names, contact, phone, area, area_value, address, created_at, updated_at) VALUES (?, 2, ?, '1', '', '', '', '', '', '', ?, ?)")
          .run(account, name, T0, T0).lastInsertRowid,
      )
    }
    const a = shop('甲')
    const b = shop('乙')
    writer.prepare("UPDATE shops SET name = '甲改' WHERE id = ?").run(a)
    writer.prepare('UPDATE shops SET hit_num = 5 WHERE id = ?').run(b)
    const c = shop('丙')
    writer.prepare('DELETE FROM shops WHERE id = ?').run(b)
    const marks = writer.prepare('SELECT shop_id FROM shop_search_changes ORDER BY version').pluck().all()
    expect(marks).toEqual([a, c, b])
  })
})

import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CargoSource, FormData, PageOf } from '../../../contract'
import { DEMO, useHarness, type Harness } from '../../../tests/support/serverHarness'
import { addSource, clearSources, idOf, PLACES, publishForm, setStatus } from '../../../tests/support/sourceFixtures'
import { migrate, openDatabase } from '../../db/database'
import { MIGRATIONS } from '../../db/migrations'
import { insertSeedSources, SEED_DRIVERS, SEED_PLACES } from '../../seed/seedSources'
import { chinaDate } from '../../lib/time'
import { LOADING_WAYS, TRUCK_LENGTHS, TRUCK_TYPES, USE_WAYS } from '../carOptions'
import { addDays } from '../pullTime'
import { addQuote } from '../quotes'
import { BOARD_PLAN, listSources, SourceFilter } from './queries'

const server = useHarness({ autoReview: true })
const LIST = '/goods/goods/getGoodsList'

async function list(h: Harness, data: FormData, path = LIST, mobile: string = DEMO.driver) {
  const answer = await h.post<PageOf<CargoSource>>(path, data, { token: h.tokenFor(mobile) })
  expect(answer.code, answer.msg).toBe(200)
  return answer.data
}

const idsOf = (page: PageOf<CargoSource>) => page.list.map((source) => source.id)

/** The truck names kept for a source, as "kind name" texts. */
function trucksOf(h: Harness, id: number): string[] {
  return (h.ctx.db.prepare('SELECT kind, name FROM goods_trucks WHERE goods_id = ? ORDER BY kind, name').all(id) as { kind: string; name: string }[]).map(
    (row) => `${row.kind} ${row.name}`,
  )
}

describe('the truck names of a source stay in step with it', () => {
  beforeEach(() => clearSources(server()))

  async function publish(h: Harness, form: FormData) {
    const answer = await h.post<{ id: number }>('/user/owner/publish', form, { token: h.tokenFor(DEMO.shipper) })
    expect(answer.code, answer.msg).toBe(200)
    return answer.data.id
  }

  it('are kept at publication and replaced by an edit', async () => {
    const h = server()
    const id = await publish(h, publishForm({ car_length: '9.6米,13米', car_model: '高栏' }))
    expect(trucksOf(h, id)).toEqual(['length 13米', 'length 9.6米', 'model 高栏'])
    expect(idsOf(await list(h, { car_length: '13米' }))).toEqual([id])

    await publish(h, publishForm({ goods_id: id, car_length: '6.8米', car_model: '厢式,冷藏' }))
    expect(trucksOf(h, id)).toEqual(['length 6.8米', 'model 冷藏', 'model 厢式'])
    expect(idsOf(await list(h, { car_length: '13米' }))).toEqual([])
    expect(idsOf(await list(h, { car_model: '冷藏' }))).toEqual([id])
  })

  it('lists a cancelled or expired source under no truck name', async () => {
    const h = server()
    const cancelled = await publish(h, publishForm({ car_model: '高栏', pull_time: '2025-03-02 全天' }))
    const expiring = await publish(h, publishForm({ car_model: '高栏', pull_time: '2025-03-01 中午' }))
    const staying = await publish(h, publishForm({ car_model: '高栏', pull_time: '2025-03-03 全天' }))
    expect(idsOf(await list(h, { car_model: '高栏' }))).toEqual([staying, expiring, cancelled])

    setStatus(h, cancelled, 8)
    expect(idsOf(await list(h, { car_model: '高栏' }))).toEqual([staying, expiring])
    h.clock.advance(6 * 3600_000)
    expect(idsOf(await list(h, { car_model: '高栏' }))).toEqual([staying])
    // the names stay with the source: the state alone keeps it out of the lists
    expect(trucksOf(h, expiring)).toContain('model 高栏')
  })

  it('go with the source when it is removed', () => {
    const h = server()
    const id = addSource(h, { car_model: ['高栏'] })
    h.ctx.db.prepare('DELETE FROM goods WHERE id = ?').run(id)
    expect(trucksOf(h, id)).toEqual([])
  })

  it('are filled in for the sources a database already holds', () => {
    const db = openDatabase(':memory:')
    const before = MIGRATIONS.filter((migration) => migration.id < 9)
    migrate(db, 0, before)
    db.prepare("INSERT INTO accounts (mobile, group_id, password_hash, created_at, updated_at) VALUES ('13800000099', 2, 'x', 0, 0)").run()
    db.prepare("INSERT INTO goods (owner_id, status, car_length, car_model, created_at, updated_at) VALUES (1, 2, '9.6米, 13米', '高栏', 0, 0)").run()
    db.prepare("INSERT INTO goods (owner_id, status, car_length, car_model, created_at, updated_at) VALUES (1, 2, '', '', 0, 0)").run()
    migrate(db, 0)
    expect(db.prepare('SELECT goods_id, kind, name FROM goods_trucks ORDER BY goods_id, kind, name').raw().all()).toEqual([
      [1, 'length', '13米'],
      [1, 'length', '9.6米'],
      [1, 'model', '高栏'],
    ])
    db.close()
  })
})

/** A filter as the Sources tab sends it. */
interface BoardFilter {
  start: string[]
  end: string[]
  car_length: string[]
  car_model: string[]
  use_car_type: string[]
  pull_type: string
  pull_time: string
  page: number
}

function formOf(filter: BoardFilter): FormData {
  return {
    page: filter.page,
    limit: 10,
    start_area_value: filter.start,
    end_area_value: filter.end,
    car_length: filter.car_length.join(','),
    car_model: filter.car_model.join(','),
    use_car_type: filter.use_car_type,
    pull_type: filter.pull_type,
    pull_time: filter.pull_time,
  }
}

/**
 * The page and count as the board answered them before the truck table: the
 * joined names matched with `instr` on every open source.
 */
function asBefore(h: Harness, filter: BoardFilter): { ids: number[]; count: number } {
  const where = ['g.deleted_at IS NULL', 'g.status = 2']
  const params: unknown[] = []
  const add = (clause: string, ...values: unknown[]) => {
    where.push(clause)
    params.push(...values)
  }
  for (const [end, names] of [['pull', filter.start], ['give', filter.end]] as const) {
    ;(['province', 'city', 'district'] as const).forEach((level, i) => {
      const name = names[i] ?? ''
      if (name && name !== '不限') add(`g.${end}_${level} = ?`, name)
    })
  }
  for (const field of ['car_length', 'car_model'] as const) {
    if (!filter[field].length) continue
    add(`(${filter[field].map(() => `instr(',' || g.${field} || ',', ?) > 0`).join(' OR ')})`, ...filter[field].map((name) => `,${name},`))
  }
  if (filter.use_car_type.length) add('g.use_car_type = ?', filter.use_car_type[0])
  if (filter.pull_type) add('g.pull_type = ?', filter.pull_type)
  const today = chinaDate(h.clock.now())
  const tomorrow = addDays(today, 1)
  if (filter.pull_time === '今天') add('g.pull_day = ?', today)
  if (filter.pull_time === '明天') add('g.pull_day = ?', tomorrow)
  if (filter.pull_time === '明天以后') add('g.pull_day > ?', tomorrow)
  const sql = `FROM goods g WHERE ${where.join(' AND ')}`
  const ids = h.ctx.db
    .prepare(`SELECT g.id ${sql} ORDER BY g.published_at DESC, g.id DESC LIMIT 10 OFFSET ?`)
    .pluck()
    .all(...params, (filter.page - 1) * 10) as number[]
  return { ids, count: Number(h.ctx.db.prepare(`SELECT count(*) ${sql}`).pluck().get(...params)) }
}

const EMPTY: BoardFilter = { start: [], end: [], car_length: [], car_model: [], use_car_type: [], pull_type: '', pull_time: '', page: 1 }

describe.each([
  ['read page by page', 0],
  ['kept in order', BOARD_PLAN.keepOrderUpTo],
])('the board answers the same rows as before, its lists %s', (_plan, keepOrderUpTo) => {
  const standing = BOARD_PLAN.keepOrderUpTo
  afterEach(() => {
    BOARD_PLAN.keepOrderUpTo = standing
  })
  // 600 generated sources, about 500 open, from a fixed seed
  beforeEach(() => {
    BOARD_PLAN.keepOrderUpTo = keepOrderUpTo
    const h = server()
    insertSeedSources(h.ctx, {
      ownerIds: [idOf(h, DEMO.shipper), idOf(h, DEMO.merchant)],
      driverIds: [idOf(h, DEMO.driver)],
      count: 600,
      seed: 3,
    })
  })

  it.each<[string, Partial<BoardFilter>]>([
    ['no filter', {}],
    ['no filter, a late page', { page: 40 }],
    ['a truck type', { car_model: ['高栏'] }],
    ['a truck type, a late page', { car_model: ['高栏'], page: 9 }],
    ['any of three truck lengths', { car_length: ['9.6米', '13米', '17.5米'] }],
    // a source naming both types must count once towards the rows before the page
    ['two truck types, the next page', { car_model: ['平板', '保温'], page: 2 }],
    ['lengths and types together', { car_length: ['6.8米', '7.7米'], car_model: ['厢式', '冷藏'] }],
    ['a loading city', { start: ['云南省', '昆明市', '不限'] }],
    ['a loading district and a truck type', { start: ['云南省', '昆明市', '官渡区'], car_model: ['平板'] }],
    ['a city named without its province', { start: ['不限', '昆明市', '不限'] }],
    ['both ends', { start: ['云南省', '不限', '不限'], end: ['广东省', '不限', '不限'], page: 2 }],
    ['the use, the loading way and the day', { use_car_type: ['整车'], pull_type: '一装一卸', pull_time: '明天以后' }],
    ['every filter, nothing matches', { start: ['西藏自治区', '拉萨市', '城关区'], end: ['上海市', '上海市', '浦东新区'], car_length: ['1.8米'], car_model: ['罐式'], use_car_type: ['拼车'], pull_type: '多装多卸', pull_time: '今天' }],
    ['a page past the end', { car_model: ['危险品'], page: 30 }],
  ])('%s', async (_name, part) => {
    const h = server()
    const filter = { ...EMPTY, ...part }
    const page = await list(h, formOf(filter))
    expect({ ids: idsOf(page), count: page.count }).toEqual(asBefore(h, filter))
  })

  it('for any combination of filters and any page', async () => {
    const h = server()
    const places = SEED_PLACES.slice(0, 12)
    const area = fc.oneof(
      fc.constant<string[]>([]),
      // each level named or left open, gaps included
      fc.tuple(fc.constantFrom(...places), fc.tuple(fc.boolean(), fc.boolean(), fc.boolean())).map(([place, named]) => named.map((on, i) => (on ? place[i] : '不限'))),
    )
    // every filter is left out about half of the time, so that few of them often stand alone
    const some = (names: readonly string[], most: number) => fc.oneof(fc.constant<string[]>([]), fc.uniqueArray(fc.constantFrom(...names), { minLength: 1, maxLength: most }))
    const one = (names: readonly string[]) => fc.oneof(fc.constant(''), fc.constantFrom(...names))
    const filters = fc.record<BoardFilter>({
      start: area,
      end: area,
      car_length: some(TRUCK_LENGTHS, 3),
      car_model: some(TRUCK_TYPES, 3),
      use_car_type: some(USE_WAYS, 1),
      pull_type: one(LOADING_WAYS),
      pull_time: one(['不限时间', '今天', '明天', '明天以后']),
      page: fc.integer({ min: 1, max: 12 }),
    })
    await fc.assert(
      fc.asyncProperty(filters, async (filter) => {
        const page = await list(h, formOf(filter))
        expect({ ids: idsOf(page), count: page.count }).toEqual(asBefore(h, filter))
      }),
      { numRuns: 120 },
    )
  })
})

describe('the count of a list', () => {
  beforeEach(() => clearSources(server()))

  it('follows every source added, cancelled, edited or expired, page after page', async () => {
    const h = server()
    const counts = async () => {
      const [all, gaolan, later, kunming] = await Promise.all([
        list(h, { page: 1, limit: 10 }),
        list(h, { page: 1, limit: 10, car_model: '高栏' }),
        list(h, { page: 2, limit: 10, car_model: '高栏' }),
        list(h, { page: 1, limit: 10, field_type: 1, start_area_value: ['云南省', '昆明市'] }, '/goods/goods/getHomeList'),
      ])
      expect(later.count).toBe(gaolan.count)
      return [all.count, gaolan.count, kunming.count]
    }
    const first = addSource(h, { car_model: ['高栏'], from: PLACES.wuhua })
    addSource(h, { car_model: ['高栏'], from: PLACES.nanming, pull_time: '2025-03-01 中午' })
    addSource(h, { car_model: ['厢式'], from: PLACES.guandu })
    expect(await counts()).toEqual([3, 2, 2])

    const added = addSource(h, { car_model: ['高栏', '平板'], from: PLACES.guandu })
    expect(await counts()).toEqual([4, 3, 3])
    setStatus(h, added, 8)
    expect(await counts()).toEqual([3, 2, 2])
    const edit = await h.post('/user/owner/publish', publishForm({ goods_id: first, car_length: '', car_model: '平板' }), { token: h.tokenFor(DEMO.shipper) })
    expect(edit.code, edit.msg).toBe(200)
    expect(await counts()).toEqual([3, 1, 2])
    h.clock.advance(6 * 3600_000)
    expect(await counts()).toEqual([2, 0, 2])
  })
})

describe('the records of a page', () => {
  beforeEach(() => clearSources(server()))

  it('follow the quotes and the owner they show, for every driver asking the page', async () => {
    const h = server()
    const db = h.ctx.db
    const home = { page: 1, limit: 10, field_type: 1, start_area_value: ['云南省', '昆明市'] }
    const shown = async () => {
      const [mine, theirs] = await Promise.all([list(h, home, '/goods/goods/getHomeList'), list(h, home, '/goods/goods/getHomeList', SEED_DRIVERS[0].mobile)])
      expect(theirs.list).toEqual(mine.list)
      return mine.list.map((source) => [source.id, source.quote_count, source.user_info?.mobile, source.user_info?.man_avatar])
    }
    const a = addSource(h, { from: PLACES.wuhua })
    const b = addSource(h, { from: PLACES.guandu })
    const owner = idOf(h, DEMO.shipper)
    const first = await shown()
    expect(first.map((row) => row.slice(0, 3))).toEqual([
      [b, 0, DEMO.shipper],
      [a, 0, DEMO.shipper],
    ])
    expect(first[0][3]).not.toBe('/uploads/new-face.png')

    addQuote(db, a, idOf(h, DEMO.driver), '100', 1, h.clock.now())
    addQuote(db, a, idOf(h, SEED_DRIVERS[0].mobile), '90', 1, h.clock.now())
    expect((await shown()).map((row) => row[1])).toEqual([0, 2])

    db.prepare("UPDATE accounts SET auth_info = json_set(coalesce(auth_info, '{}'), '$.man_avatar', '/uploads/new-face.png') WHERE id = ?").run(owner)
    expect((await shown()).map((row) => row[3])).toEqual(['/uploads/new-face.png', '/uploads/new-face.png'])

    db.prepare('DELETE FROM quotes WHERE goods_id = ?').run(a)
    expect((await shown()).map((row) => row[1])).toEqual([0, 0])
  })

  it('cannot be changed by one answer for the next', () => {
    const h = server()
    addSource(h, { from: PLACES.wuhua })
    const page = () => listSources(h.ctx.db, new SourceFilter().status(2), { page: 1, limit: 10, offset: 0 })
    const [record] = page().list
    expect(() => Object.assign(record, { goods_name: '改过' })).toThrow(TypeError)
    expect(() => record.paths.push({ polyline: '' })).toThrow(TypeError)
    expect(page().list[0].goods_name).not.toBe('改过')
  })
})

describe('a page of a long list, read along the list index', () => {
  const standing = BOARD_PLAN.keepOrderUpTo
  beforeEach(() => {
    clearSources(server())
    // every list is read page by page, as the board's long lists are
    BOARD_PLAN.keepOrderUpTo = 0
  })
  afterEach(() => {
    BOARD_PLAN.keepOrderUpTo = standing
  })

  it('follows every source added, cancelled, edited or expired, for every driver asking it', async () => {
    const h = server()
    const pages = async () => {
      const [all, gaolan, kunming, again] = await Promise.all([
        list(h, { page: 1, limit: 10 }),
        list(h, { page: 1, limit: 10, car_model: '高栏' }),
        list(h, { page: 1, limit: 10, field_type: 1, start_area_value: ['云南省', '昆明市'] }, '/goods/goods/getHomeList'),
        list(h, { page: 1, limit: 10 }, LIST, SEED_DRIVERS[0].mobile),
      ])
      expect(idsOf(again)).toEqual(idsOf(all))
      return [idsOf(all), idsOf(gaolan), idsOf(kunming)]
    }
    const a = addSource(h, { car_model: ['高栏'], from: PLACES.wuhua })
    const b = addSource(h, { car_model: ['高栏'], from: PLACES.nanming, pull_time: '2025-03-01 中午' })
    const c = addSource(h, { car_model: ['厢式'], from: PLACES.guandu })
    expect(await pages()).toEqual([[c, b, a], [b, a], [c, a]])

    const d = addSource(h, { car_model: ['高栏', '平板'], from: PLACES.guandu })
    expect(await pages()).toEqual([[d, c, b, a], [d, b, a], [d, c, a]])
    setStatus(h, d, 8)
    expect(await pages()).toEqual([[c, b, a], [b, a], [c, a]])
    h.clock.advance(60_000)
    const edit = await h.post('/user/owner/publish', publishForm({ goods_id: a, car_length: '', car_model: '平板' }), { token: h.tokenFor(DEMO.shipper) })
    expect(edit.code, edit.msg).toBe(200)
    expect(await pages()).toEqual([[a, c, b], [b], [a, c]])
    h.clock.advance(6 * 3600_000)
    expect(await pages()).toEqual([[a, c], [], [a, c]])
  })
})

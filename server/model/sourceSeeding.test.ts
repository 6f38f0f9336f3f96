import { describe, expect, it } from 'vitest'
import { DEMO, useHarness } from '../../tests/support/serverHarness'
import { findAccountByMobile } from './accounts'
import { addPastSource } from './sourceSeeding'
import { createSource, type SourceInput } from './sources/writes'

const server = useHarness()

const INPUT: SourceInput = {
  goods_name: '钢材',
  goods_weight: ['20', '32'],
  pull: { codes: ['530000', '530100', '530102'], names: ['云南省', '昆明市', '五华区'], address: '人民中路1号' },
  give: { codes: ['510000', '510100', '510107'], names: ['四川省', '成都市', '武侯区'], address: '武侯大道88号' },
  use_car_type: '整车',
  car_length: ['9.6米', '13米'],
  car_model: ['高栏'],
  pull_time: '2025-03-02 全天',
  pull_day: '2025-03-02',
  pull_until: Date.UTC(2025, 2, 2, 16),
  pull_type: '一装一卸',
  pay_type: '现付',
  receipt: '',
  safe: '',
  earnest_money: '100',
  remarks: '急走',
}

describe('a source of the past', () => {
  it.each([
    ['open', 2 as const],
    ['waiting for review', 1 as const],
  ])('is, %s, the row a publication at its time makes, trucks and all', (_, status) => {
    const h = server()
    const db = h.ctx.db
    const owner = findAccountByMobile(db, DEMO.shipper)!.id
    const at = h.clock.now()
    const published = createSource(db, owner, INPUT, status, at)
    const past = addPastSource(db, owner, INPUT, { status, overruleMsg: '', publishedAt: at, reviewedAt: status === 1 ? null : at })
    const row = (id: number) => {
      const { id: _, ...rest } = db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as Record<string, unknown>
      return rest
    }
    const trucks = (id: number) => db.prepare('SELECT kind, name FROM goods_trucks WHERE goods_id = ? ORDER BY kind, name').all(id)
    expect(row(past)).toEqual(row(published))
    expect(trucks(past)).toEqual(trucks(published))
    expect(trucks(past)).toHaveLength(3)
  })
})

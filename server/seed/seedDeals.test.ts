import { describe, expect, it } from 'vitest'
import type { LaneRateFigures } from '../../contract/api/laneRate'
import { DEMO, useHarness, type Harness } from '../../tests/support/serverHarness'
import { DAY_MS } from '../lib/time'
import { findAccountByMobile } from '../model/accounts'

const server = useHarness()

const rate = (h: Harness, start: string[], end: string[]) =>
  h.post<{ ton: LaneRateFigures; trip: LaneRateFigures }>('/goods/goods/getLaneRate', { start_area: start, end_area: end }, { token: h.tokenFor(DEMO.shipper) })

const KUNMING = ['530000', '530100', '530102']
const CHENGDU = ['510000', '510100', '510107']
const CHANGSHA = ['430000', '430100', '430111']
const YUXI = ['530000', '530400', '530402']
const HANGZHOU = ['330000', '330100', '330109']
const LHASA = ['540000', '540100', '540102']
const HARBIN = ['230000', '230100', '230102']

describe("the seed's done waybills", () => {
  it.each<[string, string[], string[], { ton: number; trip: number }]>([
    ['a common lane at the city level', KUNMING, CHENGDU, { ton: 1, trip: 1 }],
    ['a lane that reaches five deals at the end province', KUNMING, CHANGSHA, { ton: 2, trip: 0 }],
    ['a lane that reaches five deals only from province to province', YUXI, HANGZHOU, { ton: 3, trip: 3 }],
    ['a rare lane', LHASA, HARBIN, { ton: 0, trip: 0 }],
  ])('give figures on %s', async (_case, start, end, levels) => {
    const { data } = await rate(server(), start, end)
    expect({ ton: data.ton.level, trip: data.trip.level }).toEqual(levels)
    for (const unit of [data.ton, data.trip]) {
      if (unit.level) expect(unit.p25 <= unit.median && unit.median <= unit.p75 && unit.count >= 5).toBe(true)
    }
  })

  it('are whole waybills of the seed accounts, paid through the gateway, chosen in the days before the seeding', () => {
    const h = server()
    const now = h.clock.now()
    const waybills = h.ctx.db
      .prepare(
        `SELECT o.status, o.created_at, o.done_at, q.status AS quote_status, g.status AS source_status,
           (SELECT count(*) FROM payments p JOIN payment_notices n ON n.order_sn = p.order_sn AND n.outcome = 'paid'
             WHERE p.type = 1 AND p.target_id = o.id AND p.status = 6) AS paid,
           (SELECT count(*) FROM lane_deals d WHERE d.order_id = o.id AND d.recent = 1) AS deals
         FROM orders o JOIN quotes q ON q.id = o.quote_id JOIN goods g ON g.id = o.goods_id`,
      )
      .all() as Record<string, number>[]
    expect(waybills.length).toBeGreaterThan(100)
    for (const waybill of waybills) {
      expect(waybill).toMatchObject({ status: 6, quote_status: 3, source_status: 6, paid: 1, deals: 1 })
      expect(waybill.created_at > now - 30 * DAY_MS && waybill.done_at < now).toBe(true)
    }
    const demo = Object.values(DEMO).map((mobile) => findAccountByMobile(h.ctx.db, mobile)!.id)
    const ofDemo = h.ctx.db.prepare(`SELECT count(*) FROM orders WHERE owner_id IN (${demo.join(',')}) OR driver_id IN (${demo.join(',')})`).pluck().get()
    expect(ofDemo).toBe(0)
  })

  it('fade within 30 days of the seeding', async () => {
    const h = server()
    h.clock.advance(30 * DAY_MS)
    const { data } = await rate(h, KUNMING, CHENGDU)
    expect([data.ton.count, data.trip.count]).toEqual([0, 0])
  })
})

import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../../db/database'
import { MIGRATIONS } from '../../db/migrations'
import { DAY_MS } from '../../lib/time'
import { DEMO, useHarness, type Harness } from '../../../tests/support/serverHarness'
import { addSource, idOf, PLACES } from '../../../tests/support/sourceFixtures'
import { payWaybill, statusOfWaybill } from '../../../tests/support/waybillFixture'

const server = useHarness()

const MINUTE = 60_000

interface DealRow {
  order_id: number
  city_lane: number
  city_province_lane: number
  province_lane: number
  type: number
  car_length: string
  money: number
  chosen_at: number
  recent: number
}

const dealOf = (h: Harness, orderId: number) =>
  (h.ctx.db.prepare('SELECT * FROM lane_deals WHERE order_id = ?').get(orderId) as DealRow | undefined) ?? null

const as = (h: Harness, mobile: string) => ({ token: h.tokenFor(mobile) })

/** A driver's quote on a new source of 五华区 → 武侯区, chosen by its shipper through the paths the screens call. */
async function chosenWaybill(h: Harness, carLength: string[] = ['9.6米']): Promise<number> {
  const goodsId = addSource(h, { from: PLACES.wuhua, to: PLACES.wuhou, car_length: carLength })
  const quoted = await h.post('/user/drivers/quote', { goods_id: goodsId, money: '4200', type: 2 }, as(h, DEMO.driver))
  expect(quoted.code, quoted.msg).toBe(200)
  const quoteId = Number(h.ctx.db.prepare('SELECT id FROM quotes WHERE goods_id = ? AND driver_id = ?').pluck().get(goodsId, idOf(h, DEMO.driver)))
  const chosen = await h.post('/user/owner/chooseQuote', { quote_id: quoteId }, as(h, DEMO.shipper))
  expect(chosen.code, chosen.msg).toBe(200)
  return Number(h.ctx.db.prepare('SELECT id FROM orders WHERE quote_id = ?').pluck().get(quoteId))
}

type Step = 'pay' | 'pull' | 'transport' | 'arrivals' | 'allDone' | 'cancel' | 'accept' | 'refuse' | 'past the payment limit'

async function take(h: Harness, id: number, step: Step): Promise<void> {
  const checked = async (answer: Promise<{ code: number; msg: string }>) => {
    const { code, msg } = await answer
    expect(code, `${step}: ${msg}`).toBe(200)
  }
  switch (step) {
    case 'pay':
      return void (await payWaybill(h, id))
    case 'pull':
    case 'arrivals':
      return checked(h.post(`/user/drivers/${step}`, { order_id: id }, as(h, DEMO.driver)))
    case 'allDone':
      return checked(h.post('/user/owner/allDone', { order_id: id }, as(h, DEMO.shipper)))
    case 'cancel':
      return checked(h.post('/user/owner/cancelOrder', { order_id: id, overrule_msg: '其他', msg: '不需要了' }, as(h, DEMO.shipper)))
    case 'transport':
    case 'accept':
    case 'refuse':
      return void (await h.client.console.post(`/admin/api/waybills/${id}/${step}`))
    case 'past the payment limit':
      return h.clock.advance(31 * MINUTE)
  }
}

describe('a deal follows its waybill', () => {
  it.each<[string, Step[], number, boolean]>([
    ['chosen', [], 1, true],
    ['paid, loaded, in transport, delivered and received', ['pay', 'pull', 'transport', 'arrivals', 'allDone'], 6, true],
    ['a cancellation asked for while unpaid', ['cancel'], -1, false],
    ['a cancellation asked for once paid', ['pay', 'cancel'], -1, false],
    ['a cancellation refused', ['pay', 'cancel', 'refuse'], 2, true],
    ['a cancellation accepted', ['cancel', 'accept'], 8, false],
    ['left unpaid past the limit', ['past the payment limit'], 7, false],
    ['a cancellation refused past the payment limit', ['cancel', 'past the payment limit', 'refuse'], 7, false],
  ])('%s', async (_case, steps, state, dealt) => {
    const h = server()
    const chosenAt = h.clock.now()
    const id = await chosenWaybill(h)
    h.clock.advance(MINUTE)
    for (const step of steps) await take(h, id, step)
    // the state as the next request sees it, after the sweeps
    await h.post('/index/system/updateInfo', {})
    expect(statusOfWaybill(h, id)).toBe(state)
    const deal = dealOf(h, id)
    expect(deal === null ? null : { money: deal.money, type: deal.type, chosen_at: deal.chosen_at }).toEqual(
      dealt ? { money: 4200, type: 2, chosen_at: chosenAt } : null,
    )
  })

  it('keys the lane at each level and keeps the one truck length a source names', async () => {
    const h = server()
    const one = await chosenWaybill(h)
    const two = await chosenWaybill(h, ['9.6米', '13米'])
    const none = await chosenWaybill(h, [])
    expect(dealOf(h, one)).toMatchObject({
      city_lane: 530100_510100,
      city_province_lane: 530100_510000,
      province_lane: 530000_510000,
      car_length: '9.6米',
      recent: 1,
    })
    expect([dealOf(h, two)?.car_length, dealOf(h, none)?.car_length]).toEqual(['', ''])
  })

  it('writes no deal for a choice the server refuses', async () => {
    const h = server()
    const goodsId = addSource(h)
    const quoteOf = async (mobile: string, money: string) => {
      expect((await h.post('/user/drivers/quote', { goods_id: goodsId, money, type: 1 }, as(h, mobile))).code).toBe(200)
      return Number(h.ctx.db.prepare('SELECT id FROM quotes WHERE goods_id = ? AND driver_id = ?').pluck().get(goodsId, idOf(h, mobile)))
    }
    const first = await quoteOf(DEMO.driver, '300')
    const second = await quoteOf('13800000021', '280')
    expect((await h.post('/user/owner/chooseQuote', { quote_id: first }, as(h, DEMO.shipper))).code).toBe(200)
    expect((await h.post('/user/owner/chooseQuote', { quote_id: second }, as(h, DEMO.shipper))).code).not.toBe(200)
    const deals = h.ctx.db.prepare('SELECT d.money FROM lane_deals d JOIN orders o ON o.id = d.order_id WHERE o.goods_id = ?').pluck().all(goodsId)
    expect(deals).toEqual([300])
  })
})

describe('an existing database', () => {
  it('takes its waybills in states 1 to 6 as deals when the table is made', () => {
    const db = openDatabase(':memory:')
    const t0 = Date.UTC(2025, 0, 10)
    migrate(
      db,
      t0,
      MIGRATIONS.filter((migration) => migration.id < 21),
    )
    db.prepare("INSERT INTO accounts (id, mobile, group_id, password_hash, created_at, updated_at) VALUES (1, '13900000001', 2, 'x', 0, 0), (2, '13900000002', 1, 'x', 0, 0)").run()
    const copy = (carLength: string) => JSON.stringify({ pull_area: '530000,530100,530102', give_area: '510000,510100,510107', car_length: carLength })
    const waybills: [number, number, string, number, string, number][] = [
      // id, state, price, unit, the source's lengths, chosen days before the upgrade
      [1, 3, '350', 1, '9.6', 2],
      [2, 6, '5000', 2, '9.6米,13米', 40],
      [3, 7, '300', 1, '9.6米', 1],
      [4, -1, '300', 1, '9.6米', 1],
    ]
    for (const [id, status, money, type, carLength, days] of waybills) {
      db.prepare("INSERT INTO goods (id, owner_id, status, created_at, updated_at) VALUES (?, 1, 6, 0, 0)").run(id)
      db.prepare(
        `INSERT INTO orders (id, goods_id, owner_id, driver_id, status, order_sn, money, type, goods_info, created_at, updated_at)
         VALUES (?, ?, 1, 2, ?, ?, ?, ?, ?, ?, 0)`,
      ).run(id, id, status, `S${id}`, money, type, copy(carLength), t0 - days * DAY_MS)
    }
    const upgradedAt = t0
    migrate(db, upgradedAt)
    expect(db.prepare('SELECT order_id, city_lane, province_lane, type, car_length, money, chosen_at, recent FROM lane_deals ORDER BY order_id').all()).toEqual([
      { order_id: 1, city_lane: 530100_510100, province_lane: 530000_510000, type: 1, car_length: '9.6米', money: 350, chosen_at: t0 - 2 * DAY_MS, recent: 1 },
      { order_id: 2, city_lane: 530100_510100, province_lane: 530000_510000, type: 2, car_length: '', money: 5000, chosen_at: t0 - 40 * DAY_MS, recent: 0 },
    ])
    db.close()
  })
})

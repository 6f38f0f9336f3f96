import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FormData } from '../../contract'
import type { LaneRate, LaneRates } from '../../contract/api/laneRate'
import { DAY_MS } from '../lib/time'
import { laneRate as rateNow } from '../model/laneRates/rates'
import { DEMO, startHarness, type Harness } from '../../tests/support/serverHarness'
import { makeWaybill, setWaybillStatus } from '../../tests/support/waybillFixture'

type Place = readonly [string, string, string, string, string, string]

/** Ends in three provinces, two or three cities each. */
const P = {
  kunming: ['云南省', '昆明市', '五华区', '530000', '530100', '530102'],
  qujing: ['云南省', '曲靖市', '麒麟区', '530000', '530300', '530302'],
  yuxi: ['云南省', '玉溪市', '红塔区', '530000', '530400', '530402'],
  dali: ['云南省', '大理白族自治州', '大理市', '530000', '532900', '532901'],
  guiyang: ['贵州省', '贵阳市', '南明区', '520000', '520100', '520102'],
  zunyi: ['贵州省', '遵义市', '红花岗区', '520000', '520300', '520302'],
  chengdu: ['四川省', '成都市', '武侯区', '510000', '510100', '510107'],
  mianyang: ['四川省', '绵阳市', '涪城区', '510000', '510700', '510703'],
  yibin: ['四川省', '宜宾市', '翠屏区', '510000', '511500', '511502'],
} as const satisfies Record<string, Place>

const codes = (place: Place) => [place[3], place[4], place[5]]

interface Deal {
  from: Place
  to: Place
  /** 1 per tonne, 2 per trip */
  type: 1 | 2
  prices: number[]
  /** the truck lengths the source names */
  lengths?: string[]
  /** how long before the clock the quote was chosen */
  ageMs?: number
  /** done (the default), a cancellation asked for, or left unpaid past its time limit */
  fate?: 'done' | 'cancelled' | 'unpaid'
}

const MINUTE = 60_000

/**
 * The deals of the table below. Cancelled and unpaid deals carry prices far
 * from the others: counted, they would move every figure of their lane.
 */
const DEALS: Deal[] = [
  // 昆明 → 贵阳: both units at the city level
  { from: P.kunming, to: P.guiyang, type: 1, prices: [100, 200, 300, 400, 500] },
  { from: P.kunming, to: P.guiyang, type: 1, prices: [9999], fate: 'cancelled' },
  { from: P.kunming, to: P.guiyang, type: 1, prices: [8888], fate: 'unpaid' },
  { from: P.kunming, to: P.guiyang, type: 2, prices: [1000, 1100, 1200, 1300, 1400, 10000] },
  // 昆明 → 成都: ties
  { from: P.kunming, to: P.chengdu, type: 1, prices: [250, 250, 250, 250, 260] },
  // 曲靖 → 成都 holds one deal, 曲靖 → 四川省 five
  { from: P.qujing, to: P.chengdu, type: 1, prices: [300] },
  { from: P.qujing, to: P.mianyang, type: 1, prices: [320, 340, 360, 380] },
  // 贵阳 → 昆明: one deal, and nothing around it
  { from: P.guiyang, to: P.kunming, type: 1, prices: [450] },
  // 绵阳 → 贵阳: a deal a millisecond short of 30 days counts, one of exactly 30 days does not
  { from: P.mianyang, to: P.guiyang, type: 1, prices: [500, 510, 520, 530] },
  { from: P.mianyang, to: P.guiyang, type: 1, prices: [540], ageMs: 30 * DAY_MS - 1 },
  { from: P.mianyang, to: P.guiyang, type: 1, prices: [7777], ageMs: 30 * DAY_MS },
  // 成都 → 昆明: five 9.6米 deals, two 13米, one of a source naming both; 成都 → 大理: five 4.2米
  { from: P.chengdu, to: P.kunming, type: 1, prices: [400, 410, 420, 430, 440], lengths: ['9.6米'] },
  { from: P.chengdu, to: P.kunming, type: 1, prices: [800, 900], lengths: ['13米'] },
  { from: P.chengdu, to: P.kunming, type: 1, prices: [405], lengths: ['9.6米', '13米'] },
  { from: P.chengdu, to: P.dali, type: 1, prices: [600, 610, 620, 630, 640], lengths: ['4.2米'] },
  // 遵义 → 成都: prices with fen, rounded to whole yuan
  { from: P.zunyi, to: P.chengdu, type: 2, prices: [100.5, 100.5, 101, 101.5, 102] },
]

const rate = (median: number, p25: number, p75: number, count: number, level: number): LaneRate => ({ median, p25, p75, count, level })
const NONE = rate(0, 0, 0, 0, 0)

let h: Harness

async function addDeals(h: Harness, deals: readonly Deal[]) {
  for (const deal of deals) {
    for (const price of deal.prices) {
      const { id } = makeWaybill(h, {
        source: { from: deal.from, to: deal.to, car_length: deal.lengths ?? ['9.6米'] },
        money: String(price),
        type: deal.type,
        at: h.clock.now() - (deal.ageMs ?? 0),
      })
      if (deal.fate === 'unpaid') {
        // made past the payment limit: the next request's sweep times it out
        h.ctx.db.prepare('UPDATE orders SET created_at = ? WHERE id = ?').run(h.clock.now() - 31 * MINUTE, id)
        continue
      }
      setWaybillStatus(h, id, deal.fate === 'cancelled' ? 2 : 6, { paid_at: h.clock.now() })
      if (deal.fate === 'cancelled') {
        const answer = await h.post('/user/owner/cancelOrder', { order_id: id, overrule_msg: '其他', msg: '不需要了' }, { token: h.tokenFor(DEMO.shipper) })
        expect(answer.code, answer.msg).toBe(200)
      }
    }
  }
}

function laneRate(h: Harness, data: FormData, mobile: string = DEMO.driver) {
  return h.post<LaneRates>('/goods/goods/getLaneRate', data, { token: h.tokenFor(mobile) })
}

beforeAll(async () => {
  h = await startHarness()
  // only the deals of this file
  h.ctx.db.prepare('DELETE FROM lane_deals').run()
  await addDeals(h, DEALS)
})
afterAll(() => h.close())

describe('the reference rate of a lane', () => {
  it.each<[string, Place, Place, string, LaneRate, LaneRate]>([
    ['five deals at the city level: the middle ones', P.kunming, P.guiyang, '', rate(300, 200, 400, 5, 1), rate(1250, 1125, 1375, 6, 1)],
    ['ties', P.kunming, P.chengdu, '', rate(250, 250, 250, 5, 1), NONE],
    ['one deal of the city, five of the end province: city → province', P.qujing, P.chengdu, '', rate(340, 320, 360, 5, 2), NONE],
    ['no deal of the city: province → province', P.yuxi, P.yibin, '', rate(280, 250, 335, 10, 3), NONE],
    ['one deal in all: no figures', P.guiyang, P.kunming, '', NONE, NONE],
    ['the 30-day edge: a millisecond short counts, exactly 30 days does not', P.mianyang, P.guiyang, '', rate(520, 510, 530, 5, 1), NONE],
    ['a truck length with five deals narrows the level', P.chengdu, P.kunming, '9.6米', rate(420, 410, 430, 5, 1), NONE],
    ['a truck length with fewer than five keeps the whole level', P.chengdu, P.kunming, '13米', rate(425, 409, 530, 8, 1), NONE],
    ['no truck length: the whole level', P.chengdu, P.kunming, '', rate(425, 409, 530, 8, 1), NONE],
    ['a truck length never widens past a level with five deals', P.chengdu, P.kunming, '4.2米', rate(425, 409, 530, 8, 1), NONE],
    ['a truck length narrows the level it widened to', P.chengdu, P.yuxi, '4.2米', rate(620, 610, 630, 5, 2), NONE],
    ['fen rounded to whole yuan', P.zunyi, P.chengdu, '', NONE, rate(101, 101, 102, 5, 1)],
  ])('%s', async (_case, from, to, carLength, ton, trip) => {
    const answer = await laneRate(h, { start_area: codes(from), end_area: codes(to), car_length: carLength })
    expect(answer).toEqual({ code: 200, msg: expect.any(String), data: { ton, trip } })
  })

  it('leaves out the waybills whose cancellation was asked for and those left unpaid', () => {
    const states = h.ctx.db.prepare('SELECT status FROM orders WHERE money IN (?, ?) ORDER BY money').pluck().all('8888', '9999')
    expect(states).toEqual([7, -1])
  })

  it('answers shippers as well as drivers', async () => {
    const answer = await laneRate(h, { start_area: codes(P.kunming), end_area: codes(P.guiyang) }, DEMO.shipper)
    expect(answer.data.ton).toEqual(rate(300, 200, 400, 5, 1))
  })
})

describe('refusals', () => {
  const KUNMING = codes(P.kunming)
  it.each<[string, FormData, string]>([
    ['an unknown province', { start_area: ['990000', '990100', '990101'], end_area: KUNMING }, '装货地不正确'],
    ['an abolished district (杭州市下城区)', { start_area: ['330000', '330100', '330103'], end_area: KUNMING }, '装货地不正确'],
    ['a city of another province', { start_area: ['520000', '530100', '530102'], end_area: KUNMING }, '装货地不正确'],
    ['a province and a city only', { start_area: ['530000', '530100'], end_area: KUNMING }, '装货地不正确'],
    ['a code that is no six digits', { start_area: ['530000', '530100', '5301a2'], end_area: KUNMING }, '装货地不正确'],
    ['an unknown end', { start_area: KUNMING, end_area: ['530000', '530100', '530999'] }, '卸货地不正确'],
    ['no end', { start_area: KUNMING }, '缺少参数 end_area'],
    ['a truck length not in the options', { start_area: KUNMING, end_area: KUNMING, car_length: '20米' }, '车长“20米”不在可选范围内'],
    ['a truck length without its unit', { start_area: KUNMING, end_area: KUNMING, car_length: '9.6' }, '车长“9.6”不在可选范围内'],
  ])('refuses %s', async (_case, data, msg) => {
    expect(await laneRate(h, data)).toEqual({ code: 400, msg, data: null })
  })
})

describe('the 30 days by the server clock', () => {
  let own: Harness
  beforeAll(async () => {
    own = await startHarness()
  })
  afterAll(() => own.close())

  it('counts a deal until it is 30 days old, and keeps its row afterwards', async () => {
    const dealsOf = async () => (await laneRate(own, { start_area: codes(P.dali), end_area: codes(P.zunyi) })).data.trip
    await addDeals(own, [{ from: P.dali, to: P.zunyi, type: 2, prices: [700, 710, 720, 730, 740] }])
    expect(await dealsOf()).toEqual(rate(720, 710, 730, 5, 1))

    own.clock.advance(30 * DAY_MS - 1)
    expect(await dealsOf()).toEqual(rate(720, 710, 730, 5, 1))
    own.clock.advance(1)
    expect(await dealsOf()).toEqual(NONE)
    const rows = own.ctx.db.prepare("SELECT d.recent, o.status FROM lane_deals d JOIN orders o ON o.id = d.order_id WHERE o.money = '700'").all()
    expect(rows).toEqual([{ recent: 0, status: 6 }])
  })
})

describe('a rate asked again', () => {
  let own: Harness
  beforeAll(async () => {
    own = await startHarness()
  })
  afterAll(() => own.close())
  const ask = async () => (await laneRate(own, { start_area: codes(P.yuxi), end_area: codes(P.zunyi) })).data.ton

  it('counts a deal written since at once, and leaves out at once a deal whose cancellation is asked for', async () => {
    await addDeals(own, [{ from: P.yuxi, to: P.zunyi, type: 1, prices: [300, 310, 320, 330, 340] }])
    expect(await ask()).toEqual(rate(320, 310, 330, 5, 1))
    await addDeals(own, [{ from: P.yuxi, to: P.zunyi, type: 1, prices: [350] }])
    expect(await ask()).toEqual(rate(325, 313, 338, 6, 1))
    await addDeals(own, [{ from: P.yuxi, to: P.zunyi, type: 1, prices: [900], fate: 'cancelled' }])
    expect(await ask()).toEqual(rate(325, 313, 338, 6, 1))
  })

  it('holds no longer than its oldest deal stays in the 30 days, whether or not the deals were aged', () => {
    const query = { start: codes(P.yuxi), end: codes(P.zunyi), carLength: '' }
    const before = rateNow(own.ctx.db, query, own.clock.now())
    expect(before).toMatchObject({ ton: { count: 6 } })
    // no request, so no sweep: the rows are as they were
    expect(rateNow(own.ctx.db, query, own.clock.now() + 30 * DAY_MS)).toMatchObject({ ton: { count: 0 } })
  })
})

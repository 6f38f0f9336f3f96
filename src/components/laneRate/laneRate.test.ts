import { beforeAll, describe, expect, it } from 'vitest'
import type { LaneRateFigures } from '../../../contract/api/laneRate'
import { createFakePlatform, type FakeAnswer, type FakePlatform, type RecordedRequest } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { DRIVER, holdAnswers, SHIPPER, sourceOf, textsOf } from '../../../tests/support/sourcesFixture'
import { loadRegionTables } from '../../common/js/regions'
import { routesConfig } from '../../router/routes'
import { priceMark, rateLines, type Rates } from './laneRate'

const RATE = '/goods/goods/getLaneRate'
const DETAIL = '/goods/goods/getGoodsDetail'

const figures = (median: number, p25: number, p75: number, count: number, level: number): LaneRateFigures => ({ median, p25, p75, count, level })
const NONE = figures(0, 0, 0, 0, 0)
const KUNMING = ['云南省', '昆明市', '五华区']
const CHENGDU = ['四川省', '成都市', '武侯区']

describe('the rate lines', () => {
  it.each<[string, Rates, (1 | 2)[], string[]]>([
    [
      'both units on the city lane',
      { ton: figures(350, 300, 420, 12, 1), trip: figures(5400, 5000, 5800, 6, 1) },
      [1, 2],
      ['参考运价：¥350/吨（300–420，近30天12单）', '参考运价：¥5400/趟（5000–5800，近30天6单）'],
    ],
    ['one unit with figures', { ton: NONE, trip: figures(5400, 5000, 5800, 6, 1) }, [1, 2], ['参考运价：¥5400/趟（5000–5800，近30天6单）']],
    [
      'widened to the end province',
      { ton: figures(460, 420, 470, 6, 2), trip: NONE },
      [1, 2],
      ['参考运价：¥460/吨（420–470，近30天6单）', '线路范围：昆明市 → 四川省'],
    ],
    [
      'both widened alike: the lane once, below both',
      { ton: figures(810, 753, 845, 6, 3), trip: figures(14400, 12900, 15100, 5, 3) },
      [1, 2],
      ['参考运价：¥810/吨（753–845，近30天6单）', '参考运价：¥14400/趟（12900–15100，近30天5单）', '线路范围：云南省 → 四川省'],
    ],
    [
      'widened apart: each lane below its line',
      { ton: figures(300, 280, 320, 8, 1), trip: figures(6000, 5500, 6500, 5, 2) },
      [1, 2],
      ['参考运价：¥300/吨（280–320，近30天8单）', '参考运价：¥6000/趟（5500–6500，近30天5单）', '线路范围：昆明市 → 四川省'],
    ],
    ['no unit with figures', { ton: NONE, trip: NONE }, [1, 2], ['暂无足够成交数据']],
    ['the unit asked has none, the other has', { ton: figures(350, 300, 420, 12, 1), trip: NONE }, [2], ['暂无足够成交数据']],
  ])('%s', (_case, rates, units, lines) => {
    expect(rateLines(rates, units, KUNMING, CHENGDU).map((line) => line.text)).toEqual(lines)
  })
})

describe('the marks of quotes', () => {
  const rates: Rates = { ton: figures(300, 250, 350, 8, 1), trip: figures(5000, 4500, 5500, 4, 1) }
  it.each<[string, string, number, string | null]>([
    ['strictly above the third quartile', '351', 1, '高于参考价'],
    ['at the third quartile', '350', 1, null],
    ['at the first quartile', '250', 1, null],
    ['strictly below the first quartile', '249.5', 1, '低于参考价'],
    ['of a unit with fewer than five deals', '99999', 2, null],
    ['without a price', '', 1, null],
  ])('a quote %s: %s', (_case, money, type, mark) => {
    expect(priceMark(rates, money, type)).toBe(mark)
  })
  it('none without rates', () => expect(priceMark(null, '99999', 1)).toBeNull())
})

// ---------------------------------------------------------------- the screens

const CITY_RATES = { ton: figures(350, 300, 420, 12, 1), trip: figures(5400, 5000, 5800, 6, 1) }

let fake: FakePlatform
let page: MountedPage

function platformOf(user: Record<string, unknown>, rate: FakeAnswer | ((request: RecordedRequest) => FakeAnswer) = { code: 200, data: CITY_RATES }) {
  fake = createFakePlatform({ storage: { token: 't', hasLogin: true, userInfo: user } })
  fake.on(RATE, rate)
  fake.on('/car/car/getCarInfo', { code: 200, data: [] })
  return fake
}

const source = sourceOf(5, {
  pull_area: '530000,530100,530102',
  pull_area_value: KUNMING.join(','),
  give_area: '510000,510100,510107',
  give_area_value: CHENGDU.join(','),
  car_length: '9.6米',
})

/** The detail of `source` with quotes of the given prices, per tonne unless given. */
function detailWith(quotes: { money: string; type?: number }[] = []) {
  return {
    code: 200,
    data: {
      ...source,
      count: quotes.length,
      is_quote: 0,
      quote: quotes.map((quote, i) => ({
        id: i + 1,
        true_name: `司机${i + 1}`,
        man_avatar: '',
        create_time: '2030-01-01 10:00',
        money: quote.money,
        type: quote.type ?? 1,
        status: 1,
        userinfo: { auth_info: { man_avatar: '', integral: 3, car_img: '', car_number: '云A12345', car_number_type: '黄牌', car_type: '高栏', car_length: '9.6米', car_weight: '18' } },
      })),
    },
  }
}

const linesIn = (root: { findAll(selector: string): ReturnType<MountedPage['findAll']> }) => textsOf(root, '.lane-rate__line')
const sentRates = () => fake.requestsTo(RATE).map((request) => request.form)

beforeAll(() => loadRegionTables())

describe('the publish form', () => {
  /** the area picker opened for an end, confirmed on its first position */
  async function chooseArea(end: 'pull' | 'give') {
    await page.find(`.publish__${end}-area`).trigger('click')
    await page.settle()
    const open = page.findAll('.g-picker').find((panel) => (panel.element as HTMLElement).style.display !== 'none')
    await open?.find('.g-picker__confirm').trigger('click')
    await page.settle()
  }

  it('shows the lane rate under "卸货地" once both ends are chosen', async () => {
    platformOf(SHIPPER, { code: 200, data: { ton: figures(460, 420, 470, 6, 2), trip: NONE } })
    page = await mountPage(fake, routesConfig.publishSupply)
    await page.settle()
    await chooseArea('pull')
    expect(sentRates()).toEqual([])
    await chooseArea('give')
    expect(sentRates()).toEqual([{ start_area: ['530000', '530400', '530402'], end_area: ['530000', '530400', '530402'], car_length: '' }])
    expect(linesIn(page)).toEqual(['参考运价：¥460/吨（420–470，近30天6单）', '线路范围：玉溪市 → 云南省'])
    // right under the unloading place
    expect(page.find('.publish__give-area + .lane-rate').exists()).toBe(true)
  })

  it('shows the figures of the ends chosen last, whichever answer comes first', async () => {
    platformOf(SHIPPER)
    const held = holdAnswers(fake, RATE)
    page = await mountPage(fake, routesConfig.publishSupply)
    await page.settle()
    await chooseArea('pull')
    await chooseArea('give')
    // the loading end again, on another place: a second lane asked while the first is out
    await page.find('.publish__pull-area').trigger('click')
    await page.settle()
    const open = page.findAll('.g-picker').find((panel) => (panel.element as HTMLElement).style.display !== 'none')!
    await open.findAll('.van-picker-column')[1].findAll('.van-picker-column__item')[0].trigger('click')
    await page.settle()
    await open.find('.g-picker__confirm').trigger('click')
    await page.settle()
    expect(held.map(({ request }) => request.form.start_area)).toEqual([['530000', '530400', '530402'], ['530000', '530100', '530102']])

    held[1].release({ code: 200, data: { ton: figures(300, 280, 320, 9, 1), trip: NONE } })
    await page.settle()
    held[0].release({ code: 200, data: CITY_RATES })
    await page.settle()
    expect(linesIn(page)).toEqual(['参考运价：¥300/吨（280–320，近30天9单）'])
  })

  it("asks for a loaded source's lane in edit mode and says when no level has enough deals", async () => {
    platformOf(SHIPPER, { code: 200, data: { ton: NONE, trip: NONE } })
    fake.on(DETAIL, { code: 200, data: { ...source, quote: [], count: 0, is_quote: 0 } })
    page = await mountPage(fake, routesConfig.publishSupply, { query: { order_id: '5' } })
    await page.settle()
    expect(sentRates()).toEqual([{ start_area: ['530000', '530100', '530102'], end_area: ['510000', '510100', '510107'], car_length: '' }])
    expect(linesIn(page)).toEqual(['暂无足够成交数据'])
  })
})

describe('the source detail and its quote panel', () => {
  it("show a driver the rate of the source's lane and truck length, the panel for the unit being typed", async () => {
    platformOf(DRIVER)
    fake.on(DETAIL, detailWith())
    page = await mountPage(fake, routesConfig.sourceDetail, { query: { DetailId: '5' } })
    await page.settle()
    expect(sentRates()).toEqual([{ start_area: ['530000', '530100', '530102'], end_area: ['510000', '510100', '510107'], car_length: '9.6米' }])
    expect(linesIn(page)).toEqual(['参考运价：¥350/吨（300–420，近30天12单）', '参考运价：¥5400/趟（5000–5800，近30天6单）'])

    await page.find('.source-detail__quote-now').trigger('click')
    await page.settle()
    const panel = () => linesIn(page.find('.quote-panel'))
    expect(panel()).toEqual(['参考运价：¥350/吨（300–420，近30天12单）'])
    await page.findAll('.quote-panel__unit')[1].trigger('click')
    expect(panel()).toEqual(['参考运价：¥5400/趟（5000–5800，近30天6单）'])
  })

  it('ask once per lane, however often the detail reloads', async () => {
    platformOf(DRIVER)
    fake.on(DETAIL, detailWith())
    fake.on('/user/drivers/quote', { code: 200, msg: '报价成功' })
    page = await mountPage(fake, routesConfig.sourceDetail, { query: { DetailId: '5' } })
    await page.settle()
    await page.find('.source-detail__quote-now').trigger('click')
    await page.find('.quote-panel__input').setValue('300')
    await page.find('.quote-panel__send').trigger('click')
    await page.settle()
    expect(fake.requestsTo(DETAIL)).toHaveLength(2)
    expect(sentRates()).toHaveLength(1)
  })

  it('ask nothing for a shipper', async () => {
    platformOf(SHIPPER)
    fake.on(DETAIL, detailWith())
    page = await mountPage(fake, routesConfig.sourceDetail, { query: { DetailId: '5' } })
    await page.settle()
    expect(sentRates()).toEqual([])
    expect(page.find('.lane-rate').exists()).toBe(false)
  })
})

describe('the supply detail', () => {
  it('marks each quote above or below the reference of its unit, with one rate request however often the quotes reload', async () => {
    platformOf(SHIPPER)
    fake.on('/user/owner/chooseQuote', { code: 200, msg: '选择成功', data: { order_id: 9, order_sn: '1' } })
    fake.on(DETAIL, detailWith([{ money: '450' }, { money: '350' }, { money: '280' }, { money: '7000', type: 2 }]))
    page = await mountPage(fake, routesConfig.supplyMangDetail, { query: { order_id: '5' } })
    await page.settle()
    const marks = () => page.findAll('.quote-card').map((card) => card.find('.quote-card__mark').exists() ? card.find('.quote-card__mark').text() : '')
    expect(marks()).toEqual(['高于参考价', '', '低于参考价', '高于参考价'])
    expect(sentRates()).toEqual([{ start_area: ['530000', '530100', '530102'], end_area: ['510000', '510100', '510107'], car_length: '9.6米' }])

    // a choice reloads the quotes from page 1
    await page.find('.quote-card__button--choose').trigger('click')
    await page.settle()
    await page.find('.question-panel__confirm').trigger('click')
    await page.settle()
    expect(fake.requestsTo(DETAIL).length).toBeGreaterThan(1)
    expect(marks()).toEqual(['高于参考价', '', '低于参考价', '高于参考价'])
    expect(sentRates()).toHaveLength(1)
  })
})

describe('a platform without rates', () => {
  it.each<[string, FakeAnswer]>([
    ['envelope code 404', { code: 404, msg: '接口不存在' }],
    ['HTTP 404 with an HTML page', { status: 404, raw: '<!DOCTYPE html><html><body>404 Not Found</body></html>' }],
  ])('answering %s shows no rate, no mark and no toast, and is not asked again', async (_case, answer) => {
    platformOf(DRIVER, answer)
    fake.on(DETAIL, detailWith([{ money: '99999' }]))
    page = await mountPage(fake, routesConfig.sourceDetail, { query: { DetailId: '5' } })
    await page.settle()
    expect(page.find('.lane-rate').exists()).toBe(false)
    await page.find('.source-detail__quote-now').trigger('click')
    await page.settle()
    expect(page.find('.quote-panel .lane-rate').exists()).toBe(false)

    page.router.push({ route: routesConfig.supplyMangDetail, query: { order_id: '5' } })
    await page.settle()
    expect(page.top().find('.quote-card').exists()).toBe(true)
    expect(page.top().find('.quote-card__mark').exists()).toBe(false)
    expect(fake.requestsTo(RATE)).toHaveLength(1)
    expect(fake.toasts).toEqual([])
  })

  it('a refused lane shows nothing either', async () => {
    platformOf(DRIVER, { code: 400, msg: '装货地不正确' })
    fake.on(DETAIL, detailWith())
    page = await mountPage(fake, routesConfig.sourceDetail, { query: { DetailId: '5' } })
    await page.settle()
    expect(page.find('.lane-rate').exists()).toBe(false)
    expect(fake.toasts).toEqual([])
  })
})

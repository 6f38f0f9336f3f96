import { afterEach, describe, expect, it, vi } from 'vitest'
import type { QuoteRecord } from '../../../contract'
import { createFakePlatform, type FakeAnswer, type FakePlatform, type RecordedRequest } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { settle, SHIPPER, sourceOf, textsOf } from '../../../tests/support/sourcesFixture'
import { routesConfig } from '../../router/routes'

const DETAIL = '/goods/goods/getGoodsDetail'
const CHOOSE = '/user/owner/chooseQuote'
const DELETE = '/user/owner/deleteGoods'

function quoteOf(id: number, overrides: Partial<QuoteRecord> = {}): QuoteRecord {
  return {
    id,
    true_name: `司机${id}`,
    man_avatar: '/uploads/d.png',
    create_time: '2030-01-01 10:00:00',
    money: '300',
    type: 1,
    status: 1,
    userinfo: {
      auth_info: {
        man_avatar: '/uploads/d.png',
        integral: 4,
        car_img: '/uploads/front.png,/uploads/side.png',
        car_number: '云A12345',
        car_number_type: '黄牌',
        car_type: '高栏',
        car_length: '9.6',
        car_weight: 18,
      },
    },
    ...overrides,
  }
}

/** The detail of source 7 in `status` with the given quotes, in pages of 10. */
function detailOf(status: number, quotes: QuoteRecord[]) {
  return (request: RecordedRequest): FakeAnswer => {
    const page = Number(request.form.page)
    return { code: 200, data: { ...sourceOf(7, { goods_name: '瓷砖', status, remarks: '轻拿轻放' }), quote: quotes.slice((page - 1) * 10, page * 10), count: quotes.length, is_quote: 0 } }
  }
}

let fake: FakePlatform
let page: MountedPage
async function open(status: number, quotes: QuoteRecord[] = [quoteOf(1), quoteOf(2)]) {
  fake = createFakePlatform({ storage: { token: 't', hasLogin: true, userInfo: SHIPPER } })
  fake.on(DETAIL, detailOf(status, quotes))
  page = await mountPage(fake, routesConfig.supplyMangDetail, {
    query: { order_id: '7', msg_money: '选择报价' },
    settings: { shareLink: 'https://m.example.test/', shareImage: 'https://m.example.test/s.png' },
  })
  await settle()
}
afterEach(() => vi.useRealTimers())

const cards = () => page.findAll('.quote-card')
const buttonsOfCards = () => cards().map((card) => card.find('.quote-card__button').exists() ? card.find('.quote-card__button').text() : '')
const questionOpen = () => page.find('.question-panel').exists() && (page.find('.question-panel').element as HTMLElement).style.display !== 'none'

describe('loading the supply detail', () => {
  it('asks once for page 1 of the source named by order_id and draws its panel and quotes', async () => {
    await open(2)
    expect(fake.requestsTo(DETAIL).map((request) => request.form)).toEqual([{ id: '7', page: '1', limit: '10' }])
    expect(page.find('.supply-detail__name').text()).toBe('瓷砖')
    expect(page.find('.supply-detail__state').text()).toBe('正常')
    expect(textsOf(page.frame(), '.source-chips__chip')).toEqual(['10-20吨', '一装一卸', '到付'])
    expect(page.find('.supply-detail__trucks').text()).toBe('整车 / 9.6米 / 高栏')
    expect(page.find('.supply-detail__quotes').text()).toBe('车主信息(2人)')
    expect(cards()).toHaveLength(2)
    expect(page.find('.adress-msg').exists()).toBe(false)
  })

  it('shows the address panel and no "车主信息" for a source without quotes', async () => {
    await open(2, [])
    expect(page.find('.supply-detail__quotes').exists()).toBe(false)
    expect(page.find('.adress-msg__row--remarks').text()).toContain('轻拿轻放')
  })

  it('shows no state text for a cancelled source', async () => {
    await open(8)
    expect(page.find('.supply-detail__state').exists()).toBe(false)
  })

  it('opens the source detail from the source panel', async () => {
    await open(2)
    await page.find('.supply-detail__source').trigger('click')
    expect(page.router.visible.value).toMatchObject({ path: routesConfig.sourceDetail.path, query: { DetailId: '7' } })
  })

  it.each([
    [{ code: 500, msg: '货源不存在或已下架' }, '货源不存在或已下架'],
    [{ code: 500, msg: '' }, '数据加载失败'],
    ['no-answer' as const, '网络错误，请重试！'],
  ])('a failed load %o shows %s', async (answer, text) => {
    fake = createFakePlatform({ storage: { token: 't', hasLogin: true, userInfo: SHIPPER } })
    fake.on(DETAIL, answer)
    page = await mountPage(fake, routesConfig.supplyMangDetail, { query: { order_id: '7' } })
    await settle()
    expect(fake.lastToast()).toBe(text)
  })
})

describe('the edit bar and the quote buttons by state', () => {
  it.each([
    [1, true],
    [2, false],
    [3, true],
    [4, true],
    [5, true],
    [6, false],
    [8, true],
  ])('a source in state %i shows the edit bar: %s', async (status, shown) => {
    await open(status)
    expect(page.find('.supply-detail__bar').exists()).toBe(shown)
    if (shown) expect(textsOf(page.frame(), '.supply-detail__bar button')).toEqual(['编辑', '删除'])
  })

  it('offers "选择报价" on every open quote of an open source, and the states\' texts on the others', async () => {
    await open(2, [quoteOf(1), quoteOf(2, { status: 2 }), quoteOf(3, { status: 3 }), quoteOf(4)])
    expect(buttonsOfCards()).toEqual(['选择报价', '超时未确认', '已选报价', '选择报价'])
  })

  it('shows "已取消" without an action on a quote whose waybill was cancelled, beside a quote that can be chosen', async () => {
    await open(2, [quoteOf(1, { status: 4 }), quoteOf(2)])
    expect(buttonsOfCards()).toEqual(['已取消', '选择报价'])
    expect(cards()[0].find('button').exists()).toBe(false)
    await cards()[0].find('.quote-card__button').trigger('click')
    await settle()
    expect(questionOpen()).toBe(false)
    expect(fake.requestsTo(CHOOSE)).toEqual([])
  })

  it('offers no "选择报价" at all once a quote of the source is chosen (state 6)', async () => {
    await open(6, [quoteOf(1), quoteOf(2, { status: 3 })])
    expect(buttonsOfCards()).toEqual(['', '已选报价'])
    expect(page.find('.supply-detail__bar').exists()).toBe(false)
  })

  it('keeps the edit bar on after a reload shows the source open', async () => {
    await open(4)
    fake.on(DETAIL, detailOf(2, [quoteOf(1)]))
    fake.on(CHOOSE, { code: 200, msg: '选择成功', data: { order_id: 9, order_sn: '1' } })
    await page.find('.quote-card__button').trigger('click')
    await settle()
    await page.find('.question-panel__confirm').trigger('click')
    await settle()
    expect(fake.requestsTo(DETAIL)).toHaveLength(2)
    expect(page.find('.supply-detail__bar').exists()).toBe(true)
  })

  it('opens the publish form from "编辑"', async () => {
    await open(3)
    await page.find('.supply-detail__edit').trigger('click')
    expect(page.router.visible.value).toMatchObject({ path: routesConfig.publishSupply.path, query: { order_id: '7' } })
  })
})

describe('a quote card', () => {
  it('draws the driver, the stars, the price with its unit, the first vehicle picture, the plate and the vehicle', async () => {
    await open(2, [quoteOf(1, { money: '4800', type: 2, true_name: '王建国' })])
    const card = cards()[0]
    expect(card.find('.quote-card__name').text()).toBe('王建国')
    expect(card.find('.quote-card__avatar img').attributes('src')).toBe('/uploads/d.png')
    expect(card.findAll('.quote-card__stars .star-row__star')).toHaveLength(5)
    expect(card.find('.quote-card__price').text().replace(/\s+/g, '')).toBe('报价：￥4800元/趟')
    expect(card.find('.quote-card__picture img').attributes('src')).toBe('/uploads/front.png')
    expect(card.find('.quote-card__number').text()).toBe('云A12345')
    expect(card.find('.quote-card__truck').text()).toBe('高栏/9.6/18吨')
    expect(card.find('.quote-card__time').text()).toBe('2030-01-01 10:00:00')
  })

  it.each([
    ['黄牌', '#f5b400', '#222'],
    ['蓝牌', '#1e6fd9', '#fff'],
    ['绿牌', '#1b7f37', '#fff'],
    ['挂号车牌', '#000000', '#fff'],
    ['白牌', null, null],
  ])('draws the plate kind %s with the badge colour %s and legible text', async (kind, colour, text) => {
    const quote = quoteOf(1)
    quote.userinfo!.auth_info!.car_number_type = kind
    await open(2, [quote])
    const badge = page.find('.quote-card__badge')
    if (colour === null) return expect(badge.exists()).toBe(false)
    const style = (badge.element as HTMLElement).style
    expect([style.backgroundColor.toLowerCase(), style.color.toLowerCase()]).toEqual([colour, text])
  })

  it.each([
    [1, '元/吨'],
    [2, '元/趟'],
    [0, '元/趟'],
  ])('prices a quote of type %i in %s', async (type, unit) => {
    await open(2, [quoteOf(1, { type })])
    expect(page.find('.quote-card__unit').text()).toBe(unit)
  })
})

describe('choosing a quote', () => {
  async function ask() {
    await open(2, [quoteOf(1), quoteOf(2, { true_name: '张三' })])
    await cards()[1].find('.quote-card__button').trigger('click')
    await settle()
  }

  it('asks "确定要选张三的报价吗？", sends the quote id, and on success closes the question and reloads page 1', async () => {
    await ask()
    expect(page.find('.question-panel__title').text()).toBe('提示')
    expect(page.find('.question-panel__text').text()).toBe('确定要选张三的报价吗？')
    fake.on(CHOOSE, { code: 200, msg: '选择成功，已生成运单，等待车主确认', data: { order_id: 9, order_sn: '1' } })
    await page.find('.question-panel__confirm').trigger('click')
    await settle()
    expect(fake.requestsTo(CHOOSE).map((request) => request.form)).toEqual([{ quote_id: '2' }])
    expect(fake.lastToast()).toBe('选择成功，已生成运单，等待车主确认')
    await vi.waitFor(() => expect(questionOpen()).toBe(false))
    expect(fake.requestsTo(DETAIL).map((request) => request.form.page)).toEqual(['1', '1'])
  })

  it.each<[string, FakeAnswer | 'no-answer', string]>([
    ['a refusal', { code: 400, msg: '该货源已选定报价，请勿重复选择' }, '该货源已选定报价，请勿重复选择'],
    ['no answer', 'no-answer', '网络错误，请重试！'],
  ])('after %s shows %s and keeps the question open', async (_case, answer, text) => {
    await ask()
    fake.on(CHOOSE, answer)
    await page.find('.question-panel__confirm').trigger('click')
    await settle()
    expect(fake.lastToast()).toBe(text)
    expect(questionOpen()).toBe(true)
    expect(fake.requestsTo(DETAIL)).toHaveLength(1)
  })

  it('"取消" closes the question and sends nothing', async () => {
    await ask()
    await page.find('.question-panel__cancel').trigger('click')
    await vi.waitFor(() => expect(questionOpen()).toBe(false))
    expect(fake.requestsTo(CHOOSE)).toEqual([])
  })
})

describe('deleting the source', () => {
  it('sends the deletion at once, shows the answer and leaves the screen after the toast', async () => {
    await open(4)
    fake.on(DELETE, { code: 200, msg: '删除成功' })
    const back = vi.spyOn(page.router, 'back')
    const changed = vi.fn()
    page.context.events.on('goodsChanged', changed)
    vi.useFakeTimers()
    await page.find('.supply-detail__delete').trigger('click')
    await settle()
    expect(fake.requestsTo(DELETE).map((request) => request.body)).toEqual(['goods_id=7'])
    expect(fake.lastToast()).toBe('删除成功')
    expect(changed).toHaveBeenCalledWith({ id: '7' })
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1500)
    expect(back).toHaveBeenCalledWith(1)
  })

  it.each<[string, FakeAnswer | 'no-answer', string | undefined]>([
    ['a refusal', { code: 400, msg: '该货源已选定报价，不能删除' }, '该货源已选定报价，不能删除'],
    ['no answer', 'no-answer', undefined],
  ])('stays after %s, showing %s', async (_case, answer, text) => {
    await open(4)
    fake.on(DELETE, answer)
    const back = vi.spyOn(page.router, 'back')
    vi.useFakeTimers()
    await page.find('.supply-detail__delete').trigger('click')
    await settle()
    expect(fake.lastToast()).toBe(text)
    vi.advanceTimersByTime(1500)
    expect(back).not.toHaveBeenCalled()
  })
})

describe('sharing', () => {
  it('asks for the points and shares the source with its name, link and the default picture', async () => {
    await open(2)
    fake.answerActionSheets(0)
    await page.find('.title-bar__share').trigger('click')
    await page.settle()
    expect(fake.requestsTo('/user/integral/add').map((request) => request.form)).toEqual([{ target_type: 'goods', target_id: '7' }])
    expect(fake.shared).toEqual([
      expect.objectContaining({ title: '瓷砖', href: 'https://m.example.test/#/pages/source/sourceDetls?DetailId=7', imageUrl: 'https://m.example.test/s.png' }),
    ])
  })
})

import { describe, expect, it, vi } from 'vitest'
import type { QuoteRecord } from '../../../contract'
import { createFakePlatform, type FakeAnswer, type FakePlatform } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { DRIVER, settle, SHIPPER, sourceOf, textsOf } from '../../../tests/support/sourcesFixture'
import { routesConfig, type RouteEntry } from '../../router/routes'

const DETAIL = '/goods/goods/getGoodsDetail'
const CHOOSE = '/user/owner/chooseQuote'

const quoteOf = (id: number, overrides: Partial<QuoteRecord> = {}): QuoteRecord => ({
  id,
  true_name: `司机${id}`,
  man_avatar: '',
  create_time: '2030-01-01 10:00:00',
  money: '300',
  type: 1,
  status: 1,
  ...overrides,
})

const detailOf = (quotes: QuoteRecord[], status = 2): FakeAnswer => ({
  code: 200,
  data: { ...sourceOf(7, { goods_name: '瓷砖', goods_weight: '10,20', status }), quote: quotes, count: quotes.length, is_quote: 1 },
})

let fake: FakePlatform
let page: MountedPage
async function open(route: RouteEntry, user: object, query: Record<string, string>, answer: FakeAnswer | 'no-answer') {
  fake = createFakePlatform({ storage: { token: 't', hasLogin: true, userInfo: user } })
  fake.on(DETAIL, answer)
  page = await mountPage(fake, route, { query })
  await settle()
}

describe('my quote detail', () => {
  const openDetail = (answer: FakeAnswer | 'no-answer') => open(routesConfig.myQuoteDetail, DRIVER, { DetailId: '7' }, answer)

  it('draws the source as it comes, its address panel, every quoter with the first highlighted, and a dead "已报价"', async () => {
    await openDetail(detailOf([quoteOf(1), quoteOf(2)]))
    expect(fake.requestsTo(DETAIL).map((request) => request.form)).toEqual([{ id: '7', page: '1', limit: '10' }])
    expect(page.find('.my-quote-detail__name').text()).toBe('瓷砖')
    expect(textsOf(page.frame(), '.my-quote-detail__chip')).toEqual(['10,20', '一装一卸', '到付'])
    expect(textsOf(page.frame(), '.my-quote-detail__trucks span')).toEqual(['整车', '9.6米', '高栏'])
    expect(page.find('.adress-msg').exists()).toBe(true)
    expect(page.find('.my-quote-detail__quotes').text()).toBe('报价信息( 2人)')
    expect(textsOf(page.frame(), '.offer-ifor__name')).toEqual(['司机1', '司机2'])
    expect(page.findAll('.my-quote-detail__quote').map((row) => row.classes().includes('is-first'))).toEqual([true, false])
    const quoted = page.find('.my-quote-detail__quoted')
    expect(quoted.text()).toBe('已报价')
    expect(quoted.attributes('disabled')).toBeDefined()
  })

  it('shows "( 0人)" and no quoter line for a source without quotes', async () => {
    await openDetail(detailOf([]))
    expect(page.find('.my-quote-detail__quotes').text()).toBe('报价信息( 0人)')
    expect(page.findAll('.offer-ifor')).toHaveLength(0)
  })

  it('does not react to a tap on the source panel', async () => {
    await openDetail(detailOf([]))
    await page.find('.my-quote-detail__source').trigger('click')
    expect(page.router.visible.value?.path).toBe(routesConfig.myQuoteDetail.path)
  })

  it.each([
    [{ code: 400, msg: '货源不存在或已下架' }, '货源不存在或已下架'],
    ['no-answer' as const, '网络错误，请重试！'],
  ])('a failed load %o shows %s', async (answer, text) => {
    await openDetail(answer)
    expect(fake.lastToast()).toBe(text)
  })
})

describe('choosing again (重新报价)', () => {
  it('lists the quotes of the source named by order_id and chooses one as the supply detail does', async () => {
    await open(routesConfig.renewQuote, SHIPPER, { order_id: '7' }, detailOf([quoteOf(1, { status: 2 }), quoteOf(2, { true_name: '李四' })]))
    expect(fake.requestsTo(DETAIL).map((request) => request.form)).toEqual([{ id: '7', page: '1', limit: '10' }])
    expect(page.find('.renew-quote__heading').text()).toBe('车主信息(2人)')
    expect(textsOf(page.frame(), '.quote-card__button')).toEqual(['超时未确认', '选择报价'])
    fake.on(CHOOSE, { code: 200, msg: '选择成功，已生成运单，等待车主确认', data: { order_id: 3, order_sn: 'x' } })
    await page.findAll('.quote-card__button')[1].trigger('click')
    await settle()
    expect(page.find('.question-panel__text').text()).toBe('确定要选李四的报价吗？')
    await page.find('.question-panel__confirm').trigger('click')
    await settle()
    expect(fake.requestsTo(CHOOSE).map((request) => request.form)).toEqual([{ quote_id: '2' }])
    await vi.waitFor(() => expect(fake.requestsTo(DETAIL)).toHaveLength(2))
  })
})

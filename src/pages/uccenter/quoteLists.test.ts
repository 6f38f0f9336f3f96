import { describe, expect, it } from 'vitest'
import type { QuoteNotice } from '../../../contract/api/supply'
import { createFakePlatform, type FakeAnswer, type FakePlatform } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { DRIVER, settle, SHIPPER, textsOf } from '../../../tests/support/sourcesFixture'
import { routesConfig } from '../../router/routes'
import type { RouteEntry } from '../../router/routes'

const OWNER_LIST = '/user/owner/getQuoteLists'
const DRIVER_LIST = '/user/drivers/getQuoteLists'
const HAVE_READ = '/messages/messages/haveRead'

function noticeOf(id: number, overrides: Partial<QuoteNotice> = {}): QuoteNotice {
  return {
    id,
    goods_id: 100 + id,
    goods_name: `货物${id}`,
    pull_area: '云南省昆明市五华区',
    give_area: '贵州省贵阳市南明区',
    isread: 1,
    msg: '王建国',
    status: 1,
    money: '300',
    type: 1,
    ...overrides,
  }
}

const pageOf = (list: QuoteNotice[]): FakeAnswer => ({ code: 200, data: { list, count: list.length } })

let fake: FakePlatform
let page: MountedPage
async function open(route: RouteEntry, user: object, path: string, answer: FakeAnswer | 'no-answer') {
  fake = createFakePlatform({ storage: { token: 't', hasLogin: true, userInfo: user } })
  fake.on(path, answer)
  page = await mountPage(fake, route)
  await settle()
}
const items = () => page.findAll('.quote-list')
const flat = (text: string) => text.replace(/\s+/g, '')

describe('received quotes of a shipper or merchant', () => {
  it.each([
    ['a shipper', SHIPPER],
    ['a merchant', { ...SHIPPER, group_id: 3 }],
  ])('%s sees the notice with its dot, its places and "新收到了…车主的报价"', async (_who, user) => {
    await open(routesConfig.getQuote, user, OWNER_LIST, pageOf([noticeOf(1), noticeOf(2, { isread: 0 })]))
    expect(fake.requestsTo(OWNER_LIST).map((request) => request.form)).toEqual([{ page: '1', limit: '10' }])
    const [unread, read] = items()
    expect(unread.find('.quote-list__name').text()).toBe('货物1')
    expect(textsOf(unread, '.quote-list__place')).toEqual(['云南省昆明市五华区', '贵州省贵阳市南明区'])
    expect(flat(unread.find('.quote-list__notice').text())).toBe('新收到了王建国车主的报价')
    expect(unread.find('.quote-list__who').text()).toBe('王建国')
    expect(unread.find('.quote-list__dot').exists()).toBe(true)
    expect(read.find('.quote-list__dot').exists()).toBe(false)
    expect(unread.find('.quote-list__state').exists()).toBe(false)
    expect(unread.find('.quote-list__price').exists()).toBe(false)
  })

  it('names a quote whose waybill was cancelled "已取消", and no other state', async () => {
    await open(routesConfig.getQuote, SHIPPER, OWNER_LIST, pageOf([noticeOf(1, { status: 4 }), noticeOf(2, { status: 1 }), noticeOf(3, { status: 2 }), noticeOf(4, { status: 3 })]))
    expect(items().map((item) => (item.find('.quote-list__state').exists() ? item.find('.quote-list__state').text() : ''))).toEqual(['已取消', '', '', ''])
    expect(flat(items()[0].find('.quote-list__notice').text())).toBe('新收到了王建国车主的报价')
  })

  it('shows "新收到了" directly followed by "车主的报价" for an empty msg', async () => {
    await open(routesConfig.getQuote, SHIPPER, OWNER_LIST, pageOf([noticeOf(1, { msg: '' })]))
    expect(page.find('.quote-list__notice').text()).toBe('新收到了车主的报价')
  })

  it('marks the tapped notice read with type 2 and opens its source for the choice at once', async () => {
    await open(routesConfig.getQuote, SHIPPER, OWNER_LIST, pageOf([noticeOf(1), noticeOf(2)]))
    fake.on(HAVE_READ, () => new Promise(() => undefined))
    await items()[1].trigger('click')
    expect(fake.requestsTo(HAVE_READ).map((request) => request.form)).toEqual([{ msg_id: '2', type: '2' }])
    expect(page.router.visible.value).toMatchObject({ path: routesConfig.supplyMangDetail.path, query: { order_id: '102', msg_money: '选择报价' } })
  })

  it('opens the source even when the read mark gets no answer, and says so', async () => {
    await open(routesConfig.getQuote, SHIPPER, OWNER_LIST, pageOf([noticeOf(1)]))
    fake.on(HAVE_READ, 'no-answer')
    await items()[0].trigger('click')
    await settle()
    expect(page.router.visible.value?.path).toBe(routesConfig.supplyMangDetail.path)
    expect(fake.lastToast()).toBe('网络错误，请重试！')
  })

  it('loads page 1 again each time the screen is shown again, and the dot of a read notice goes', async () => {
    await open(routesConfig.getQuote, SHIPPER, OWNER_LIST, pageOf([noticeOf(1)]))
    fake.on(HAVE_READ, { code: 200, msg: '' })
    await items()[0].trigger('click')
    await page.settle()
    fake.on(OWNER_LIST, pageOf([noticeOf(1, { isread: 0 })]))
    page.router.back(1)
    await page.settle()
    expect(fake.requestsTo(OWNER_LIST).map((request) => request.form.page)).toEqual(['1', '1'])
    expect(page.find('.quote-list__dot').exists()).toBe(false)
  })

  it.each([
    [{ code: 500, msg: '服务繁忙' }, '服务繁忙'],
    [{ code: 500, msg: '' }, '数据加载失败'],
    ['no-answer' as const, '网络错误，请重试！'],
  ])('a failed load %o shows %s', async (answer, text) => {
    await open(routesConfig.getQuote, SHIPPER, OWNER_LIST, answer)
    expect(fake.lastToast()).toBe(text)
  })
})

describe('my quotes of a driver', () => {
  it.each([
    [1, '待确认'],
    [2, '已超时'],
    [3, '已派单'],
    [4, '已取消'],
    [0, '已派单'],
    [7, '已派单'],
  ])('a quote in state %i reads %s', async (status, text) => {
    await open(routesConfig.myQuote, DRIVER, DRIVER_LIST, pageOf([noticeOf(1, { status })]))
    expect(page.find('.quote-list__state').text()).toBe(text)
  })

  it.each([
    [1, '我的报价￥300元/吨'],
    [2, '我的报价￥300元/趟'],
  ])('a quote of type %i shows %s, without the notice line', async (type, text) => {
    await open(routesConfig.myQuote, DRIVER, DRIVER_LIST, pageOf([noticeOf(1, { type })]))
    expect(flat(page.find('.quote-list__price').text())).toBe(text)
    expect(page.find('.quote-list__notice').exists()).toBe(false)
  })

  it('opens the quote detail of the tapped quote\'s source, and does not reload when shown again', async () => {
    await open(routesConfig.myQuote, DRIVER, DRIVER_LIST, pageOf([noticeOf(1)]))
    await items()[0].trigger('click')
    expect(page.router.visible.value).toMatchObject({ path: routesConfig.myQuoteDetail.path, query: { DetailId: '101' } })
    page.router.back(1)
    await page.settle()
    expect(fake.requestsTo(DRIVER_LIST)).toHaveLength(1)
  })
})

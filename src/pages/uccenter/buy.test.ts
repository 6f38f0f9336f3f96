import { describe, expect, it } from 'vitest'
import { createFakePlatform, type FakeAnswer, type FakePlatform } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { holdAnswers } from '../../../tests/support/sourcesFixture'
import { DRIVER_USER, MERCHANT_USER, storedLogin } from '../../../tests/support/waybillRecords'
import { routesConfig } from '../../router/routes'

const CONFIRM = '/user/drivers/confirm'
const AUTHORDER = '/shop/shop/authorder'
const GOPAY = '/pay/pay/gopay'

const orderInfo = (allow: string | undefined, total = '20') => ({
  order_sn: `P${allow ?? 'x'}`,
  money: allow === '1' ? '8' : total,
  total,
  user_integral: 120,
  points: allow === '1' ? 120 : 0,
})
const JSON_DATA = { gateway: 'korvane-sandbox', order_sn: 'P0', amount: '20', sign: 'abc' }

let fake: FakePlatform
let page: MountedPage

async function open(query: Record<string, string>, options: { user?: typeof DRIVER_USER; providers?: string[] } = {}) {
  fake = createFakePlatform({ storage: storedLogin(options.user ?? DRIVER_USER) })
  if (options.providers) fake.setPayProviders(options.providers)
  fake.on(CONFIRM, (request) => ({ code: 200, data: { order_info: orderInfo(request.form.allow_deduct as string) } }))
  fake.on(AUTHORDER, (request) => ({ code: 200, data: { order_info: orderInfo(request.form.allow_deduct as string, '199') } }))
  fake.on(GOPAY, { code: 200, data: { json_data: JSON_DATA } })
  // the payment screen opens above the waybill detail
  fake.on('/goods/goods_order/getGoodsOrderDetail', { code: 400, msg: 'x' })
  page = await mountPage(fake, routesConfig.orderDetail, { query: { order_id: '7' } })
  page.router.push({ route: routesConfig.buy, query })
  await page.settle()
}

const screen = () => page.top()
const text = (selector: string) => screen().find(selector).text().replace(/\s+/g, ' ').trim()
const providers = () => screen().findAll('.buy__provider-name').map((node) => node.text())
const tap = async (name: string) => {
  await screen().findAll('.buy__provider').filter((node) => node.text().includes(name))[0].trigger('click')
  await page.settle()
}

describe('the payment order', () => {
  it('is a waybill fee without order_type: it asks confirm and shows the server\'s amount', async () => {
    await open({ order_id: '7', msg_money: '999' })
    expect(fake.requestsTo(CONFIRM).map((r) => r.form)).toEqual([{ order_id: '7', allow_deduct: '0' }])
    expect(fake.loading).toEqual(['请稍后...'])
    expect(fake.isLoadingShown()).toBe(false)
    expect(text('.buy__money')).toBe('20')
    expect(text('.buy__total')).toBe('信息咨询费：20元')
    expect(text('.buy__points-box')).toBe('使用积分：120')
  })

  it('starts with the points of is_point_deduct', async () => {
    await open({ order_type: '1', order_id: '7', is_point_deduct: '1' })
    expect(fake.requestsTo(CONFIRM)[0].form.allow_deduct).toBe('1')
    expect(text('.buy__money')).toBe('8')
  })

  it('is asked again with 1 when "使用积分" is ticked and with 0 when unticked', async () => {
    await open({ order_id: '7' })
    await screen().find('.buy__points-box').trigger('click')
    await page.settle()
    expect(text('.buy__money')).toBe('8')
    await screen().find('.buy__points-box').trigger('click')
    await page.settle()
    expect(fake.requestsTo(CONFIRM).map((r) => r.form.allow_deduct)).toEqual(['0', '1', '0'])
    expect(text('.buy__money')).toBe('20')
  })

  it('keeps the answer of the newest request when the box changes while one is out', async () => {
    fake = createFakePlatform({ storage: storedLogin(DRIVER_USER) })
    const held = holdAnswers(fake, CONFIRM)
    page = await mountPage(fake, routesConfig.buy, { query: { order_id: '7' } })
    await page.find('.buy__points-box').trigger('click')
    await page.settle()
    held[1].release({ code: 200, data: { order_info: orderInfo('1') } })
    held[0].release({ code: 200, data: { order_info: orderInfo('0') } })
    await page.settle()
    expect(page.find('.buy__money').text()).toBe('8')
  })

  it('is the shop fee for order type 2, asked by shop_id, per year', async () => {
    await open({ order_type: '2', order_id: '4' }, { user: MERCHANT_USER })
    expect(fake.requestsTo(AUTHORDER).map((r) => r.form)).toEqual([{ shop_id: '4', allow_deduct: '0' }])
    expect(fake.requestsTo(CONFIRM)).toEqual([])
    expect(text('.buy__total')).toBe('店铺认证费：199元/年')
  })

  it.each([
    [{ code: 400, msg: '该运单已支付服务费' } as FakeAnswer, '该运单已支付服务费'],
    ['no-answer' as FakeAnswer, '获取订单信息失败'],
  ])('a failed load (%j) says %s and leaves the amount empty', async (reply, toast) => {
    fake = createFakePlatform({ storage: storedLogin(DRIVER_USER) })
    fake.on(CONFIRM, reply)
    page = await mountPage(fake, routesConfig.buy, { query: { order_id: '7' } })
    await page.settle()
    expect(fake.lastToast()).toBe(toast)
    expect(page.find('.buy__money').text()).toBe('')
  })

  it('shows the points rules and closes them', async () => {
    await open({ order_id: '7' })
    await screen().find('.buy__rules').trigger('click')
    await page.settle()
    expect(text('.buy__rules-title')).toBe('积分规则')
    expect(screen().find('.buy__rules-text').text()).toContain('。     车主把平台分享到朋友圈也能获得1积分')
    expect(screen().find('.buy__rules-text').text()).toMatch(/10积分抵1元\.$/)
  })
})

describe('the providers', () => {
  it.each([
    [['alipay', 'wxpay'], ['支付宝支付', '微信支付']],
    [['wxpay', 'alipay'], ['微信支付', '支付宝支付']],
    [['wxpay'], ['微信支付']],
    [['appleiap', 'alipay'], ['支付宝支付']],
    [[], []],
  ])('the phone offering %j shows %j', async (offered, shown) => {
    await open({ order_id: '7' }, { providers: offered })
    expect(providers()).toEqual(shown)
  })
})

describe('paying', () => {
  it.each([
    ['支付宝', 'alipay', 'alipay_app'],
    ['微信', 'wxpay', 'wechat_app'],
  ])('with %s sends gopay with %s\'s code, hands json_data over unchanged and replaces the screen on success', async (name, provider, code) => {
    await open({ order_id: '7' })
    await tap(name)
    expect(fake.loading).toContain('支付请求中...')
    expect(fake.requestsTo(GOPAY)[0].form).toEqual({ order_type: '1', order_id: '7', pay_code: code, allow_deduct: '0' })
    expect(fake.payments).toEqual([{ provider, orderInfo: JSON_DATA }])
    expect(page.router.visible.value?.path).toBe('/pages/uccenter/buySucces')
    expect(page.router.stack.map((entry) => entry.path)).not.toContain('/pages/uccenter/buy')
    expect(fake.isLoadingShown()).toBe(false)
  })

  it('sends nothing for a second tap while a payment is under way', async () => {
    await open({ order_id: '7' })
    const held = holdAnswers(fake, GOPAY)
    await tap('支付宝')
    await tap('微信')
    expect(held).toHaveLength(1)
    expect(screen().findAll('.buy__provider.is-busy')).toHaveLength(1)
    held[0].release({ code: 400, msg: '' })
    await page.settle()
    expect(screen().findAll('.buy__provider.is-busy')).toHaveLength(0)
    await tap('微信')
    expect(fake.requestsTo(GOPAY)).toHaveLength(2)
  })

  it.each([
    ['the server refuses', { code: 400, msg: '运单已超时取消，不能支付' } as FakeAnswer, null, '运单已超时取消，不能支付'],
    ['the server refuses without a word', { code: 400, msg: '' } as FakeAnswer, null, '请稍后再试'],
    ['no answer comes', 'no-answer' as FakeAnswer, null, '支付失败,请重新支付'],
    ['the payment service fails', null, '用户取消支付', '支付失败: 用户取消支付'],
  ])('when %s it says so in a modal without cancel and may be tried again', async (_what, reply, serviceError, modal) => {
    await open({ order_id: '7' })
    if (reply) fake.on(GOPAY, reply)
    if (serviceError) fake.answerPayments(() => Promise.reject(new Error(serviceError)))
    await tap('支付宝')
    expect(fake.modals.at(-1)).toEqual({ title: '提示', content: modal })
    expect(page.router.visible.value?.path).toBe('/pages/uccenter/buy')
    expect(fake.isLoadingShown()).toBe(false)
    await tap('支付宝')
    expect(fake.requestsTo(GOPAY)).toHaveLength(2)
  })
})

describe('before the order has loaded', () => {
  it('offers no provider while its answer is out, and the phone\'s providers once it came', async () => {
    fake = createFakePlatform({ storage: storedLogin(DRIVER_USER) })
    const held = holdAnswers(fake, CONFIRM)
    page = await mountPage(fake, routesConfig.buy, { query: { order_id: '7' } })
    await page.settle()
    expect(page.find('.buy__methods-title').text()).toBe('支付方式')
    expect(providers()).toEqual([])
    held[0].release({ code: 200, data: { order_info: orderInfo('0') } })
    await page.settle()
    expect(providers()).toEqual(['支付宝支付', '微信支付'])
  })

  it.each([
    ['the waybill is already paid', { code: 400, msg: '该运单已支付服务费' } as FakeAnswer, '该运单已支付服务费'],
    ['no answer comes', 'no-answer' as FakeAnswer, '获取订单信息失败'],
  ])('offers none when %s', async (_case, reply, toast) => {
    fake = createFakePlatform({ storage: storedLogin(DRIVER_USER) })
    fake.on(CONFIRM, reply)
    page = await mountPage(fake, routesConfig.buy, { query: { order_id: '7' } })
    await page.settle()
    expect(fake.lastToast()).toBe(toast)
    expect(providers()).toEqual([])
    expect(fake.requestsTo(GOPAY)).toEqual([])
  })
})

describe('a screen closed while its payment is under way', () => {
  it.each([
    ['succeeds', () => Promise.resolve({ errMsg: 'requestPayment:ok' })],
    ['fails', () => Promise.reject(new Error('用户取消支付'))],
  ])('closes what it showed with it and, when the payment %s, opens nothing and says nothing over the screen below', async (_case, outcome) => {
    await open({ order_id: '7' })
    let answer: () => void = () => undefined
    fake.answerPayments(() => new Promise((resolve, reject) => (answer = () => outcome().then(resolve, reject))))
    await tap('支付宝')
    expect(fake.payments).toHaveLength(1)
    const closedBefore = fake.panelsClosed()
    const modalsBefore = fake.modals.length
    // the back key on the payment sheet
    expect(page.router.backPress()).toBe(true)
    await page.settle()
    expect(page.router.visible.value?.path).toBe('/pages/uccenter/orderdetail')
    expect(fake.panelsClosed()).toBeGreaterThan(closedBefore)
    answer()
    await page.settle()
    expect(page.router.visible.value?.path).toBe('/pages/uccenter/orderdetail')
    expect(page.router.stack.map((entry) => entry.path)).toEqual(['/pages/uccenter/orderdetail'])
    expect(fake.modals.length).toBe(modalsBefore)
  })

  it('hides its indicator with it', async () => {
    await open({ order_id: '7' })
    holdAnswers(fake, GOPAY)
    await tap('支付宝')
    expect(fake.isLoadingShown()).toBe(true)
    page.router.back(1)
    await page.settle()
    expect(fake.isLoadingShown()).toBe(false)
  })
})

import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakeAnswer, type FakePlatform } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { until } from '../../../tests/support/realTime'
import { DRIVER_USER, storedLogin } from '../../../tests/support/waybillRecords'
import { routesConfig } from '../../router/routes'

const STATUS = '/goods/goods_order/getOrderStatus'

let fake: FakePlatform
let page: MountedPage

/** The information screen above the waybill list; its status answers come from `answers` in turn (the last one repeats). */
async function open(query: Record<string, string>, answers: FakeAnswer[]) {
  fake = createFakePlatform({ storage: storedLogin(DRIVER_USER) })
  fake.on('/goods/goods_order/getGoodsOrderList', { code: 200, data: { list: [], count: 0 } })
  let asked = 0
  fake.on(STATUS, () => answers[Math.min(asked++, answers.length - 1)])
  page = await mountPage(fake, routesConfig.order, { query: { TabCur: '0' } })
  // the screen's code is loaded once by real time; the clock the test drives starts with the visit that counts
  page.router.push({ route: routesConfig.buySuccesH5, query: { orderSn: '' } })
  await page.settle()
  page.router.back()
  fake.requests.length = 0
  vi.useFakeTimers()
  page.router.push({ route: routesConfig.buySuccesH5, query })
  await until(() => Boolean(page.router.visible.value?.mounted), 'the information screen')
}
afterEach(() => vi.useRealTimers())

const text = () => page.top().find('.pay-result__text').text()
const asked = () => fake.requestsTo(STATUS).length

describe('the payment information screen', () => {
  it('asks every 1000 ms with the order number and says "支付成功" once the payment order is 6', async () => {
    await open({ wechat_pay: 'ok', orderSn: 'P123' }, [{ code: 200, data: 1 }, { code: 500, msg: '' }, 'no-answer', { code: 200, data: 6 }])
    expect(text()).toBe('正在确认,请稍后...')
    expect(asked()).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.requestsTo(STATUS)[0].form).toEqual({ order_sn: 'P123' })
    expect(text()).toBe('正在确认,请稍后...')
    await vi.advanceTimersByTimeAsync(3000)
    expect(asked()).toBe(4)
    expect(text()).toBe('支付成功')
    expect(page.top().find('.pay-result__picture.is-success').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(asked()).toBe(4)
  })

  it('keeps "正在确认,请稍后..." while the state is not 6, and stops asking after 60 s', async () => {
    await open({ wechat_pay: 'ok', orderSn: 'P123' }, [{ code: 200, data: 1 }])
    await vi.advanceTimersByTimeAsync(59_000)
    expect(text()).toBe('正在确认,请稍后...')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(asked()).toBe(60)
  })

  it('shows the failure picture and "支付失败" for another outcome, whatever the state', async () => {
    await open({ wechat_pay: 'fail', orderSn: 'P123' }, [{ code: 200, data: 6 }])
    await vi.advanceTimersByTimeAsync(1000)
    expect(text()).toBe('支付失败')
    expect(page.top().find('.pay-result__picture.is-failure').exists()).toBe(true)
  })

  it('stops asking when the screen closes, and "返回" goes back', async () => {
    await open({ wechat_pay: 'ok', orderSn: 'P123' }, [{ code: 200, data: 1 }])
    await vi.advanceTimersByTimeAsync(2000)
    await page.top().find('.pay-result__back').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(page.router.visible.value?.path).toBe('/pages/uccenter/order')
    const before = asked()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(asked()).toBe(before)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the payment success screen', () => {
  it('says "支付成功" and goes back to where the payment was opened from', async () => {
    fake = createFakePlatform({ storage: storedLogin(DRIVER_USER) })
    fake.on('/goods/goods_order/getGoodsOrderList', { code: 200, data: { list: [], count: 0 } })
    page = await mountPage(fake, routesConfig.order, { query: { TabCur: '0' } })
    page.router.push({ route: routesConfig.buySucces })
    await page.settle()
    expect(page.top().find('.pay-result__text').text()).toBe('支付成功')
    expect(fake.requests.filter((r) => r.path !== '/goods/goods_order/getGoodsOrderList')).toEqual([])
    await page.top().find('.pay-result__back').trigger('click')
    expect(page.router.visible.value?.path).toBe('/pages/uccenter/order')
  })
})

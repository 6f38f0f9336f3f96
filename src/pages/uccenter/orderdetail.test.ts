import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WaybillRecord } from '../../../contract/api/order'
import { createFakePlatform, type FakeAnswer, type FakePlatform } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { DRIVER_USER, MERCHANT_USER, SHIPPER_USER, storedLogin, waybillOf } from '../../../tests/support/waybillRecords'
import { routesConfig } from '../../router/routes'

const DETAIL = '/goods/goods_order/getGoodsOrderDetail'

let fake: FakePlatform
let page: MountedPage

async function open(user: typeof DRIVER_USER, record: WaybillRecord | FakeAnswer, config?: Record<string, unknown>) {
  fake = createFakePlatform({ storage: storedLogin(user, config) })
  fake.on(DETAIL, record === 'no-answer' || 'code' in record ? (record as FakeAnswer) : { code: 200, data: record })
  page = await mountPage(fake, routesConfig.orderDetail, { query: { order_id: '7' } })
  await page.settle()
}
afterEach(() => vi.useRealTimers())

const text = (selector: string) => (page.find(selector).exists() ? page.find(selector).text().replace(/\s+/g, ' ').trim() : null)
const texts = (selector: string) => page.findAll(selector).map((node) => node.text().replace(/\s+/g, ' ').trim())
const bar = () => texts('.order-detail__action')
const questionOpen = () => {
  const panel = page.find('.question-panel')
  return panel.exists() && (panel.element as HTMLElement).style.display !== 'none'
}
const button = (label: string) => page.findAll('button').filter((node) => node.text().trim() === label)[0]

/** China time of an instant, as the server writes `create_time`. */
function chinaText(ms: number): string {
  const iso = new Date(ms + 8 * 3600_000).toISOString()
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`
}

describe('the detail by state and side', () => {
  it.each([1, 7, 8, -1])('hides both phone numbers in state %s', async (status) => {
    for (const user of [DRIVER_USER, SHIPPER_USER]) {
      await open(user, waybillOf(7, { status }))
      expect(page.frame().html()).not.toContain('13900000001')
      expect(page.frame().html()).not.toContain('13900000002')
      expect(texts('.order-detail__calls button')).toEqual(['联系客服'])
      page.unmount()
    }
  })

  it.each([
    ['driver', DRIVER_USER, '13900000002', '联系货主'],
    ['shipper', SHIPPER_USER, '13900000001', '联系车主'],
  ])("shows the %s the other side's number from state 2 to 6", async (_side, user, number, call) => {
    for (const status of [2, 3, 4, 5, 6]) {
      await open(user, waybillOf(7, { status }))
      expect(text('.order-detail__number')).toBe(number)
      expect(texts('.order-detail__calls button')).toEqual([call, '联系客服'])
      page.unmount()
    }
  })

  it('shows "取消待审核" with no hint and no action bar in state -1', async () => {
    await open(SHIPPER_USER, waybillOf(7, { status: -1 }))
    expect(text('.order-detail__heading')).toBe('取消待审核')
    expect(page.find('.order-detail__hint').exists()).toBe(false)
    expect(page.find('.order-detail__bar').exists()).toBe(false)
  })

  it.each([
    ['driver', DRIVER_USER, ['请联系货主确认收货']],
    ['shipper', SHIPPER_USER, ['确认收货']],
    ['merchant', MERCHANT_USER, ['确认收货']],
  ])("in state 5 the %s's action bar holds %j", async (_side, user, actions) => {
    await open(user, waybillOf(7, { status: 5 }))
    expect(bar()).toEqual(actions)
  })

  it('tells a driver in state 3 to start and offers no button', async () => {
    await open(DRIVER_USER, waybillOf(7, { status: 3 }))
    expect(text('.order-detail__hint')).toBe('装货成功，点击开始运输去送货吧')
    expect(page.find('.order-detail__bar').exists()).toBe(false)
  })

  it('shows a shipper a finished mark in state 6 and the driver the heading and hint', async () => {
    await open(SHIPPER_USER, waybillOf(7, { status: 6 }))
    expect(text('.order-detail__finished')).toBe('已完成')
    expect(page.find('.order-detail__heading').exists()).toBe(false)
    page.unmount()
    await open(DRIVER_USER, waybillOf(7, { status: 6 }))
    expect([text('.order-detail__heading'), text('.order-detail__hint')]).toEqual(['已完成', '运单已完成，一路辛苦了'])
  })

  it.each([
    [2, '元/趟'],
    [1, '元/吨'],
  ])('a price of type %s reads %s on both sides', async (type, unit) => {
    await open(SHIPPER_USER, waybillOf(7, { status: 2, type }))
    expect(text('.order-detail__price')).toBe(`报价：￥3500${unit}`)
    page.unmount()
    await open(DRIVER_USER, waybillOf(7, { status: 2, type }))
    expect(texts('.order-detail__fee .order-detail__line')[0]).toBe(`运费￥3500${unit}`)
  })

  it('shows the driver the fee to pay and the button with it', async () => {
    await open(DRIVER_USER, waybillOf(7, { status: 1, msg_money: '12.5' }))
    expect(texts('.order-detail__fee .order-detail__line')[1]).toBe('应支付服务费￥12.5元')
    expect(bar()).toEqual(['确认支付(￥12.5元)'])
    await button('确认支付(￥12.5元)').trigger('click')
    expect(page.router.visible.value).toMatchObject({ path: '/pages/uccenter/buy', query: { order_type: '1', order_id: '7', msg_money: '12.5' } })
  })

  it('leads a shipper from a timed-out waybill back to the choice with "重新编辑"', async () => {
    await open(SHIPPER_USER, waybillOf(7, { status: 7 }))
    expect(bar()).toEqual(['删除', '重新编辑'])
    await button('重新编辑').trigger('click')
    expect(page.router.visible.value).toMatchObject({ path: '/pages/uccenter/supplyMangDetail', query: { DetailId: '107', order_id: '107' } })
  })
})

describe("the driver's vehicle line", () => {
  it.each(['9.6', '9.6米'])('reads one "米" whether the length is stored as %s', async (length) => {
    const record = waybillOf(7, { status: 2 })
    const driver = (record as unknown as { driver_info: Record<string, unknown> }).driver_info
    await open(SHIPPER_USER, { ...record, driver_info: { ...driver, car_length: length } } as WaybillRecord)
    expect(text('.order-detail__car-line')).toBe(`${driver.car_type} / 9.6米 / ${driver.car_weight}吨`)
  })
})

describe('the payment countdown', () => {
  it('sets no countdown once the deadline has passed while the server still says 1', async () => {
    await open(DRIVER_USER, waybillOf(7, { status: 1, create_time: chinaText(Date.now() - 31 * 60_000) }))
    expect(text('.order-detail__hint')).toBe('请在内完成支付')
    expect(text('.count-down')).toBe('')
    expect(fake.requestsTo(DETAIL)).toHaveLength(1)
  })

  it('sets none without a payment time limit', async () => {
    await open(DRIVER_USER, waybillOf(7, { status: 1, create_time: chinaText(Date.now()) }), { server_tel: '', order_expired: '' })
    expect(text('.count-down')).toBe('')
  })

  it('counts down to create_time + order_expired minutes and loads the detail again when it ends', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const made = Date.now() - 29 * 60_000
    await open(SHIPPER_USER, waybillOf(7, { status: 1, create_time: chinaText(made - (made % 1000)) }))
    expect(text('.order-detail__hint')).toMatch(/^(00分5\d|01分00)秒后若对方未确认，则可以重新选择车主$/)
    fake.on(DETAIL, { code: 200, data: waybillOf(7, { status: 7 }) })
    await vi.advanceTimersByTimeAsync(61_000)
    await page.settle()
    expect(fake.requestsTo(DETAIL)).toHaveLength(2)
    expect(text('.order-detail__heading')).toBe('已取消')
  })
})

describe('the steps and their question', () => {
  it.each([
    ['确认装货', 2, '确定已经装货成功吗？', '/user/drivers/pull', DRIVER_USER],
    ['确认送达', 4, '确定货物已送达吗？', '/user/drivers/arrivals', DRIVER_USER],
    ['确认收货', 5, '确定要确认收货吗？', '/user/owner/allDone', SHIPPER_USER],
  ])('"%s" in state %s asks "%s", sends %s and reloads on success', async (label, status, question, path, user) => {
    await open(user, waybillOf(7, { status }))
    fake.on(path, { code: 200, msg: '操作成功', data: null })
    await button(label).trigger('click')
    expect(questionOpen()).toBe(true)
    expect(text('.question-panel__text')).toBe(question)
    await page.find('.question-panel__confirm').trigger('click')
    await page.settle()
    expect(fake.requestsTo(path)[0].form).toEqual({ order_id: '7' })
    expect(fake.lastToast()).toBe('操作成功')
    await vi.waitFor(() => expect(questionOpen()).toBe(false))
    expect(fake.requestsTo(DETAIL)).toHaveLength(2)
  })

  it.each([
    ['the server\'s msg', { code: 400, msg: '当前运单状态不能确认装货' } as const, '当前运单状态不能确认装货'],
    ['the network text', 'no-answer' as const, '网络错误，请重试！'],
  ])('a failed step keeps its question open and shows %s', async (_what, reply, toast) => {
    await open(DRIVER_USER, waybillOf(7, { status: 2 }))
    fake.on('/user/drivers/pull', reply)
    await button('确认装货').trigger('click')
    await page.find('.question-panel__confirm').trigger('click')
    await page.settle()
    expect(questionOpen()).toBe(true)
    expect(fake.lastToast()).toBe(toast)
    expect(fake.requestsTo(DETAIL)).toHaveLength(1)
  })

  it.each([
    ['driver', DRIVER_USER, '/user/drivers/deleteGoodsOrder'],
    ['merchant', MERCHANT_USER, '/user/owner/deleteGoodsOrder'],
  ])("deletes through the %s's path and leaves the screen", async (_side, user, path) => {
    fake = createFakePlatform({ storage: storedLogin(user) })
    fake.on(DETAIL, { code: 200, data: waybillOf(7, { status: 7 }) })
    fake.on(path, { code: 200, msg: '删除成功', data: null })
    page = await mountPage(fake, routesConfig.order, { query: { TabCur: '3' } })
    page.router.push({ route: routesConfig.orderDetail, query: { order_id: '7' } })
    await page.settle()
    vi.useFakeTimers()
    await page.top().findAll('.order-detail__action').filter((n) => n.text() === '删除')[0].trigger('click')
    await page.top().find('.question-panel__confirm').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.requestsTo(path)[0].form).toEqual({ order_id: '7' })
    await vi.advanceTimersByTimeAsync(1499)
    expect(page.router.visible.value?.path).toBe('/pages/uccenter/orderdetail')
    await vi.advanceTimersByTimeAsync(1)
    expect(page.router.visible.value?.path).toBe('/pages/uccenter/order')
  })
})

describe('calls', () => {
  it('asks with the button text and the number, then dials', async () => {
    await open(SHIPPER_USER, waybillOf(7, { status: 3 }))
    await button('联系车主').trigger('click')
    await page.settle()
    expect(fake.modals).toEqual([{ title: '联系车主', content: '13900000001' }])
    expect(fake.dialled).toEqual(['13900000001'])
  })

  it('ends "联系客服" with an empty server_tel in "请填写电话号码" after the question', async () => {
    await open(DRIVER_USER, waybillOf(7, { status: 1 }), { server_tel: '', order_expired: 30 })
    await button('联系客服').trigger('click')
    await page.settle()
    expect(fake.modals).toEqual([{ title: '联系客服', content: '' }])
    expect(fake.lastToast()).toBe('请填写电话号码')
    expect(fake.dialled).toEqual([])
  })
})

describe('the dispatch note', () => {
  it('opens the picture with "?v=" and the time, without opening the source', async () => {
    await open(DRIVER_USER, waybillOf(7, { status: 4 }))
    fake.on('/goods/goods_order/electronicImg', { code: 200, data: '/notes/7-abc.svg' })
    await page.find('.order-detail__note').trigger('click')
    await page.settle()
    expect(fake.previews).toHaveLength(1)
    expect(fake.previews[0].urls[0]).toMatch(/^\/notes\/7-abc\.svg\?v=\d+$/)
    expect(page.router.visible.value?.path).toBe('/pages/uccenter/orderdetail')
  })

  it('is not offered before the payment', async () => {
    await open(DRIVER_USER, waybillOf(7, { status: 1 }))
    expect(page.find('.order-detail__note').exists()).toBe(false)
  })

  it('says why it failed', async () => {
    await open(DRIVER_USER, waybillOf(7, { status: 4 }))
    fake.on('/goods/goods_order/electronicImg', { code: 400, msg: '' })
    await page.find('.order-detail__note').trigger('click')
    await page.settle()
    expect(fake.lastToast()).toBe('数据加载失败')
  })
})

describe('loading', () => {
  it.each([
    [{ code: 400, msg: '运单不存在' } as const, '运单不存在'],
    [{ code: 400, msg: '' } as const, '数据加载失败'],
    ['no-answer' as const, '网络错误，请重试！'],
  ])('a failed load (%j) shows %s', async (reply, toast) => {
    await open(DRIVER_USER, reply)
    expect(fake.lastToast()).toBe(toast)
  })

  it('opens the source from its panel', async () => {
    await open(DRIVER_USER, waybillOf(7, { status: 2 }))
    await page.find('.order-detail__source-open').trigger('click')
    expect(page.router.visible.value).toMatchObject({ path: '/pages/source/sourceDetail', query: { DetailId: '107', order_id: '107' } })
  })
})

describe('shown again', () => {
  it.each([
    ['the payment screen', DRIVER_USER, '确认支付(￥20元)', '/pages/uccenter/buy'],
    ['the cancel screen', SHIPPER_USER, '取消', '/pages/uccenter/cancelorder'],
  ])('loads the detail again on the return from %s', async (_case, user, label, path) => {
    await open(user, waybillOf(7, { status: 1, msg_money: '20' }))
    expect(fake.requestsTo(DETAIL)).toHaveLength(1)
    await button(label).trigger('click')
    await page.settle()
    expect(page.router.visible.value?.path).toBe(path)
    expect(fake.requestsTo(DETAIL)).toHaveLength(1)
    // paid meanwhile: the server says 2 now
    fake.on(DETAIL, { code: 200, data: waybillOf(7, { status: 2, msg_money: '20' }) })
    page.router.back(1)
    await page.settle()
    expect(fake.requestsTo(DETAIL)).toHaveLength(2)
    expect(text('.order-detail__heading')).toBe('运输中')
    expect(bar()).not.toContain('确认支付(￥20元)')
  })

  it('loads again after "支付成功" and "返回", the payment screen having been replaced', async () => {
    await open(DRIVER_USER, waybillOf(7, { status: 1, msg_money: '20' }))
    await button('确认支付(￥20元)').trigger('click')
    await page.settle()
    page.router.redirectTo({ route: routesConfig.buySucces })
    await page.settle()
    fake.on(DETAIL, { code: 200, data: waybillOf(7, { status: 2, msg_money: '20' }) })
    await page.top().find('.pay-result__back').trigger('click')
    await page.settle()
    expect(page.router.visible.value?.path).toBe('/pages/uccenter/orderdetail')
    expect(text('.order-detail__heading')).toBe('运输中')
  })

  it('is not loaded again on a return from another screen', async () => {
    await open(DRIVER_USER, waybillOf(7, { status: 2 }))
    await page.find('.order-detail__source-open').trigger('click')
    await page.settle()
    page.router.back(1)
    await page.settle()
    expect(fake.requestsTo(DETAIL)).toHaveLength(1)
  })
})

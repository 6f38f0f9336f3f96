import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakeAnswer, type FakePlatform } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { SHIPPER_USER, storedLogin } from '../../../tests/support/waybillRecords'
import { routesConfig } from '../../router/routes'

const CANCEL = '/user/owner/cancelOrder'

let fake: FakePlatform
let page: MountedPage

/** The cancel screen opened from the waybill list, so that going back has somewhere to land. */
async function open() {
  fake = createFakePlatform({ storage: storedLogin(SHIPPER_USER) })
  fake.on('/goods/goods_order/getGoodsOrderList', { code: 200, data: { list: [], count: 0 } })
  page = await mountPage(fake, routesConfig.order, { query: { TabCur: '0' } })
  page.router.push({ route: routesConfig.cancelOrder, query: { order_id: '9', order_type: '1' } })
  await page.settle()
}
afterEach(() => vi.useRealTimers())

const screen = () => page.top()
const reasonShown = () => screen().find('.cancel-order__value').text()
const questionOpen = () => {
  const panel = screen().find('.question-panel')
  return panel.exists() && (panel.element as HTMLElement).style.display !== 'none'
}

async function chooseDefaultReason() {
  await screen().find('.cancel-order__reason').trigger('click')
  await page.settle()
  await screen().find('.g-picker__confirm').trigger('click')
  await page.settle()
}

async function submitWith(explanation: string) {
  await chooseDefaultReason()
  await screen().find('textarea').setValue(explanation)
  await screen().find('.cancel-order__submit').trigger('click')
}

describe('the cancel form', () => {
  it('starts on "请选择", and confirming the picker unmoved chooses the second reason', async () => {
    await open()
    expect(reasonShown()).toBe('请选择')
    await chooseDefaultReason()
    expect(reasonShown()).toBe('车主拒绝装货')
  })

  it.each([
    ['no reason', false, 'x', '请选择取消原因'],
    ['no explanation', true, '', '请填写说明'],
  ])('with %s says so and sends nothing', async (_what, withReason, explanation, toast) => {
    await open()
    if (withReason) await chooseDefaultReason()
    await screen().find('textarea').setValue(explanation)
    await screen().find('.cancel-order__submit').trigger('click')
    expect(fake.lastToast()).toBe(toast)
    expect(questionOpen()).toBe(false)
    expect(fake.requestsTo(CANCEL)).toEqual([])
  })

  it('asks before it sends, and sends the reason\'s label and an explanation of spaces as typed', async () => {
    await open()
    fake.on(CANCEL, { code: 200, msg: '取消成功', data: null })
    await submitWith('   ')
    expect(questionOpen()).toBe(true)
    expect(screen().find('.question-panel__text').text()).toBe('货车已在来的路上，现在取消要补偿车主损失！')
    await screen().find('.question-panel__confirm').trigger('click')
    await page.settle()
    expect(fake.requestsTo(CANCEL)[0].form).toEqual({ order_id: '9', overrule_msg: '车主拒绝装货', msg: '   ' })
  })
})

describe('the answer', () => {
  it('goes back 1500 ms after "取消成功"', async () => {
    await open()
    fake.on(CANCEL, { code: 200, msg: '取消成功', data: null })
    await submitWith('联系不上')
    vi.useFakeTimers()
    await screen().find('.question-panel__confirm').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.lastToast()).toBe('取消成功')
    await vi.advanceTimersByTimeAsync(1499)
    expect(page.router.visible.value?.path).toBe('/pages/uccenter/cancelorder')
    await vi.advanceTimersByTimeAsync(1)
    expect(page.router.visible.value?.path).toBe('/pages/uccenter/order')
  })

  it('does not take a user who went back first a second page back', async () => {
    await open()
    page.router.push({ route: routesConfig.orderDetail, query: { order_id: '9' } })
    page.router.push({ route: routesConfig.cancelOrder, query: { order_id: '9' } })
    await page.settle()
    fake.on(CANCEL, { code: 200, msg: '取消成功', data: null })
    await submitWith('联系不上')
    vi.useFakeTimers()
    await screen().find('.question-panel__confirm').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    page.router.back(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.router.visible.value?.path).toBe('/pages/uccenter/orderdetail')
  })

  it.each([
    ['a success with another msg', { code: 200, msg: '已提交', data: null } as FakeAnswer, '已提交'],
    ['a refusal', { code: 400, msg: '当前运单状态不能取消装货' } as FakeAnswer, '当前运单状态不能取消装货'],
    ['no answer', 'no-answer' as FakeAnswer, '网络错误，请重试！'],
  ])('stays on the screen with its question open after %s, saying %s', async (_what, reply, toast) => {
    await open()
    fake.on(CANCEL, reply)
    await submitWith('联系不上')
    vi.useFakeTimers()
    await screen().find('.question-panel__confirm').trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.lastToast()).toBe(toast)
    expect(questionOpen()).toBe(true)
    expect(page.router.visible.value?.path).toBe('/pages/uccenter/cancelorder')
  })
})

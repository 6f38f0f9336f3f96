import { describe, expect, it, vi } from 'vitest'
import type { WaybillRecord } from '../../../contract/api/order'
import { decodeForm } from '../../../contract/wire'
import { createFakePlatform, type FakePlatform, type RecordedRequest } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { answerWaybills, DRIVER_USER, MERCHANT_USER, SHIPPER_USER, storedLogin, waybillOf } from '../../../tests/support/waybillRecords'
import { routesConfig } from '../../router/routes'

const LIST = '/goods/goods_order/getGoodsOrderList'

let fake: FakePlatform
let page: MountedPage

async function open(user: typeof DRIVER_USER, rows: Record<string, WaybillRecord[]>, query: Record<string, string> = { TabCur: '0' }) {
  fake = createFakePlatform({ storage: storedLogin(user) })
  fake.on(LIST, answerWaybills(rows))
  page = await mountPage(fake, routesConfig.order, { query })
  await page.settle()
}

const texts = (root: { findAll(s: string): { text(): string }[] }, selector: string) => root.findAll(selector).map((n) => n.text().trim())
const visibleList = () => page.findAll('.order-screen__list').filter((node) => (node.element as HTMLElement).style.display !== 'none')
const shownList = () => {
  const lists = visibleList()
  if (lists.length !== 1) throw new Error(`${lists.length} lists visible`)
  return lists[0]
}
const rowsShown = () => shownList().findAll('.waybill-row')
const statusesAsked = () => fake.requestsTo(LIST).map((r: RecordedRequest) => r.form.status)
const button = (root: { findAll(s: string): { text(): string; trigger(e: string): Promise<void> }[] }, label: string) =>
  root.findAll('button').filter((node) => node.text().trim() === label)[0]

describe('the tabs', () => {
  it.each([
    ['driver', DRIVER_USER, ['全部', '待支付', '已完成', '已取消']],
    ['shipper', SHIPPER_USER, ['全部', '待确认', '已完成', '已取消']],
    ['merchant', MERCHANT_USER, ['全部', '待确认', '已完成', '已取消']],
  ])('read by role for the %s', async (_side, user, names) => {
    await open(user, {})
    expect(texts(page, '.tab-strip__item')).toEqual(names)
  })

  it('loads every tab once with its filter and shows the one TabCur names', async () => {
    await open(DRIVER_USER, { 1: [waybillOf(1)] }, { TabCur: '1' })
    expect([...statusesAsked()].sort()).toEqual(['0', '1', '5', '7'])
    expect(texts(shownList(), '.waybill-row__name')).toEqual(['货物1'])
    expect(page.find('.tab-strip__item[aria-selected="true"]').text()).toBe('待支付')
  })

  it('shows no list until a tab is tapped when opened without TabCur', async () => {
    await open(SHIPPER_USER, { 0: [waybillOf(1)] }, {})
    expect(visibleList()).toHaveLength(0)
    await page.findAll('.tab-strip__item')[0].trigger('click')
    await page.settle()
    expect(texts(shownList(), '.waybill-row__name')).toEqual(['货物1'])
  })

  it('fetches a tab afresh the first time it becomes current, and the current tab when the screen shows again', async () => {
    await open(DRIVER_USER, { 0: [waybillOf(1)], 5: [waybillOf(2, { status: 6 })] })
    const before = statusesAsked().length
    await page.findAll('.tab-strip__item')[2].trigger('click')
    await page.settle()
    expect(statusesAsked().slice(before)).toEqual(['5'])
    await page.findAll('.tab-strip__item')[0].trigger('click')
    await page.findAll('.tab-strip__item')[2].trigger('click')
    await page.settle()
    expect(statusesAsked().slice(before)).toEqual(['5'])
    // back from a screen above
    page.router.push({ route: routesConfig.orderDetail, query: { order_id: '2' } })
    await page.settle()
    fake.on('/goods/goods_order/getGoodsOrderDetail', { code: 400, msg: 'x' })
    page.router.back()
    await page.settle()
    expect(statusesAsked().slice(before)).toEqual(['5', '5'])
  })
})

describe('the rows', () => {
  it('label a driver\'s waiting waybill "待支付" and a shipper\'s "待确认"', async () => {
    await open(DRIVER_USER, { 0: [waybillOf(1)] })
    expect(texts(shownList(), '.waybill-row__label')).toEqual(['待支付'])
    page.unmount()
    await open(SHIPPER_USER, { 0: [waybillOf(1)] })
    expect(texts(shownList(), '.waybill-row__label')).toEqual(['待确认'])
  })

  it('show no label on the way (2 to 4), and draw the places and the truck', async () => {
    await open(SHIPPER_USER, { 0: [2, 3, 4].map((status) => waybillOf(status, { status })) })
    expect(texts(shownList(), '.waybill-row__label')).toEqual([])
    expect(texts(shownList(), '.source-route__place').slice(0, 2)).toEqual(['昆明市五华区', '贵阳市南明区'])
    expect(texts(shownList(), '.waybill-row__trucks')[0]).toBe('整车 / 9.6米 / 高栏')
  })

  it.each([
    ['driver', DRIVER_USER, [['去支付'], ['电子派车单'], ['电子派车单', '查看详情'], ['电子派车单'], ['删除', '电子派车单'], ['删除']]],
    ['shipper', SHIPPER_USER, [['取消'], ['取消', '电子派车单', '查看详情'], ['电子派车单', '查看详情'], ['电子派车单', '查看详情'], ['删除', '电子派车单'], ['删除']]],
  ])('carry the buttons of their state for the %s (states 1, 2, 3, 4, 6, 7)', async (_side, user, buttons) => {
    await open(user, { 0: [1, 2, 3, 4, 6, 7].map((status) => waybillOf(status, { status })) })
    expect(rowsShown().map((row) => texts(row, '.waybill-row__button'))).toEqual(buttons)
  })

  it('open the detail from the upper part, and the payment with the fee', async () => {
    await open(DRIVER_USER, { 0: [waybillOf(4, { msg_money: '12.5' })] })
    await rowsShown()[0].find('.waybill-row__upper').trigger('click')
    expect(page.router.visible.value).toMatchObject({ path: '/pages/uccenter/orderdetail', query: { order_id: '4' } })
    page.router.back()
    await page.settle()
    await button(rowsShown()[0], '去支付').trigger('click')
    expect(page.router.visible.value).toMatchObject({ path: '/pages/uccenter/buy', query: { order_id: '4', msg_money: '12.5' } })
  })

  it('show the dispatch note, and say nothing when it fails', async () => {
    await open(DRIVER_USER, { 0: [waybillOf(3, { status: 3 })] })
    fake.on('/goods/goods_order/electronicImg', { code: 200, data: '/notes/3-x.svg' })
    await button(rowsShown()[0], '电子派车单').trigger('click')
    await page.settle()
    expect(fake.previews.map((p) => p.urls)).toEqual([['/notes/3-x.svg']])
    fake.on('/goods/goods_order/electronicImg', { code: 400, msg: '运单确认后才有电子派车单' })
    await button(rowsShown()[0], '电子派车单').trigger('click')
    await page.settle()
    expect(fake.toasts).toEqual([])
  })
})

describe('deleting one waybill', () => {
  it.each([
    ['driver', DRIVER_USER, '/user/drivers/deleteGoodsOrder'],
    ['merchant', MERCHANT_USER, '/user/owner/deleteGoodsOrder'],
  ])("asks first, then deletes through the %s's path and reloads", async (_side, user, path) => {
    await open(user, { 0: [waybillOf(6, { status: 6 })] })
    fake.on(path, { code: 200, msg: '删除成功', data: null })
    await button(rowsShown()[0], '删除').trigger('click')
    expect(shownList().find('.question-panel__text').text()).toBe('确定删除吗？')
    const before = statusesAsked().length
    await shownList().find('.question-panel__confirm').trigger('click')
    await page.settle()
    expect(fake.requestsTo(path)[0].form).toEqual({ order_id: '6' })
    expect(fake.lastToast()).toBe('删除成功')
    expect(statusesAsked().slice(before)).toEqual(['0'])
  })

  it.each([
    [{ code: 400, msg: '只能删除已完成或已取消的运单' } as const, ['只能删除已完成或已取消的运单', '删除错误,请重试']],
    ['no-answer' as const, ['删除错误,请重试']],
  ])('a failure (%j) ends in "删除错误,请重试"', async (reply, toasts) => {
    await open(DRIVER_USER, { 0: [waybillOf(7, { status: 7 })] })
    fake.on('/user/drivers/deleteGoodsOrder', reply)
    await button(rowsShown()[0], '删除').trigger('click')
    await shownList().find('.question-panel__confirm').trigger('click')
    await page.settle()
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
  })
})

describe('batch deletion on "已取消"', () => {
  const cancelled = () => [waybillOf(1, { status: 7 }), waybillOf(2, { status: -1 }), waybillOf(3, { status: 8 })]

  it('draws check boxes only on the rows that may be deleted, and sends the chosen ids in one request', async () => {
    await open(SHIPPER_USER, { 7: cancelled() }, { TabCur: '3' })
    expect(page.find('.order-screen__batch').text()).toBe('批量管理')
    await page.find('.order-screen__batch').trigger('click')
    expect(rowsShown().map((row) => row.find('.waybill-row__check').exists())).toEqual([true, false, true])
    expect(page.find('.order-screen__count').text()).toBe('已选中0个')
    expect(page.find('.order-screen__leave').text()).toBe('取消')

    await rowsShown()[2].find('.waybill-row__check').trigger('click')
    expect(page.find('.order-screen__count').text()).toBe('已选中1个')
    await page.find('.order-screen__all').trigger('click')
    expect(page.find('.order-screen__count').text()).toBe('已选中2个')
    expect(page.find('.order-screen__all').attributes('aria-checked')).toBe('true')

    fake.on('/user/owner/deleteGoodsOrder', { code: 200, msg: '删除成功', data: null })
    await page.find('.order-screen__delete').trigger('click')
    await page.settle()
    const sent = fake.requestsTo('/user/owner/deleteGoodsOrder')[0]
    expect(decodeForm(sent.body, ['order_id']).order_id).toEqual(['1', '3'])
    expect(fake.lastToast()).toBe('删除成功')
    expect(page.find('.order-screen__bar').exists()).toBe(false)
    expect(rowsShown().some((row) => row.find('.waybill-row__check').exists())).toBe(false)
  })

  it('selecting every row one by one sets "全选"; deselecting one clears it; "取消" leaves batch mode', async () => {
    await open(DRIVER_USER, { 7: cancelled() }, { TabCur: '3' })
    await page.find('.order-screen__batch').trigger('click')
    await rowsShown()[0].find('.waybill-row__check').trigger('click')
    await rowsShown()[2].find('.waybill-row__check').trigger('click')
    expect(page.find('.order-screen__all').attributes('aria-checked')).toBe('true')
    await rowsShown()[0].find('.waybill-row__check').trigger('click')
    expect(page.find('.order-screen__all').attributes('aria-checked')).toBe('false')
    await rowsShown()[2].find('.waybill-row__check').trigger('click')
    await page.find('.order-screen__leave').trigger('click')
    expect(page.find('.order-screen__bar').exists()).toBe(false)
  })

  it('keeps loading pages in batch mode', async () => {
    const many = Array.from({ length: 14 }, (_, i) => waybillOf(i + 1, { status: 7 }))
    await open(DRIVER_USER, { 7: many }, { TabCur: '3' })
    await page.find('.order-screen__batch').trigger('click')
    window.dispatchEvent(new Event('scroll'))
    await vi.waitFor(() => expect(rowsShown()).toHaveLength(14))
  })

  it('says "删除错误,请重试" when no answer comes and clears "全选"', async () => {
    await open(DRIVER_USER, { 7: cancelled() }, { TabCur: '3' })
    await page.find('.order-screen__batch').trigger('click')
    await page.find('.order-screen__all').trigger('click')
    fake.on('/user/drivers/deleteGoodsOrder', 'no-answer')
    await page.find('.order-screen__delete').trigger('click')
    await page.settle()
    expect(fake.lastToast()).toBe('删除错误,请重试')
    expect(page.find('.order-screen__all').attributes('aria-checked')).toBe('false')
  })
})

import { beforeAll, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { describeScreensTakingMalformedAnswers, tapping, type ScreenPath } from '../../../tests/support/sourceAnswers'
import { byText, holdAnswers, settle, textsOf, until } from '../../../tests/support/sourcesFixture'
import { answerWaybills, DRIVER_USER, MERCHANT_USER, SHIPPER_USER, storedLogin, waybillOf } from '../../../tests/support/waybillRecords'
import { loadRegionTables } from '../../common/js/regions'
import { routesConfig } from '../../router/routes'

const LIST = '/goods/goods_order/getGoodsOrderList'
const DETAIL = '/goods/goods_order/getGoodsOrderDetail'
const NOTE = '/goods/goods_order/electronicImg'
const PULL = '/user/drivers/pull'
const DELETE_DRIVER = '/user/drivers/deleteGoodsOrder'
const CANCEL = '/user/owner/cancelOrder'
const CONFIRM = '/user/drivers/confirm'
const AUTHORDER = '/shop/shop/authorder'
const GOPAY = '/pay/pay/gopay'

const orderInfo = { order_sn: 'P1', money: '20', total: '20', user_integral: 120, points: 0 }
const NETWORK = '网络错误，请重试！'

function phone(user: typeof DRIVER_USER, detailStatus = 2) {
  const fake = createFakePlatform({ storage: storedLogin(user) })
  fake.on(LIST, answerWaybills({ 0: [waybillOf(1, { status: 7 }), waybillOf(2, { status: 3 })], 7: [waybillOf(1, { status: 7 })] }))
  fake.on(DETAIL, { code: 200, data: waybillOf(7, { status: detailStatus }) })
  fake.on(CONFIRM, { code: 200, data: { order_info: orderInfo } })
  fake.on(AUTHORDER, { code: 200, data: { order_info: { ...orderInfo, money: '199', total: '199' } } })
  fake.on(GOPAY, { code: 200, data: { json_data: { gateway: 'korvane-sandbox', order_sn: 'P1', amount: '20', sign: 'abc' } } })
  return fake
}

const visibleLists = (page: MountedPage) => page.frame().findAll('.order-screen__list').filter((node) => (node.element as HTMLElement).style.display !== 'none')
const waybillRows = (page: MountedPage) => page.frame().findAll('.order-screen__list').map((list) => textsOf(list, '.waybill-row__name'))
const questionOpen = (page: MountedPage) =>
  page
    .top()
    .findAll('.question-panel')
    .some((panel) => (panel.element as HTMLElement).style.display !== 'none')
const openList = (fake: FakePlatform) => mountPage(fake, routesConfig.order, { query: { TabCur: '0' } })
const openDetail = (fake: FakePlatform) => mountPage(fake, routesConfig.orderDetail, { query: { order_id: '7' } })
const detailShown = (page: MountedPage) => [
  page.router.visible.value?.path,
  textsOf(page.frame(), '.order-detail__head'),
  textsOf(page.frame(), '.order-detail__action'),
  questionOpen(page),
  page.fake.previews.length,
]

async function tapRowButton(page: MountedPage, row: number, label: string) {
  await byText(visibleLists(page)[0].findAll('.waybill-row')[row], '.waybill-row__button', label).trigger('click')
  await page.settle()
  await settle()
}

async function confirmQuestion(page: MountedPage) {
  await page.top().find('.question-panel__confirm').trigger('click')
  await page.settle()
  await settle()
}

/** The payment screen opened above the waybill detail. */
async function openPayment(fake: FakePlatform, query: Record<string, string>) {
  const page = await openDetail(fake)
  page.router.push({ route: routesConfig.buy, query })
  return page
}
const paymentShown = (page: MountedPage) => [page.router.visible.value?.path, page.top().find('.buy__money').text(), page.top().find('.buy__total').text()]

const SCREENS: ScreenPath[] = [
  {
    name: 'waybill list, every tab when the screen opens',
    path: LIST,
    good: { list: [waybillOf(1)], count: 1 },
    dataChecked: true,
    fallback: '数据加载失败',
    network: NETWORK,
    fake: () => phone(DRIVER_USER),
    open: openList,
    shown: waybillRows,
    initial: [[], [], [], []],
  },
  {
    name: 'waybill list, the current tab when the screen shows again',
    path: LIST,
    good: { list: [waybillOf(1)], count: 1 },
    dataChecked: true,
    fallback: '数据加载失败',
    network: NETWORK,
    fake: () => phone(DRIVER_USER),
    open: openList,
    async act(page) {
      page.router.push({ route: routesConfig.orderDetail, query: { order_id: '7' } })
      await page.settle()
      page.router.back()
      await page.settle()
      await settle()
    },
    shown: waybillRows,
  },
  {
    name: "waybill list, a row's deletion",
    path: DELETE_DRIVER,
    good: null,
    dataChecked: false,
    fallback: '删除错误,请重试',
    network: '删除错误,请重试',
    fake: () => phone(DRIVER_USER),
    async open(fake) {
      const page = await openList(fake)
      await page.settle()
      await tapRowButton(page, 0, '删除')
      return page
    },
    act: confirmQuestion,
    shown: (page) => [waybillRows(page), questionOpen(page)],
  },
  {
    name: "waybill list, a row's dispatch note",
    path: NOTE,
    good: '/notes/2-x.svg',
    dataChecked: true,
    // the list says nothing of a failed note by design: the detail screen reports it
    fallback: null,
    network: null,
    fake: () => phone(DRIVER_USER),
    open: openList,
    act: (page) => tapRowButton(page, 1, '电子派车单'),
    shown: (page) => [waybillRows(page), page.fake.previews.length],
  },
  {
    name: 'waybill detail',
    path: DETAIL,
    good: waybillOf(7),
    dataChecked: true,
    fallback: '数据加载失败',
    network: NETWORK,
    fake: () => phone(DRIVER_USER),
    open: openDetail,
    shown: detailShown,
    initial: ['/pages/uccenter/orderdetail', [], [], false, 0],
  },
  {
    name: 'waybill detail, a step after its question',
    path: PULL,
    good: null,
    dataChecked: false,
    fallback: '操作失败，请重试',
    network: NETWORK,
    fake: () => phone(DRIVER_USER, 2),
    async open(fake) {
      const page = await openDetail(fake)
      await page.settle()
      await byText(page.frame(), '.order-detail__action', '确认装货').trigger('click')
      return page
    },
    act: confirmQuestion,
    shown: detailShown,
  },
  {
    name: 'waybill detail, the deletion after its question',
    path: DELETE_DRIVER,
    good: null,
    dataChecked: false,
    fallback: '操作失败，请重试',
    network: NETWORK,
    fake: () => phone(DRIVER_USER, 7),
    async open(fake) {
      const page = await openDetail(fake)
      await page.settle()
      await byText(page.frame(), '.order-detail__action', '删除').trigger('click')
      return page
    },
    act: confirmQuestion,
    shown: detailShown,
  },
  {
    name: 'waybill detail, the dispatch note',
    path: NOTE,
    good: '/notes/7-x.svg',
    dataChecked: true,
    fallback: '数据加载失败',
    network: NETWORK,
    fake: () => phone(DRIVER_USER, 4),
    open: openDetail,
    act: tapping((page) => page.find('.order-detail__note')),
    shown: detailShown,
  },
  {
    name: 'payment, the order of a waybill fee',
    path: CONFIRM,
    good: { order_info: orderInfo },
    dataChecked: true,
    fallback: '获取订单信息失败',
    network: '获取订单信息失败',
    fake: () => phone(DRIVER_USER),
    open: (fake) => openPayment(fake, { order_id: '7', msg_money: '20' }),
    shown: paymentShown,
    initial: ['/pages/uccenter/buy', '', '信息咨询费：元'],
  },
  {
    name: 'payment, the order again when points are ticked',
    path: CONFIRM,
    good: { order_info: orderInfo },
    dataChecked: true,
    fallback: '获取订单信息失败',
    network: '获取订单信息失败',
    fake: () => phone(DRIVER_USER),
    open: (fake) => openPayment(fake, { order_id: '7', msg_money: '20' }),
    act: tapping((page) => page.top().find('.buy__points-box')),
    shown: paymentShown,
  },
  {
    name: "payment, the order of a shop's certification fee",
    path: AUTHORDER,
    good: { order_info: orderInfo },
    dataChecked: true,
    fallback: '获取订单信息失败',
    network: '获取订单信息失败',
    fake: () => phone(MERCHANT_USER),
    open: (fake) => openPayment(fake, { order_type: '2', order_id: '3' }),
    shown: paymentShown,
    initial: ['/pages/uccenter/buy', '', '店铺认证费：元/年'],
  },
  {
    name: 'payment, the payment itself',
    path: GOPAY,
    good: { json_data: { gateway: 'korvane-sandbox', order_sn: 'P1', amount: '20', sign: 'abc' } },
    dataChecked: true,
    // a failed payment is told in a modal, not a toast, by design
    fallback: null,
    network: null,
    fake() {
      const fake = phone(DRIVER_USER)
      fake.setPayProviders(['alipay'])
      return fake
    },
    open: (fake) => openPayment(fake, { order_id: '7', msg_money: '20' }),
    act: tapping((page) => page.top().findAll('.buy__provider')[0]),
    shown: (page) => [...paymentShown(page), page.top().findAll('.buy__provider').map((node) => node.classes())],
  },
  {
    name: 'cancelling a waybill',
    path: CANCEL,
    good: null,
    dataChecked: false,
    fallback: '取消失败，请重试',
    network: NETWORK,
    fake: () => phone(SHIPPER_USER),
    async open(fake) {
      const page = await openList(fake)
      page.router.push({ route: routesConfig.cancelOrder, query: { order_id: '9', order_type: '1' } })
      await page.settle()
      await page.top().find('.cancel-order__reason').trigger('click')
      await page.settle()
      await page.top().find('.g-picker__confirm').trigger('click')
      await page.settle()
      await page.top().find('textarea').setValue('车坏了')
      await page.top().find('.cancel-order__submit').trigger('click')
      return page
    },
    act: confirmQuestion,
    // the question stays open whatever the answer, so the user may send again
    shown: (page) => [
      page.router.visible.value?.path,
      page.top().find('.cancel-order__value').text(),
      (page.top().find('textarea').element as HTMLTextAreaElement).value,
      questionOpen(page),
    ],
  },
]

beforeAll(() => loadRegionTables())

describeScreensTakingMalformedAnswers(SCREENS)

describe('payment orders out of order', () => {
  it('shows the amount of the order asked last, whatever answers last', async () => {
    const fake = phone(DRIVER_USER)
    const held = holdAnswers(fake, CONFIRM)
    const page = await openPayment(fake, { order_id: '7', msg_money: '20' })
    await page.settle()
    await page.top().find('.buy__points-box').trigger('click')
    await until(() => held.length === 2, 'two payment orders')
    held[1].release({ code: 200, data: { order_info: { ...orderInfo, money: '8', points: 120 } } })
    await settle()
    held[0].release({ code: 200, data: { order_info: orderInfo } })
    await settle()
    expect(page.top().find('.buy__money').text()).toBe('8')
    expect(fake.isLoadingShown()).toBe(false)
  })
})

import { describe, expect, it, vi } from 'vitest'
import type { WaybillRecord } from '../../../contract/api/order'
import type { RatingRecord } from '../../../contract/api/rating'
import { createFakePlatform, type FakePlatform, type RecordedRequest } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { answerWaybills, DRIVER_USER, MERCHANT_USER, SHIPPER_USER, storedLogin, waybillOf } from '../../../tests/support/waybillRecords'
import { routesConfig } from '../../router/routes'

const DETAIL = '/goods/goods_order/getGoodsOrderDetail'
const LIST = '/goods/goods_order/getGoodsOrderList'
const RATE = '/user/rating/rate'

const GIVEN: RatingRecord = { stars: 4, tags: '准时到达,车况好', note: '司机很守时', create_time: '2025-03-02 09:00:00' }

type User = typeof DRIVER_USER

/** A done waybill whose `my_rating` is the one given; without the field at all when `undefined` is passed. */
function doneWaybill(id: number, myRating: RatingRecord | null | undefined, status = 6): WaybillRecord {
  const record = waybillOf(id, { status })
  return myRating === undefined ? record : { ...record, my_rating: myRating }
}

const text = (root: { text(): string }) => root.text().replace(/\s+/g, ' ').trim()
const labelled = (page: MountedPage, label: string) => page.findAll('button').filter((node) => node.text().trim() === label)
const panelOpen = (page: MountedPage) => {
  const panel = page.find('.rating-panel')
  return panel.exists() && (panel.element as HTMLElement).style.display !== 'none'
}

async function openDetail(user: User, record: WaybillRecord) {
  const fake = createFakePlatform({ storage: storedLogin(user) })
  fake.on(DETAIL, { code: 200, data: record })
  const page = await mountPage(fake, routesConfig.orderDetail, { query: { order_id: String(record.id) } })
  await page.settle()
  return { fake, page }
}

/** Lights the stars, sends the rating and lets its answer and the reload arrive. */
async function rateOnPanel(page: MountedPage, stars: number, tags: string[] = []) {
  await page.find(`.rating-panel [aria-label="${stars}星"]`).trigger('click')
  for (const tag of tags) await labelled(page, tag)[0].trigger('click')
  await labelled(page, '提交评价')[0].trigger('click')
  await page.settle()
}

describe('rating from the waybill detail', () => {
  it.each<[string, 'shown' | 'none', User, WaybillRecord]>([
    ['the shipper of a done waybill not yet rated', 'shown', SHIPPER_USER, doneWaybill(7, null)],
    ['the driver of a done waybill not yet rated', 'shown', DRIVER_USER, doneWaybill(7, null)],
    ['a merchant of a done waybill not yet rated', 'shown', MERCHANT_USER, doneWaybill(7, null)],
    ['the shipper of a delivered waybill', 'none', SHIPPER_USER, doneWaybill(7, null, 5)],
    ['the driver of a cancelled waybill', 'none', DRIVER_USER, doneWaybill(7, null, 8)],
    ['a side that has rated', 'none', SHIPPER_USER, doneWaybill(7, GIVEN)],
    ['a platform without ratings', 'none', SHIPPER_USER, doneWaybill(7, undefined)],
  ])('"评价" for %s: %s', async (_case, offered, user, record) => {
    const { page } = await openDetail(user, record)
    expect(labelled(page, '评价')).toHaveLength(offered === 'shown' ? 1 : 0)
    page.unmount()
  })

  it('leaves the done screen as it was on a platform without ratings', async () => {
    const { page } = await openDetail(SHIPPER_USER, doneWaybill(7, undefined))
    expect(page.findAll('.order-detail__action').map(text)).toEqual(['删除'])
    expect(page.find('.order-detail__rated').exists()).toBe(false)
    expect(page.find('.rating-panel').exists()).toBe(false)
  })

  it.each<[User, string]>([
    [SHIPPER_USER, '评价车主'],
    [DRIVER_USER, '评价货主'],
  ])('opens the panel for its side, rates, says "评价成功" and shows the rating given after the reload', async (user, title) => {
    const { fake, page } = await openDetail(user, doneWaybill(7, null))
    await labelled(page, '评价')[0].trigger('click')
    await page.settle()
    expect(panelOpen(page)).toBe(true)
    expect(text(page.find('.rating-panel__title'))).toBe(title)

    const given = { stars: 3, tags: '', note: '', create_time: '2025-03-02 09:00:00' }
    fake.on(RATE, { code: 200, msg: '评价成功', data: given })
    fake.on(DETAIL, { code: 200, data: doneWaybill(7, given) })
    await rateOnPanel(page, 3)
    expect(fake.requestsTo(RATE).map((request) => request.form)).toEqual([{ order_id: '7', stars: '3', tags: '', note: '' }])
    expect(fake.lastToast()).toBe('评价成功')
    expect(fake.requestsTo(DETAIL)).toHaveLength(2)
    await vi.waitFor(() => expect(page.find('.rating-panel').exists()).toBe(false))
    expect(labelled(page, '评价')).toHaveLength(0)
    expect(text(page.find('.order-detail__rated .order-detail__title'))).toBe('已评价')
    expect(page.find('.order-detail__rated [role="img"]').attributes('aria-label')).toBe('3星')
  })

  it('shows the stars, the tags and the note it gave', async () => {
    const { page } = await openDetail(SHIPPER_USER, doneWaybill(7, GIVEN))
    const rated = page.find('.order-detail__rated')
    expect(rated.find('[role="img"]').attributes('aria-label')).toBe('4星')
    expect(rated.findAll('.order-detail__chip').map(text)).toEqual(['准时到达', '车况好'])
    expect(text(rated.find('.order-detail__rated-note'))).toBe('司机很守时')
  })

  it('keeps "评价" when the server refuses, and shows why', async () => {
    const { fake, page } = await openDetail(DRIVER_USER, doneWaybill(7, null))
    fake.on(RATE, { code: 400, msg: '该运单已评价' })
    await labelled(page, '评价')[0].trigger('click')
    await rateOnPanel(page, 5, ['装货快'])
    expect(fake.lastToast()).toBe('该运单已评价')
    expect(panelOpen(page)).toBe(true)
    expect(fake.requestsTo(DETAIL)).toHaveLength(1)
  })

  it('drops "评价" for the rest of the run once the platform answers the rate path with 404', async () => {
    const { fake, page } = await openDetail(DRIVER_USER, doneWaybill(7, null))
    fake.on(RATE, { status: 404, raw: 'Not Found' })
    await labelled(page, '评价')[0].trigger('click')
    await rateOnPanel(page, 4)
    expect(fake.toasts).toEqual([])
    expect(labelled(page, '评价')).toHaveLength(0)
  })
})

async function openList(user: User, rows: WaybillRecord[]) {
  const fake = createFakePlatform({ storage: storedLogin(user) })
  fake.on(LIST, answerWaybills({ 5: rows }))
  const page = await mountPage(fake, routesConfig.order, { query: { TabCur: '2' } })
  await page.settle()
  return { fake, page }
}

const shownRows = (page: MountedPage) =>
  page
    .findAll('.order-screen__list')
    .filter((node) => (node.element as HTMLElement).style.display !== 'none')
    .flatMap((list) => list.findAll('.waybill-row'))

describe('rating from the waybill list', () => {
  it('offers "评价" on done rows not yet rated, reads "已评价" on rated ones, and neither where the platform keeps no ratings', async () => {
    const { page } = await openList(SHIPPER_USER, [doneWaybill(1, null), doneWaybill(2, GIVEN), doneWaybill(3, undefined), doneWaybill(4, null, 5)])
    const rows = shownRows(page)
    expect(rows.map((row) => row.findAll('.waybill-row__button--rate').length)).toEqual([1, 0, 0, 0])
    expect(rows.map((row) => (row.find('.waybill-row__rated').exists() ? text(row.find('.waybill-row__rated')) : null))).toEqual([null, '已评价', null, null])
    expect(rows.map((row) => row.findAll('.waybill-row__button').map(text))).toEqual([['删除', '电子派车单', '评价'], ['删除', '电子派车单'], ['删除', '电子派车单'], ['电子派车单']])
  })

  it('rates the row in the panel and loads the tab again', async () => {
    const { fake, page } = await openList(DRIVER_USER, [doneWaybill(1, null)])
    await shownRows(page)[0].find('.waybill-row__button--rate').trigger('click')
    await page.settle()
    expect(text(page.find('.rating-panel__title'))).toBe('评价货主')
    fake.on(RATE, { code: 200, msg: '评价成功', data: GIVEN })
    const asked = fake.requestsTo(LIST).length
    fake.on(LIST, answerWaybills({ 5: [doneWaybill(1, GIVEN)] }))
    await rateOnPanel(page, 5, ['结款及时'])
    expect(fake.requestsTo(RATE).map((request: RecordedRequest) => request.form)).toEqual([{ order_id: '1', stars: '5', tags: ['结款及时'], note: '' }])
    expect(fake.lastToast()).toBe('评价成功')
    expect(fake.requestsTo(LIST).length).toBeGreaterThan(asked)
    expect(shownRows(page).map((row) => text(row.find('.waybill-row__rated')))).toEqual(['已评价'])
  })
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { findAccountByMobile } from '../server/model/accounts'
import { setServiceFee } from '../server/model/choice'
import { addQuote } from '../server/model/quotes'
import { chooseDirectly } from '../tests/support/directChoice'
import { closeBrowser, onPage, openPhone, startSandbox, toast, topPage, type Sandbox } from './support/harness'
import { imageLoaded, openPicker } from './support/settled'
import { logInByApi, logInOnScreen } from './support/sessions'
import { chooseQuote, freshSource as freshSourceOf, openSourceDetail, openWaybillDetail, payOnSheet, sendQuote, takeStep } from './support/waybillRoad'

/**
 * The road of a load in two phones: the driver quotes, the shipper chooses
 * the quote, the driver pays the fee through the sandbox's payment service,
 * loads, and delivers; the shipper confirms receipt; the dispatch note opens
 * as a picture. And the waybill left unpaid: it ends "已取消" when the
 * deadline passes, for a driver whose phone stands in another time zone, and
 * the shipper goes back to choose again (that waybill is put in place as
 * made half an hour ago, so that its deadline is seconds away). And the
 * loading cancelled: its quote reads "已取消", the driver quotes again, and
 * the shipper chooses that quote.
 */
const SHIPPER = '13800000002'
const DRIVER = '13800000001'

let sandbox: Sandbox
beforeAll(async () => {
  sandbox = await startSandbox({ autoReview: true })
  setServiceFee(sandbox.ctx.db, '20')
})
afterAll(async () => {
  await closeBrowser()
  await sandbox.close()
})

const shot = (page: Page, name: string) => page.screenshot({ path: `.e2e/waybill-${name}.png` })

const logIn = (page: Page, mobile: string) => logInOnScreen(page, mobile)

/** An open source of the shipper that the driver has not quoted on. */
const freshSource = () => freshSourceOf(sandbox, SHIPPER, DRIVER)

/** A waybill on a fresh source, stored as the choice stores it, made `ago` ms before now. */
function chosenWaybill(ago: number): number {
  const db = sandbox.ctx.db
  const driverId = findAccountByMobile(db, DRIVER)!.id
  return chooseDirectly(db, { goodsId: freshSource(), driverId, money: '3200', type: 2, msgMoney: '20', at: Date.now() - ago }).id
}

const waybillOf = (goodsId: number) =>
  Number(sandbox.ctx.db.prepare('SELECT id FROM orders WHERE goods_id = ? AND status NOT IN (7, 8)').pluck().get(goodsId))

const waybillStatus = (id: number) => Number(sandbox.ctx.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id))

const consoleAction = (path: string) => sandbox.client.console.post(path)

describe('the road of a load', () => {
  it('goes from the quote and its choice through payment, loading and delivery to the confirmed receipt', async () => {
    const goodsId = freshSource()
    const driver = await openPhone(sandbox)
    const shipper = await openPhone(sandbox)
    await logIn(driver.page, DRIVER)
    await logIn(shipper.page, SHIPPER)

    // the driver quotes per trip, the shipper chooses the quote in the supply detail
    await sendQuote(await openSourceDetail(driver.page, goodsId), '元/趟', '3200')
    await shipper.page.goto(`/#/pages/uccenter/supplyMangDetail?order_id=${goodsId}`)
    await expect.poll(() => onPage(shipper.page)).toBe('/pages/uccenter/supplyMangDetail')
    await chooseQuote(shipper.page, topPage(shipper.page).locator('.quote-card', { hasText: '王建国' }))
    const id = waybillOf(goodsId)

    // the driver finds it under "待支付" in the user centre
    await driver.page.goto('/#/pages/ucindex/index')
    await expect.poll(() => onPage(driver.page)).toBe('/pages/ucindex/index')
    await topPage(driver.page).locator('.uc__order', { hasText: '待支付' }).click()
    await expect.poll(() => onPage(driver.page)).toBe('/pages/uccenter/order')
    const list = topPage(driver.page).locator('.order-screen__list:visible')
    const row = list.locator('.waybill-row').first()
    await expect.poll(() => row.locator('.waybill-row__label').textContent()).toBe('待支付')
    await shot(driver.page, 'list-driver')

    // the detail counts down the payment time
    await row.locator('.waybill-row__upper').click()
    await expect.poll(() => onPage(driver.page)).toBe('/pages/uccenter/orderdetail')
    const detail = topPage(driver.page)
    await expect.poll(() => detail.locator('.order-detail__heading').textContent()).toBe('待支付')
    expect(await detail.locator('.order-detail__hint').textContent()).toMatch(/^请在(29分5\d|30分00)秒内完成支付$/)
    expect(await detail.locator('.order-detail__number').count()).toBe(0)
    await shot(driver.page, 'detail-unpaid')

    // pays the fee with points through the sandbox's payment service
    await detail.locator('.order-detail__action', { hasText: '确认支付(￥20元)' }).click()
    await expect.poll(() => onPage(driver.page)).toBe('/pages/uccenter/buy')
    const buy = topPage(driver.page)
    await expect.poll(() => buy.locator('.buy__money').textContent()).toBe('20')
    expect(await buy.locator('.buy__total').textContent()).toBe('信息咨询费：20元')
    expect(await buy.locator('.buy__points-box').textContent()).toContain('使用积分：120')
    await buy.locator('.buy__points-box').click()
    await expect.poll(() => buy.locator('.buy__money').textContent()).toBe('8')
    expect(await buy.locator('.buy__provider-name').allTextContents()).toEqual(['支付宝支付', '微信支付'])
    await shot(driver.page, 'buy')
    await buy.locator('.buy__provider', { hasText: '支付宝' }).click()
    const sheet = driver.page.locator('.pay-sheet')
    await expect.poll(() => sheet.locator('.van-action-sheet__header').textContent()).toBe('模拟支付')
    expect(await sheet.locator('.van-action-sheet__description').textContent()).toBe('支付宝 · 信息咨询费 ￥8元')
    await shot(driver.page, 'pay-sheet')
    // nothing is paid until the gateway confirms
    expect(waybillStatus(id)).toBe(1)
    await sheet.getByText('支付成功', { exact: true }).click()
    await expect.poll(() => onPage(driver.page)).toBe('/pages/uccenter/buySucces')
    expect(await topPage(driver.page).locator('.pay-result__text').textContent()).toBe('支付成功')
    expect(waybillStatus(id)).toBe(2)
    expect(Number(sandbox.ctx.db.prepare('SELECT point FROM accounts WHERE mobile = ?').pluck().get(DRIVER))).toBe(0)

    // back on the detail, which loads again: "运输中" with the shipper's number, nothing left to pay
    await topPage(driver.page).locator('.pay-result__back').click()
    await expect.poll(() => onPage(driver.page)).toBe('/pages/uccenter/orderdetail')
    await expect.poll(() => topPage(driver.page).locator('.order-detail__heading').textContent()).toBe('运输中')
    expect(await topPage(driver.page).locator('.order-detail__number').textContent()).toBe(SHIPPER)
    expect(await topPage(driver.page).locator('.order-detail__action', { hasText: '确认支付' }).count()).toBe(0)
    await shot(driver.page, 'detail-paid')

    await takeStep(driver.page, '确认装货', '确定已经装货成功吗？')
    await expect.poll(() => topPage(driver.page).locator('.order-detail__hint').textContent()).toBe('装货成功，点击开始运输去送货吧')
    expect(await topPage(driver.page).locator('.order-detail__action').count()).toBe(0)

    // the sandbox starts the transport; the shipper sees it on the own detail
    await consoleAction(`/admin/api/waybills/${id}/transport`)
    await openWaybillDetail(shipper.page, id)
    await expect.poll(() => topPage(shipper.page).locator('.order-detail__hint').textContent()).toBe('对方已开始运输')
    expect(await topPage(shipper.page).locator('.order-detail__number').textContent()).toBe(DRIVER)

    await openWaybillDetail(driver.page, id)
    await takeStep(driver.page, '确认送达', '确定货物已送达吗？')
    await expect.poll(() => topPage(driver.page).locator('.order-detail__action').allTextContents()).toEqual(['请联系货主确认收货'])

    // the shipper confirms receipt from the "已完成" tab
    await shipper.page.goto('/#/pages/uccenter/order?TabCur=2')
    await expect.poll(() => onPage(shipper.page)).toBe('/pages/uccenter/order')
    const done = topPage(shipper.page).locator('.order-screen__list:visible .waybill-row').first()
    await expect.poll(() => done.locator('.waybill-row__label').textContent()).toBe('已完成')
    await shot(shipper.page, 'list-shipper-done')
    await done.locator('.waybill-row__upper').click()
    await expect.poll(() => onPage(shipper.page)).toBe('/pages/uccenter/orderdetail')
    await expect.poll(() => topPage(shipper.page).locator('.order-detail__hint').textContent()).toBe('货物已送达，请验收后确认收货')
    // the driver handed in no receipt photo, and the question says so
    await takeStep(shipper.page, '确认收货', '司机未上传回单，确定收货吗？')
    await expect.poll(() => topPage(shipper.page).locator('.order-detail__finished').textContent()).toBe('已完成')
    await shot(shipper.page, 'detail-shipper-done')

    await openWaybillDetail(driver.page, id)
    await expect.poll(() => topPage(driver.page).locator('.order-detail__heading').textContent()).toBe('已完成')
    expect(await topPage(driver.page).locator('.order-detail__hint').textContent()).toBe('运单已完成，一路辛苦了')

    // the dispatch note opens as a picture
    await topPage(driver.page).locator('.order-detail__note').click()
    const picture = driver.page.locator('.van-image-preview img').first()
    await expect.poll(() => picture.getAttribute('src'), { timeout: 10000 }).toMatch(/\/notes\/\d+-[0-9a-f]{32}\.svg\?v=\d+$/)
    await expect.poll(() => imageLoaded(picture)).toBe(true)
    await shot(driver.page, 'dispatch-note')
    expect(waybillStatus(id)).toBe(6)

    await driver.context.close()
    await shipper.context.close()
  })

  it('ends an unpaid waybill "已取消" when its deadline passes, counted in China time on a phone elsewhere, and the shipper chooses again', async () => {
    // made 29 min 54 s ago: six seconds of its half hour are left
    const id = chosenWaybill(30 * 60_000 - 6000)
    const driver = await openPhone(sandbox, { timezoneId: 'America/Los_Angeles' })
    const shipper = await openPhone(sandbox)
    await logIn(driver.page, DRIVER)
    await logIn(shipper.page, SHIPPER)
    expect(await driver.page.evaluate(() => new Date().getTimezoneOffset())).not.toBe(-480)

    await openWaybillDetail(driver.page, id)
    const hint = topPage(driver.page).locator('.order-detail__hint')
    expect(await hint.textContent()).toMatch(/^请在00分0\d秒内完成支付$/)
    await openWaybillDetail(shipper.page, id)
    expect(await topPage(shipper.page).locator('.order-detail__hint').textContent()).toMatch(/^00分0\d秒后若对方未确认，则可以重新选择车主$/)

    // the countdown ends, the detail loads again, and the sandbox has retired the waybill
    await expect.poll(() => topPage(driver.page).locator('.order-detail__heading').textContent(), { timeout: 15000 }).toBe('已取消')
    expect(await hint.textContent()).toBe('运单已取消，你未在规定时间内支付服务费')
    expect(await topPage(driver.page).locator('.order-detail__action').allTextContents()).toEqual(['删除'])
    await shot(driver.page, 'detail-timed-out')
    expect(waybillStatus(id)).toBe(7)

    await expect.poll(() => topPage(shipper.page).locator('.order-detail__heading').textContent(), { timeout: 15000 }).toBe('已取消')
    expect(await topPage(shipper.page).locator('.order-detail__hint').textContent()).toBe('对方未在规定时间内确认运单')
    const db = sandbox.ctx.db
    const goodsId = Number(db.prepare('SELECT goods_id FROM orders WHERE id = ?').pluck().get(id))
    expect(Number(db.prepare('SELECT status FROM goods WHERE id = ?').pluck().get(goodsId))).toBe(2)
    // another driver's quote waits on the source
    addQuote(db, goodsId, findAccountByMobile(db, '13800000021')!.id, '3000', 2, Date.now())
    await topPage(shipper.page).locator('.order-detail__action', { hasText: '重新编辑' }).click()
    await expect.poll(() => onPage(shipper.page)).toBe('/pages/uccenter/supplyMangDetail')
    expect(await shipper.page.evaluate(() => location.hash)).toBe(`#/pages/uccenter/supplyMangDetail?DetailId=${goodsId}&order_id=${goodsId}`)
    const supply = topPage(shipper.page)
    await expect.poll(() => supply.locator('.quote-card', { hasText: '王建国' }).locator('.quote-card__button').textContent()).toBe('超时未确认')
    await chooseQuote(shipper.page, supply.locator('.quote-card', { hasText: '马强' }))
    expect(waybillOf(goodsId)).not.toBe(id)
    await shot(shipper.page, 'chosen-again')

    // the timed-out waybill sits under "已取消" for both, and the driver deletes it
    await driver.page.goto('/#/pages/uccenter/order?TabCur=3')
    const cancelled = topPage(driver.page).locator('.order-screen__list:visible .waybill-row').first()
    await expect.poll(() => cancelled.locator('.waybill-row__label').textContent()).toBe('已取消')
    await cancelled.getByRole('button', { name: '删除' }).click()
    await topPage(driver.page).locator('.order-screen__list:visible .question-panel').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(driver.page).textContent()).toBe('删除成功')
    await expect.poll(() => topPage(driver.page).locator('.order-screen__list:visible .waybill-row').count()).toBe(0)

    await driver.context.close()
    await shipper.context.close()
  })

  it('cancels a loading with a reason that the platform accepts, and both sides see the reason', async () => {
    const id = chosenWaybill(60_000)
    sandbox.ctx.db.prepare('UPDATE orders SET status = 2, paid_at = ? WHERE id = ?').run(Date.now(), id)
    const shipper = await openPhone(sandbox)
    const driver = await openPhone(sandbox)
    await logIn(shipper.page, SHIPPER)
    await logIn(driver.page, DRIVER)

    await openWaybillDetail(shipper.page, id)
    await topPage(shipper.page).locator('.order-detail__action', { hasText: '取消' }).click()
    await expect.poll(() => onPage(shipper.page)).toBe('/pages/uccenter/cancelorder')
    const form = topPage(shipper.page)
    await form.locator('.cancel-order__reason').click()
    await openPicker(shipper.page)
    await shipper.page.locator('.g-picker:visible .g-picker__confirm').click()
    await expect.poll(() => form.locator('.cancel-order__value').textContent()).toBe('车主拒绝装货')
    await form.locator('textarea').fill('车主说不来了')
    await form.getByRole('button', { name: '提交' }).click()
    const question = shipper.page.locator('.question-panel:visible')
    await expect.poll(() => question.locator('.question-panel__text').textContent()).toBe('货车已在来的路上，现在取消要补偿车主损失！')
    await question.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(shipper.page).textContent()).toBe('取消成功')
    await expect.poll(() => onPage(shipper.page), { timeout: 5000 }).toBe('/pages/uccenter/orderdetail')

    await openWaybillDetail(shipper.page, id)
    await expect.poll(() => topPage(shipper.page).locator('.order-detail__heading').textContent()).toBe('取消待审核')
    expect(await topPage(shipper.page).locator('.order-detail__hint').count()).toBe(0)
    expect(await topPage(shipper.page).locator('.order-detail__bar').count()).toBe(0)

    // the platform accepts it in the console
    const waiting = await sandbox.admin<{ waybills: { id: number; cancel_reason: string; cancel_explain: string }[] }>('/admin/api/waybills?status=-1')
    expect(waiting.waybills).toEqual([expect.objectContaining({ id, cancel_reason: '车主拒绝装货', cancel_explain: '车主说不来了' })])
    await consoleAction(`/admin/api/waybills/${id}/accept`)

    for (const phone of [shipper, driver]) {
      await openWaybillDetail(phone.page, id)
      await expect.poll(() => topPage(phone.page).locator('.order-detail__heading').textContent()).toBe('已取消')
      expect(await topPage(phone.page).locator('.order-detail__hint').textContent()).toBe('车主拒绝装货')
      expect(await topPage(phone.page).locator('.order-detail__number').count()).toBe(0)
    }
    await shot(driver.page, 'detail-cancelled')

    // the source is open again: the cancelled quote can no longer be chosen, and its driver quotes again
    const goodsId = Number(sandbox.ctx.db.prepare('SELECT goods_id FROM orders WHERE id = ?').pluck().get(id))
    await shipper.page.goto(`/#/pages/uccenter/supplyMangDetail?order_id=${goodsId}`)
    await expect.poll(() => onPage(shipper.page)).toBe('/pages/uccenter/supplyMangDetail')
    const ended = topPage(shipper.page).locator('.quote-card', { hasText: '王建国' })
    await expect.poll(() => ended.locator('.quote-card__button').textContent()).toBe('已取消')
    expect(await ended.getByRole('button').count()).toBe(0)

    await driver.page.goto('/#/pages/uccenter/myquote')
    await expect.poll(() => onPage(driver.page)).toBe('/pages/uccenter/myquote')
    const goodsName = String(sandbox.ctx.db.prepare('SELECT goods_name FROM goods WHERE id = ?').pluck().get(goodsId))
    const mine = topPage(driver.page).locator('.quote-list')
    const states = () => mine.evaluateAll((items) => items.map((item) => [item.querySelector('.quote-list__name')?.textContent, item.querySelector('.quote-list__state')?.textContent]))
    await expect.poll(states).toContainEqual([goodsName, '已取消'])

    const source = await openSourceDetail(driver.page, goodsId)
    const heading = source.locator('.source-detail__quotes')
    const quoters = Number(sandbox.ctx.db.prepare('SELECT count(*) FROM quotes WHERE goods_id = ?').pluck().get(goodsId))
    const counted = `报价信息(${quoters}人)`
    await expect.poll(() => heading.textContent()).toBe(counted)
    await sendQuote(source, '元/吨', '150')
    // the quote's own row took the new price: the count still counts people
    expect(await heading.textContent()).toBe(counted)

    await shipper.page.reload()
    await expect.poll(() => onPage(shipper.page)).toBe('/pages/uccenter/supplyMangDetail')
    const again = topPage(shipper.page).locator('.quote-card', { hasText: '王建国' })
    await expect.poll(() => again.locator('.quote-card__price').textContent()).toMatch(/￥\s*150\s*元\/吨/)
    await chooseQuote(shipper.page, again)
    expect(waybillOf(goodsId)).not.toBe(id)
    await shot(shipper.page, 'chosen-after-cancel')

    await shipper.context.close()
    await driver.context.close()
  })

  it('closes the payment sheet with the back key, and a payment made later shows the waybill paid on the list', async () => {
    chosenWaybill(60_000)
    // the list's first unpaid row may be a waybill of an earlier test: the driver's unpaid waybills are counted
    const driverId = findAccountByMobile(sandbox.ctx.db, DRIVER)!.id
    const unpaidStored = () => Number(sandbox.ctx.db.prepare('SELECT count(*) FROM orders WHERE driver_id = ? AND status = 1').pluck().get(driverId))
    const before = unpaidStored()
    // logged in beforehand, so that no toast of the login stands over the screens
    const driver = await openPhone(sandbox, { storage: (await logInByApi(sandbox, DRIVER)).storage })
    const page = driver.page

    await page.goto('/#/pages/uccenter/order?TabCur=1')
    await expect.poll(() => onPage(page)).toBe('/pages/uccenter/order')
    const rows = () => topPage(page).locator('.order-screen__list:visible .waybill-row')
    const row = () => rows().first()
    await expect.poll(() => row().locator('.waybill-row__label').textContent()).toBe('待支付')
    const unpaid = await rows().count()
    await row().getByRole('button', { name: '去支付' }).click()
    await expect.poll(() => onPage(page)).toBe('/pages/uccenter/buy')
    const buy = topPage(page)
    await expect.poll(() => buy.locator('.buy__provider-name').allTextContents()).toEqual(['支付宝支付', '微信支付'])
    await buy.locator('.buy__provider', { hasText: '支付宝' }).click()
    const sheet = page.locator('.pay-sheet')
    await expect.poll(() => sheet.locator('.van-action-sheet__header').isVisible()).toBe(true)

    // the phone's back key: the payment screen closes and its sheet and mask with it
    await page.goBack()
    await expect.poll(() => onPage(page)).toBe('/pages/uccenter/order')
    await expect.poll(() => page.locator('.pay-sheet').count()).toBe(0)
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
    expect(await page.locator('.van-toast:visible').allTextContents()).toEqual([])
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await shot(page, 'list-after-back')
    expect(unpaidStored()).toBe(before)
    expect(await rows().count()).toBe(unpaid)

    // the list can be used: pay again, "支付成功", and back on the list the waybill is paid
    await row().getByRole('button', { name: '去支付' }).click()
    await expect.poll(() => onPage(page)).toBe('/pages/uccenter/buy')
    await expect.poll(() => topPage(page).locator('.buy__provider-name').count()).toBe(2)
    await payOnSheet(page, '微信')
    expect(unpaidStored()).toBe(before - 1)
    await topPage(page).locator('.pay-result__back').click()
    // the list loads its tab again: the paid waybill has left "待支付"
    await expect.poll(() => onPage(page)).toBe('/pages/uccenter/order')
    await expect.poll(() => rows().count()).toBe(unpaid - 1)
    await shot(page, 'list-paid')

    await driver.context.close()
  })
})

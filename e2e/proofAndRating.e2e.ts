import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { findAccountByMobile } from '../server/model/accounts'
import { closeBrowser, onPage, openPhone, startSandbox, toast, topPage, type Sandbox } from './support/harness'
import { imageLoaded, still } from './support/settled'
import { DEMO_ACCOUNTS, logInOnScreen } from './support/sessions'
import {
  addReceiptPhoto,
  askStep,
  chooseQuote,
  doneOf,
  doneWaybill,
  fillRating,
  must,
  openSourceDetail,
  openWaybillDetail,
  payOnSheet,
  publishedSource,
  receiptPhoto,
  sendQuote,
  sendRating,
  takeStep,
  type RoadTokens,
} from './support/waybillRoad'

/**
 * One load walked on two phones from the quote to the next deal of the same
 * two accounts: the driver quotes, the shipper chooses, the driver pays
 * through the sandbox's payment sheet, loads and, once the transport has
 * started, delivers with a photo of the signed receipt; the shipper opens the
 * photo under "回单照片" and confirms receipt; each rates the other on the
 * waybill's detail; and on the shipper's next source each sees the other's
 * new standing: the driver on the source's shipper, the shipper on the
 * driver's quote card.
 */
const SHIPPER = DEMO_ACCOUNTS.shipper
const DRIVER = DEMO_ACCOUNTS.driver

let sandbox: Sandbox
let tokens: RoadTokens
beforeAll(async () => {
  sandbox = await startSandbox({ autoReview: true })
  tokens = { shipper: (await sandbox.client.logIn(SHIPPER)).token, driver: (await sandbox.client.logIn(DRIVER)).token }
  // an earlier load of the two, each rated: the road's ratings make averages of two
  const earlier = await doneWaybill(sandbox, tokens, '上一单的钢材')
  await must(sandbox, '/user/rating/rate', { order_id: earlier, stars: 2 }, tokens.shipper)
  await must(sandbox, '/user/rating/rate', { order_id: earlier, stars: 5 }, tokens.driver)
})
afterAll(async () => {
  await closeBrowser()
  await sandbox.close()
})

/** A picture of the screen once no toast stands over it. */
async function shot(page: Page, name: string) {
  await expect.poll(() => toast(page).count(), { timeout: 5000 }).toBe(0)
  await page.screenshot({ path: `.e2e/proof-${name}.png` })
}

const waybillOf = (goodsId: number) => Number(sandbox.ctx.db.prepare('SELECT id FROM orders WHERE goods_id = ? AND status NOT IN (7, 8)').pluck().get(goodsId))
const waybillStatus = (id: number) => Number(sandbox.ctx.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id))

/** The stars an account has been given so far, read from the ratings themselves, and the waybills it has done. */
function recordOf(mobile: string, side: 'driver_id' | 'owner_id') {
  const { db } = sandbox.ctx
  const given = db.prepare('SELECT count(*) AS count, total(stars) AS sum FROM ratings WHERE rated_id = ?').get(findAccountByMobile(db, mobile)!.id) as { count: number; sum: number }
  return { ...given, done: doneOf(sandbox, mobile, side) }
}

/** The line under a name for an account given `sum` stars in `count` ratings, with `done` waybills done. */
function standingLine({ sum, count, done }: { sum: number; count: number; done: number }): string {
  return count ? `★${(Math.round((sum * 10) / count) / 10).toFixed(1)} · 成交${done}单` : `暂无评价 · 成交${done}单`
}

/** The shipper's supply detail of a source; answers the card of the demo driver's quote. */
async function driversCard(page: Page, goodsId: number) {
  await page.goto(`/#/pages/uccenter/supplyMangDetail?order_id=${goodsId}`)
  await expect.poll(() => onPage(page)).toBe('/pages/uccenter/supplyMangDetail')
  return topPage(page).locator('.quote-card', { hasText: '王建国' })
}

describe('a load delivered with a receipt photo and rated by both sides', () => {
  it('carries the photo from "确认送达" to the shipper, and both ratings to the standing the two see on their next deal', async () => {
    const driverBefore = recordOf(DRIVER, 'driver_id')
    const shipperBefore = recordOf(SHIPPER, 'owner_id')
    const goodsId = await publishedSource(sandbox, tokens.shipper, '带回单的水泥')
    const driver = await openPhone(sandbox)
    const shipper = await openPhone(sandbox)
    await logInOnScreen(driver.page, DRIVER)
    await logInOnScreen(shipper.page, SHIPPER)

    // the driver quotes, seeing the shipper's standing; the shipper chooses, seeing the driver's
    const source = await openSourceDetail(driver.page, goodsId)
    await expect.poll(() => source.locator('.source-detail__owner .rating-line').textContent()).toBe(standingLine(shipperBefore))
    await sendQuote(source, '元/趟', '3200')
    const card = await driversCard(shipper.page, goodsId)
    await expect.poll(() => card.locator('.rating-line').textContent()).toBe(standingLine(driverBefore))
    await chooseQuote(shipper.page, card)
    const id = waybillOf(goodsId)

    // the driver pays on the sandbox's payment sheet: nothing is paid before it says so
    const detail = await openWaybillDetail(driver.page, id)
    await expect.poll(() => detail.locator('.order-detail__heading').textContent()).toBe('待支付')
    await detail.locator('.order-detail__action', { hasText: '确认支付' }).click()
    await expect.poll(() => onPage(driver.page)).toBe('/pages/uccenter/buy')
    expect(waybillStatus(id)).toBe(1)
    await payOnSheet(driver.page, '支付宝')
    expect(waybillStatus(id)).toBe(2)
    await topPage(driver.page).locator('.pay-result__back').click()
    await expect.poll(() => topPage(driver.page).locator('.order-detail__heading').textContent()).toBe('运输中')

    // loads, and the sandbox starts the transport
    await takeStep(driver.page, '确认装货', '确定已经装货成功吗？')
    await expect.poll(() => topPage(driver.page).locator('.order-detail__hint').textContent()).toBe('装货成功，点击开始运输去送货吧')
    await sandbox.client.console.post(`/admin/api/waybills/${id}/transport`)

    // delivers with one photo of the signed receipt
    const carried = await openWaybillDetail(driver.page, id)
    const question = await askStep(driver.page, '确认送达', '确定货物已送达吗？')
    expect(await question.locator('.upload__title').textContent()).toBe('上传回单（选填）')
    await addReceiptPhoto(driver.page, question, await receiptPhoto())
    await still(question)
    await shot(driver.page, 'delivery-photo')
    const delivered = driver.page.waitForResponse((response) => response.url().endsWith('/user/drivers/arrivals'))
    await question.getByRole('button', { name: '确定' }).click()
    const sent = new URLSearchParams((await delivered).request().postData() ?? '').getAll('receipt_imgs[]')
    expect(sent).toEqual([expect.stringMatching(/^\/uploads\/[\w-]{22}\.jpg$/)])
    await expect.poll(() => toast(driver.page).textContent()).toBe('操作成功')
    await expect.poll(() => carried.locator('.order-detail__action').allTextContents()).toEqual(['请联系货主确认收货'])
    await expect.poll(() => carried.locator('.receipt-pictures__thumb').count()).toBe(1)

    // the shipper finds it under "回单照片" and opens it in the preview
    const own = await openWaybillDetail(shipper.page, id)
    await expect.poll(() => own.locator('.order-detail__hint').textContent()).toBe('货物已送达，请验收后确认收货')
    const pictures = own.locator('.receipt-pictures')
    expect(await pictures.locator('.receipt-pictures__title').textContent()).toBe('回单照片')
    const thumb = pictures.locator('.receipt-pictures__thumb img')
    expect(await thumb.count()).toBe(1)
    const signed = await thumb.getAttribute('src')
    expect(signed).toMatch(/\/uploads\/receipt\/[\w-]{22}\.jpg\?e=\d+&s=[\w-]{43}$/)
    // the picture the driver sent, at its signed address
    expect(new URL(signed!, sandbox.url).pathname).toBe(sent[0].replace('/uploads/', '/uploads/receipt/'))
    await expect.poll(() => imageLoaded(thumb), { timeout: 10000 }).toBe(true)
    await pictures.evaluate((row) => row.scrollIntoView({ block: 'center' }))
    await shot(shipper.page, 'receipt-on-detail')
    await pictures.getByRole('button', { name: '回单照片1' }).click()
    const preview = shipper.page.locator('.van-image-preview img').first()
    await expect.poll(() => preview.getAttribute('src'), { timeout: 10000 }).toBe(signed)
    await expect.poll(() => imageLoaded(preview), { timeout: 10000 }).toBe(true)
    await still(shipper.page.locator('.van-image-preview'))
    await shot(shipper.page, 'receipt-preview')
    await shipper.page.locator('.van-image-preview').tap()
    await expect.poll(() => shipper.page.locator('.van-image-preview:visible').count()).toBe(0)

    // confirms receipt, with the photo in hand
    await takeStep(shipper.page, '确认收货', '确定要确认收货吗？')
    await expect.poll(() => own.locator('.order-detail__finished').textContent()).toBe('已完成')
    expect(waybillStatus(id)).toBe(6)

    // the shipper rates the driver on the same detail
    await own.getByRole('button', { name: '评价', exact: true }).click()
    await sendRating(shipper.page, await fillRating(shipper.page, '评价车主', 5, ['准时到达', '沟通顺畅'], '准时送到，回单清楚'))
    const shipperRated = own.locator('.order-detail__rated')
    await expect.poll(() => shipperRated.locator('.order-detail__title').textContent()).toBe('已评价')
    expect(await shipperRated.locator('[role="img"]').getAttribute('aria-label')).toBe('5星')
    expect(await shipperRated.locator('.order-detail__chip').allTextContents()).toEqual(['准时到达', '沟通顺畅'])
    expect(await shipperRated.locator('.order-detail__rated-note').textContent()).toBe('准时送到，回单清楚')
    expect(await own.getByRole('button', { name: '评价', exact: true }).count()).toBe(0)
    // the receipt stays on the done waybill
    expect(await own.locator('.receipt-pictures__thumb').count()).toBe(1)
    await shipperRated.evaluate((rated) => rated.scrollIntoView({ block: 'center' }))
    await shot(shipper.page, 'shipper-rated')

    // the driver rates the shipper on the own detail
    const done = await openWaybillDetail(driver.page, id)
    await expect.poll(() => done.locator('.order-detail__heading').textContent()).toBe('已完成')
    await done.getByRole('button', { name: '评价', exact: true }).click()
    await sendRating(driver.page, await fillRating(driver.page, '评价货主', 4, ['结款及时'], ''))
    const driverRated = done.locator('.order-detail__rated')
    await expect.poll(() => driverRated.locator('.order-detail__title').textContent()).toBe('已评价')
    expect(await driverRated.locator('[role="img"]').getAttribute('aria-label')).toBe('4星')
    expect(await driverRated.locator('.order-detail__chip').allTextContents()).toEqual(['结款及时'])
    expect(await driverRated.locator('.order-detail__rated-note').count()).toBe(0)
    await driverRated.evaluate((rated) => rated.scrollIntoView({ block: 'center' }))
    await shot(driver.page, 'driver-rated')

    // the shipper's next source: each sees the other's new average and one waybill more
    const driverAfter = { sum: driverBefore.sum + 5, count: driverBefore.count + 1, done: driverBefore.done + 1 }
    const shipperAfter = { sum: shipperBefore.sum + 4, count: shipperBefore.count + 1, done: shipperBefore.done + 1 }
    const next = await publishedSource(sandbox, tokens.shipper, '下一单的瓷砖')
    const nextSource = await openSourceDetail(driver.page, next)
    await expect.poll(() => nextSource.locator('.source-detail__owner .rating-line').textContent()).toBe(standingLine(shipperAfter))
    await shot(driver.page, 'next-source')
    await sendQuote(nextSource, '元/吨', '150')
    const nextCard = await driversCard(shipper.page, next)
    await expect.poll(() => nextCard.locator('.rating-line').textContent()).toBe(standingLine(driverAfter))
    await nextCard.evaluate((card) => card.scrollIntoView({ block: 'center' }))
    await shot(shipper.page, 'next-quote-card')

    await driver.context.close()
    await shipper.context.close()
  })
})

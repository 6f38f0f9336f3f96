import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, onPage, openPhone, startSandbox, topPage, type Sandbox } from './support/harness'
import { DEMO_ACCOUNTS, logInOnScreen } from './support/sessions'
import { doneOf, doneWaybill as doneWaybillOf, fillRating, must, quotedSource as quotedSourceOf, sendRating, type RoadTokens } from './support/waybillRoad'

/**
 * Ratings on two phones: a waybill driven to "已完成" through the sandbox's
 * paths, the driver rates the shipper from its detail and the shipper the
 * driver from its row in the list, and the driver's next quote card on the
 * shipper's supply detail shows his new average and done waybills.
 */
const SHIPPER = DEMO_ACCOUNTS.shipper
const DRIVER = DEMO_ACCOUNTS.driver

let sandbox: Sandbox
let tokens: RoadTokens
beforeAll(async () => {
  sandbox = await startSandbox({ autoReview: true })
  tokens = { shipper: (await sandbox.client.logIn(SHIPPER)).token, driver: (await sandbox.client.logIn(DRIVER)).token }
})
afterAll(async () => {
  await closeBrowser()
  await sandbox.close()
})

const shot = (page: Page, name: string) => page.screenshot({ path: `.e2e/ratings-${name}.png` })

const quotedSource = (name: string) => quotedSourceOf(sandbox, tokens, name)
const doneWaybill = (name: string) => doneWaybillOf(sandbox, tokens, name)
const driverDone = () => doneOf(sandbox, DRIVER, 'driver_id')
const shipperDone = () => doneOf(sandbox, SHIPPER, 'owner_id')

/** Lights the stars, picks the tags, writes the note and sends the rating from the open panel. */
async function rateOnPanel(page: Page, title: string, stars: number, tags: string[], note: string) {
  const panel = await fillRating(page, title, stars, tags, note)
  await shot(page, title)
  await sendRating(page, panel)
}

describe('rating each other after a done waybill', () => {
  it('lets both sides rate on their screens, and the driver’s next quote card shows his new average', async () => {
    // an earlier waybill the shipper rated five stars
    const earlier = await doneWaybill('先前的钢材')
    await must(sandbox, '/user/rating/rate', { order_id: earlier, stars: 5 }, tokens.shipper)
    const id = await doneWaybill('评价用的水泥')

    // the driver rates the shipper from the waybill's detail
    const driver = await openPhone(sandbox)
    await logInOnScreen(driver.page, DRIVER)
    await driver.page.goto(`/#/pages/uccenter/orderdetail?order_id=${id}`)
    await expect.poll(() => onPage(driver.page)).toBe('/pages/uccenter/orderdetail')
    const detail = topPage(driver.page)
    await expect.poll(() => detail.locator('.order-detail__heading').textContent()).toBe('已完成')
    await shot(driver.page, 'detail-done')
    await detail.getByRole('button', { name: '评价', exact: true }).click()
    await rateOnPanel(driver.page, '评价货主', 4, ['装货快', '结款及时'], '装货很快，结款及时')
    await expect.poll(() => detail.locator('.order-detail__rated .order-detail__title').textContent()).toBe('已评价')
    expect(await detail.locator('.order-detail__rated [role="img"]').getAttribute('aria-label')).toBe('4星')
    expect(await detail.locator('.order-detail__rated .order-detail__chip').allTextContents()).toEqual(['装货快', '结款及时'])
    expect(await detail.locator('.order-detail__rated-note').textContent()).toBe('装货很快，结款及时')
    expect(await detail.getByRole('button', { name: '评价', exact: true }).count()).toBe(0)
    await detail.locator('.order-detail__rated').evaluate((card) => card.scrollIntoView({ block: 'center' }))
    await shot(driver.page, 'detail-rated')

    // the shipper rates the driver from the row under "已完成"
    const shipper = await openPhone(sandbox)
    await logInOnScreen(shipper.page, SHIPPER)
    await shipper.page.goto('/#/pages/uccenter/order?TabCur=2')
    await expect.poll(() => onPage(shipper.page)).toBe('/pages/uccenter/order')
    const row = topPage(shipper.page).locator('.order-screen__list:visible .waybill-row', { hasText: '评价用的水泥' })
    await row.getByRole('button', { name: '评价', exact: true }).click()
    await rateOnPanel(shipper.page, '评价车主', 4, ['准时到达'], '')
    await expect.poll(() => row.locator('.waybill-row__rated').textContent()).toBe('已评价')
    await shipper.page.locator('.rating-panel').waitFor({ state: 'hidden' })
    await shot(shipper.page, 'list-rated')

    // the next quote of the driver: 5 and 4 stars
    const { goodsId } = await quotedSource('下一单瓷砖')
    await shipper.page.goto(`/#/pages/uccenter/supplyMangDetail?order_id=${goodsId}`)
    await expect.poll(() => onPage(shipper.page)).toBe('/pages/uccenter/supplyMangDetail')
    const card = topPage(shipper.page).locator('.quote-card', { hasText: '王建国' })
    await expect.poll(() => card.locator('.rating-line').textContent()).toBe(`★4.5 · 成交${driverDone()}单`)
    await shot(shipper.page, 'quote-card')

    // the driver sees the same on the source's quoter line, and the shipper's standing: the driver's 4 stars
    await driver.page.goto(`/#/pages/source/sourceDetail?DetailId=${goodsId}`)
    await expect.poll(() => onPage(driver.page)).toBe('/pages/source/sourceDetail')
    const source = topPage(driver.page)
    await expect.poll(() => source.locator('.offer-ifor .rating-line').textContent()).toBe(`★4.5 · 成交${driverDone()}单`)
    expect(await source.locator('.source-detail__owner .rating-line').textContent()).toBe(`★4.0 · 成交${shipperDone()}单`)
    await shot(driver.page, 'source-detail')

    // and the shipper's own standing in the user centre: the driver's 4 stars
    await shipper.page.goto('/#/pages/ucindex/index')
    await expect.poll(() => onPage(shipper.page)).toBe('/pages/ucindex/index')
    await expect.poll(() => topPage(shipper.page).locator('.uc__info .rating-line').textContent()).toBe(`★4.0 · 成交${shipperDone()}单`)
    await shot(shipper.page, 'user-centre')
  })
})

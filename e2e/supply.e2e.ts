import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chinaDate, DAY_MS } from '../server/lib/time'
import { publishForm } from '../tests/support/sourceFixtures'
import { closeBrowser, onPage, openPhone, startSandbox, topPage, type Sandbox } from './support/harness'
import { logInOnScreen } from './support/sessions'

/**
 * A driver quotes on a shipper's source; the shipper sees the notice's dot
 * in the user centre, opens the supply detail from "我接收到的报价" and
 * chooses the quote; the driver's "我的报价" then reads "已派单".
 */
const SHIPPER = '13800000002'
const DRIVER = '13800000001'

let sandbox: Sandbox
beforeAll(async () => {
  sandbox = await startSandbox({ autoReview: true })
})
afterAll(async () => {
  await closeBrowser()
  await sandbox.close()
})

const toast = (page: Page) => page.locator('.van-toast:visible')

const logIn = (page: Page, mobile: string) => logInOnScreen(page, mobile)

async function openUserCentre(page: Page) {
  await page.goto('/#/pages/ucindex/index')
  await expect.poll(() => onPage(page)).toBe('/pages/ucindex/index')
}

describe('quotes, their notices and the choice', () => {
  it('goes from a driver\'s quote to the shipper\'s choice, and the driver sees "已派单"', async () => {
    const goodsName = `钢卷${Date.now() % 100000}`
    const login = await sandbox.client.logIn(SHIPPER)
    const published = await sandbox.client.publish(login.token, publishForm({ goods_name: goodsName, pull_time: `${chinaDate(Date.now() + DAY_MS)} 全天` }))
    expect(published.code, published.msg).toBe(200)
    const id = published.data.id

    // the driver opens the source and quotes per tonne
    const driver = await openPhone(sandbox)
    await logIn(driver.page, DRIVER)
    await driver.page.goto(`/#/pages/source/sourceDetail?DetailId=${id}`)
    await expect.poll(() => onPage(driver.page)).toBe('/pages/source/sourceDetail')
    const detail = topPage(driver.page)
    await detail.getByRole('button', { name: '立即报价' }).click()
    await detail.locator('.quote-panel__input').fill('260')
    await detail.getByRole('button', { name: '发送报价' }).click()
    await expect.poll(() => detail.locator('.source-detail__bar button').textContent()).toBe('已报价')

    // the shipper sees the dot of "我接收到的报价" and the notice with its own dot
    const shipper = await openPhone(sandbox)
    await logIn(shipper.page, SHIPPER)
    await openUserCentre(shipper.page)
    const entry = topPage(shipper.page).locator('.uc__entry', { hasText: '我接收到的报价' })
    await expect.poll(() => entry.locator('.van-badge--dot').count(), { timeout: 10000 }).toBe(1)
    await entry.click()
    await expect.poll(() => onPage(shipper.page)).toBe('/pages/uccenter/getquote')
    const notice = topPage(shipper.page).locator('.quote-list', { hasText: goodsName })
    await expect.poll(() => notice.count()).toBe(1)
    expect((await notice.locator('.quote-list__notice').textContent())?.trim()).toBe('新收到了王建国车主的报价')
    expect(await notice.locator('.quote-list__dot').count()).toBe(1)
    await shipper.page.screenshot({ path: '.e2e/supply-notices.png' })

    // the notice opens the supply detail, where the quote is chosen
    await notice.click()
    await expect.poll(() => onPage(shipper.page)).toBe('/pages/uccenter/supplyMangDetail')
    const supply = topPage(shipper.page)
    await expect.poll(() => supply.locator('.supply-detail__quotes').textContent()).toBe('车主信息(1人)')
    const card = supply.locator('.quote-card').first()
    expect(await card.locator('.quote-card__price').textContent()).toContain('260元/吨')
    expect(await supply.locator('.supply-detail__bar').count()).toBe(0)
    await card.getByRole('button', { name: '选择报价' }).click()
    const question = shipper.page.locator('.question-panel:visible')
    await expect.poll(() => question.locator('.question-panel__text').textContent()).toBe('确定要选王建国的报价吗？')
    await shipper.page.screenshot({ path: '.e2e/supply-choice.png' })
    await question.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(shipper.page).textContent()).toBe('选择成功，已生成运单，等待车主确认')
    await expect.poll(() => card.locator('.quote-card__button').textContent()).toBe('已选报价')
    expect(await supply.getByRole('button', { name: '选择报价' }).count()).toBe(0)

    // back on the notices: the dot of the read notice is gone
    await topPage(shipper.page).locator('.title-bar__back').click()
    await expect.poll(() => onPage(shipper.page)).toBe('/pages/uccenter/getquote')
    await expect.poll(() => topPage(shipper.page).locator('.quote-list', { hasText: goodsName }).locator('.quote-list__dot').count()).toBe(0)

    // the driver's "我的报价" carries a dot and reads "已派单"
    await openUserCentre(driver.page)
    const mine = topPage(driver.page).locator('.uc__entry', { hasText: '我的报价' })
    await expect.poll(() => mine.locator('.van-badge--dot').count(), { timeout: 10000 }).toBe(1)
    await mine.click()
    await expect.poll(() => onPage(driver.page)).toBe('/pages/uccenter/myquote')
    const own = topPage(driver.page).locator('.quote-list', { hasText: goodsName })
    await expect.poll(() => own.locator('.quote-list__state').textContent()).toBe('已派单')
    expect((await own.locator('.quote-list__price').textContent())?.replace(/\s+/g, '')).toBe('我的报价￥260元/吨')
    await driver.page.screenshot({ path: '.e2e/supply-myquote.png' })

    await shipper.context.close()
    await driver.context.close()
  })
})

/*
 * Runs one browser test against a sandbox that is started before it and closed after it. The
 * driver's part goes through the screens of a phone, while the shipper's publishing and the
 * console's pass go straight through the sandbox client. The order carries the proof: the
 * subscription is confirmed before the source exists, and the message list is opened only after
 * the pass. A goods name built from the clock ties the message card to the source of this run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, onPage, openPhone, startSandbox, topPage, type Sandbox } from './support/harness'
import { tomorrowsSource } from '../tests/support/sandboxClient'
import { pickRegion } from './support/settled'
import { logInOnScreen } from './support/sessions'

/**
 * A load alert end to end: a driver subscribes to the lane of his filter on
 * the Sources tab, the console passes a shipper's source on that lane, and
 * the alert waits in the driver's message list.
 */
const DRIVER = '13800000001'
const SHIPPER = '13800000002'

let sandbox: Sandbox
beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(async () => {
  await closeBrowser()
  await sandbox.close()
})

const logIn = (page: Page, mobile: string) => logInOnScreen(page, mobile, '/pages/index/index')

async function openTab(page: Page, text: string, path: string) {
  await page.locator('.tab-bar__item', { hasText: text }).click()
  // The click returns before the new screen is in front, so the path is polled; callers may take
  // the top page as the tab's screen afterwards.
  await expect.poll(() => onPage(page)).toBe(path)
}

describe('a load alert', () => {
  it('reaches the driver who subscribed to the lane on the Sources tab once the console passes a source on it', async () => {
    const { page } = await openPhone(sandbox)
    await logIn(page, DRIVER)
    // the user centre asks whether the platform keeps lanes
    await openTab(page, '我的', '/pages/ucindex/index')
    // The entry's appearance shows that the answer has arrived, so the test does not leave the tab
    // too early.
    await topPage(page).locator('.uc__entry', { hasText: '我的订阅' }).waitFor()

    await openTab(page, '货源', '/pages/source/sourceInfor')
    const screen = topPage(page)
    await screen.locator('.filter-bar__item--first').click()
    // 不限 leaves the district open and no destination is picked, hence the lane 昆明市 → 全国.
    await pickRegion(page, ['云南省', '昆明市', '不限'])
    await screen.locator('.lane-line__route', { hasText: '昆明市 → 全国' }).waitFor()
    await screen.getByRole('button', { name: '订阅此线路' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('订阅成功')

    const goodsName = `瓷砖${Date.now() % 100000}`
    const shipper = await sandbox.client.logIn(SHIPPER)
    const published = await sandbox.client.publish(shipper.token, tomorrowsSource(goodsName))
    expect(published).toMatchObject({ code: 200, data: { status: 1 } })
    await sandbox.client.console.pass('sources', published.data.id)

    await openTab(page, '消息', '/pages/message/index')
    const card = topPage(page).locator('.media-card', { hasText: '新货源提醒' }).filter({ hasText: goodsName })
    await card.waitFor()
    // The source names districts at both ends, so this also shows that the wider lane, a whole
    // city to anywhere, matches it.
    expect(await card.locator('.media-card__msg').textContent()).toContain(`昆明市五华区 → 成都市武侯区 ${goodsName}`)
    await card.click()
    await expect.poll(() => onPage(page)).toBe('/pages/source/sourceDetail')

    // the lane is on the driver's screen of lanes
    await topPage(page).locator('.title-bar__back').click()
    await expect.poll(() => onPage(page)).toBe('/pages/message/index')
    await openTab(page, '我的', '/pages/ucindex/index')
    await topPage(page).locator('.uc__entry', { hasText: '我的订阅' }).click()
    await expect.poll(() => onPage(page)).toBe('/pages/uccenter/myLanes')
    // The whole list is compared, so a lane stored twice would fail here.
    await expect.poll(() => topPage(page).locator('.my-lanes__route').allInnerTexts()).toEqual(['昆明市 → 全国'])
  })
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chinaDate, DAY_MS } from '../server/lib/time'
import { closeBrowser, openPhone, startSandbox, topPage, type Sandbox } from './support/harness'

/**
 * A load alert end to end: a driver subscribes to the lane of his filter on
 * the Sources tab, the console passes a shipper's source on that lane, and
 * the alert waits in the driver's message list.
 */
const DEMO_PASSWORD = 'korvane123'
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

const onPage = (page: Page) => topPage(page).getAttribute('data-page')
async function logIn(page: Page, mobile: string) {
  await page.goto('/#/pages/login/index')
  await expect.poll(() => onPage(page)).toBe('/pages/login/index')
  const screen = topPage(page)
  await screen.locator('input[name="account"]').fill(mobile)
  await screen.locator('input[name="password"]').fill(DEMO_PASSWORD)
  await screen.locator('.login__tick').click()
  await screen.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => onPage(page), { timeout: 10000 }).toBe('/pages/index/index')
}

async function openTab(page: Page, text: string, path: string) {
  await page.locator('.tab-bar__item', { hasText: text }).click()
  await expect.poll(() => onPage(page)).toBe(path)
}

/** The open region picker: taps the rows named, wheel by wheel, then "确定". */
async function pickRegion(page: Page, names: (string | null)[]) {
  const panel = page.locator('.g-picker:visible')
  await expect.poll(() => panel.locator('.van-picker-column').count()).toBe(3)
  for (const [wheel, name] of names.entries()) {
    if (name === null) continue
    const row = panel.locator('.van-picker-column').nth(wheel).locator('.van-picker-column__item', { hasText: name }).first()
    await row.dispatchEvent('click')
    await expect.poll(() => row.getAttribute('class')).toContain('van-picker-column__item--selected')
  }
  await panel.locator('.g-picker__confirm').click()
  await expect.poll(() => panel.count()).toBe(0)
}

describe('a load alert', () => {
  it('reaches the driver who subscribed to the lane on the Sources tab once the console passes a source on it', async () => {
    const { page } = await openPhone(sandbox)
    await logIn(page, DRIVER)
    // the user centre asks whether the platform keeps lanes
    await openTab(page, '我的', '/pages/ucindex/index')
    await topPage(page).locator('.uc__entry', { hasText: '我的订阅' }).waitFor()

    await openTab(page, '货源', '/pages/source/sourceInfor')
    const screen = topPage(page)
    await screen.locator('.filter-bar__item--first').click()
    await pickRegion(page, ['云南省', '昆明市', '不限'])
    await screen.locator('.lane-line__route', { hasText: '昆明市 → 全国' }).waitFor()
    await screen.getByRole('button', { name: '订阅此线路' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('订阅成功')

    const goodsName = `瓷砖${Date.now() % 100000}`
    const shipper = await sandbox.client.logIn(SHIPPER)
    const published = await sandbox.client.publish(shipper.token, {
      goods_id: '',
      pull_area: ['530000', '530100', '530102'],
      pull_area_value: ['云南省', '昆明市', '五华区'],
      pull_address: '人民中路1号',
      give_area: ['510000', '510100', '510107'],
      give_area_value: ['四川省', '成都市', '武侯区'],
      give_address: '武侯大道88号',
      goods_name: goodsName,
      goods_weight: ['20', '32'],
      car_length: '9.6米',
      car_model: '高栏',
      use_car_type: ['整车'],
      pull_time: `${chinaDate(Date.now() + DAY_MS)} 全天`,
      pull_type: '一装一卸',
      earnest_money: '',
      remarks: '',
    })
    expect(published).toMatchObject({ code: 200, data: { status: 1 } })
    await sandbox.client.console.pass('sources', published.data.id)

    await openTab(page, '消息', '/pages/message/index')
    const card = topPage(page).locator('.media-card', { hasText: '新货源提醒' }).filter({ hasText: goodsName })
    await card.waitFor()
    expect(await card.locator('.media-card__msg').textContent()).toContain(`昆明市五华区 → 成都市武侯区 ${goodsName}`)
    await card.click()
    await expect.poll(() => onPage(page)).toBe('/pages/source/sourceDetail')

    // the lane is on the driver's screen of lanes
    await topPage(page).locator('.title-bar__back').click()
    await expect.poll(() => onPage(page)).toBe('/pages/message/index')
    await openTab(page, '我的', '/pages/ucindex/index')
    await topPage(page).locator('.uc__entry', { hasText: '我的订阅' }).click()
    await expect.poll(() => onPage(page)).toBe('/pages/uccenter/myLanes')
    await expect.poll(() => topPage(page).locator('.my-lanes__route').allInnerTexts()).toEqual(['昆明市 → 全国'])
  })
})

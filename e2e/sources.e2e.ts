import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, onPage, openPhone, startSandbox, topPage, type Sandbox } from './support/harness'
import { logInOnScreen } from './support/sessions'
import { pickRegion } from './support/settled'

const SHIPPER = '13800000002'
const DRIVER = '13800000001'
/** the phone of the driver stands in Kunming */
const KUNMING = { latitude: 25.0406, longitude: 102.7123 }
const GOODS = '端到端测试钢卷'

let sandbox: Sandbox
beforeAll(async () => {
  sandbox = await startSandbox({ autoReview: true })
})
afterAll(async () => {
  await closeBrowser()
  await sandbox.close()
})

/** Tomorrow in China, the way the loading-time picker writes a day. */
function chinaTomorrow() {
  return new Date(Date.now() + 86400000 + 8 * 3600000).toISOString().slice(0, 10)
}

/** The shipper publishes one source from Kunming to Yibin; the sandbox passes it at once. */
async function publishSource() {
  const login = await sandbox.client.logIn(SHIPPER)
  const answer = await sandbox.client.publish(login.token, {
    goods_id: '',
    pull_area: ['530000', '530100', '530111'],
    pull_area_value: ['云南省', '昆明市', '官渡区'],
    pull_address: '官渡物流园8号',
    give_area: ['510000', '511500', '511502'],
    give_area_value: ['四川省', '宜宾市', '翠屏区'],
    give_address: '港园路1号',
    goods_name: GOODS,
    goods_weight: ['12', '18'],
    car_length: '17.5米',
    car_model: '飞翼',
    use_car_type: ['拼车'],
    pull_time: `${chinaTomorrow()} 全天`,
    pull_type: '两装两卸',
    pay_type: '',
    receipt: '',
    safe: '',
    earnest_money: '100',
    remarks: '',
  })
  expect(answer.code, answer.msg).toBe(200)
}


const logInDriver = (page: Page) => logInOnScreen(page, DRIVER, '/pages/index/index')

const rowTitles = (list: Locator) => list.locator('.source-row__title').allInnerTexts()
const ourRow = (list: Locator) => list.locator('.source-row', { hasText: GOODS })

describe('a driver finds a published source', () => {
  it('under "附近货源", under "顺路货源" and on the Sources tab with the filter bar and panel', async () => {
    await publishSource()
    const { page, context } = await openPhone(sandbox)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(KUNMING)
    await logInDriver(page)
    const home = topPage(page)

    // nearby: sources loading in the phone's province and city, newest first
    const nearby = home.locator('.home__list--nearby')
    await expect.poll(() => rowTitles(nearby), { timeout: 10000 }).toContain(GOODS)
    const row = ourRow(nearby)
    expect(await row.locator('.source-chips__chip').allInnerTexts()).toEqual(['两装两卸', '12-18吨'])
    expect(await row.locator('.source-route__place').allInnerTexts()).toEqual(['昆明市官渡区', '宜宾市翠屏区'])
    expect(await row.locator('.source-row__truck').allInnerTexts()).toEqual(['拼车', '17.5米', '飞翼'])
    await page.screenshot({ path: '.e2e/sources-nearby.png' })

    // along a route: Kunming to Yibin, chosen in the route list's region picker
    await home.getByRole('tab', { name: '顺路货源' }).click()
    const route = home.locator('.home__list--route')
    await expect.poll(() => route.locator('.route-bar__text').allInnerTexts()).toEqual(['起始地: 全国', '目的地: 全国'])
    await route.locator('.route-bar__item--first').click()
    await pickRegion(page, ['云南省', '昆明市', '不限'])
    await route.locator('.route-bar__item--second').click()
    await pickRegion(page, ['四川省', '宜宾市', '不限'])
    await expect.poll(() => route.locator('.route-bar__text').allInnerTexts()).toEqual(['起始地: 昆明市', '目的地: 宜宾市'])
    await expect.poll(() => rowTitles(route), { timeout: 10000 }).toEqual([GOODS])
    await page.screenshot({ path: '.e2e/sources-route.png' })

    // the Sources tab: loading region at once, then the panel's choices with "确定"
    await page.locator('.tab-bar').getByText('货源', { exact: true }).click()
    await expect.poll(() => onPage(page)).toBe('/pages/source/sourceInfor')
    const tab = topPage(page)
    const list = tab.locator('.source-infor__list')
    await expect.poll(() => list.locator('.source-row').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await tab.locator('.filter-bar__item--first').click()
    await expect.poll(() => list.isVisible()).toBe(false)
    await pickRegion(page, [null, '昆明市', null])
    await expect.poll(() => list.isVisible()).toBe(true)
    expect(await tab.locator('.filter-bar__text').allInnerTexts()).toEqual(['昆明市', '卸货地', '筛选'])
    await expect.poll(() => rowTitles(list), { timeout: 10000 }).toContain(GOODS)

    await tab.locator('.filter-bar__item--filter').click()
    const panel = tab.locator('.filter-panel')
    const option = (section: string, name: string) => panel.locator(`.filter-panel__section--${section} .filter-panel__option`, { hasText: name }).first()
    await option('use', '拼车').click()
    await option('length', '17.5米').click()
    await option('model', '飞翼').click()
    await option('model', '平板').click()
    await option('day', '明天').click()
    await option('way', '两装两卸').click()
    await page.screenshot({ path: '.e2e/sources-panel.png' })
    await panel.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => panel.count()).toBe(0)
    await expect.poll(() => rowTitles(list), { timeout: 10000 }).toEqual([GOODS])
    expect(await ourRow(list).locator('.source-chips__chip').allInnerTexts()).toEqual(['12-18吨', '两装两卸'])

    // another way of using the truck leaves it out; "取消" keeps that choice for the next region choice
    await tab.locator('.filter-bar__item--filter').click()
    await option('use', '整车').click()
    await panel.getByRole('button', { name: '取消' }).click()
    await tab.locator('.filter-bar__item--second').click()
    await pickRegion(page, ['四川省', '宜宾市', '不限'])
    await expect.poll(() => list.locator('.list-empty').count(), { timeout: 10000 }).toBe(1)
    expect(await rowTitles(list)).toEqual([])

    // and back to "拼车": the source again, opened in the source detail with its header
    await tab.locator('.filter-bar__item--filter').click()
    await option('use', '拼车').click()
    await panel.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => rowTitles(list), { timeout: 10000 }).toEqual([GOODS])
    await ourRow(list).click()
    await expect.poll(() => onPage(page)).toBe('/pages/source/sourceDetail')
    await expect.poll(() => topPage(page).locator('.source-ditem__name').innerText(), { timeout: 10000 }).toBe(GOODS)
    await page.screenshot({ path: '.e2e/sources-detail.png' })
    await context.close()
  })
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LaneRateFigures } from '../contract/api/laneRate'
import { addQuote } from '../server/model/quotes'
import { findAccountByMobile } from '../server/model/accounts'
import { tomorrowsSource } from '../tests/support/sandboxClient'
import { closeBrowser, onPage, openPhone, startSandbox, topPage, type Sandbox } from './support/harness'
import { pickRegion } from './support/settled'
import { logInOnScreen } from './support/sessions'

/**
 * The lane rate on the seeded lane 昆明市 → 成都市: the publish form shows
 * what the lane paid under "卸货地" once both ends are chosen, and the
 * shipper's supply detail marks a quote far above the lane's quartiles and
 * one far below them.
 */
const SHIPPER = '13800000002'
const DRIVER = '13800000001'
/** a seeded driver, who has no password: his quote is put in place */
const OTHER_DRIVER = '13800000021'

let sandbox: Sandbox
beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(async () => {
  await closeBrowser()
  await sandbox.close()
})


const KUNMING = ['530000', '530100', '530102']
const CHENGDU = ['510000', '510100', '510107']

describe('the lane rate', () => {
  it('shows on the publish form under "卸货地" and marks the quotes on the supply detail', async () => {
    const shipper = await sandbox.client.logIn(SHIPPER)
    const rates = (carLength: string) =>
      sandbox.client.post<{ ton: LaneRateFigures; trip: LaneRateFigures }>('/goods/goods/getLaneRate', { start_area: KUNMING, end_area: CHENGDU, car_length: carLength }, shipper.token)
    const { data: lane } = await rates('')
    // the seed's lane has figures of both units between its two cities
    expect([lane.ton.level, lane.trip.level]).toEqual([1, 1])

    const { page } = await openPhone(sandbox)
    await logInOnScreen(page, SHIPPER)
    await page.goto('/#/pages/publish/index')
    await expect.poll(() => onPage(page)).toBe('/pages/publish/index')
    const form = topPage(page)
    await form.locator('.publish__pull-area').click()
    await pickRegion(page, ['云南省', '昆明市', '五华区'])
    await form.locator('.publish__give-area').click()
    await pickRegion(page, ['四川省', '成都市', '武侯区'])
    await expect
      .poll(() => form.locator('.publish__give-area + .lane-rate .lane-rate__line').allInnerTexts())
      .toEqual([
        `参考运价：¥${lane.ton.median}/吨（${lane.ton.p25}–${lane.ton.p75}，近30天${lane.ton.count}单）`,
        `参考运价：¥${lane.trip.median}/趟（${lane.trip.p25}–${lane.trip.p75}，近30天${lane.trip.count}单）`,
      ])

    // a source on the lane, passed, with a quote far above its quartiles and one far below
    const goodsName = `钢材${Date.now() % 100000}`
    const published = await sandbox.client.publish(shipper.token, tomorrowsSource(goodsName))
    expect(published.code, published.msg).toBe(200)
    const goodsId = published.data.id
    await sandbox.client.console.pass('sources', goodsId)
    const driver = await sandbox.client.logIn(DRIVER)
    expect(await sandbox.client.post('/user/drivers/quote', { goods_id: goodsId, money: '99999', type: 2 }, driver.token)).toMatchObject({ code: 200 })
    addQuote(sandbox.ctx.db, goodsId, findAccountByMobile(sandbox.ctx.db, OTHER_DRIVER)!.id, '1', 1, Date.now())

    await page.goto(`/#/pages/uccenter/supplyMangDetail?order_id=${goodsId}`)
    await expect.poll(() => onPage(page)).toBe('/pages/uccenter/supplyMangDetail')
    const detail = topPage(page)
    const markOf = (price: string) => detail.locator('.quote-card', { hasText: `￥${price}` }).locator('.quote-card__mark')
    await expect.poll(() => markOf('99999').textContent()).toBe('高于参考价')
    await expect.poll(() => markOf('1').textContent()).toBe('低于参考价')
  })
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, onPage, openPhone, startSandbox, topPage, type Sandbox } from './support/harness'
import { openPicker, still } from './support/settled'
import { logInOnScreen } from './support/sessions'

/**
 * A shipper publishes a source through both steps of the form, the sandbox
 * passes it at once, a driver opens it and quotes per trip, the shipper
 * edits it with "保存并发布", and the map draws its route.
 */
const SHIPPER = '13800000002'
const DRIVER = '13800000001'

interface SourceSummary {
  id: number
  status: number
  goods_name: string
  car_model: string
  earnest_money: string | number
}

let sandbox: Sandbox
beforeAll(async () => {
  sandbox = await startSandbox({ autoReview: true })
})
afterAll(async () => {
  await closeBrowser()
  await sandbox.close()
})

const toast = (page: Page) => page.locator('.van-toast:visible')
const sources = async () => (await sandbox.admin<{ sources: SourceSummary[] }>('/admin/api/sources?status=all')).sources

const logIn = (page: Page, mobile: string) => logInOnScreen(page, mobile)

/** The picker panel that is open, once it has slid in. */
async function openPanel(page: Page) {
  return openPicker(page)
}

async function confirmPicker(page: Page) {
  await (await openPanel(page)).locator('.g-picker__confirm').click()
  await expect.poll(() => page.locator('.g-picker:visible').count()).toBe(0)
}

describe('publishing, quoting, editing and the route map', () => {
  it('goes from "快速发布" to a passed source that a driver quotes on, and back to the shipper for an edit', async () => {
    const goodsName = `瓷砖${Date.now() % 100000}`

    // the shipper publishes from the home screen's "快速发布"
    const shipper = await openPhone(sandbox)
    await logIn(shipper.page, SHIPPER)
    await shipper.page.goto('/#/pages/index/index')
    await topPage(shipper.page).getByText('快速发布', { exact: true }).click()
    await expect.poll(() => onPage(shipper.page)).toBe('/pages/publish/index')
    const form = topPage(shipper.page)
    expect(await form.locator('.publish__submit').textContent()).toContain('发布')

    await form.locator('.publish__pull-area').click()
    await confirmPicker(shipper.page)
    await form.locator('input[name="pull_address"]').fill('建设路1号')
    await form.locator('.publish__give-area').click()
    const areas = await openPanel(shipper.page)
    const guizhou = areas.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: '贵州省' })
    await guizhou.dispatchEvent('click')
    // the wheel turns to the row and the cities below follow
    await expect.poll(() => guizhou.getAttribute('class')).toContain('van-picker-column__item--selected')
    await still(areas)
    await confirmPicker(shipper.page)
    expect(await form.locator('.publish__give-area .publish__value').textContent()).toMatch(/^贵州省,/)
    await form.locator('input[name="give_address"]').fill('花果园')
    await form.locator('input[name="goods_name"]').fill(goodsName)
    await form.locator('input[name="weight_min"]').fill('10')
    await form.locator('input[name="weight_max"]').fill('20')
    await form.getByRole('button', { name: '下一步' }).click()

    await form.locator('.publish__truck').click()
    const drawer = shipper.page.locator('.truck-drawer')
    await drawer.locator('.choice-drawer__use .choice-drawer__item').first().click()
    await drawer.locator('.choice-drawer__lengths .choice-drawer__item').first().click()
    await drawer.locator('.choice-drawer__models .choice-drawer__item').first().click()
    await drawer.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => form.locator('.publish__truck .publish__value').textContent()).not.toBe('请选择')
    await form.locator('.publish__time').click()
    await confirmPicker(shipper.page)
    await form.locator('.publish__way').click()
    await confirmPicker(shipper.page)
    await form.locator('input[name="earnest_money"]').fill(' 100 ')
    await form.locator('textarea[name="remarks"]').fill('轻拿轻放')
    await form.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => toast(shipper.page).textContent()).toContain('货源信息已提交')
    await expect.poll(() => onPage(shipper.page), { timeout: 5000 }).toBe('/pages/uccenter/subSucces')

    const published = (await sources()).find((source) => source.goods_name === goodsName)
    expect(published).toMatchObject({ status: 2, earnest_money: expect.anything() })
    expect(String(published?.earnest_money)).toMatch(/^100(\.0+)?$/)
    const id = (published as SourceSummary).id

    // the driver finds it on the Sources tab, newest first, opens it and quotes per trip
    const driver = await openPhone(sandbox)
    await logIn(driver.page, DRIVER)
    await driver.page.goto('/#/pages/source/sourceInfor')
    await expect.poll(() => onPage(driver.page)).toBe('/pages/source/sourceInfor')
    await topPage(driver.page).getByText(goodsName, { exact: true }).click()
    await expect.poll(() => onPage(driver.page)).toBe('/pages/source/sourceDetail')
    expect(await driver.page.evaluate(() => location.hash)).toBe(`#/pages/source/sourceDetail?DetailId=${id}`)
    const detail = topPage(driver.page)
    await expect.poll(() => detail.locator('.source-ditem__name').textContent()).toBe(goodsName)
    expect(await detail.locator('.adress-msg__row--deposit').textContent()).toMatch(/100(\.0+)?元/)
    await detail.getByRole('button', { name: '立即报价' }).click()
    await detail.getByRole('button', { name: '发送报价' }).click()
    await expect.poll(() => toast(driver.page).textContent()).toBe('报价不能为空')
    await detail.getByRole('button', { name: '元/趟' }).click()
    await detail.locator('.quote-panel__input').fill('3500')
    await detail.getByRole('button', { name: '发送报价' }).click()
    await expect.poll(() => detail.locator('.source-detail__bar button').textContent()).toBe('已报价')
    expect(await detail.locator('.source-detail__bar button').isDisabled()).toBe(true)
    expect(await detail.locator('.source-detail__quotes').textContent()).toBe('报价信息(1人)')
    expect(await detail.locator('.source-detail__quote').first().getAttribute('class')).toContain('is-own')

    // "点击查看地图" draws the route
    await detail.getByText('点击查看地图').click()
    await expect.poll(() => onPage(driver.page)).toBe('/pages/map/map')
    await expect.poll(() => driver.page.locator('.van-dialog:visible').textContent()).toContain('此路径规划仅供参考，请以实际交通规则为准！')
    await driver.page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    const map = topPage(driver.page)
    await expect.poll(() => map.locator('.map-screen__label').count()).toBe(2)
    expect(await map.locator('.map-screen__label').first().textContent()).toMatch(/，距离目的地：[\d.]+km$/)
    for (const end of ['start', 'end']) {
      const marker = map.locator(`img.leaflet-marker-icon.map-screen__end--${end}`)
      expect(await marker.count()).toBe(1)
      // its picture is drawn, wherever it comes from
      await expect.poll(() => marker.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true)
    }
    const line = map.locator('.leaflet-overlay-pane path[stroke="#7db0f8"]')
    await expect.poll(() => line.count()).toBe(1)
    // the line runs from the start's marker to the end's (the sandbox's route is a great circle, which the
    // map may draw as one stretch once it is zoomed out far enough)
    const lineBox = (await line.boundingBox())!
    for (const end of ['start', 'end']) {
      const marker = (await map.locator(`img.leaflet-marker-icon.map-screen__end--${end}`).boundingBox())!
      const tip = { x: marker.x + marker.width / 2, y: marker.y + marker.height }
      expect(tip.x).toBeGreaterThanOrEqual(lineBox.x - 12)
      expect(tip.x).toBeLessThanOrEqual(lineBox.x + lineBox.width + 12)
      expect(tip.y).toBeGreaterThanOrEqual(lineBox.y - 12)
      expect(tip.y).toBeLessThanOrEqual(lineBox.y + lineBox.height + 12)
    }
    await driver.page.screenshot({ path: '.e2e/publishQuote-map.png' })

    // the shipper sees the quote on the own list of the home screen and opens the source from there
    await shipper.page.goto('/#/pages/index/index')
    await expect.poll(() => onPage(shipper.page)).toBe('/pages/index/index')
    const own = topPage(shipper.page).locator('.source-row', { hasText: goodsName })
    await expect.poll(() => own.count(), { timeout: 10000 }).toBe(1)
    expect(await own.locator('.source-row__count').textContent()).toContain('1人')
    await own.click()
    await expect.poll(() => onPage(shipper.page)).toBe('/pages/uccenter/supplyMangDetail')
    expect(await shipper.page.evaluate(() => window.location.hash)).toBe(`#/pages/uccenter/supplyMangDetail?order_id=${id}`)

    // the shipper edits the source with "保存并发布"
    await shipper.page.goto(`/#/pages/publish/index?order_id=${id}`)
    await expect.poll(() => onPage(shipper.page)).toBe('/pages/publish/index')
    const edit = topPage(shipper.page)
    await expect.poll(() => edit.locator('input[name="goods_name"]').inputValue()).toBe(goodsName)
    await edit.locator('input[name="goods_name"]').fill(`${goodsName}改`)
    await edit.getByRole('button', { name: '下一步' }).click()
    expect(await edit.locator('.publish__truck .publish__value').textContent()).not.toBe('请选择')
    await edit.getByRole('button', { name: '保存并发布' }).click()
    await expect.poll(() => toast(shipper.page).textContent()).toContain('货源信息已提交')
    await expect.poll(() => onPage(shipper.page), { timeout: 5000 }).toBe('/pages/uccenter/subSucces')
    const edited = (await sources()).filter((source) => source.id === id)
    expect(edited).toMatchObject([{ goods_name: `${goodsName}改`, status: 2 }])

    await shipper.context.close()
    await driver.context.close()
  })
})

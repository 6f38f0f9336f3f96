import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import { closeBrowser, onPage, openPhone, startSandbox, topPage, type Sandbox } from './support/harness'
import { answersTo, idle, openPicker, pickRegion } from './support/settled'

/**
 * The source screens in a phone-sized browser: the home's first load, a
 * shared source link, texts that must not be cut, the map screen with a
 * stored address that is markup, and the publish form's weights and back
 * key. Screenshots of each screen land in .e2e/.
 */
const SHIPPER = '13800000002'
const DRIVER = '13800000001'
const SCRIPTED = '<img src=x onerror="window.__korvaneScript=1">'
const GOODS = '浏览器测试瓷砖'

let sandbox: Sandbox
let sourceId = 0
let driverLogin: Record<string, unknown>
let shipperLogin: Record<string, unknown>

beforeAll(async () => {
  sandbox = await startSandbox({ autoReview: true })
  shipperLogin = await logIn(SHIPPER)
  driverLogin = await logIn(DRIVER)
  sourceId = await publishSource(String(shipperLogin.token))
})
afterAll(async () => {
  await closeBrowser()
  await sandbox.close()
})

const logIn = (mobile: string) => sandbox.client.logIn(mobile)

const chinaDay = (days: number) => new Date(Date.now() + days * 86400000 + 8 * 3600000).toISOString().slice(0, 10)

/** A source from Kunming whose loading address is markup, wanting many truck lengths and types. */
async function publishSource(token: string): Promise<number> {
  const answer = await sandbox.client.publish(token, {
    goods_id: '',
    pull_area: ['530000', '530100', '530111'],
    pull_area_value: ['云南省', '昆明市', '官渡区'],
    pull_address: SCRIPTED,
    give_area: ['520000', '520100', '520102'],
    give_area_value: ['贵州省', '贵阳市', '南明区'],
    give_address: '花果园1号',
    goods_name: GOODS,
    goods_weight: ['1.50', '020'],
    car_length: '11.7米,12.5米,17.5米',
    car_model: '高低板,集装箱,危险品',
    use_car_type: ['整车'],
    pull_time: `${chinaDay(1)} 全天`,
    pull_type: '一装多卸',
    pay_type: '',
    receipt: '',
    safe: '',
    earnest_money: '',
    remarks: '',
  })
  expect(answer.code, answer.msg).toBe(200)
  return Number(answer.data.id)
}

const loggedIn = (user: Record<string, unknown>) => ({ token: user.token, userInfo: user, hasLogin: true })

/** The bodies of the API requests to a path, as the browser sent them. */
function recordRequests(page: Page, path: string) {
  const bodies: URLSearchParams[] = []
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith(path)) bodies.push(new URLSearchParams(request.postData() ?? ''))
  })
  return bodies
}

/** Whether a text is drawn whole: nothing cut off at its side. */
const whole = (node: Locator) => node.evaluate((element) => element.scrollWidth <= element.clientWidth + 1)

describe('the home of a logged-in driver', () => {
  it('asks for the nearby list once on the first load, and for the route list once when its tab is first shown', async () => {
    const { page, context } = await openPhone(sandbox, { storage: loggedIn(driverLogin) })
    const lists = recordRequests(page, '/goods/goods/getHomeList')
    const answered = answersTo(page, '/goods/goods/getHomeList')
    await page.goto('/')
    const home = topPage(page)
    await expect.poll(() => home.locator('.home__list--nearby .source-row').count(), { timeout: 10000 }).toBeGreaterThan(0)
    // the list has its answer and the screen has done what it asks of it
    await expect.poll(() => answered.length, { timeout: 10000 }).toBeGreaterThanOrEqual(1)
    await idle(page)
    expect(lists.map((body) => [body.get('field_type'), body.getAll('start_area_value[]')])).toEqual([['1', ['云南省', '昆明市']]])
    // rows share their width: the way of using the truck and both places are never cut
    const rows = home.locator('.home__list--nearby .source-row')
    for (let i = 0; i < Math.min(await rows.count(), 6); i++) {
      const row = rows.nth(i)
      expect(await whole(row.locator('.source-row__truck--use'))).toBe(true)
      const places = row.locator('.source-route__place')
      const widths = await places.evaluateAll((nodes) => nodes.map((node) => [node.scrollWidth, node.clientWidth]))
      // a place is cut only where it is the longer one and takes at least half of the route's width
      const [[pullFull, pullShown], [giveFull, giveShown]] = widths
      if (pullFull > pullShown) expect(pullShown).toBeGreaterThanOrEqual(giveShown - 1)
      if (giveFull > giveShown) expect(giveShown).toBeGreaterThanOrEqual(pullShown - 1)
    }
    await page.screenshot({ path: '.e2e/screen-home.png' })

    // a route nobody loads along: the empty text centred, in lines of about one length
    await home.getByRole('tab', { name: '顺路货源' }).click()
    await expect.poll(() => lists.length, { timeout: 10000 }).toBe(2)
    expect([lists[1].get('field_type'), lists[1].getAll('start_area_value[]')]).toEqual(['2', []])
    const route = home.locator('.home__list--route')
    await route.locator('.route-bar__item--first').click()
    await pickRegion(page, ['澳门', null, null])
    const empty = route.locator('.list-empty__description')
    await expect.poll(() => empty.count(), { timeout: 10000 }).toBe(1)
    expect(await empty.innerText()).toBe('抱歉，该条路线的货源目前已被抢空，请稍后再来查看')
    expect(await empty.evaluate((node) => getComputedStyle(node).textAlign)).toBe('center')
    await empty.scrollIntoViewIfNeeded()
    await page.screenshot({ path: '.e2e/screen-home-route-empty.png' })
    await context.close()
  })
})

describe('a shared source link', () => {
  it('opens the source detail, with its truck lengths and types wrapped whole', async () => {
    const { page, context } = await openPhone(sandbox, { storage: loggedIn(driverLogin) })
    await page.goto(`/#/pages/source/sourceDetls?DetailId=${sourceId}`)
    await expect.poll(() => onPage(page), { timeout: 10000 }).toBe('/pages/source/sourceDetail')
    const detail = topPage(page)
    await expect.poll(() => detail.locator('.source-ditem__name').innerText(), { timeout: 10000 }).toBe(GOODS)
    expect(await detail.locator('.source-ditem__truck').allInnerTexts()).toEqual(['整车', '11.7米,12.5米,17.5米', '高低板,集装箱,危险品'])
    for (const truck of await detail.locator('.source-ditem__truck').all()) expect(await whole(truck)).toBe(true)
    expect(await detail.locator('.source-ditem__chip').first().innerText()).toBe('1.50-020吨')
    await page.screenshot({ path: '.e2e/screen-detail.png' })
    await context.close()
  })
})

describe('the Sources tab', () => {
  it('marks "筛选" while a filter narrows the list, and a second tap takes back the loading way', async () => {
    const { page, context } = await openPhone(sandbox, { storage: loggedIn(driverLogin) })
    await page.goto('/#/pages/source/sourceInfor')
    const tab = topPage(page)
    await expect.poll(() => tab.locator('.source-row').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await page.screenshot({ path: '.e2e/screen-sources.png' })
    const filter = tab.locator('.filter-bar__item--filter')
    await filter.click()
    const panel = tab.locator('.filter-panel')
    const way = panel.locator('.filter-panel__section--way .filter-panel__option', { hasText: '一装多卸' })
    await way.click()
    await way.click()
    expect(await way.getAttribute('aria-checked')).toBe('false')
    await way.click()
    await panel.locator('.filter-panel__section--length .filter-panel__option', { hasText: '11.7米' }).click()
    await page.screenshot({ path: '.e2e/screen-filter-panel.png' })
    await panel.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => tab.locator('.source-row__title').allInnerTexts(), { timeout: 10000 }).toContain(GOODS)
    expect(await filter.locator('.filter-bar__mark').count()).toBe(1)
    await context.close()
  })
})

describe('the map screen', () => {
  it('shows a stored address as text, both ends in view under a scrim, no city name over the start', async () => {
    const { page, context } = await openPhone(sandbox, { storage: { ...loggedIn(driverLogin), _sourse_id: sourceId } })
    await page.goto('/#/pages/map/map')
    await expect.poll(() => onPage(page)).toBe('/pages/map/map')
    await page.locator('.van-dialog__confirm, .van-dialog button').first().click()
    const map = topPage(page)
    const start = map.locator('.map-screen__label--1')
    await expect.poll(() => start.count(), { timeout: 10000 }).toBe(1)
    expect(await start.innerText()).toContain(SCRIPTED)
    expect(await map.locator('.map-screen__label img').count()).toBe(0)
    expect(await page.evaluate(() => (window as { __korvaneScript?: number }).__korvaneScript)).toBeUndefined()

    const viewport = page.viewportSize() ?? { width: 390, height: 844 }
    for (const marker of await map.locator('.leaflet-marker-icon[src*="point_"]').all()) {
      const box = await marker.boundingBox()
      expect(box && box.x >= 0 && box.x + box.width <= viewport.width && box.y >= 44 && box.y + box.height <= viewport.height).toBe(true)
    }
    const bubble = await start.boundingBox()
    for (const city of await map.locator('.map-screen__city').all()) {
      const box = await city.boundingBox()
      if (!bubble || !box) continue
      const apart = box.x > bubble.x + bubble.width || box.x + box.width < bubble.x || box.y > bubble.y + bubble.height || box.y + box.height < bubble.y
      expect(apart, await city.innerText()).toBe(true)
    }
    expect(await map.locator('.map-screen__scrim').isVisible()).toBe(true)
    await page.screenshot({ path: '.e2e/screen-map.png' })
    await context.close()
  })
})

describe('the publish form', () => {
  it('sends the weights as typed, and the back key with a picker open closes the picker only', async () => {
    const { page, context } = await openPhone(sandbox, { storage: loggedIn(shipperLogin) })
    const published = recordRequests(page, '/user/owner/publish')
    await page.goto('/')
    await expect.poll(() => onPage(page)).toBe('/pages/index/index')
    await topPage(page).locator('.home__entry--publish').click()
    await expect.poll(() => onPage(page)).toBe('/pages/publish/index')
    const publish = topPage(page)
    await publish.locator('input[name="goods_name"]').fill('称重测试货')
    await publish.locator('input[name="weight_min"]').fill('1.50')
    await publish.locator('input[name="weight_max"]').fill('020')
    await publish.locator('.publish__pull-area').click()
    await openPicker(page)
    await page.screenshot({ path: '.e2e/screen-publish-picker.png' })
    await page.goBack()
    await expect.poll(() => page.locator('.g-picker:visible').count()).toBe(0)
    expect(await onPage(page)).toBe('/pages/publish/index')
    expect(await publish.locator('input[name="goods_name"]').inputValue()).toBe('称重测试货')
    await page.screenshot({ path: '.e2e/screen-publish.png' })

    await publish.locator('.publish__pull-area').click()
    await openPicker(page)
    await page.locator('.g-picker:visible .g-picker__confirm').click()
    await publish.locator('.publish__give-area').click()
    await openPicker(page)
    await page.locator('.g-picker:visible .g-picker__confirm').click()
    await publish.locator('.publish__next').click()
    await publish.locator('.publish__truck').click()
    await page.locator('.choice-drawer__models label').first().click()
    await page.locator('.choice-drawer__confirm').click()
    await publish.locator('.publish__time').click()
    await openPicker(page)
    await page.locator('.g-picker:visible .g-picker__confirm').click()
    await publish.locator('.publish__submit').click()
    await expect.poll(() => published.length, { timeout: 10000 }).toBe(1)
    expect(published[0].getAll('goods_weight[]')).toEqual(['1.50', '020'])
    await expect.poll(() => onPage(page), { timeout: 10000 }).toBe('/pages/uccenter/subSucces')
    await context.close()
  })
})

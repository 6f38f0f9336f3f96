/*
 * Follows the shops near the road from both sides: drivers who search, call and view them, and a
 * merchant who edits a shop and pays its certification fee. The flows share one sandbox, each on a
 * phone context of its own. The first flow compares counters before and after an action, so each
 * reading has to be taken before the click it measures. The second puts the phone in a distant
 * city to test long distances and the fallback for a missing map app. The last one ends in the
 * database, where the paid term is compared with the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { plainPicture } from '../tests/support/pictureFixtures'
import { closeBrowser, onPage, openPhone, startSandbox, topPage, type Sandbox } from './support/harness'
import { idle } from './support/settled'
import { logInOnScreen } from './support/sessions'

const DRIVER = '13800000001'
const MERCHANT = '13800000003'

let sandbox: Sandbox
beforeAll(async () => {
  // No test here takes a console step: the merchant's edit is expected on the shop page as soon as
  // the editor closes.
  sandbox = await startSandbox({ autoReview: true })
})
afterAll(async () => {
  await closeBrowser()
  await sandbox.close()
})


const logIn = (page: Page, mobile: string) => logInOnScreen(page, mobile, '/pages/index/index')

/**
 * The phone's dialer stands outside the app: a tel: link would hand the
 * browser to another program, so the test phone writes the number down.
 */
async function recordDialler(page: Page) {
  // An init script runs in each new document before the page's own scripts. It takes effect from
  // the next load on, so this helper is called before the login, and a full reload starts an empty
  // list.
  await page.addInitScript(() => {
    const calls: string[] = []
    // The window holds the same array that the replaced click fills, which is how the numbers get
    // back to the test.
    Object.assign(window, { __dialled: calls })
    const click = HTMLAnchorElement.prototype.click
    // A plain function, because an arrow function would not receive the clicked link as its this.
    // Only click() called from script passes through here; a user's tap on a link does not call
    // this method.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // Drops the four characters of the scheme and undoes percent escapes: tel:0871-65123402 is
      // kept as 0871-65123402. The original click is not called, so nothing leaves the browser.
      if (this.protocol === 'tel:') calls.push(decodeURIComponent(this.href.slice(4)))
      else click.call(this)
    }
  })
}
const dialled = (page: Page) => page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled)

/** The number in a counter line such as "服务次数：12". */
const counterOf = (text: string) => Number(text.replace(/\D/g, ''))

describe('a driver finds a shop nearby', () => {
  it('opens a category, narrows it by a keyword, calls a shop and sees the call counted', async () => {
    const { page, context } = await openPhone(sandbox)
    await recordDialler(page)
    await logIn(page, DRIVER)
    await page.locator('.tab-bar').getByText('周边', { exact: true }).click()
    await expect.poll(() => onPage(page)).toBe('/pages/nearby/index')
    const tab = topPage(page)
    await expect.poll(() => tab.locator('.nearby__heading').allInnerTexts(), { timeout: 10000 }).toEqual(['汽车服务', '加油充电', '餐饮住宿', '物流服务', '生活服务'])
    // A broken image is complete too, but has no natural width, so both are asked for.
    await expect.poll(() => tab.locator('.nearby__icon').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await page.screenshot({ path: '.e2e/nearby-tab.png' })

    await tab.locator('.nearby__tile', { hasText: '维修保养' }).click()
    await expect.poll(() => onPage(page)).toBe('/pages/nearby/nearbyList')
    const list = topPage(page)
    await expect.poll(() => list.locator('.title-bar__title').innerText()).toBe('维修保养')
    // nearest first, each with its distance from the phone in Kunming
    await expect.poll(() => list.locator('.shop-entry__distance').count(), { timeout: 10000 }).toBeGreaterThan(2)
    const names = await list.locator('.shop-entry__name').allInnerTexts()
    // Only the two nearest are fixed by name; shops further down may be added to the seed without
    // touching this.
    expect(names.slice(0, 2)).toEqual(['顺达重卡维修中心', '老李补胎店'])
    await page.screenshot({ path: '.e2e/nearby-list.png' })

    await list.locator('.nearby-list__input').fill('补胎')
    await list.locator('.nearby-list__search-icon').click()
    // The old list may stay on screen until the search answers, so the names are polled until just
    // the one match is left.
    await expect.poll(() => list.locator('.shop-entry__name').allInnerTexts(), { timeout: 10000 }).toEqual(['老李补胎店'])
    const shop = list.locator('.shop-entry', { hasText: '老李补胎店' })
    expect(await shop.locator('.shop-entry__distance').innerText()).toMatch(/^距离\d+米$/)
    // The second counter of the row is the number of calls, the first the number of views. It is
    // read before the call, so the test depends on the difference and not on the seeded figure.
    const before = counterOf(await shop.locator('.shop-entry__counts span').nth(1).innerText())
    await shop.locator('.shop-entry__call').click()
    await expect.poll(async () => counterOf(await shop.locator('.shop-entry__counts span').nth(1).innerText())).toBe(before + 1)
    // the shop has no mobile number: its telephone is called
    expect(await dialled(page)).toEqual(['0871-65123402'])
    // a second call within the hour is not counted
    const counted = page.waitForResponse((response) => response.url().includes('/shop/shop/callphone'))
    await shop.locator('.shop-entry__call').click()
    // An unchanged counter proves something only after the answer has arrived and the page has
    // settled; read at once, it would look the same even if the second call were about to be
    // counted.
    await counted
    await idle(page)
    expect(counterOf(await shop.locator('.shop-entry__counts span').nth(1).innerText())).toBe(before + 1)
    expect(await onPage(page)).toBe('/pages/nearby/nearbyList')

    await list.locator('.nearby-list__cate').click()
    await expect.poll(() => list.locator('.nearby-list__choice').count()).toBe(4)
    await page.screenshot({ path: '.e2e/nearby-drop.png' })
    await list.locator('.nearby-list__choice', { hasText: '汽车配件' }).click()
    // 补胎 still stands in the field from the search above and could narrow the new category as
    // well.
    await list.locator('.nearby-list__input').fill('')
    await list.locator('.nearby-list__near').click()
    await expect.poll(() => list.locator('.shop-entry__name').first().innerText(), { timeout: 10000 }).toBe('滇运汽配城')

    // the shop page: opened from the list, the view counted on the row, no editor for a driver
    const first = list.locator('.shop-entry').first()
    // Opening the shop is itself the counted view, so this has to be read before the click.
    const views = counterOf(await first.locator('.shop-entry__counts span').first().innerText())
    await first.click()
    await expect.poll(() => onPage(page)).toBe('/pages/shopDetls/index')
    const shopPage = topPage(page)
    await expect.poll(() => shopPage.locator('.shop-page__distance').first().textContent(), { timeout: 10000 }).toMatch(/^距离\d+(\.\d)?(米|公里)$/)
    expect(await shopPage.locator('.shop-page__name').textContent()).toBe('滇运汽配城')
    // The name was on screen before these two checks; on a page still loading, zero buttons and
    // zero fee lines would prove nothing.
    expect(await shopPage.locator('.shop-page__edit').count()).toBe(0)
    expect(await shopPage.locator('.shop-page__fee').count()).toBe(0)
    await page.screenshot({ path: '.e2e/nearby-shop-viewer.png' })
    await shopPage.locator('.title-bar__back').click()
    await expect.poll(() => onPage(page)).toBe('/pages/nearby/nearbyList')
    // Read once, without polling: the row must carry the new view by the time the list is back in
    // front.
    expect(counterOf(await first.locator('.shop-entry__counts span').first().innerText())).toBe(views + 1)
    await context.close()
  })
})

describe('a driver far from the shops', () => {
  it('searches only with the position, sees each distance whole, and is offered the address where no map app opens', async () => {
    // Harbin: every shop of the seed is well over a thousand kilometres away
    const { page, context } = await openPhone(sandbox, { position: { latitude: 45.8038, longitude: 126.535 } })
    // Reading the clipboard is needed by the test itself, which looks at what was copied further
    // down.
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: sandbox.url })
    // Collects the form of each search request. The listener is attached before the login, so the
    // first search of the list cannot slip by.
    const searches: URLSearchParams[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api.php/shop/shop/search')) searches.push(new URLSearchParams(request.postData() ?? ''))
    })
    await logIn(page, DRIVER)
    await page.locator('.tab-bar').getByText('周边', { exact: true }).click()
    const tab = topPage(page)
    await tab.locator('.nearby__tile', { hasText: '维修保养' }).click()
    await expect.poll(() => onPage(page)).toBe('/pages/nearby/nearbyList')
    const list = topPage(page)
    await expect.poll(() => list.locator('.shop-entry__distance').count(), { timeout: 10000 }).toBeGreaterThan(1)
    expect(searches.length).toBeGreaterThan(0)
    // every is true for an empty list, so the line above first makes sure that a search was seen
    // at all.
    expect(searches.every((form) => form.get('latitude') !== null && form.get('longitude') !== null)).toBe(true)

    // all() takes the rows present at this moment and does not wait for more; the poll above has
    // made sure the list is filled.
    for (const row of await list.locator('.shop-entry').all()) {
      const distance = row.locator('.shop-entry__distance')
      expect(await distance.innerText()).toMatch(/^距离\d+(\.\d)?公里$/)
      // The region line and the distance are measured together; a box is null when its element is
      // not visible.
      const [line, mark] = await Promise.all([row.locator('.shop-entry__region').boundingBox(), distance.boundingBox()])
      // A text that is cut off has more scroll width than client width. Both are rounded to whole
      // pixels, hence the one pixel of tolerance.
      const whole = await distance.evaluate((node) => node.scrollWidth <= node.clientWidth + 1)
      // The distance must also end inside its line: with a line from 16 and 300 wide, its right
      // edge may reach 317 at most. A missing box makes the chain null rather than true, and the
      // check fails.
      expect(whole && line && mark && mark.x + mark.width <= line.x + line.width + 1).toBe(true)
    }
    await page.screenshot({ path: '.e2e/nearby-list-far.png' })

    // the test browser has no map app: the geo: link goes nowhere and the page stays in front
    await list.locator('.shop-entry__locate').first().click()
    const sheet = page.locator('.van-action-sheet:visible')
    await expect.poll(() => sheet.getByText('复制地址').count(), { timeout: 5000 }).toBe(1)
    await page.screenshot({ path: '.e2e/nearby-copy-address.png' })
    await sheet.getByText('复制地址').click()
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toBe('已复制')
    // Only tells that something was copied; the row is simply the first one, so no particular
    // address is expected.
    expect(await page.evaluate(() => navigator.clipboard.readText())).not.toBe('')
    expect(await onPage(page)).toBe('/pages/nearby/nearbyList')
    await context.close()
  })
})

describe('the merchant keeps the shop', () => {
  it('edits the shop with a new door picture and pays the certification fee that is about to end', async () => {
    const { page, context } = await openPhone(sandbox)
    // Gives actions and waits on this page 15 seconds. expect.poll does not follow this setting,
    // which is why slow polls still carry a timeout of their own.
    page.setDefaultTimeout(15000)
    await logIn(page, MERCHANT)
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    await expect.poll(() => onPage(page)).toBe('/pages/ucindex/index')
    const centre = topPage(page)
    const entry = centre.locator('.uc__entry', { hasText: '店铺管理' })
    // The flow needs a shop whose term is close to its end: the state must be a date followed by
    // 即将到期.
    await expect.poll(() => entry.locator('.uc__shop-state').textContent(), { timeout: 10000 }).toMatch(/^\d{4}-\d{2}-\d{2}到期，即将到期$/)
    await entry.click()
    await expect.poll(() => onPage(page)).toBe('/pages/shopDetls/index')

    const shop = topPage(page)
    await expect.poll(() => shop.locator('.shop-page__name').textContent(), { timeout: 10000 }).toBe('志强汽修服务站')
    expect(await shop.locator('.shop-page__fee-text').textContent()).toMatch(/到期，即将到期$/)
    await page.screenshot({ path: '.e2e/nearby-shop.png' })

    // the editor: a new door picture before the stored ones, a new service line and introduction
    await shop.getByRole('button', { name: '编辑' }).click()
    const editor = page.locator('.shop-editor')
    // The two stored pictures must be shown before a third is added, otherwise the count of three
    // below would not stand for the upload.
    await expect.poll(() => editor.locator('.shop-editor__thumb').count()).toBe(2)
    // Started before the click that opens the chooser, so that the event cannot be missed.
    const chooser = page.waitForEvent('filechooser')
    await editor.locator('.shop-editor__add').click()
    await (await chooser).setFiles({ name: 'door.jpg', mimeType: 'image/jpeg', buffer: await plainPicture('jpeg', 640, 400) })
    // Waits for the new picture to join the others before the form is sent.
    await expect.poll(() => editor.locator('.shop-editor__thumb').count()).toBe(3)
    await editor.locator('.shop-editor__description').fill('保养换油、轮胎更换，24小时服务')
    await editor.locator('.shop-editor__content').fill('老店新开\n欢迎过往司机师傅')
    await page.screenshot({ path: '.e2e/nearby-editor.png' })
    await editor.getByRole('button', { name: '提交修改' }).click()
    await expect.poll(() => editor.count()).toBe(0)
    await expect.poll(() => shop.locator('.shop-page__description').textContent()).toBe('保养换油、轮胎更换，24小时服务')
    // The line break typed into the editor comes back as a br element. innerHTML makes it visible,
    // where textContent would run the two lines together.
    expect(await shop.locator('.shop-page__content').innerHTML()).toBe('老店新开<br>欢迎过往司机师傅')
    // the new picture is the cover
    expect(await shop.locator('.shop-page__picture').first().getAttribute('src')).toMatch(/^\/uploads\/[^/]+$/)

    // the fee through the sandbox's payment service
    await shop.getByRole('button', { name: '支付认证费' }).click()
    await expect.poll(() => onPage(page)).toBe('/pages/uccenter/buy')
    const buy = topPage(page)
    await expect.poll(() => buy.locator('.buy__total').textContent()).toBe('店铺认证费：199元/年')
    await buy.locator('.buy__provider', { hasText: '微信' }).click()
    const sheet = page.locator('.pay-sheet')
    await expect.poll(() => sheet.locator('.van-action-sheet__description').textContent()).toBe('微信支付 · 店铺认证费 ￥199元')
    await sheet.getByText('支付成功', { exact: true }).click()
    // The result screen has to be reached before its back button is used, which leads to the shop
    // page and not to the payment.
    await expect.poll(() => onPage(page)).toBe('/pages/uccenter/buySucces')
    await topPage(page).locator('.pay-result__back').click()

    // back on the shop page, loaded again: the year runs, the line is gone
    await expect.poll(() => onPage(page)).toBe('/pages/shopDetls/index')
    await expect.poll(() => shop.locator('.shop-page__fee').count(), { timeout: 10000 }).toBe(0)
    // pluck returns the bare column value instead of a row, here the end of the term in
    // milliseconds.
    const end = sandbox.ctx.db.prepare("SELECT expiry_time FROM shops WHERE account_id = (SELECT id FROM accounts WHERE mobile = ?)").pluck().get(MERCHANT) as number
    // 360 days of 86,400,000 ms are 31,104,000,000 ms. A year of 365 days clears that by five, so
    // the time the test takes does not matter, while a term about to end falls far short.
    expect(end - Date.now()).toBeGreaterThan(360 * 86_400_000)
    await page.screenshot({ path: '.e2e/nearby-shop-paid.png' })
    await context.close()
  })
})

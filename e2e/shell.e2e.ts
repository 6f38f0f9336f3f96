import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, onPage, openPhone, startSandbox, topPage, type Sandbox } from './support/harness'
import { idle } from './support/settled'
import { logInByApi } from './support/sessions'

let sandbox: Sandbox
beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(async () => {
  await closeBrowser()
  await sandbox.close()
})

describe('the app shell in a phone browser', () => {
  it('opens on the home tab with the five tabs', async () => {
    const { page, context } = await openPhone(sandbox)
    await page.goto('/')
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/index/index')
    expect(await page.locator('.tab-bar__text').allTextContents()).toEqual(['首页', '货源', '周边', '消息', '我的'])
    await page.screenshot({ path: '.e2e/home.png' })
    await context.close()
  })

  it('shows the red dots of a badge answer', async () => {
    const { page, context } = await openPhone(sandbox)
    await page.route('**/api.php/user/user/home', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          msg: '',
          data: { msg: 2, news: 0, quote: 0, order: { confirm: 0, transit: 1, done: 0, cancel: 0 }, goods: { owner_publish: 0, driver_order: 0 } },
        }),
      }),
    )
    await page.goto('/')
    await expect.poll(() => page.locator('.tab-bar__dot').evaluateAll((dots) => dots.map((d) => d.getAttribute('data-dot')))).toEqual(['3', '4'])
    await context.close()
  })

  it('relaunches on the login page when the token has expired', async () => {
    const { page, context } = await openPhone(sandbox, { storage: { token: 'no-such-token', hasLogin: true } })
    await page.goto('/')
    await expect.poll(() => topPage(page).getAttribute('data-page'), { timeout: 10000 }).toBe('/pages/login/index')
    expect(await page.locator('section.page-frame').count()).toBe(1)
    await context.close()
  })

  it('opens a page from the address and closes it with the browser back', async () => {
    const { page, context } = await openPhone(sandbox)
    await page.goto('/#/pages/uccenter/about')
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/uccenter/about')
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/index/index')
    // an address typed into the open app opens its page; back closes it again
    await page.evaluate(() => (window.location.hash = '#/pages/uccenter/purview'))
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/uccenter/purview')
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/index/index')
    expect(await page.locator('section.page-frame').count()).toBe(1)
    await context.close()
  })

  it('shows the agreement of the server and runs none of its scripts', async () => {
    const { page, context } = await openPhone(sandbox)
    await page.route('**/api.php/about/about/protocol', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          msg: '',
          data: '<p>第一条 平台规则</p><script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2">',
        }),
      }),
    )
    await page.goto('/#/pages/uccenter/about')
    await page.getByText('Korvane网络平台用户使用协议').click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/protocol/index')
    await expect.poll(() => topPage(page).innerText()).toContain('第一条 平台规则')
    expect(await topPage(page).locator('.title-bar__title').innerText()).toBe('Korvane网络平台用户使用协议')
    // every picture of the text has loaded or failed: an error handler left in it would have run
    await expect.poll(() => topPage(page).locator('img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete))).toBe(true)
    await idle(page)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    await page.screenshot({ path: '.e2e/agreement.png' })
    await context.close()
  })

  it('asks for the privacy agreement at the first start on Android', async () => {
    const { page, context } = await openPhone(sandbox, { privacyAgreed: false })
    await page.goto('/')
    await expect.poll(() => page.locator('.van-dialog__header').innerText()).toBe('服务协议和隐私政策')
    expect(await page.locator('.van-dialog').innerText()).toContain('《服务协议》')
    await page.getByRole('button', { name: '同意' }).click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/index/index')
    await page.reload()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/index/index')
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await context.close()
  })
})

describe('what shows over a screen goes with it', () => {

  it('leaves no indicator and no tap block behind a sent feedback: the result screen can be used', async () => {
    const session = await logInByApi(sandbox, '13800000002')
    const { page, context } = await openPhone(sandbox, { storage: session.storage })
    await page.goto('/#/pages/uccenter/set')
    await expect.poll(() => onPage(page)).toBe('/pages/uccenter/set')
    await topPage(page).locator('.set__entry', { hasText: '反馈意见' }).click()
    await expect.poll(() => onPage(page)).toBe('/pages/uccenter/feedback')
    const form = topPage(page)
    await form.locator('.feedback__row').click()
    const picker = page.locator('.g-picker:visible')
    await picker.waitFor()
    await picker.locator('.g-picker__confirm').click()
    await expect.poll(() => form.locator('.feedback__kind').textContent()).toBe('申诉解冻')
    await form.locator('textarea').fill('列表滑动时有卡顿')
    await form.getByRole('button', { name: '提交意见' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toBe('请稍后...')
    await expect.poll(() => onPage(page), { timeout: 10000 }).toBe('/pages/uccenter/subSucces')
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    expect(await page.evaluate(() => document.body.classList.contains('van-toast--unclickable'))).toBe(false)
    expect(await topPage(page).locator('.sub-succes__text').innerText()).toContain('您的建议反馈已经成功提交')
    await page.screenshot({ path: '.e2e/feedback-result.png' })
    await context.close()
  })

  it('closes the share sheet when its screen closes with the back key', async () => {
    const session = await logInByApi(sandbox, '13800000002')
    const { page, context } = await openPhone(sandbox, { storage: session.storage })
    const id = Number(sandbox.ctx.db.prepare('SELECT id FROM goods WHERE status = 2 AND deleted_at IS NULL ORDER BY id LIMIT 1').pluck().get())
    await page.goto('/')
    await expect.poll(() => onPage(page)).toBe('/pages/index/index')
    await page.evaluate((detail) => (window.location.hash = `#/pages/source/sourceDetail?DetailId=${detail}`), id)
    await expect.poll(() => onPage(page)).toBe('/pages/source/sourceDetail')
    await topPage(page).locator('.title-bar__share').click()
    const sheet = page.locator('.van-action-sheet:visible')
    await expect.poll(() => sheet.locator('.van-action-sheet__name').allTextContents()).toEqual(['分享到微信好友', '分享到微信朋友圈'])
    await page.screenshot({ path: '.e2e/share-sheet.png' })
    await page.goBack()
    await expect.poll(() => onPage(page)).toBe('/pages/index/index')
    await expect.poll(() => page.locator('.van-action-sheet:visible').count()).toBe(0)
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
    await context.close()
  })

  it('draws the icons of the share discs of the invitation', async () => {
    const session = await logInByApi(sandbox, '13800000001')
    const { page, context } = await openPhone(sandbox, { storage: session.storage })
    await page.goto('/#/pages/uccenter/recommend')
    await expect.poll(() => onPage(page)).toBe('/pages/uccenter/recommend')
    const icons = topPage(page).locator('.recommend__icon .van-icon')
    await expect.poll(() => icons.count()).toBe(2)
    // each disc draws a glyph of the icon font, and the font holds it
    await expect
      .poll(() => page.evaluate(() => [...document.fonts].some((face) => face.family.includes('vant-icon') && face.status === 'loaded')))
      .toBe(true)
    for (const icon of await icons.all()) {
      expect(await icon.evaluate((node) => getComputedStyle(node, '::before').content)).toMatch(/^"."$/u)
      expect((await icon.boundingBox())!.width).toBeGreaterThan(10)
    }
    expect(await topPage(page).locator('.recommend__button').allInnerTexts()).toEqual(['微信好友', '朋友圈'])
    await page.screenshot({ path: '.e2e/recommend.png' })
    await context.close()
  })
})

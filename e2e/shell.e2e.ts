import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, openPhone, startSandbox, topPage, type Sandbox } from './support/harness'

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
    await page.waitForTimeout(300)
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

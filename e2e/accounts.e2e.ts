import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, onPage, openPhone, startSandbox, topPage, type Sandbox } from './support/harness'
import { apiRequests, idle } from './support/settled'

interface Outbox {
  captcha: string | null
  sms: { reg: string | null; forget: string | null; mobile: string | null }
}

const DEMO_PASSWORD = 'korvane123'

let sandbox: Sandbox
beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(async () => {
  await closeBrowser()
  await sandbox.close()
})

const outbox = (mobile: string) => sandbox.admin<Outbox>(`/admin/api/outbox?mobile=${mobile}`)
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw === null ? undefined : (JSON.parse(raw) as unknown)
  }, key)

async function logIn(page: Page, mobile: string, password: string) {
  await expect.poll(() => onPage(page)).toBe('/pages/login/index')
  const screen = topPage(page)
  await screen.locator('input[name="account"]').fill(mobile)
  await screen.locator('input[name="password"]').fill(password)
  await screen.locator('.login__tick').click()
  await screen.getByRole('button', { name: '登录' }).click()
}

describe('registering a shipper', () => {
  it('goes from the role choice through captcha and SMS code to the verification entry, logs out and in again', async () => {
    const mobile = '13712345678'
    const password = 'shipper-pass-1'
    const { page, context } = await openPhone(sandbox)
    await page.goto('/#/pages/login/index')
    await expect.poll(() => onPage(page)).toBe('/pages/login/index')

    await topPage(page).getByRole('button', { name: '我要注册' }).click()
    await expect.poll(() => onPage(page)).toBe('/pages/register/selrole')
    await topPage(page).getByText('货主', { exact: true }).click()
    await topPage(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => onPage(page)).toBe('/pages/register/index')

    const form = topPage(page)
    await form.locator('input[name="account"]').fill(mobile)
    const picture = form.locator('.captcha-panel__img')
    const firstPicture = page.waitForResponse((r) => r.url().includes('/sms/sms/getImgCode'))
    await form.getByRole('button', { name: '获取验证码' }).click()
    expect((await firstPicture).ok()).toBe(true)
    expect(new URL((await picture.getAttribute('src')) ?? '', sandbox.url).searchParams.get('key')).toBe(mobile)

    // a wrong answer keeps the panel open for another picture
    await form.locator('.captcha-panel__input').fill('0000000')
    await form.locator('.captcha-panel__confirm').click()
    await expect.poll(() => form.locator('.captcha-panel').isVisible()).toBe(true)
    const secondPicture = page.waitForResponse((r) => r.url().includes('/sms/sms/getImgCode'))
    await picture.click()
    expect((await secondPicture).ok()).toBe(true)

    const captcha = (await outbox(mobile)).captcha
    expect(captcha).toBeTruthy()
    await form.locator('.captcha-panel__input').fill(captcha as string)
    await form.locator('.captcha-panel__confirm').click()
    await expect.poll(() => form.locator('.captcha-panel').isVisible()).toBe(false)
    await expect.poll(async () => (await outbox(mobile)).sms.reg).toBeTruthy()
    const code = (await outbox(mobile)).sms.reg as string

    await form.locator('input[name="code"]').fill(code)
    await form.locator('input[name="password"]').fill(password)
    await form.locator('.register__tick').click()
    await form.getByRole('button', { name: '注册' }).click()
    // the toast is shown for 1500 ms, then the verification entry replaces the form
    await expect.poll(() => page.getByText('注册成功，请完善认证信息').count()).toBeGreaterThan(0)
    await expect.poll(() => onPage(page), { timeout: 10000 }).toBe('/pages/attest/index')
    expect(await stored(page, 'token')).toMatch(/.+/)
    expect(await stored(page, 'hasLogin')).toBeUndefined()
    expect(await stored(page, 'userInfo')).toMatchObject({ mobile, group_id: 2, auth: 0 })
    await page.screenshot({ path: '.e2e/registered.png' })

    // log out from the settings, opened by their address in a new tab of the same phone browser
    await page.close()
    const again = await context.newPage()
    await again.goto('/#/pages/uccenter/set')
    await expect.poll(() => onPage(again)).toBe('/pages/uccenter/set')
    await topPage(again).getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => onPage(again), { timeout: 10000 }).toBe('/pages/login/index')
    expect(await again.locator('section.page-frame').count()).toBe(1)
    expect(await stored(again, 'token')).toBe('')

    // and in again as the same account: not verified yet, so on to the verification entry
    await logIn(again, mobile, password)
    await expect.poll(() => again.getByText('登录成功，请进行实名认证').count()).toBeGreaterThan(0)
    await expect.poll(() => onPage(again), { timeout: 10000 }).toBe('/pages/attest/index')
    expect(await stored(again, 'hasLogin')).toBe(true)
    await context.close()
  })
})

describe('logging in as the demo accounts', () => {
  it.each([
    ['13800000001', 'verified driver', '/pages/index/index'],
    ['13800000002', 'verified shipper', '/pages/index/index'],
    ['13800000003', 'verified merchant', '/pages/index/index'],
    ['13800000004', 'no verification', '/pages/attest/index'],
  ])('%s (%s) lands on %s', async (mobile, _who, path) => {
    const { page, context } = await openPhone(sandbox)
    await page.goto('/#/pages/login/index')
    await logIn(page, mobile, DEMO_PASSWORD)
    await expect.poll(() => onPage(page), { timeout: 10000 }).toBe(path)
    expect(await page.locator('section.page-frame:not(.is-tab)').count()).toBe(path === '/pages/index/index' ? 0 : 1)
    expect(await stored(page, 'userInfo')).toMatchObject({ mobile })
    await context.close()
  })

  it('refuses a wrong password and stays on the login screen', async () => {
    const { page, context } = await openPhone(sandbox)
    await page.goto('/#/pages/login/index')
    const answered = page.waitForResponse((r) => r.url().includes('/user/auth/dosth'))
    await logIn(page, '13800000002', 'not-the-password')
    expect((await (await answered).json()).code).not.toBe(200)
    // the screen has handled the refusal
    await idle(page)
    expect(await onPage(page)).toBe('/pages/login/index')
    expect(await stored(page, 'token')).toBeFalsy()
    await context.close()
  })
})

/** Records the text of every toast the app shows, in order, from the first page on. */
async function recordToasts(context: import('playwright-core').BrowserContext) {
  await context.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('.van-toast')) {
        const text = toast.textContent?.trim() ?? ''
        if (text && (toast as HTMLElement).checkVisibility() && seen[seen.length - 1] !== text) seen.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
  })
}
const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)

describe('a first visit', () => {
  it('goes to the login screen without "登录已过期，请重新登录"', async () => {
    const { page, context } = await openPhone(sandbox)
    await recordToasts(context)
    const requests = apiRequests(page)
    await page.goto('/')
    await expect.poll(() => onPage(page), { timeout: 10000 }).toBe('/pages/login/index')
    // every answer the start asked for has come and been handled
    await requests.answered()
    expect(await toastsSeen(page)).not.toContain('登录已过期，请重新登录')
    await context.close()
  })
})

describe('"登录成功" over the home screen', () => {
  it('stays on screen after the switch to the home tab, whatever the home asks meanwhile', async () => {
    const { page, context } = await openPhone(sandbox)
    await recordToasts(context)
    await page.goto('/#/pages/login/index')
    await logIn(page, '13800000001', DEMO_PASSWORD)
    await expect.poll(() => onPage(page), { timeout: 10000 }).toBe('/pages/index/index')
    // the home asks for the position at once; its indicator waits for the toast
    expect(await page.locator('.van-toast:visible').textContent()).toContain('登录成功')
    await page.screenshot({ path: '.e2e/login-success-over-home.png' })
    expect(await toastsSeen(page)).toContain('登录成功')
    await context.close()
  })
})

describe('the privacy prompt', () => {
  it('links each agreement name once, in its sentence', async () => {
    const { page, context } = await openPhone(sandbox, { privacyAgreed: false })
    await page.goto('/')
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.count()).toBe(1)
    const message = (await dialog.locator('.van-dialog__message').textContent()) ?? ''
    for (const name of ['服务协议', '隐私政策']) expect(message.split(name)).toHaveLength(2)
    expect(await dialog.locator('a').allTextContents()).toEqual(['《服务协议》', '《隐私政策》'])
    await page.screenshot({ path: '.e2e/privacy-prompt.png' })
    await dialog.getByRole('button', { name: '同意' }).click()
    await expect.poll(() => dialog.count()).toBe(0)
    await context.close()
  })
})

import jsQR from 'jsqr'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, onPage, openPhone, startSandbox, topPage, type Sandbox } from './support/harness'
import { openPicker } from './support/settled'
import { logInOnScreen } from './support/sessions'
import { tomorrowsSource } from '../tests/support/sandboxClient'

/**
 * The message centre and the invitation: a source passed in the console
 * reaches its shipper as a message that opens the supply detail; a friend
 * who registers through the shipper's invitation link is counted as invited.
 */
const SHIPPER = '13800000002'

interface Outbox {
  captcha: string | null
  sms: { reg: string | null }
}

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
  await expect.poll(() => onPage(page)).toBe(path)
}

describe('a message from the platform', () => {
  it('tells the shipper that the console passed a source, opens the supply detail and loses its dot', async () => {
    const login = await sandbox.client.logIn(SHIPPER)
    const goodsName = `钢管${Date.now() % 100000}`
    const published = await sandbox.client.publish(login.token, tomorrowsSource(goodsName))
    expect(published).toMatchObject({ code: 200, data: { status: 1 } })
    const sourceId = published.data.id
    await sandbox.client.console.pass('sources', sourceId)

    const { page, context } = await openPhone(sandbox)
    await logIn(page, SHIPPER)
    // the home screen's badge refresh lights the message tab
    await expect.poll(() => page.locator('.tab-bar__dot[data-dot="3"]').count()).toBe(1)
    await openTab(page, '消息', '/pages/message/index')
    const card = topPage(page).locator('.media-card', { hasText: '货源审核通过' })
    await card.waitFor()
    expect(await card.locator('.media-card__msg').textContent()).toContain(goodsName)
    expect(await card.locator('.media-card__dot').count()).toBe(1)
    await page.screenshot({ path: '.e2e/messages-list.png' })

    await card.click()
    await expect.poll(() => onPage(page)).toBe('/pages/uccenter/supplyMangDetail')
    expect(new URL(page.url()).hash).toBe(`#/pages/uccenter/supplyMangDetail?order_id=${sourceId}`)

    // back on the tab the list is loaded again and the message is read
    await page.goBack()
    await expect.poll(() => onPage(page)).toBe('/pages/message/index')
    await expect.poll(() => card.locator('.media-card__dot').count(), { timeout: 10000 }).toBe(0)
    await context.close()
  })
})

async function decodeQr(picture: Buffer): Promise<string | null> {
  const { data, info } = await sharp(picture).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null
}

describe('inviting a friend', () => {
  it('shares the invitation link that the QR code holds; a friend registers through it and is listed as invited', async () => {
    const shipper = await openPhone(sandbox)
    await logIn(shipper.page, SHIPPER)
    await openTab(shipper.page, '我的', '/pages/ucindex/index')
    await topPage(shipper.page).getByText('推荐给好友', { exact: true }).click()
    await expect.poll(() => onPage(shipper.page)).toBe('/pages/uccenter/recommend')

    const qr = topPage(shipper.page).locator('.recommend__qr-img')
    await qr.waitFor()
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await shipper.page.screenshot({ path: '.e2e/recommend.png' })

    // the sandbox's share shows what it would send: the title and the link
    await topPage(shipper.page).getByRole('button', { name: '微信好友' }).click()
    const dialog = shipper.page.locator('.van-dialog:visible')
    await dialog.waitFor()
    const shared = (await dialog.locator('.van-dialog__message').innerText()).split('\n')
    expect(shared[0]).toBe('欢迎入住Korvane')
    const link = shared[1]
    expect(link).toMatch(new RegExp(`^${sandbox.url}/#/pages/register/selrole\\?pid=\\d+$`))
    await dialog.getByRole('button', { name: '分享' }).click()

    const picture = Buffer.from(await (await fetch(String(await qr.getAttribute('src')))).arrayBuffer())
    expect(await decodeQr(picture)).toBe(link)

    // the friend opens the link on a phone of their own and registers as a driver
    const friendMobile = `1371${String(Date.now() % 10_000_000).padStart(7, '0')}`
    const friend = await openPhone(sandbox)
    await friend.page.goto(link)
    await expect.poll(() => onPage(friend.page)).toBe('/pages/register/selrole')
    await topPage(friend.page).getByText('车主', { exact: true }).click()
    await topPage(friend.page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => onPage(friend.page)).toBe('/pages/register/index')
    const form = topPage(friend.page)
    await form.locator('input[name="account"]').fill(friendMobile)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(async () => (await sandbox.admin<Outbox>(`/admin/api/outbox?mobile=${friendMobile}`)).captcha).toBeTruthy()
    const { captcha } = await sandbox.admin<Outbox>(`/admin/api/outbox?mobile=${friendMobile}`)
    await form.locator('.captcha-panel__input').fill(captcha as string)
    await form.locator('.captcha-panel__confirm').click()
    await expect.poll(async () => (await sandbox.admin<Outbox>(`/admin/api/outbox?mobile=${friendMobile}`)).sms.reg).toBeTruthy()
    const { sms } = await sandbox.admin<Outbox>(`/admin/api/outbox?mobile=${friendMobile}`)
    await form.locator('input[name="code"]').fill(sms.reg as string)
    await form.locator('input[name="password"]').fill('friend-pass-1')
    await form.locator('.register__tick').click()
    await form.getByRole('button', { name: '注册' }).click()
    await expect.poll(() => onPage(friend.page), { timeout: 10000 }).toBe('/pages/attest/index')
    await friend.context.close()

    // the shipper finds the friend under "我邀请的好友"
    await shipper.page.goBack()
    await expect.poll(() => onPage(shipper.page)).toBe('/pages/ucindex/index')
    await topPage(shipper.page).getByText('我的积分', { exact: true }).click()
    await expect.poll(() => onPage(shipper.page)).toBe('/pages/uccenter/integral')
    const points = topPage(shipper.page)
    await expect.poll(() => points.locator('.integral__friends-head').textContent()).toBe('我邀请的好友( 1人)')
    const masked = `${friendMobile.slice(0, 3)}****${friendMobile.slice(-4)}`
    expect(await points.locator('.integral__friend-name').allTextContents()).toEqual([masked])
    expect(await points.locator('.integral__figure strong').first().textContent()).toBe('300')
    await shipper.page.screenshot({ path: '.e2e/integral.png' })
    await shipper.context.close()
  })
})

describe('feedback', () => {
  it('sends a kind, a text and a photo, shows the result screen and reaches the console inbox', async () => {
    const { page, context } = await openPhone(sandbox)
    await logIn(page, '13800000001')
    await page.goto('/#/pages/uccenter/feedback')
    await expect.poll(() => onPage(page)).toBe('/pages/uccenter/feedback')
    const form = topPage(page)

    await form.locator('.feedback__row').click()
    const picker = await openPicker(page)
    await picker.locator('.g-picker__confirm').click()
    await expect.poll(() => form.locator('.feedback__kind').textContent()).toBe('申诉解冻')
    await form.locator('textarea[name="content"]').fill('账号被冻结，请帮忙解冻')

    const photo = await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 226, g: 90, b: 90 } } }).jpeg().toBuffer()
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.feedback__add').click()
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo })
    await expect.poll(() => form.locator('.feedback__thumb').count(), { timeout: 10000 }).toBe(1)
    await page.screenshot({ path: '.e2e/feedback.png' })

    await form.getByRole('button', { name: '提交意见' }).click()
    await expect.poll(() => onPage(page), { timeout: 10000 }).toBe('/pages/uccenter/subSucces')
    const { feedback } = await sandbox.admin<{ feedback: { mobile: string; type: string; content: string; imgs: string[] }[] }>('/admin/api/feedback')
    expect(feedback).toEqual([expect.objectContaining({ mobile: '13800000001', type: '申诉解冻', content: '账号被冻结，请帮忙解冻' })])
    expect(feedback[0].imgs).toHaveLength(1)
    expect(feedback[0].imgs[0]).toMatch(/^\/uploads\/[\w-]{22}\.jpg$/)
    await context.close()
  })
})

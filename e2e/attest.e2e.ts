import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { documentCard, plainPicture } from '../tests/support/pictureFixtures'
import { closeBrowser, onPage, openPhone, startSandbox, topPage, type Sandbox } from './support/harness'

/**
 * The unverified demo shipper logs in, lands on the verification form,
 * uploads a portrait and both sides of an identity card (pictures made by
 * the test), sees the number read from the card, completes the form and
 * submits; the console passes the verification and the next login lands
 * on the home tab.
 */
const DEMO_PASSWORD = 'korvane123'
const SHIPPER = '13800000004'
const ID_NUMBER = '11010519491231002X'

interface VerificationSummary {
  id: number
  mobile: string
  status: number
  record: { true_name?: string; man_id?: string; sex?: number; man_id_img?: string }
}

let sandbox: Sandbox
beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(async () => {
  await closeBrowser()
  await sandbox.close()
})

const toast = (page: Page) => page.locator('.van-toast:visible')

async function logIn(page: Page) {
  await page.goto('/#/pages/login/index')
  // a second visit changes the hash only: reload so the app opens the login screen from the address
  if ((await onPage(page)) !== '/pages/login/index') await page.reload()
  await expect.poll(() => onPage(page)).toBe('/pages/login/index')
  const screen = topPage(page)
  await screen.locator('input[name="account"]').fill(SHIPPER)
  await screen.locator('input[name="password"]').fill(DEMO_PASSWORD)
  await screen.locator('.login__tick').click()
  await screen.getByRole('button', { name: '登录' }).click()
}

/** Taps a picture slot and hands the file chooser a picture. */
async function upload(page: Page, slot: string, name: string, picture: Buffer) {
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).locator(slot).click()
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: picture })
}

describe('verifying an account', () => {
  it('uploads generated pictures, submits, is passed in the console and lands on the home tab at the next login', async () => {
    const { page } = await openPhone(sandbox)
    page.setDefaultTimeout(15000)
    await logIn(page)
    await expect.poll(() => toast(page).textContent()).toContain('登录成功，请进行实名认证')
    await expect.poll(() => onPage(page), { timeout: 10000 }).toBe('/pages/attest/index')
    const form = topPage(page)
    expect(await form.locator('.title-bar__title').textContent()).toBe('实名认证')
    expect(await form.locator('.tab-strip').count()).toBe(0)

    await upload(page, '.car-attest__avatar', 'portrait.jpg', await plainPicture('jpeg', 600, 800))
    await expect.poll(() => form.locator('.car-attest__hint').textContent()).toBe('点击更换')
    expect(await form.locator('.car-attest__portrait').getAttribute('src')).toMatch(/^\/uploads\/[\w-]{22}\.jpg$/)

    // the card front is read at once: the number (and the sex it encodes) fill the form
    await upload(page, '.car-attest__id-front', 'card-front.jpg', await documentCard(['Resident Identity Card', 'Name', ID_NUMBER]))
    await expect.poll(() => form.locator('input[name="man_id"]').inputValue(), { timeout: 20000 }).toBe(ID_NUMBER)
    expect(await form.locator('.car-attest__sex .attest-cell__value').textContent()).toBe('女')

    await upload(page, '.car-attest__id-back', 'card-back.jpg', await plainPicture('jpeg', 856, 540))
    await expect.poll(() => form.locator('.car-attest__id-back img').getAttribute('src')).toMatch(/^\/uploads\//)

    await form.locator('input[name="true_name"]').fill('赵小梅')
    await form.getByRole('button', { name: '提交认证' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('认证已提交，正在审核2...')
    await expect.poll(() => onPage(page), { timeout: 10000 }).toBe('/pages/uccenter/subSucces')
    await expect.poll(() => topPage(page).locator('.sub-succes__text').textContent()).toBe('您的认证信息已经成功提交平台正在审核中，请耐心等待')

    const { verifications } = await sandbox.admin<{ verifications: VerificationSummary[] }>('/admin/api/verifications')
    expect(verifications).toHaveLength(1)
    expect(verifications[0]).toMatchObject({ mobile: SHIPPER, status: 1, record: { true_name: '赵小梅', man_id: ID_NUMBER, sex: 2 } })
    expect(verifications[0].record.man_id_img?.split(',')).toHaveLength(2)
    await sandbox.client.console.pass('verifications', verifications[0].id)

    await logIn(page)
    await expect.poll(() => onPage(page), { timeout: 10000 }).toBe('/pages/index/index')
  })
})

import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { findAccountByMobile } from '../server/model/accounts'
import { chooseDirectly } from '../tests/support/directChoice'
import { closeBrowser, openPhone, startSandbox, topPage, type Sandbox } from './support/harness'
import { auditPage, describeFindings } from './support/a11y'
import { still } from './support/settled'
import { logInOnScreen } from './support/sessions'

/**
 * The receipt of a delivery in two phones: the driver adds a photo of the
 * signed receipt under the question of "确认送达" and confirms; the shipper
 * finds it under "回单照片" on the own detail, opens it in the preview, and
 * confirms receipt.
 */
const SHIPPER = '13800000002'
const DRIVER = '13800000001'

let sandbox: Sandbox
beforeAll(async () => {
  sandbox = await startSandbox({ autoReview: true })
})
afterAll(async () => {
  await closeBrowser()
  await sandbox.close()
})

const onPage = (page: Page) => topPage(page).getAttribute('data-page')
const toast = (page: Page) => page.locator('.van-toast:visible')
const shot = (page: Page, name: string) => page.screenshot({ path: `.e2e/receipts-${name}.png` })

/** A waybill of the demo driver and shipper on an open source of the shipper, put in transport (4). */
function waybillInTransport(): number {
  const db = sandbox.ctx.db
  const driverId = findAccountByMobile(db, DRIVER)!.id
  const goodsId = db
    .prepare(
      `SELECT id FROM goods WHERE owner_id = ? AND status = 2 AND deleted_at IS NULL
         AND id NOT IN (SELECT goods_id FROM quotes WHERE driver_id = ?) ORDER BY id LIMIT 1`,
    )
    .pluck()
    .get(findAccountByMobile(db, SHIPPER)!.id, driverId) as number
  const { id } = chooseDirectly(db, { goodsId, driverId, money: '3200', type: 2, msgMoney: '20', at: Date.now() })
  const now = Date.now()
  db.prepare('UPDATE orders SET status = 4, paid_at = ?, loaded_at = ?, transport_at = ? WHERE id = ?').run(now, now, now, id)
  return id
}

async function openDetail(page: Page, id: number) {
  await page.goto(`/#/pages/uccenter/orderdetail?order_id=${id}`)
  await expect.poll(() => onPage(page)).toBe('/pages/uccenter/orderdetail')
  await expect.poll(() => topPage(page).locator('.order-detail__source').count()).toBe(1)
}

/** No finding of impact serious or critical, nor of the app's own checks, on the screen as it stands. */
async function accessible(page: Page) {
  const { findings } = await auditPage(page)
  expect(findings, describeFindings(findings)).toEqual([])
}

const loaded = (image: ReturnType<Page['locator']>) => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)

describe('the receipt of a delivery', () => {
  it('goes with "确认送达" as a photo, and the shipper sees it under "回单照片", opens it and confirms receipt', async () => {
    const id = waybillInTransport()
    const driver = await openPhone(sandbox)
    const shipper = await openPhone(sandbox)
    await logInOnScreen(driver.page, DRIVER)
    await logInOnScreen(shipper.page, SHIPPER)

    // the driver adds a photo under the question and confirms
    await openDetail(driver.page, id)
    const detail = topPage(driver.page)
    await expect.poll(() => detail.locator('.order-detail__heading').textContent()).toBe('运输中')
    await detail.locator('.order-detail__action', { hasText: '确认送达' }).click()
    const panel = driver.page.locator('.question-panel:visible')
    await expect.poll(() => panel.locator('.question-panel__text').textContent()).toBe('确定货物已送达吗？')
    expect(await panel.locator('.upload__title').textContent()).toBe('上传回单（选填）')
    const lines = Array.from({ length: 12 }, (_, i) => `<rect x="40" y="${90 + i * 42}" width="${i % 3 === 2 ? 220 : 400}" height="10" fill="#555"/>`).join('')
    const signed = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640"><rect width="480" height="640" fill="#f3efe2"/><rect x="40" y="30" width="400" height="28" fill="#b33"/>${lines}<circle cx="370" cy="560" r="50" fill="none" stroke="#c22" stroke-width="8"/></svg>`
    const photo = await sharp(Buffer.from(signed)).jpeg().toBuffer()
    const chooser = driver.page.waitForEvent('filechooser')
    await panel.getByRole('button', { name: '添加照片' }).click()
    await (await chooser).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: photo })
    await expect.poll(() => panel.locator('.receipt-photos__thumb').count(), { timeout: 10000 }).toBe(1)
    await expect.poll(() => panel.getByRole('button', { name: '确定' }).isEnabled()).toBe(true)
    await still(panel)
    await shot(driver.page, 'delivery-question')
    await accessible(driver.page)
    const delivered = driver.page.waitForResponse((response) => response.url().endsWith('/user/drivers/arrivals'))
    await panel.getByRole('button', { name: '确定' }).click()
    const sent = new URLSearchParams((await delivered).request().postData() ?? '')
    const [plain] = sent.getAll('receipt_imgs[]')
    expect(plain).toMatch(/^\/uploads\/[\w-]{22}\.jpg$/)
    await expect.poll(() => toast(driver.page).textContent()).toBe('操作成功')
    await expect.poll(() => detail.locator('.order-detail__action').allTextContents()).toEqual(['请联系货主确认收货'])
    await expect.poll(() => detail.locator('.receipt-pictures__thumb').count()).toBe(1)

    // a receipt has left its plain address
    expect((await fetch(sandbox.url + plain)).status).toBe(404)

    // the shipper sees it under "回单照片" and opens it
    await openDetail(shipper.page, id)
    const own = topPage(shipper.page)
    await expect.poll(() => own.locator('.order-detail__hint').textContent()).toBe('货物已送达，请验收后确认收货')
    const pictures = own.locator('.receipt-pictures')
    expect(await pictures.locator('.receipt-pictures__title').textContent()).toBe('回单照片')
    const thumb = pictures.locator('.receipt-pictures__thumb img')
    expect(await thumb.getAttribute('src')).toMatch(/\/uploads\/receipt\/[\w-]{22}\.jpg\?e=\d+&s=[\w-]{43}$/)
    await expect.poll(() => loaded(thumb)).toBe(true)
    await shot(shipper.page, 'detail')
    await accessible(shipper.page)
    await pictures.getByRole('button', { name: '回单照片1' }).click()
    const preview = shipper.page.locator('.van-image-preview img').first()
    await expect.poll(() => preview.getAttribute('src'), { timeout: 10000 }).toBe(await thumb.getAttribute('src'))
    await expect.poll(() => loaded(preview)).toBe(true)
    await still(shipper.page.locator('.van-image-preview'))
    await shot(shipper.page, 'preview')
    await shipper.page.locator('.van-image-preview').tap()
    await expect.poll(() => shipper.page.locator('.van-image-preview:visible').count()).toBe(0)

    // and confirms receipt
    await own.locator('.order-detail__action', { hasText: '确认收货' }).click()
    const question = shipper.page.locator('.question-panel:visible')
    await expect.poll(() => question.locator('.question-panel__text').textContent()).toBe('确定要确认收货吗？')
    await question.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(shipper.page).textContent()).toBe('操作成功')
    await expect.poll(() => own.locator('.order-detail__finished').textContent()).toBe('已完成')
    expect(await own.locator('.receipt-pictures__thumb').count()).toBe(1)
    expect(Number(sandbox.ctx.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id))).toBe(6)

    await driver.context.close()
    await shipper.context.close()
  })
})

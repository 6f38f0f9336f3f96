import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { findAccountByMobile } from '../server/model/accounts'
import { chooseDirectly } from '../tests/support/directChoice'
import { closeBrowser, openPhone, startSandbox, toast, type Sandbox } from './support/harness'
import { auditPage, describeFindings } from './support/a11y'
import { imageLoaded, still } from './support/settled'
import { logInOnScreen } from './support/sessions'
import { addReceiptPhoto, askStep, freshSource, openWaybillDetail, receiptPhoto, takeStep } from './support/waybillRoad'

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

const shot = (page: Page, name: string) => page.screenshot({ path: `.e2e/receipts-${name}.png` })

/** A waybill of the demo driver and shipper on an open source of the shipper, put in transport (4). */
function waybillInTransport(): number {
  const db = sandbox.ctx.db
  const driverId = findAccountByMobile(db, DRIVER)!.id
  const goodsId = freshSource(sandbox, SHIPPER, DRIVER)
  const { id } = chooseDirectly(db, { goodsId, driverId, money: '3200', type: 2, msgMoney: '20', at: Date.now() })
  const now = Date.now()
  db.prepare('UPDATE orders SET status = 4, paid_at = ?, loaded_at = ?, transport_at = ? WHERE id = ?').run(now, now, now, id)
  return id
}

/** No finding of impact serious or critical, nor of the app's own checks, on the screen as it stands. */
async function accessible(page: Page) {
  const { findings } = await auditPage(page)
  expect(findings, describeFindings(findings)).toEqual([])
}

describe('the receipt of a delivery', () => {
  it('goes with "确认送达" as a photo, and the shipper sees it under "回单照片", opens it and confirms receipt', async () => {
    const id = waybillInTransport()
    const driver = await openPhone(sandbox)
    const shipper = await openPhone(sandbox)
    await logInOnScreen(driver.page, DRIVER)
    await logInOnScreen(shipper.page, SHIPPER)

    // the driver adds a photo under the question and confirms
    const detail = await openWaybillDetail(driver.page, id)
    await expect.poll(() => detail.locator('.order-detail__heading').textContent()).toBe('运输中')
    const panel = await askStep(driver.page, '确认送达', '确定货物已送达吗？')
    expect(await panel.locator('.upload__title').textContent()).toBe('上传回单（选填）')
    await addReceiptPhoto(driver.page, panel, await receiptPhoto())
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
    const own = await openWaybillDetail(shipper.page, id)
    await expect.poll(() => own.locator('.order-detail__hint').textContent()).toBe('货物已送达，请验收后确认收货')
    const pictures = own.locator('.receipt-pictures')
    expect(await pictures.locator('.receipt-pictures__title').textContent()).toBe('回单照片')
    const thumb = pictures.locator('.receipt-pictures__thumb img')
    expect(await thumb.getAttribute('src')).toMatch(/\/uploads\/receipt\/[\w-]{22}\.jpg\?e=\d+&s=[\w-]{43}$/)
    await expect.poll(() => imageLoaded(thumb)).toBe(true)
    await shot(shipper.page, 'detail')
    await accessible(shipper.page)
    await pictures.getByRole('button', { name: '回单照片1' }).click()
    const preview = shipper.page.locator('.van-image-preview img').first()
    await expect.poll(() => preview.getAttribute('src'), { timeout: 10000 }).toBe(await thumb.getAttribute('src'))
    await expect.poll(() => imageLoaded(preview)).toBe(true)
    await still(shipper.page.locator('.van-image-preview'))
    await shot(shipper.page, 'preview')
    await shipper.page.locator('.van-image-preview').tap()
    await expect.poll(() => shipper.page.locator('.van-image-preview:visible').count()).toBe(0)

    // and confirms receipt
    await takeStep(shipper.page, '确认收货', '确定要确认收货吗？')
    await expect.poll(() => own.locator('.order-detail__finished').textContent()).toBe('已完成')
    expect(await own.locator('.receipt-pictures__thumb').count()).toBe(1)
    expect(Number(sandbox.ctx.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id))).toBe(6)

    await driver.context.close()
    await shipper.context.close()
  })
})

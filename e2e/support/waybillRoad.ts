import sharp from 'sharp'
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { CargoSourceDetail, FormData } from '../../contract'
import { findAccountByMobile } from '../../server/model/accounts'
import { tomorrowsSource } from '../../tests/support/sandboxClient'
import { onPage, toast, topPage, type Sandbox } from './harness'
import { still } from './settled'

/**
 * The steps of a load's road that more than one browser test walks: on the
 * phones as their users take them (quote, choose, pay, the detail's steps, a
 * receipt photo, a rating), or through the sandbox's paths when a test only
 * needs the road behind it.
 */

// --- records of the running sandbox -------------------------------------------

/** An open source of the shipper that the driver has not quoted on. */
export function freshSource(sandbox: Sandbox, shipper: string, driver: string): number {
  const { db } = sandbox.ctx
  return db
    .prepare(
      `SELECT id FROM goods WHERE owner_id = ? AND status = 2 AND deleted_at IS NULL
         AND id NOT IN (SELECT goods_id FROM quotes WHERE driver_id = ?) ORDER BY id LIMIT 1`,
    )
    .pluck()
    .get(findAccountByMobile(db, shipper)!.id, findAccountByMobile(db, driver)!.id) as number
}

/** The waybills an account has done, counted from the waybills themselves. */
export function doneOf(sandbox: Sandbox, mobile: string, side: 'driver_id' | 'owner_id'): number {
  const { db } = sandbox.ctx
  return Number(db.prepare(`SELECT count(*) FROM orders WHERE ${side} = ? AND status = 6`).pluck().get(findAccountByMobile(db, mobile)!.id))
}

// --- through the sandbox's paths ---------------------------------------------

/** The tokens of the two sides of a load, logged in through the sandbox's paths. */
export interface RoadTokens {
  shipper: string
  driver: string
}

/** A signed POST that must succeed; answers its data. */
export async function must<T>(sandbox: Sandbox, path: string, form: FormData, token: string): Promise<T> {
  const answer = await sandbox.client.post<T>(path, form, token)
  if (answer.code !== 200) throw new Error(`${path}: ${answer.msg}`)
  return answer.data
}

/** A new source of the shipper, published tomorrow's way and passed by the sandbox's review. */
export async function publishedSource(sandbox: Sandbox, token: string, name: string): Promise<number> {
  const published = await sandbox.client.publish(token, tomorrowsSource(name))
  if (published.code !== 200) throw new Error(`publish: ${published.msg}`)
  return published.data.id
}

/** A new source of the shipper with a quote of the driver on it; answers the source and the quote. */
export async function quotedSource(sandbox: Sandbox, tokens: RoadTokens, name: string): Promise<{ goodsId: number; quoteId: number }> {
  const goodsId = await publishedSource(sandbox, tokens.shipper, name)
  await must(sandbox, '/user/drivers/quote', { goods_id: goodsId, money: '3200', type: 2 }, tokens.driver)
  const detail = await must<CargoSourceDetail>(sandbox, '/goods/goods/getGoodsDetail', { id: goodsId }, tokens.shipper)
  return { goodsId, quoteId: Number(detail.quote[0].id) }
}

/** The whole road through the sandbox's paths: chosen, paid, loaded, carried, delivered, received. */
export async function doneWaybill(sandbox: Sandbox, tokens: RoadTokens, name: string): Promise<number> {
  const { quoteId } = await quotedSource(sandbox, tokens, name)
  const { order_id: id } = await must<{ order_id: number }>(sandbox, '/user/owner/chooseQuote', { quote_id: quoteId }, tokens.shipper)
  await sandbox.client.payWaybill(tokens.driver, id)
  await must(sandbox, '/user/drivers/pull', { order_id: id }, tokens.driver)
  await sandbox.client.console.post(`/admin/api/waybills/${id}/transport`)
  await must(sandbox, '/user/drivers/arrivals', { order_id: id }, tokens.driver)
  await must(sandbox, '/user/owner/allDone', { order_id: id }, tokens.shipper)
  return id
}

// --- quote and choice on screen ------------------------------------------------

/** Opens a source's detail on the phone; answers the screen. */
export async function openSourceDetail(page: Page, goodsId: number): Promise<Locator> {
  await page.goto(`/#/pages/source/sourceDetail?DetailId=${goodsId}`)
  await expect.poll(() => onPage(page)).toBe('/pages/source/sourceDetail')
  return topPage(page)
}

/** The driver sends a quote from the open source detail: "立即报价", the unit, the price, "发送报价". */
export async function sendQuote(source: Locator, unit: '元/吨' | '元/趟', price: string): Promise<void> {
  await source.getByRole('button', { name: '立即报价' }).click()
  await source.getByRole('button', { name: unit }).click()
  await source.locator('.quote-panel__input').fill(price)
  await source.getByRole('button', { name: '发送报价' }).click()
  await expect.poll(() => source.locator('.source-detail__bar button').textContent()).toBe('已报价')
}

/** The shipper chooses the quote of a card on the supply detail and answers its question with "确定". */
export async function chooseQuote(page: Page, card: Locator): Promise<void> {
  await card.getByRole('button', { name: '选择报价' }).click()
  await page.locator('.question-panel:visible').getByRole('button', { name: '确定' }).click()
  await expect.poll(() => toast(page).textContent()).toBe('选择成功，已生成运单，等待车主确认')
}

// --- the waybill detail and its steps ------------------------------------------

/** Opens a waybill's detail afresh (the screen keeps what it showed until it is pulled down). */
export async function openWaybillDetail(page: Page, id: number): Promise<Locator> {
  await page.goto(`/#/pages/uccenter/orderdetail?order_id=${id}`)
  await page.reload()
  await expect.poll(() => onPage(page)).toBe('/pages/uccenter/orderdetail')
  const detail = topPage(page)
  await expect.poll(() => detail.locator('.order-detail__source').count()).toBe(1)
  return detail
}

/** Taps an action of the detail and waits for its question; answers the open question panel. */
export async function askStep(page: Page, label: string, question: string): Promise<Locator> {
  await topPage(page).locator('.order-detail__action', { hasText: label }).click()
  const panel = topPage(page).locator('.question-panel:visible')
  await expect.poll(() => panel.locator('.question-panel__text').textContent()).toBe(question)
  return panel
}

/** Answers the open question with "确定" and waits for "操作成功". */
export async function confirmStep(page: Page, panel: Locator): Promise<void> {
  await panel.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => toast(page).textContent()).toBe('操作成功')
}

/** Taps an action of the detail, answers its question with "确定", and waits for "操作成功". */
export async function takeStep(page: Page, label: string, question: string): Promise<void> {
  await confirmStep(page, await askStep(page, label, question))
}

/** On the payment screen: the provider, then "支付成功" on the sandbox's payment sheet, which lands on the result. */
export async function payOnSheet(page: Page, provider: '支付宝' | '微信'): Promise<void> {
  await topPage(page).locator('.buy__provider', { hasText: provider }).click()
  await page.locator('.pay-sheet').getByText('支付成功', { exact: true }).click()
  await expect.poll(() => onPage(page)).toBe('/pages/uccenter/buySucces')
}

// --- the receipt ----------------------------------------------------------------

/** A photo of a signed receipt: a sheet with a red head, lines of text and a stamp, as a JPEG. */
export function receiptPhoto(): Promise<Buffer> {
  const lines = Array.from({ length: 12 }, (_, i) => `<rect x="40" y="${90 + i * 42}" width="${i % 3 === 2 ? 220 : 400}" height="10" fill="#555"/>`).join('')
  const signed = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640"><rect width="480" height="640" fill="#f3efe2"/><rect x="40" y="30" width="400" height="28" fill="#b33"/>${lines}<circle cx="370" cy="560" r="50" fill="none" stroke="#c22" stroke-width="8"/></svg>`
  return sharp(Buffer.from(signed)).jpeg().toBuffer()
}

/** Adds a photo under "上传回单（选填）" of the open question, and waits until its upload is done and "确定" can be tapped. */
export async function addReceiptPhoto(page: Page, panel: Locator, photo: Buffer, count = 1): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await panel.getByRole('button', { name: '添加照片' }).click()
  await (await chooser).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: photo })
  await expect.poll(() => panel.locator('.receipt-photos__thumb').count(), { timeout: 10000 }).toBe(count)
  await expect.poll(() => panel.getByRole('button', { name: '确定' }).isEnabled()).toBe(true)
}

// --- the rating -----------------------------------------------------------------

/** Lights the stars, picks the tags and writes the note on the open rating panel, once it stands still; answers the panel. */
export async function fillRating(page: Page, title: string, stars: number, tags: string[], note: string): Promise<Locator> {
  const panel = page.locator('.rating-panel:visible')
  await panel.waitFor()
  await still(panel)
  expect(await panel.locator('.rating-panel__title').textContent()).toBe(title)
  await panel.getByRole('radio', { name: `${stars}星` }).click()
  for (const tag of tags) await panel.getByRole('button', { name: tag }).click()
  await panel.locator('textarea').fill(note)
  return panel
}

/** Sends the filled rating panel and waits for "评价成功". */
export async function sendRating(page: Page, panel: Locator): Promise<void> {
  await panel.getByRole('button', { name: '提交评价' }).click()
  await expect.poll(() => toast(page).textContent()).toBe('评价成功')
}

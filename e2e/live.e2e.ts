import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { HEARTBEAT_EVENT } from '../contract/api/events'
import { HEARTBEAT } from '../server/model/events/hub'
import { findAccountByMobile } from '../server/model/accounts'
import { setServiceFee } from '../server/model/choice'
import { GATEWAY_PATH } from '../server/routes/pay'
import { chooseDirectly } from '../tests/support/directChoice'
import { closeBrowser, launchBrowser, onPage, openPhone, startSandbox, topPage, type Sandbox } from './support/harness'
import { logInByApi, logInOnScreen } from './support/sessions'

/**
 * Two phones on one sandbox, each with its event stream open: a step of the
 * driver shows on the shipper's open screen by itself, with no reload and no
 * navigation — a new quote on the supply detail, a paid fee on the waybill
 * detail — and a quote on a source whose screen is not open shows as a toast.
 */
const SHIPPER = '13800000002'
const DRIVER = '13800000001'
const STREAM = '/user/events/stream'

let sandbox: Sandbox
let driverToken: string
beforeAll(async () => {
  sandbox = await startSandbox({ autoReview: true })
  setServiceFee(sandbox.ctx.db, '20')
  driverToken = (await logInByApi(sandbox, DRIVER)).token
})
afterAll(async () => {
  await closeBrowser()
  await sandbox.close()
})

const toast = (page: Page) => page.locator('.van-toast:visible')

/** Open sources of the shipper that the driver has not quoted on, oldest first. */
function freshSources(): number[] {
  const db = sandbox.ctx.db
  return db
    .prepare(
      `SELECT id FROM goods WHERE owner_id = ? AND status = 2 AND deleted_at IS NULL
         AND id NOT IN (SELECT goods_id FROM quotes WHERE driver_id = ?)
         AND id NOT IN (SELECT goods_id FROM orders) ORDER BY id`,
    )
    .pluck()
    .all(findAccountByMobile(db, SHIPPER)!.id, findAccountByMobile(db, DRIVER)!.id) as number[]
}

/**
 * The shipper's phone, logged in on the login screen; answers once its
 * event stream has answered 200 (a step before that would be no proof).
 */
async function shipperPhone() {
  const phone = await openPhone(sandbox)
  const streams: number[] = []
  phone.page.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith(STREAM)) streams.push(response.status())
  })
  await logInOnScreen(phone.page, SHIPPER)
  await expect.poll(() => streams.includes(200), { timeout: 10000 }).toBe(true)
  return phone
}

/** Opens a screen, then marks the document, so that a later reload or navigation shows. */
async function openAndMark(page: Page, address: string, path: string) {
  await page.goto(address)
  await expect.poll(() => onPage(page)).toBe(path)
  await page.evaluate(() => ((window as unknown as { liveMark: string }).liveMark = 'kept'))
  return address
}

/** The screen shows the same document at the same address as when it was marked. */
async function stayed(page: Page, address: string, path: string) {
  expect(await page.evaluate(() => (window as unknown as { liveMark?: string }).liveMark)).toBe('kept')
  expect(await page.evaluate(() => location.hash)).toBe(address.slice(1))
  expect(await onPage(page)).toBe(path)
}

/** The driver quotes per trip, as the quote panel sends it. */
async function driverQuotes(goodsId: number, money: string) {
  const answer = await sandbox.client.post('/user/drivers/quote', { goods_id: goodsId, money, type: 2 }, driverToken)
  expect(answer.code).toBe(200)
}

/** The driver pays a waybill's fee: the payment order, its order data, the sandbox gateway. */
async function driverPays(waybillId: number) {
  const confirmed = await sandbox.client.post('/user/drivers/confirm', { order_id: waybillId, allow_deduct: 0 }, driverToken)
  expect(confirmed.code).toBe(200)
  const order = await sandbox.client.post<{ json_data: Record<string, string> }>(
    '/pay/pay/gopay',
    { pay_code: 'alipay_app', allow_deduct: 0, order_type: 1, order_id: waybillId },
    driverToken,
  )
  expect(order.code).toBe(200)
  const paid = await fetch(`${sandbox.url}${GATEWAY_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ order: order.data!.json_data }),
  })
  expect(paid.status).toBe(200)
}

describe('a step of the other side', () => {
  it('shows a new quote on the shipper’s open supply detail without a reload', async () => {
    const [goodsId] = freshSources()
    const shipper = await shipperPhone()
    const path = '/pages/uccenter/supplyMangDetail'
    const address = await openAndMark(shipper.page, `/#${path}?order_id=${goodsId}`, path)
    const card = topPage(shipper.page).locator('.quote-card', { hasText: '王建国' })
    await expect.poll(() => topPage(shipper.page).locator('.supply-detail__state').count()).toBeGreaterThan(0)
    expect(await card.count()).toBe(0)

    // the driver quotes on his own phone, through the quote panel of the source's detail
    const driver = await openPhone(sandbox)
    await logInOnScreen(driver.page, DRIVER)
    await driver.page.goto(`/#/pages/source/sourceDetail?DetailId=${goodsId}`)
    await expect.poll(() => onPage(driver.page)).toBe('/pages/source/sourceDetail')
    const source = topPage(driver.page)
    await source.getByRole('button', { name: '立即报价' }).click()
    await source.getByRole('button', { name: '元/趟' }).click()
    await source.locator('.quote-panel__input').fill('3300')
    await source.getByRole('button', { name: '发送报价' }).click()
    await expect.poll(() => source.locator('.source-detail__bar button').textContent()).toBe('已报价')

    await expect.poll(() => card.count(), { timeout: 10000 }).toBe(1)
    expect(await card.textContent()).toContain('3300')
    await stayed(shipper.page, address, path)
    await driver.context.close()
    await shipper.context.close()
  })

  it('moves the shipper’s open waybill detail from 待确认 to paid when the driver pays', async () => {
    const [goodsId] = freshSources()
    const db = sandbox.ctx.db
    const driverId = findAccountByMobile(db, DRIVER)!.id
    const id = chooseDirectly(db, { goodsId, driverId, money: '3200', type: 2, msgMoney: '20', at: Date.now() - 60_000 }).id
    const shipper = await shipperPhone()
    const path = '/pages/uccenter/orderdetail'
    const address = await openAndMark(shipper.page, `/#${path}?order_id=${id}`, path)
    const heading = topPage(shipper.page).locator('.order-detail__heading')
    await expect.poll(() => heading.textContent()).toBe('待确认')

    await driverPays(id)
    await expect.poll(() => heading.textContent(), { timeout: 10000 }).toBe('运输中')
    expect(await topPage(shipper.page).locator('.order-detail__number').textContent()).toBe(DRIVER)
    await stayed(shipper.page, address, path)
    await shipper.context.close()
  })

  it('tells a shipper on another screen of a new quote with a toast', async () => {
    const [goodsId] = freshSources()
    const shipper = await shipperPhone()
    const path = '/pages/ucindex/index'
    const address = await openAndMark(shipper.page, `/#${path}`, path)
    const quoteToast = toast(shipper.page).filter({ hasText: '收到新的报价' })
    expect(await quoteToast.count()).toBe(0)

    await driverQuotes(goodsId, '3100')
    await expect.poll(() => quoteToast.count(), { timeout: 10000 }).toBe(1)
    await stayed(shipper.page, address, path)
    await shipper.context.close()
  })
})

describe('the heartbeat in a browser', () => {
  it('reaches the page as an event, after which the last event id stays the one before', async () => {
    // the stream as the server writes it: an event with its id, then the heartbeat, then nothing (a stream that stands)
    const server = createServer((request, response) => {
      if (request.url === '/stream') {
        response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' })
        response.write(`id: 7\nevent: payment\ndata: {"order_sn":"P","state":6,"by_me":false}\n\n${HEARTBEAT}`)
      } else response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>stream</title>')
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    const page = await (await launchBrowser()).newPage()
    try {
      await page.goto(origin)
      const seen = await page.evaluate(
        (types) =>
          new Promise<[string, string, string][]>((resolve) => {
            const got: [string, string, string][] = []
            const source = new EventSource('/stream')
            for (const type of types) {
              source.addEventListener(type, (event) => {
                const message = event as MessageEvent<string>
                got.push([type, message.lastEventId, message.data])
                if (got.length === 2) {
                  source.close()
                  resolve(got)
                }
              })
            }
          }),
        ['payment', HEARTBEAT_EVENT],
      )
      expect(seen.map(([type, id]) => [type, id])).toEqual([
        ['payment', '7'],
        [HEARTBEAT_EVENT, '7'],
      ])
      expect(JSON.parse(seen[1][2])).toEqual({})
    } finally {
      await page.close()
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    }
  })
})

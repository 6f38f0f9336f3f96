import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeForm } from '../contract'
import { closeBrowser, openPhone, startSandbox, topPage, type Sandbox } from './support/harness'

const DRIVER = '13800000001'

let sandbox: Sandbox
beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(async () => {
  await closeBrowser()
  await sandbox.close()
})

async function api<T>(path: string, data: Record<string, unknown>, token = ''): Promise<T> {
  const response = await fetch(`${sandbox.url}/api.php${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', secret: process.env.E2E_SECRET ?? '', token, timestamp: String(Date.now()) },
    body: encodeForm(data as never),
  })
  return ((await response.json()) as { data: T }).data
}

describe('the Sources tab as pages append', () => {
  it('keeps the rows shown, adds the next ones in order, and draws every row it scrolls to', async () => {
    const user = await api<{ token: string }>('/user/auth/dosth', { type: 'login', account: DRIVER, password: 'korvane123' })
    const expected: string[] = []
    for (const page of [1, 2, 3]) {
      const answer = await api<{ list: { goods_name: string }[] }>('/goods/goods/getGoodsList', { page, limit: 10 }, user.token)
      expected.push(...answer.list.map((source) => source.goods_name))
    }
    const { page, context } = await openPhone(sandbox, { storage: { token: user.token, userInfo: user, hasLogin: true } })
    await page.goto('/#/pages/source/sourceInfor')
    const screen = topPage(page)
    const rows = screen.locator('.source-row')
    await expect.poll(() => rows.count()).toBe(10)
    const first = await rows.first().elementHandle()

    for (const shown of [20, 30]) {
      await screen.locator('.source-infor__list').evaluate((list) => {
        list.scrollTop = list.scrollHeight
      })
      await expect.poll(() => rows.count()).toBe(shown)
    }
    expect(await rows.locator('.source-row__title').allTextContents()).toEqual(expected)
    // the first row is the element drawn with page 1, still in the page
    expect(await first!.evaluate((node) => node.isConnected && node === document.querySelector('.source-row'))).toBe(true)

    // rows skipped while off-screen are drawn, at their size, once scrolled to
    await screen.locator('.source-infor__list').evaluate((list) => {
      list.scrollTop = 0
    })
    await rows.nth(14).scrollIntoViewIfNeeded()
    const box = await rows.nth(14).boundingBox()
    expect(box!.height).toBeGreaterThan(60)
    expect(await rows.nth(14).locator('.source-row__title').isVisible()).toBe(true)
    await page.screenshot({ path: 'test-results/sources-tab-scrolled.png' })
    await context.close()
  })
})

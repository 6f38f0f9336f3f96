import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertSeedSources } from '../server/seed/seedSources'
import { findAccountByMobile } from '../server/model/accounts'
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

describe('the Sources tab as pages append', () => {
  it('keeps the rows shown, adds the next ones in order, and draws every row it scrolls to', async () => {
    const user = await sandbox.client.logIn(DRIVER)
    const expected: string[] = []
    for (const page of [1, 2, 3]) {
      const answer = await sandbox.client.post<{ list: { goods_name: string }[] }>('/goods/goods/getGoodsList', { page, limit: 10 }, user.token)
      expected.push(...answer.data.list.map((source) => source.goods_name))
    }
    const { page, context } = await openPhone(sandbox, { storage: { token: user.token, userInfo: user, hasLogin: true } })
    await page.goto('/#/pages/source/sourceInfor')
    const screen = topPage(page)
    const rows = screen.locator('.source-row')
    await expect.poll(() => rows.count()).toBe(10)
    const first = await rows.first().elementHandle()
    const pages = screen.locator('.paged-list__page')
    expect(await pages.first().locator('.source-row__title').allTextContents()).toEqual(expected.slice(0, 10))

    for (const shown of [2, 3]) {
      await screen.locator('.source-infor__list').evaluate((list) => {
        list.scrollTop = list.scrollHeight
      })
      await expect.poll(() => pages.count()).toBe(shown)
      // each page's rows, in order, under the rows before them (page 1 may have gone far from the screen by page 3)
      expect(await pages.nth(shown - 1).locator('.source-row__title').allTextContents()).toEqual(expected.slice((shown - 1) * 10, shown * 10))
      // the first row is still the element drawn with page 1
      if (shown === 2) expect(await first!.evaluate((node) => node.isConnected && node === document.querySelector('.source-row'))).toBe(true)
    }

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

  it('takes the rows of pages far off the screen out, keeping their height, and draws them again on the way back', async () => {
    const shipper = findAccountByMobile(sandbox.ctx.db, '13800000002')!.id
    insertSeedSources(sandbox.ctx, { ownerIds: [shipper], driverIds: [], count: 120, seed: 5 })
    const user = await sandbox.client.logIn(DRIVER)
    const firstPage = (await sandbox.client.post<{ list: { goods_name: string }[] }>('/goods/goods/getGoodsList', { page: 1, limit: 10 }, user.token)).data.list.map((source) => source.goods_name)
    const { page, context } = await openPhone(sandbox, { storage: { token: user.token, userInfo: user, hasLogin: true } })
    await page.goto('/#/pages/source/sourceInfor')
    const screen = topPage(page)
    const pages = screen.locator('.paged-list__page')
    const pageOne = pages.first()
    await expect.poll(() => pageOne.locator('.source-row').count()).toBe(10)
    const drawnHeight = await pageOne.evaluate((node) => node.getBoundingClientRect().height)

    for (let shown = 2; shown <= 8; shown++) {
      await screen.locator('.source-infor__list').evaluate((list) => {
        list.scrollTop = list.scrollHeight
      })
      await expect.poll(() => pages.count()).toBe(shown)
    }
    // page 1 is some eight thousand pixels above the screen now
    await expect.poll(() => pageOne.locator('.source-row').count()).toBe(0)
    expect(await pageOne.evaluate((node) => node.getBoundingClientRect().height)).toBeCloseTo(drawnHeight, 0)
    expect(await screen.locator('.source-row').count()).toBeLessThan(80)

    await screen.locator('.source-infor__list').evaluate((list) => {
      list.scrollTop = 0
    })
    await expect.poll(() => pageOne.locator('.source-row').count()).toBe(10)
    expect(await pageOne.locator('.source-row__title').allTextContents()).toEqual(firstPage)
    // drawn again, the page is as tall as its rows, as it was when first drawn
    expect(await pageOne.evaluate((node) => node.getBoundingClientRect().height)).toBeCloseTo(drawnHeight, 0)
    expect(await pageOne.evaluate((node) => node.scrollHeight - node.clientHeight)).toBe(0)
    await context.close()
  })
})

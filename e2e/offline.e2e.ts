/*
 * Drives the installed app on a phone-like page against a sandbox server, cuts the browser
 * context's network and checks what the screens still show and what they try to send. The usual
 * path is to prepare data through the sandbox client, load a screen online, wait until the worker
 * and the answer store hold what it needs, go offline, reload and compare. Kept data lives in two
 * places that are read separately: Cache Storage for the app's files and IndexedDB for server
 * answers. One sandbox and two accounts are shared, so rows published by one test are still there
 * for later ones; the new-version test runs a server of its own because it swaps the served files.
 */
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, onPage, openPhone, startSandbox, topPage, type Sandbox } from './support/harness'
import { answerKept, apiRequests, networkBack, nextFrame, openPicker } from './support/settled'

/**
 * The installed app without a network: the shell starts from the worker's
 * copy, the lists and details show the last answers of this account under
 * one bar, actions that need the server fail with the screens' own texts
 * and are not sent later, and the next load online replaces the old rows.
 */
const DRIVER = '13800000001'
const SHIPPER = '13800000002'
/**
 * Compared with the bar's whole text, so a change of wording or punctuation on the screen has to
 * be made here too.
 */
const OLD_BAR = '网络不可用，显示的是上次加载的内容'

/**
 * Assigned in beforeAll, so helpers may read it only from inside a running test or hook, not while
 * the describe blocks are being collected.
 */
let sandbox: Sandbox
beforeAll(async () => {
  sandbox = await startSandbox({ autoReview: true })
})
// The browser goes first, so no open page is left talking to a server that has already stopped.
afterAll(async () => {
  await closeBrowser()
  await sandbox.close()
})

const logInByApi = (mobile: string) => sandbox.client.logIn(mobile)

/**
 * Adds 24 hours for tomorrow and 8 for China's offset, then cuts the UTC date out of the ISO text.
 * At 17:00 UTC on the 1st it is already 01:00 on the 2nd in China; 32 hours later is 01:00 UTC on
 * the 3rd, which is China's tomorrow. With 24 hours alone the result would be the 2nd, China's
 * today.
 */
const chinaTomorrow = () => new Date(Date.now() + 86400000 + 8 * 3600000).toISOString().slice(0, 10)

/** The shipper publishes a source from Kunming; the sandbox passes it at once. */
async function publishFromKunming(goodsName: string) {
  const { token } = await logInByApi(SHIPPER)
  const answer = await sandbox.client.publish(token, {
    goods_id: '',
    pull_area: ['530000', '530100', '530111'],
    pull_area_value: ['云南省', '昆明市', '官渡区'],
    pull_address: '官渡物流园8号',
    give_area: ['510000', '511500', '511502'],
    give_area_value: ['四川省', '宜宾市', '翠屏区'],
    give_address: '港园路1号',
    goods_name: goodsName,
    goods_weight: ['12', '18'],
    car_length: '17.5米',
    car_model: '飞翼',
    use_car_type: ['拼车'],
    pull_time: `${chinaTomorrow()} 全天`,
    pull_type: '两装两卸',
    pay_type: '',
    receipt: '',
    safe: '',
    earnest_money: '100',
    remarks: '',
  })
  // The API reports its result in the body's code, so that is what is compared; msg becomes the
  // assertion's message and shows the server's reason when publishing fails.
  expect(answer.code, answer.msg).toBe(200)
}

/** The driver quotes on a fresh source and the shipper chooses the quote: a waybill waiting for the driver's payment. */
async function waybillOf(goodsName: string) {
  await publishFromKunming(goodsName)
  const shipper = await logInByApi(SHIPPER)
  // Publishing does not hand back an id here, so the source is looked up by name among the first
  // ten rows of the shipper's list. The goods name therefore has to differ from those of the other
  // tests.
  const own = await sandbox.client.post<{ list: { id: number; goods_name: string }[] }>('/goods/goods/getHomeList', { page: '1', limit: '10' }, shipper.token)
  const source = own.data.list.find((item) => item.goods_name === goodsName)
  expect(source).toBeDefined()
  const driver = await logInByApi(DRIVER)
  const quoted = await sandbox.client.post('/user/drivers/quote', { goods_id: String(source?.id), money: '3000', type: '2' }, driver.token)
  expect(quoted.code, quoted.msg).toBe(200)
  const detail = await sandbox.client.post<{ quote: { id: number }[] }>('/goods/goods/getGoodsDetail', { id: String(source?.id), page: '1', limit: '10' }, shipper.token)
  // The source was published a moment ago and has had one quote, the driver's, so the first entry
  // is the one to choose.
  const chosen = await sandbox.client.post('/user/owner/chooseQuote', { quote_id: String(detail.data.quote[0]?.id) }, shipper.token)
  expect(chosen.code, chosen.msg).toBe(200)
}

/** A phone on which the account is logged in (its stored login, as after the login screen). */
async function phoneOf(mobile: string) {
  // Logs in through the API and plants the result in the phone's storage, so tests start past the
  // login screen. The whole user record is stored as userInfo, which the user-centre test later
  // reads back for role and points.
  const user = await logInByApi(mobile)
  return openPhone(sandbox, { storage: { token: user.token, userInfo: user, hasLogin: true } })
}

const toast = (page: Page) => page.locator('.van-toast:visible')
const bar = (page: Page) => page.locator('.offline-bar')
/**
 * allInnerTexts does not wait: it gives an empty array while the list is not rendered. Callers
 * that expect rows have to poll.
 */
const nearbyTitles = (page: Page) => topPage(page).locator('.home__list--nearby .source-row__title').allInnerTexts()

/** The worker has kept the build and controls the page, so the next start needs no network. */
async function shellKept(page: Page) {
  // The ready promise resolves once a worker is active, which does not yet mean that this page is
  // controlled by it; the poll on controller covers that second step. The empty then spares
  // evaluate from handing a registration object back out of the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 15000 }).toBe(true)
}

/** The home tab online until its nearby list has rows and has been written down. */
async function homeOnline(page: Page) {
  // The order matters: rows on the screen prove the answer arrived, shellKept proves a reload can
  // start without a network, and the last wait proves the answer is stored. Going offline before
  // all three would make a later reload fail by timing.
  await page.goto('/')
  await expect.poll(() => onPage(page)).toBe('/pages/index/index')
  await expect.poll(async () => (await nearbyTitles(page)).length, { timeout: 15000 }).toBeGreaterThan(0)
  await shellKept(page)
  // the answers are written once the phone is idle
  await answerKept(page, '/goods/goods/getHomeList', { field_type: '1' })
}

/** The paths of everything the worker keeps. */
async function workerKept(page: Page): Promise<string[]> {
  // Cache Storage belongs to the origin, so the page can read what the worker stored. The paths of
  // all caches go into one list and query strings are dropped, so a path may occur more than once.
  return page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname)
    }
    return paths
  })
}

async function keptAnswerKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opening without a version takes the database at its current version. If there is none
        // yet, the browser creates an empty one, so success here does not mean that answers exist.
        const open = indexedDB.open('korvane-answers')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          // Starting a transaction on a missing store throws inside the event handler, where it
          // would not reject the promise and the test would hang. No store counts as no answers.
          if (!db.objectStoreNames.contains('answers')) return resolve([])
          const keys = db.transaction('answers').objectStore('answers').getAllKeys()
          // String turns a key of any type into text, an array key into its parts joined by
          // commas, so callers can search for a request path with includes.
          keys.onsuccess = () => resolve(keys.result.map(String))
          keys.onerror = () => reject(keys.error)
        }
      }),
  )
}

/** A finger pulls the list down from its top and lets go. */
async function pullDown(page: Page, context: BrowserContext, selector: string) {
  // the start's failure toasts lie over the list until they go
  await expect.poll(() => toast(page).count(), { timeout: 5000 }).toBe(0)
  // boundingBox gives null for an element that is not visible; throwing with the selector names
  // the cause before a gesture is sent to nowhere.
  const box = await topPage(page).locator(selector).boundingBox()
  if (!box) throw new Error(`no ${selector}`)
  // The gesture needs a held finger that moves, so raw touch events are sent through a DevTools
  // session, which exists only in Chromium.
  const client = await context.newCDPSession(page)
  const x = box.x + box.width / 2
  // Starts 20 pixels below the list's top edge, so the first touch lands inside the list.
  const y = box.y + 20
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Twelve moves of 15 pixels take the finger from y + 15 down to y + 180. Waiting for a frame
  // after each lets the page handle the moves one by one, as with a real drag, rather than as a
  // single jump.
  for (let step = 1; step <= 12; step++) {
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 15 }] })
    await nextFrame(page)
  }
  // The protocol wants an empty point list for touchEnd: it names the fingers still down.
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await client.detach()
}

describe('installing the app', () => {
  it('passes Chromium’s installability check with the manifest and the worker the sandbox serves', async () => {
    const { page, context } = await openPhone(sandbox)
    await page.goto('/')
    await shellKept(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    // a test browser's context is a private window, where Chromium installs nothing; that is the browser, not the app
    expect(installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito')).toEqual([])
    const { errors, data } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data: string }
    expect(errors).toEqual([])
    const manifest = JSON.parse(data) as { icons: { src: string; sizes: string; purpose?: string }[] } & Record<string, unknown>
    expect(manifest).toMatchObject({ name: 'Korvane', short_name: 'Korvane', display: 'standalone', start_url: '/', theme_color: '#E25A5A' })
    // An icon without a purpose counts as any, which is the manifest standard's default. The
    // comparison is exact and ordered, so adding or moving an icon in the manifest means changing
    // this list.
    expect(manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose ?? 'any'}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of manifest.icons) {
      const size = await page.evaluate(
        (src) =>
          new Promise<string>((resolve) => {
            // Decodes the picture in the page to learn its real size, since the manifest only
            // claims one. A failed load resolves to "broken" instead of rejecting, so the
            // comparison below shows it next to the expected size, such as 192x192.
            const image = new Image()
            image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`)
            image.onerror = () => resolve('broken')
            image.src = src
          }),
        icon.src,
      )
      expect(size).toBe(icon.sizes)
    }

    const worker = await page.request.get('/sw.js')
    // The pattern is open at its end, so a charset after the type is accepted. A browser refuses
    // to register a worker that is not served as JavaScript.
    expect(worker.headers()['content-type']).toMatch(/^(application|text)\/javascript/)
    // With no-cache the browser has to ask the server before reusing its copy, so a new build's
    // worker is noticed.
    expect(worker.headers()['cache-control']).toBe('no-cache')
    expect((await page.request.get('/manifest.webmanifest')).headers()['content-type']).toMatch(/^application\/manifest\+json/)
    await page.screenshot({ path: '.e2e/offline-install.png' })

    // the worker keeps the build and nothing else; other addresses reach the server as they are
    const kept = await workerKept(page)
    expect(kept).toContain('/index.html')
    expect(kept.filter((path) => !/^\/(assets|icons)\//.test(path))).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/logo.png']))
    // Opened as a page on purpose: a worker that answered each navigation with the kept index.html
    // would show the app here instead of the server's 404. The content check below rules out the
    // same thing by the app's root element.
    const picture = await page.goto('/uploads/none.png')
    expect(picture?.status()).toBe(404)
    expect(await page.content()).not.toContain('id="app"')
    await context.close()
  })
})

describe('a driver without a network', () => {
  it('starts with the home list and a source detail as last loaded, under the old-data bar, and refuses to quote', async () => {
    // The last five digits of the millisecond clock set this row apart from those other tests
    // leave in the shared sandbox.
    const goodsName = `离线报价${Date.now() % 100000}`
    await publishFromKunming(goodsName)
    const { page, context } = await phoneOf(DRIVER)
    await homeOnline(page)
    // Taken after the source was published and before the network goes, so the offline list can be
    // compared with it title by title and in order.
    const online = await nearbyTitles(page)
    expect(online).toContain(goodsName)
    expect(await bar(page).count()).toBe(0)
    const row = () => topPage(page).locator('.home__list--nearby .source-row', { hasText: goodsName })
    await row().click()
    await expect.poll(() => onPage(page)).toBe('/pages/source/sourceDetail')
    await expect.poll(() => topPage(page).locator('.source-ditem__name').textContent()).toBe(goodsName)
    // The address carries the source's id. It serves twice: to show that the kept row leads to the
    // same detail, and to ask the server about that source at the end.
    const detailHash = await page.evaluate(() => location.hash)
    await answerKept(page, '/goods/goods/getGoodsDetail')
    await page.goBack()
    await expect.poll(() => onPage(page)).toBe('/pages/index/index')

    // Counts attempts, not successes: the request event also fires for a request that fails
    // because the network is off. The listener has to be in place before the button is pressed.
    const quotes: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api.php/user/drivers/quote')) quotes.push(request.url())
    })
    await context.setOffline(true)
    // A full reload drops what the running app held in memory, so what appears next can only come
    // from the worker's files and the stored answers.
    await page.reload()
    await expect.poll(() => nearbyTitles(page), { timeout: 10000 }).toEqual(online)
    await expect.poll(() => bar(page).textContent()).toBe(OLD_BAR)
    await page.screenshot({ path: '.e2e/offline-home.png' })

    await row().click()
    await expect.poll(() => onPage(page)).toBe('/pages/source/sourceDetail')
    expect(await page.evaluate(() => location.hash)).toBe(detailHash)
    await expect.poll(() => topPage(page).locator('.source-ditem__name').textContent()).toBe(goodsName)
    expect(await bar(page).textContent()).toBe(OLD_BAR)
    const detail = topPage(page)
    await detail.getByRole('button', { name: '立即报价' }).click()
    await detail.locator('.quote-panel__input').fill('3200')
    await detail.getByRole('button', { name: '发送报价' }).click()
    // This text is written 网路, while the points and news screens below are expected to say 网络.
    // Both are compared exactly, so they cannot share one constant.
    await expect.poll(() => toast(page).textContent()).toBe('网路错误，请重试！')
    await page.screenshot({ path: '.e2e/offline-detail.png' })
    // One attempt was made and failed. The same count after the network returns shows that it was
    // not repeated.
    expect(quotes).toHaveLength(1)
    // what the screens showed came from the API client's own store, none from the worker
    expect((await workerKept(page)).filter((path) => /^\/(api\.php|admin|uploads|notes)/.test(path))).toEqual([])

    // the network returns: the refused quote is not sent after all
    await context.setOffline(false)
    await networkBack(page)
    expect(quotes).toHaveLength(1)
    // A hash such as #/pages/source/sourceDetail?DetailId=12 splits at the question mark, and the
    // second part yields 12.
    const id = new URLSearchParams(detailHash.split('?')[1]).get('DetailId') ?? ''
    const { token } = await logInByApi(DRIVER)
    // Asks the server itself, under the driver's own login, so a quote sent by a way the page
    // listener does not see would still show up. An absent is_quote counts as 0, not quoted.
    const source = await sandbox.client.post<{ is_quote?: number; count: number }>('/goods/goods/getGoodsDetail', { id, page: '1', limit: '10' }, token)
    expect(Number(source.data.is_quote ?? 0)).toBe(0)
    await context.close()
  })

  it('shows nothing for a request never loaded before, with the screen’s own network text', async () => {
    const { page, context } = await phoneOf(DRIVER)
    await homeOnline(page)
    await context.setOffline(true)
    // Only the hash changes, so the running app changes its page without loading a document; just
    // the detail request meets the missing network.
    await page.goto('/#/pages/source/sourceDetail?DetailId=999999')
    await expect.poll(() => toast(page).textContent()).toBe('网路错误，请重试！')
    expect(await topPage(page).locator('.source-ditem__name').textContent()).toBe('')
    await context.close()
  })

  it('replaces the old rows by a pull-down once the network is back', async () => {
    const { page, context } = await phoneOf(DRIVER)
    await homeOnline(page)
    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => bar(page).textContent(), { timeout: 10000 }).toBe(OLD_BAR)
    const goodsName = `离线后新货${Date.now() % 100000}`
    // The sandbox client runs in the test process and not in the browser context, so it can
    // publish while the phone is offline.
    await publishFromKunming(goodsName)

    await context.setOffline(false)
    // Read once without polling: the kept rows must still be on the screen here, or the new row
    // found after the pull would prove nothing about the pull.
    expect(await nearbyTitles(page)).not.toContain(goodsName)
    await pullDown(page, context, '.home__list--nearby')
    await expect.poll(() => nearbyTitles(page), { timeout: 10000 }).toContain(goodsName)
    await expect.poll(() => bar(page).count()).toBe(0)
    await context.close()
  })
})

describe('a driver’s waybills without a network', () => {
  it('shows the waybill list and a waybill as last loaded, under the old-data bar', async () => {
    const goodsName = `离线运单${Date.now() % 100000}`
    await waybillOf(goodsName)
    const { page, context } = await phoneOf(DRIVER)
    await page.goto('/')
    await shellKept(page)
    await page.goto('/#/pages/uccenter/order?TabCur=0')
    // The list is narrowed to the visible one, and the row is looked up again on each call because
    // the page is reloaded between uses.
    const row = () => topPage(page).locator('.order-screen__list:visible .waybill-row', { hasText: goodsName }).first()
    await row().waitFor({ timeout: 10000 })
    await row().locator('.waybill-row__upper').click()
    await expect.poll(() => onPage(page)).toBe('/pages/uccenter/orderdetail')
    await expect.poll(() => topPage(page).locator('.order-detail__name').textContent()).toBe(goodsName)
    const detailHash = await page.evaluate(() => location.hash)
    // Both answers must be stored before the network goes, as the offline half opens the list and
    // then the detail.
    await answerKept(page, '/goods/goods_order/getGoodsOrderList')
    await answerKept(page, '/goods/goods_order/getGoodsOrderDetail')

    await context.setOffline(true)
    // The goto changes just the hash and leaves the app running; the reload after it makes this a
    // real start on the waybill list without a network.
    await page.goto('/#/pages/uccenter/order?TabCur=0')
    await page.reload()
    await expect.poll(() => onPage(page)).toBe('/pages/uccenter/order')
    await row().waitFor({ timeout: 10000 })
    await expect.poll(() => bar(page).textContent()).toBe(OLD_BAR)
    await row().locator('.waybill-row__upper').click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(detailHash)
    await expect.poll(() => topPage(page).locator('.order-detail__name').textContent()).toBe(goodsName)
    expect(await bar(page).textContent()).toBe(OLD_BAR)
    await page.screenshot({ path: '.e2e/offline-waybill.png' })
    await context.close()
  })
})

describe('messages without a network', () => {
  it('shows the message list as last loaded, under the old-data bar', async () => {
    const { page, context } = await phoneOf(DRIVER)
    await page.goto('/')
    await shellKept(page)
    await page.goto('/#/pages/message/index')
    await expect.poll(() => onPage(page)).toBe('/pages/message/index')
    const titles = () => topPage(page).locator('.media-card__title').allInnerTexts()
    // An empty list would equal an empty offline list and pass for nothing, so at least one title
    // is required first.
    await expect.poll(async () => (await titles()).length, { timeout: 10000 }).toBeGreaterThan(0)
    const online = await titles()
    await answerKept(page, '/messages/messages/getMessagesList')

    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => onPage(page)).toBe('/pages/message/index')
    await expect.poll(titles, { timeout: 10000 }).toEqual(online)
    expect(await bar(page).textContent()).toBe(OLD_BAR)
    await context.close()
  })
})

describe('screens with nothing kept, without a network', () => {
  it('show their own failure text with "网络错误，请重试！", or the stored record’s own figures, and no old-data bar', async () => {
    const { page, context } = await phoneOf(DRIVER)
    await homeOnline(page)
    // Read from the phone's own storage, so the figures expected further down are those of the
    // record the screen has to fall back on.
    const { group_id: role, point } = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { group_id: number; point?: number })
    // The user centre is expected to show 车主 for this role; the check makes a changed sandbox
    // account fail here, not at the label.
    expect(role).toBe(1)
    await context.setOffline(true)
    await page.reload()
    // The bar has to be seen first. Otherwise its absence on the next tab would not show that it
    // belongs to the screen with kept rows.
    await expect.poll(() => bar(page).textContent(), { timeout: 10000 }).toBe(OLD_BAR)

    // the Nearby tab keeps no categories: its failure text, not the bar over a blank screen
    await page.locator('.tab-bar__item', { hasText: '周边' }).click()
    await expect.poll(() => onPage(page)).toBe('/pages/nearby/index')
    await expect.poll(() => topPage(page).locator('.nearby__failed').textContent(), { timeout: 10000 }).toBe('网络错误，请重试！')
    expect(await bar(page).count()).toBe(0)
    await page.screenshot({ path: '.e2e/offline-nearby.png' })
    // back on the home tab, its kept rows are under the bar again
    await page.locator('.tab-bar__item', { hasText: '首页' }).click()
    await expect.poll(() => bar(page).textContent()).toBe(OLD_BAR)

    // the user centre: the stored record's own role, points and entries
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await expect.poll(() => onPage(page)).toBe('/pages/ucindex/index')
    const uc = topPage(page)
    await expect.poll(() => uc.locator('.uc__role').textContent()).toBe('车主')
    // With 30 points in the record the line reads 积分:30; a record without points leaves nothing
    // after the colon, not a 0.
    expect((await uc.locator('.uc__point span').first().textContent())?.trim()).toBe(`积分:${point ?? ''}`)
    expect(await uc.locator('.uc__entry .van-cell__title').allInnerTexts()).toEqual(['实名认证', '我的报价', '设置'])
    expect(await uc.locator('.uc__order-text').allInnerTexts()).toEqual(['待支付', '已完成', '已取消'])
    await page.screenshot({ path: '.e2e/offline-ucindex.png' })

    // the points and the news: their failure with the toast, no figure of 0
    await page.goto('/#/pages/uccenter/integral')
    await expect.poll(() => onPage(page)).toBe('/pages/uccenter/integral')
    await expect.poll(() => toast(page).textContent(), { timeout: 10000 }).toBe('网络错误，请重试！')
    // Empty text is required because a 0 would look like a real balance although no answer came.
    expect(await topPage(page).locator('.integral__figure strong').allInnerTexts()).toEqual(['', ''])
    await expect.poll(() => topPage(page).getByText('加载失败，点击重试').count()).toBe(1)
    expect(await bar(page).count()).toBe(0)
    await page.screenshot({ path: '.e2e/offline-points.png' })
    await page.goto('/#/pages/news/index')
    await expect.poll(() => onPage(page)).toBe('/pages/news/index')
    await expect.poll(() => toast(page).textContent(), { timeout: 10000 }).toBe('网络错误，请重试！')
    await expect.poll(() => topPage(page).getByText('加载失败，点击重试').count()).toBe(1)
    expect(await bar(page).count()).toBe(0)
    await page.screenshot({ path: '.e2e/offline-news.png' })
    await context.close()
  })
})

describe('a shipper without a network', () => {
  it('publishes nothing: the form stays as filled, and nothing is sent when the network returns', async () => {
    const { page, context } = await phoneOf(SHIPPER)
    await page.goto('/')
    await shellKept(page)
    const goodsName = `离线发布${Date.now() % 100000}`
    await page.goto('/#/pages/publish/index')
    await expect.poll(() => onPage(page)).toBe('/pages/publish/index')
    const screen = topPage(page)
    // Confirms whatever the picker has preselected; the test needs valid values, not particular
    // ones. It waits until the picker is gone, so the next click does not land on it.
    const picker = async () => {
      const panel = await openPicker(page)
      await panel.locator('.g-picker__confirm').click()
      await expect.poll(() => page.locator('.g-picker:visible').count()).toBe(0)
    }
    await screen.locator('.publish__pull-area').click()
    await picker()
    await screen.locator('input[name="pull_address"]').fill('建设路1号')
    await screen.locator('.publish__give-area').click()
    await picker()
    await screen.locator('input[name="give_address"]').fill('花果园')
    await screen.locator('input[name="goods_name"]').fill(goodsName)
    await screen.locator('input[name="weight_min"]').fill('10')
    await screen.locator('input[name="weight_max"]').fill('20')
    await screen.getByRole('button', { name: '下一步' }).click()
    await screen.locator('.publish__truck').click()
    const drawer = page.locator('.truck-drawer')
    await drawer.locator('.choice-drawer__use .choice-drawer__item').first().click()
    await drawer.locator('.choice-drawer__lengths .choice-drawer__item').first().click()
    await drawer.locator('.choice-drawer__models .choice-drawer__item').first().click()
    await drawer.getByRole('button', { name: '确定' }).click()
    await screen.locator('.publish__time').click()
    await picker()
    await screen.locator('.publish__way').click()
    await picker()

    // Registered before the submit so that the one failing attempt is counted, and the same array
    // shows after the reconnect whether another followed.
    const publishes: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api.php/user/owner/publish')) publishes.push(request.url())
    })
    await context.setOffline(true)
    await screen.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => publishes.length).toBe(1)
    // the screen has the request's failure: the button is no longer busy
    await expect.poll(() => screen.locator('.publish__submit').getAttribute('class')).not.toContain('is-busy')
    expect(await onPage(page)).toBe('/pages/publish/index')
    // 请选择 is the placeholder of an unfilled field, so any other text means that the truck choice
    // survived the failure.
    expect(await screen.locator('.publish__truck .publish__value').textContent()).not.toBe('请选择')

    await context.setOffline(false)
    await networkBack(page)
    expect(publishes).toHaveLength(1)
    // Asks for sources of any status, so one that had arrived but was not yet passed would be
    // found as well.
    const { sources } = await sandbox.admin<{ sources: { goods_name: string }[] }>('/admin/api/sources?status=all')
    expect(sources.map((source) => source.goods_name)).not.toContain(goodsName)
    await context.close()
  })
})

describe('after logout', () => {
  it('keeps nothing of the account: offline, no list and no detail of it are shown', async () => {
    const { page, context } = await phoneOf(DRIVER)
    await homeOnline(page)
    const online = await nearbyTitles(page)
    await topPage(page).locator('.home__list--nearby .source-row').first().click()
    await expect.poll(() => topPage(page).locator('.source-ditem__name').textContent()).toBe(online[0])
    const detailHash = await page.evaluate(() => location.hash)
    await answerKept(page, '/goods/goods/getGoodsDetail')
    // Proves there is something to remove; without it the empty store after logout could just mean
    // that nothing had ever been written.
    expect((await keptAnswerKeys(page)).some((key) => key.includes('/goods/goods/getGoodsDetail'))).toBe(true)

    await page.goto('/#/pages/uccenter/set')
    await expect.poll(() => onPage(page)).toBe('/pages/uccenter/set')
    await topPage(page).getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => onPage(page), { timeout: 5000 }).toBe('/pages/login/index')
    await expect.poll(() => keptAnswerKeys(page)).toEqual([])

    await context.setOffline(true)
    // Has to start watching before the goto, or requests sent early in the start would be missed
    // and the empty list could be read too soon.
    const requests = apiRequests(page)
    await page.goto('/')
    await expect.poll(() => onPage(page)).toBe('/pages/index/index')
    // every request of the start has failed and the screen has handled it
    await requests.answered()
    expect(await topPage(page).locator('.source-row').count()).toBe(0)
    // The hash already begins with #, so this gives /#/pages/source/sourceDetail with the id that
    // was kept before logout.
    await page.goto(`/${detailHash}`)
    await expect.poll(() => onPage(page)).toBe('/pages/source/sourceDetail')
    // the detail's own failure, shown once nothing kept was found for it
    await expect.poll(() => toast(page).textContent(), { timeout: 10000 }).toBe('网路错误，请重试！')
    expect(await topPage(page).locator('.source-ditem__name').textContent()).toBe('')
    expect(await bar(page).count()).toBe(0)
    await context.close()
  })
})

describe('a new version', () => {
  it('waits while the app runs and replaces the old one at the next start, on the page the app was on', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'korvane-served-'))
    const next = mkdtempSync(join(tmpdir(), 'korvane-next-'))
    // The server gets a copy of the build, because the test later deletes and replaces the served
    // files and other tests need the original.
    cpSync(process.env.E2E_DIST ?? '', dist, { recursive: true })
    const own = await startSandbox({ staticDir: dist })
    try {
      const { page: running, context } = await openPhone(own)
      await running.goto(`${own.url}/#/pages/uccenter/about`)
      await expect.poll(() => onPage(running)).toBe('/pages/uccenter/about')
      await shellKept(running)
      // The address of the module script stands for the version a page runs. It is empty when the
      // document has none.
      const entry = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '')
      const first = await entry(running)

      // the next build (another setting, so other files) replaces the served one
      const build = spawnSync(join('node_modules', '.bin', 'vite'), ['build', '--outDir', next, '--emptyOutDir', '--logLevel', 'error'], {
        env: { ...process.env, NODE_ENV: 'production', KORVANE_SECRET: process.env.E2E_SECRET, KORVANE_SHARE_LINK: 'https://next.example.test/' },
        encoding: 'utf8',
      })
      // A failed build stops the test here with the tool's error output; otherwise an empty folder
      // would be served as the new version.
      expect(build.status, build.stderr).toBe(0)
      // Deletes before copying, since cpSync merges into an existing folder and would leave the
      // old version's files on the server.
      rmSync(dist, { recursive: true, force: true })
      cpSync(next, dist, { recursive: true })

      const waiting = (page: Page) => page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => Boolean(registration?.waiting)))
      // Makes the browser fetch the worker script now and compare it with the installed one,
      // instead of leaving that to its own schedule.
      await running.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()))
      await expect.poll(() => waiting(running), { timeout: 15000 }).toBe(true)
      // the running app keeps its version and still opens its pages, whose files are gone from the server
      expect(await entry(running)).toBe(first)
      // Sets the hash from inside the page so that the same document goes on running; a reload
      // would no longer test the old version's running app.
      await running.evaluate(() => (window.location.hash = '#/pages/uccenter/purview'))
      await expect.poll(() => onPage(running)).toBe('/pages/uccenter/purview')
      await expect.poll(() => topPage(running).innerText()).not.toBe('')

      // the next start, once the app was closed, is the new version, on the page the address names
      await running.close()
      const page = await context.newPage()
      await page.goto(`${own.url}/#/pages/uccenter/purview`)
      await expect.poll(() => entry(page), { timeout: 15000 }).not.toBe(first)
      await expect.poll(() => onPage(page)).toBe('/pages/uccenter/purview')
      // No worker is left waiting, so the new one has taken over and not merely been downloaded.
      expect(await waiting(page)).toBe(false)
      await context.close()
    } finally {
      // Runs on failure too, so a broken assertion leaves no server running and no build folders
      // in the temp directory.
      await own.close()
      rmSync(dist, { recursive: true, force: true })
      rmSync(next, { recursive: true, force: true })
    }
  })
})

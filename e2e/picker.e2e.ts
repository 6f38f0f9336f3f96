import { readFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import { extname, join, normalize, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Page } from 'playwright-core'
import { closeBrowser, openPhone, type Sandbox } from './support/harness'
import { nextFrame, openPicker as openPanel, still } from './support/settled'

/**
 * The pickers in a phone browser, on a test-only page (e2e/fixtures/picker)
 * that this file builds and serves itself: no screen of the app is needed.
 */
const root = resolve(import.meta.dirname, '..')
const fixture = join(root, 'e2e/fixtures/picker')
const outDir = join(root, '.e2e/picker-fixture')

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' }

let server: Server
let host: Sandbox

beforeAll(async () => {
  await build({
    configFile: false,
    root: fixture,
    base: './',
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    const file = join(outDir, path === '/' ? 'index.html' : path)
    try {
      const body = await readFile(file)
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      response.end(body)
    } catch {
      response.writeHead(404).end()
    }
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const address = server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  host = { url: `http://127.0.0.1:${address.port}` } as Sandbox
}, 120000)

afterAll(async () => {
  await closeBrowser()
  await new Promise((done) => server?.close(done))
})

const panel = (page: Page) => page.locator('.g-picker:visible')

async function openPicker(page: Page, name: string) {
  await page.click(`[data-open="${name}"]`)
  // the panel slides in
  await openPanel(page)
}

/** A slow finger swipe on one wheel, `rows` rows up (a positive count turns to later rows). */
async function swipeWheel(page: Page, wheel: number, rows: number) {
  const column = panel(page).locator('.van-picker-column').nth(wheel)
  const box = await column.boundingBox()
  if (!box) throw new Error('no wheel')
  const rowHeight = await panel(page).locator('.van-picker-column__item').first().evaluate((li) => li.getBoundingClientRect().height)
  const client = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const startY = box.y + box.height / 2
  const endY = startY - rows * rowHeight
  // the finger's pace is the page's clock: it rests on the row long enough that the wheel does not fling on
  const start = Date.now()
  await page.clock.setFixedTime(start)
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: startY }] })
  const steps = 12
  for (let i = 1; i <= steps; i++) {
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: startY + ((endY - startY) * i) / steps }] })
    await nextFrame(page)
  }
  await page.clock.setFixedTime(start + 800)
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await client.detach()
  // the wheel settles on its row
  await still(panel(page))
}

async function confirmAndRead(page: Page) {
  await panel(page).locator('.g-picker__confirm').click()
  await expect.poll(() => page.locator('#result').textContent()).not.toBe('')
  return JSON.parse((await page.locator('#result').textContent()) ?? '{}')
}

describe('region picker in a phone browser', () => {
  it('turns the province wheel, confirms and reads the result', async () => {
    const { page, context } = await openPhone(host)
    await page.goto('/')
    await openPicker(page, 'region')
    await page.screenshot({ path: join(root, '.e2e/picker-region.png') })
    await swipeWheel(page, 0, 2) // 云南省 → 陕西省
    const result = await confirmAndRead(page)
    expect(result).toMatchObject({
      picker: 'region',
      checkArr: ['陕西省', '不限', '不限'],
      checkValue: ['61', '610000', '610000'],
      result: '陕西省不限不限',
      defaultVal: [27, 0, 0],
    })
    await expect.poll(() => panel(page).count()).toBe(0)
    await context.close()
  })
})

describe('every picker mode at phone size', () => {
  it.each(['regions', 'selector', 'selectors', 'date', 'range', 'limit'])('draws %s', async (mode) => {
    const { page, context } = await openPhone(host)
    await page.goto('/')
    await openPicker(page, mode)
    const rowHeight = await panel(page).locator('.van-picker-column__item').first().evaluate((li) => li.getBoundingClientRect().height)
    expect(rowHeight).toBeCloseTo((390 * 88) / 750, 0)
    await page.screenshot({ path: join(root, `.e2e/picker-${mode}.png`) })
    const result = await confirmAndRead(page)
    expect(result.picker).toBe(mode)
    await context.close()
  })

  it('draws the location chooser without map tiles', async () => {
    const { page, context } = await openPhone(host)
    await page.goto('/')
    await page.click('[data-open="location"]')
    await page.locator('.location-chooser').waitFor()
    await still(page.locator('.location-chooser'))
    await page.screenshot({ path: join(root, '.e2e/location-chooser.png') })
    const map = await page.locator('.location-chooser__map').boundingBox()
    if (!map) throw new Error('no map')
    // a little north-west of the pin
    await page.locator('.location-chooser__map').click({ position: { x: map.width / 2 - 40, y: map.height / 2 - 40 } })
    // the street address is the user's to type: the region around the pin only names the place
    await page.click('.location-chooser__confirm')
    await page.getByRole('alert').filter({ hasText: '请填写详细地址' }).waitFor()
    await page.locator('.location-chooser__address input').fill('人民中路1号')
    await page.click('.location-chooser__confirm')
    await expect.poll(() => page.locator('#place').textContent()).not.toBe('')
    const place = JSON.parse((await page.locator('#place').textContent()) ?? '{}')
    expect(place.name).toBe('云南省昆明市')
    expect(place.address).toBe('人民中路1号')
    expect(place.latitude).toBeGreaterThan(25.04)
    expect(place.longitude).toBeLessThan(102.71)
    await context.close()
  })
})

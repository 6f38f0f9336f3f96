/**
 * Times the home tab's offline start and weighs its first load:
 *
 *   KORVANE_SECRET=BenchSecret0123456 npx vite build --outDir <build>
 *   KORVANE_SECRET=BenchSecret0123456 npx tsx scripts/benchOffline.ts [--dist <build>] [--runs 9]
 *
 * Serves the given build (`dist` unless given) from a freshly seeded
 * sandbox, logs a demo driver in (through storage), loads the home tab
 * online once and lists the scripts the page loads until three seconds
 * after its first source row was painted (the home tab's whole first load,
 * lazy chunks included), with their gzip weight. Then the app is reloaded
 * `--runs` times online, and as many times offline; each run records the
 * time from the navigation's start to the first painted source row.
 * Prints the medians; a run that paints no row within 10 s counts as
 * "no list".
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { buildServer } from '../server/app'
import { overNetwork, sandboxClient } from '../tests/support/sandboxClient'
import { benchOptions } from './benchOptions'

const options = benchOptions(process.argv, { dist: { kind: 'text', fallback: 'dist' }, runs: { kind: 'count', fallback: 9 } })
const DIST = resolve(options.dist)
const RUNS = options.runs
const SECRET = process.env.KORVANE_SECRET ?? ''
const DRIVER = '13800000001'
const PASSWORD = 'korvane123'
const NO_LIST_MS = 10_000

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** Marks the moment the first source row is on screen, after the frame that paints it (a text: the page runs it as it stands). */
const WATCH_FIRST_ROW = `
  new MutationObserver(function (changes, observer) {
    if (!document.querySelector('.source-row')) return
    observer.disconnect()
    requestAnimationFrame(function () { if (window.__firstRow === undefined) window.__firstRow = performance.now() })
  }).observe(document, { childList: true, subtree: true })
`

async function main() {
  if (!SECRET) throw new Error('set KORVANE_SECRET to the secret the build was made with')
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-'))
  const app = buildServer({ dbPath: join(dir, 'bench.db'), secret: SECRET, adminPassword: 'bench-console', staticDir: DIST })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  const url = `http://127.0.0.1:${address.port}`
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] })
  try {
    const user = await sandboxClient(overNetwork(url), { secret: SECRET }).logIn(DRIVER, PASSWORD)
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      geolocation: { latitude: 25.0406, longitude: 102.7129 },
      permissions: ['geolocation'],
    })
    await context.addInitScript(
      ({ token, record }) => {
        if (localStorage.getItem('token')) return
        localStorage.setItem('korvane.privacyAgreed', '1')
        localStorage.setItem('token', JSON.stringify(token))
        localStorage.setItem('userInfo', JSON.stringify(record))
        localStorage.setItem('hasLogin', 'true')
      },
      { token: user.token, record: user },
    )
    await context.addInitScript(WATCH_FIRST_ROW)
    const page = await context.newPage()

    const scripts: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
    })
    await page.goto(url)
    await page.waitForFunction(() => (window as { __firstRow?: number }).__firstRow !== undefined, null, { timeout: NO_LIST_MS })
    await page.waitForTimeout(3000)
    const firstLoad = [...new Set(scripts)]
    let raw = 0
    let gzip = 0
    for (const path of firstLoad) {
      const body = readFileSync(join(DIST, path))
      raw += body.length
      gzip += gzipSync(body, { level: 9 }).length
    }
    console.log(`first load: ${firstLoad.length} scripts, ${(raw / 1024).toFixed(1)} KB, ${(gzip / 1024).toFixed(2)} KB gzip`)
    for (const path of firstLoad) console.log(`  ${path} ${(gzipSync(readFileSync(join(DIST, path)), { level: 9 }).length / 1024).toFixed(2)} KB gzip`)

    // let the worker install and take the page
    await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return
      const deadline = Date.now() + 5000
      while (!navigator.serviceWorker.controller && Date.now() < deadline) await new Promise((done) => setTimeout(done, 100))
    })

    const online: number[] = []
    for (let run = 0; run < RUNS; run++) {
      await page.reload()
      online.push(await firstRowTime(page))
    }
    await context.setOffline(true)
    const offline: number[] = []
    for (let run = 0; run < RUNS; run++) {
      await page.reload().catch(() => undefined)
      offline.push(await firstRowTime(page))
    }
    const text = (values: number[]) => {
      const painted = values.filter(Number.isFinite)
      if (!painted.length) return 'no list'
      return `median ${median(painted).toFixed(0)} ms over ${painted.length} runs${painted.length < values.length ? ` (${values.length - painted.length} without a list)` : ''}`
    }
    console.log(`online start to the first painted list:  ${text(online)}`)
    console.log(`offline start to the first painted list: ${text(offline)}`)
  } finally {
    await browser.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

async function firstRowTime(page: import('playwright-core').Page): Promise<number> {
  try {
    await page.waitForFunction(() => (window as { __firstRow?: number }).__firstRow !== undefined, null, { timeout: NO_LIST_MS })
    return await page.evaluate(() => (window as { __firstRow?: number }).__firstRow ?? Number.POSITIVE_INFINITY)
  } catch {
    return Number.POSITIVE_INFINITY
  }
}

await main()

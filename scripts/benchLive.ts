/**
 * How soon a step of one phone shows on the other phone's open screen:
 *
 *   npx tsx scripts/benchLive.ts [--rounds 20]
 *
 * Builds the client, starts the sandbox on loopback and opens two Chromium
 * contexts: the shipper's phone, logged in with its event stream open, and
 * the driver's. Each round the shipper has the supply detail of a source
 * open; the driver's quote is sent from the driver's context, and the round
 * is timed from the quote's answer to the shipper's screen drawing its card.
 * Prints p50 and p99 of the rounds (one source per round, as many as the
 * seed holds unquoted).
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { buildServer } from '../server/app'
import { findAccountByMobile } from '../server/model/accounts'
import { apiHeaders, DEMO_PASSWORD } from '../tests/support/sandboxClient'
import { encodeForm } from '../contract'
import { API_PREFIX } from '../server/http/prefix'

const SECRET = 'BenchSecret0123456Z'
const SHIPPER = '13800000002'
const DRIVER = '13800000001'
const ROOT = resolve(import.meta.dirname, '..')

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN
  return Number.isFinite(value) && value > 0 ? value : fallback
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-live-'))
  const dist = join(dir, 'dist')
  const build = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, KORVANE_SECRET: SECRET },
  })
  if (build.status !== 0) throw new Error('the client build failed')
  const app = buildServer({ dbPath: join(dir, 'bench.db'), secret: SECRET, adminPassword: 'bench-console', staticDir: dist, rateLimits: {} })
  const base = await app.listen({ host: '127.0.0.1', port: 0 })
  const db = app.korvane.db
  const sources = db
    .prepare(
      `SELECT id FROM goods WHERE owner_id = ? AND status = 2 AND deleted_at IS NULL
         AND id NOT IN (SELECT goods_id FROM quotes WHERE driver_id = ?) AND id NOT IN (SELECT goods_id FROM orders) ORDER BY id`,
    )
    .pluck()
    .all(findAccountByMobile(db, SHIPPER)!.id, findAccountByMobile(db, DRIVER)!.id) as number[]
  const rounds = Math.min(option('rounds', 20), sources.length)

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] })
  const login = async (mobile: string) => {
    const context = await browser.newContext({ baseURL: base, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    const res = await fetch(`${base}${API_PREFIX}/user/auth/dosth`, {
      method: 'POST',
      headers: { ...apiHeaders({ secret: SECRET }), 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: encodeForm({ type: 'login', account: mobile, password: DEMO_PASSWORD }),
    })
    const user = ((await res.json()) as { data: { token: string } }).data
    await context.addInitScript((stored) => {
      localStorage.setItem('korvane.privacyAgreed', '1')
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value))
    }, { token: user.token, userInfo: user, hasLogin: true })
    return { page, token: user.token }
  }
  const shipper = await login(SHIPPER)
  const driver = await login(DRIVER)
  await driver.page.goto('/')

  const times: number[] = []
  for (const id of sources.slice(0, rounds)) {
    const streamed = shipper.page.waitForResponse((response) => response.url().includes('/user/events/stream') && response.status() === 200)
    await shipper.page.goto(`/?round=${id}#/pages/uccenter/supplyMangDetail?order_id=${id}`)
    await streamed
    await shipper.page.waitForSelector('section.page-frame .supply-detail__state')
    // the moment the shipper's screen draws the driver's card, on the machine's clock
    const shown = shipper.page.evaluate(
      () =>
        new Promise<number>((done) => {
          new MutationObserver(() => document.querySelector('section.page-frame .quote-card') !== null && requestAnimationFrame(() => done(performance.timeOrigin + performance.now()))).observe(document.body, { childList: true, subtree: true })
        }),
    )
    // the quote, sent from the driver's context with its signed headers; timed from its answer
    const headers = { ...apiHeaders({ secret: SECRET, token: driver.token }), 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }
    const answered = await driver.page.evaluate(
      async ({ url, headers, body }) => {
        const response = await fetch(url, { method: 'POST', headers, body })
        const { code } = (await response.json()) as { code: number }
        if (code !== 200) throw new Error(`quote: ${code}`)
        return performance.timeOrigin + performance.now()
      },
      { url: `${base}${API_PREFIX}/user/drivers/quote`, headers, body: encodeForm({ goods_id: id, money: '3000', type: 2 }) },
    )
    times.push((await shown) - answered)
  }
  times.sort((a, b) => a - b)
  console.log(`rounds ${times.length}: p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms (max ${times.at(-1)!.toFixed(1)} ms)`)
  await browser.close()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}

await main()

/**
 * The Sources tab scrolled to 1,000 rows:
 *
 *   npx tsx scripts/benchList.ts [--runs 3] [--rows 1000] [--cpu 1,4]
 *
 * Builds the client into a fresh temporary folder and serves it from a
 * sandbox seeded with some 1,100 open sources. Headless Chromium
 * (CHROMIUM_PATH, default /usr/bin/chromium) at phone size opens the tab as
 * a logged-in driver and scrolls to the bottom again and again until the
 * list holds `rows` rows, at normal CPU and at a 4× slower CPU (DevTools
 * protocol). For every page it takes the time from the answer's arrival to
 * its rows laid out in the page, and the main thread's busy time of the
 * whole step (scroll, load, append, draw); then, at 4× slower CPU, it
 * touch-scrolls the 1,000 rows from top to bottom and records the frames.
 * It prints medians over the runs, first pages (1–10) and last (the final
 * ten) apart. Everything it makes is removed at the end.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { encodeForm } from '../contract'
import { buildServer } from '../server/app'
import { insertSeedSources, SEED_DRIVERS, SEED_SHIPPERS } from '../server/db/seedSources'
import { findAccountByMobile } from '../server/model/accounts'

const ROOT = resolve(fileURLToPath(import.meta.url), '..', '..')
const SECRET = 'BenchSecret0123456'
const DRIVER = '13800000001'

function flagValue(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback
}
const RUNS = Number(flagValue('runs', '3'))
const ROWS = Number(flagValue('rows', '1000'))
const CPUS = flagValue('cpu', '1,4').split(',').map(Number)

interface RunResult {
  /** answer arrived → its rows laid out, per page (ms) */
  append: number[]
  /** main-thread busy time of each step (ms) */
  busy: number[]
  elements: number
  frames?: { longest: number; over50: number; count: number }
}

/** Marks, in the page, when each list answer has arrived and when its rows are laid out. */
function instrument(): void {
  const w = window as unknown as { __appends: number[]; __arrived: number }
  w.__appends = []
  w.__arrived = 0
  const original = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const response = await original(input, init)
    if (!String(input instanceof Request ? input.url : input).includes('getGoodsList')) return response
    const body = await response.arrayBuffer()
    w.__arrived = performance.now()
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers })
  }
  let rows = 0
  new MutationObserver(() => {
    const now = document.querySelectorAll('.source-row').length
    if (now === rows) return
    rows = now
    // style and layout of the new rows now, as the next frame would
    void document.body.offsetHeight
    if (w.__arrived) w.__appends.push(performance.now() - w.__arrived)
    w.__arrived = 0
  }).observe(document, { childList: true, subtree: true })
}

async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
}

const rowCount = (page: Page) => page.evaluate(() => document.querySelectorAll('.source-row').length)

async function quiet(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 30)))))
}

async function scrollToRows(page: Page, cdp: CDPSession): Promise<Pick<RunResult, 'append' | 'busy'>> {
  const busy: number[] = []
  await page.waitForFunction(() => document.querySelectorAll('.source-row').length >= 10, undefined, { timeout: 30_000 })
  await quiet(page)
  while ((await rowCount(page)) < ROWS) {
    const before = await rowCount(page)
    const start = await busyMs(cdp)
    await page.evaluate(() => {
      const list = document.querySelector('.source-infor__list')!
      list.scrollTop = list.scrollHeight
    })
    await page.waitForFunction((n) => document.querySelectorAll('.source-row').length > n, before, { timeout: 30_000, polling: 'raf' })
    await quiet(page)
    busy.push((await busyMs(cdp)) - start)
  }
  const append = await page.evaluate(() => (window as unknown as { __appends: number[] }).__appends.slice(1))
  return { append, busy }
}

/** Touch-scrolls the whole list from the top and measures every frame meanwhile. */
async function scrollFrames(page: Page, cdp: CDPSession): Promise<RunResult['frames']> {
  await page.evaluate(() => {
    document.querySelector('.source-infor__list')!.scrollTop = 0
  })
  // the jump back to the top draws the first pages again: that is no frame of the scrolling measured here
  await quiet(page)
  await page.waitForTimeout(1000)
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean }
    w.__frames = []
    w.__framing = true
    let last = performance.now()
    const list = document.querySelector('.source-infor__list')!
    const tick = (now: number) => {
      w.__frames.push(now - last)
      if (now - last > 50) (w as unknown as { __long: string[] }).__long = [...((w as unknown as { __long?: string[] }).__long ?? []), `${Math.round(now - last)}ms at ${list.scrollTop}`]
      last = now
      if (w.__framing) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  for (let i = 0; i < 200; i++) {
    const atEnd = await page.evaluate(() => {
      const list = document.querySelector('.source-infor__list')!
      return list.scrollTop + list.clientHeight >= list.scrollHeight - 2
    })
    if (atEnd) break
    await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 640, yDistance: -1800, speed: 2400, gestureSourceType: 'touch', repeatCount: 1 })
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean }
    w.__framing = false
    console.log('long frames', (w as unknown as { __long?: string[] }).__long)
    return w.__frames.slice(1)
  })
  return { longest: Math.max(...frames), over50: frames.filter((f) => f > 50).length, count: frames.length }
}

async function oneRun(browser: Browser, base: string, storage: Record<string, unknown>, cpu: number): Promise<RunResult> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript((values) => {
    localStorage.setItem('korvane.privacyAgreed', '1')
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
  }, storage)
  // the TypeScript loader names functions through a helper the page does not have
  await context.addInitScript('globalThis.__name = (fn) => fn')
  await context.addInitScript(instrument)
  const page = await context.newPage()
  if (process.env.BENCH_DEBUG) page.on('console', (message) => console.error(message.text()))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  try {
    await page.goto(`${base}/#/pages/source/sourceInfor`)
    const { append, busy } = await scrollToRows(page, cdp)
    const elements = await page.evaluate(() => document.querySelectorAll('*').length)
    const frames = cpu > 1 ? await scrollFrames(page, cdp) : undefined
    return { append, busy, elements, frames }
  } finally {
    await context.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-list-'))
  const dist = join(dir, 'dist')
  const build = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, KORVANE_SECRET: SECRET },
  })
  if (build.status !== 0) throw new Error('the client build failed')

  const app = buildServer({ dbPath: join(dir, 'bench.db'), secret: SECRET, adminPassword: 'bench-console', staticDir: dist })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] })
  try {
    await app.ready()
    const ctx = app.korvane
    const id = (mobile: string) => findAccountByMobile(ctx.db, mobile)!.id
    ctx.db.transaction(() => {
      insertSeedSources(ctx, {
        ownerIds: [id('13800000002'), ...SEED_SHIPPERS.map((s) => id(s.mobile))],
        driverIds: SEED_DRIVERS.map((d) => id(d.mobile)),
        count: Math.ceil((ROWS * 1.3) / 0.84),
        seed: 11,
      })
    })()
    const base = await app.listen({ host: '127.0.0.1', port: 0 })
    const login = await fetch(`${base}/api.php/user/auth/dosth`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', secret: SECRET, token: '', timestamp: String(Date.now()) },
      body: encodeForm({ type: 'login', account: DRIVER, password: 'korvane123' }),
    })
    const user = ((await login.json()) as { data: { token: string } }).data
    const storage = { token: user.token, userInfo: user, hasLogin: true }

    console.log(`\n### Sources tab scrolled to ${ROWS} rows, medians of ${RUNS} runs\n`)
    console.log('| CPU | append, all pages | pages 1–10 | last 10 pages | main thread per page (first / last 10) | elements at the end | longest frame scrolling | frames > 50 ms |')
    console.log('|---|---|---|---|---|---|---|---|')
    for (const cpu of CPUS) {
      const runs: RunResult[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, base, storage, cpu))
      const pick = (f: (r: RunResult) => number) => median(runs.map(f))
      const first = (r: number[]) => r.slice(0, 10)
      const last = (r: number[]) => r.slice(-10)
      const frames = runs.every((r) => r.frames)
        ? `${pick((r) => r.frames!.longest).toFixed(0)} ms | ${pick((r) => r.frames!.over50)} of ${pick((r) => r.frames!.count)}`
        : '– | –'
      console.log(
        `| ${cpu === 1 ? 'normal' : '4× slower'} | ${pick((r) => median(r.append)).toFixed(1)} ms | ${pick((r) => median(first(r.append))).toFixed(1)} ms | ${pick((r) => median(last(r.append))).toFixed(1)} ms | ${pick((r) => median(first(r.busy))).toFixed(0)} / ${pick((r) => median(last(r.busy))).toFixed(0)} ms | ${pick((r) => r.elements)} | ${frames} |`,
      )
    }
  } finally {
    await browser.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})

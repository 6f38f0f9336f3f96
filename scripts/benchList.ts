/**
 * A list screen scrolled to 1,000 rows:
 *
 *   npx tsx scripts/benchList.ts [--list sources|waybills|messages] [--runs 10] [--rows 1000] [--cpu 4] [--against <build>]
 *
 * Builds the client into a fresh temporary folder and serves it from a
 * sandbox seeded for the list: some 1,500 open sources (the Sources tab,
 * the default), about 1.3 × `rows` waybills of the demo driver, of every
 * tab's states (the "全部" tab of the waybill screen), or as many messages
 * to the demo driver (the message tab). Headless Chromium
 * (CHROMIUM_PATH, default /usr/bin/chromium) at phone size opens the screen as
 * a logged-in driver and scrolls to the bottom again and again until the
 * list has received `rows` rows, at each CPU slowdown of `--cpu` (DevTools
 * protocol; `--cpu 1,4` adds normal CPU). For every page it takes the time
 * from the answer's arrival to its rows laid out in the page (asked of a new
 * row), and the main thread's busy time of the whole step (scroll, load,
 * append, draw); then, at a slower CPU, it touch-scrolls the 1,000 rows from
 * top to bottom and records the frames, the load's garbage still to be
 * collected. It prints medians over the runs, first pages (1–10) and last
 * (the final ten) apart, the frames over 50 ms of all the runs together
 * and those of three display intervals or more (a frame of three intervals
 * is 50 ms, which the browser's clock gives as 50.0 or 50.1), and the
 * elements the page holds at the end, all of them and those of the rows.
 * The observer that times the appends stops before the scrolling, so that
 * its records are no garbage of the frames measured. Everything it makes is
 * removed at the end. `--debug` prints the page's console (the long frames
 * with where they fell, the rows received and where the scrolling stopped;
 * the trace marks where each long frame ended); `--collect-first` collects the garbage
 * of the loading before the scrolling, so that the frames are the
 * scrolling's own; `--trace <file>` writes a performance trace of the
 * scrolling at the slower CPU (with `--invalidations`, with what made each
 * node lay out or style again); `--profile <file>` a JavaScript profile of
 * it (a .cpuprofile); `--allocations <file>` where the loading and the
 * scrolling allocate (two sampled .heapprofile files). `--against <build>`
 * measures a build made beforehand (with KORVANE_SECRET=BenchSecret0123456)
 * in turns with this tree's, on a sandbox seeded alike: the reference of
 * the same run.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { buildServer } from '../server/app'
import { insertSeedSources, SEED_DRIVERS, SEED_SHIPPERS } from '../server/seed/seedSources'
import type { ServerContext } from '../server/context'
import { findAccountByMobile } from '../server/model/accounts'
import { chooseQuote } from '../server/model/choice'
import { sendMessage, type NewMessage } from '../server/model/messages'
import { overNetwork, sandboxClient } from '../tests/support/sandboxClient'
import { benchOptions } from './benchOptions'

const ROOT = resolve(fileURLToPath(import.meta.url), '..', '..')
const SECRET = 'BenchSecret0123456'
const DRIVER = '13800000001'

const options = benchOptions(process.argv, {
  list: { kind: 'text', fallback: 'sources' },
  runs: { kind: 'count', fallback: 10 },
  rows: { kind: 'count', fallback: 1000 },
  cpu: { kind: 'text', fallback: '4' },
  debug: { kind: 'switch' },
  'collect-first': { kind: 'switch' },
  heap: { kind: 'switch' },
  trace: { kind: 'text', fallback: '' },
  invalidations: { kind: 'switch' },
  profile: { kind: 'text', fallback: '' },
  allocations: { kind: 'text', fallback: '' },
  against: { kind: 'text', fallback: '' },
})
const RUNS = options.runs
const ROWS = options.rows
const CPUS = options.cpu.split(',').map(Number)
if (CPUS.some((cpu) => !Number.isFinite(cpu) || cpu < 1)) throw new Error(`--cpu takes slowdowns of at least 1, comma-separated, not "${options.cpu}"`)

interface ListScreen {
  title: string
  /** the screen's address in the app */
  route: string
  /** the list's path: its answers are the pages timed */
  path: string
  /** one row of the list on screen (of the tab shown) */
  row: string
  /** fills the sandbox with more than `rows` rows of the list for the demo driver */
  seed(ctx: ServerContext, rows: number): void
}

const idOf = (ctx: ServerContext, mobile: string) => findAccountByMobile(ctx.db, mobile)!.id

const LISTS: Record<string, ListScreen> = {
  sources: {
    title: 'Sources tab',
    route: '/pages/source/sourceInfor',
    path: 'getGoodsList',
    row: '.source-row',
    seed(ctx, rows) {
      insertSeedSources(ctx, {
        ownerIds: [idOf(ctx, '13800000002'), ...SEED_SHIPPERS.map((s) => idOf(ctx, s.mobile))],
        driverIds: SEED_DRIVERS.map((d) => idOf(ctx, d.mobile)),
        count: Math.ceil((rows * 1.3) / 0.84),
        seed: 11,
      })
    },
  },
  waybills: {
    title: 'Waybill screen, tab 全部',
    route: '/pages/uccenter/order?TabCur=0',
    path: 'getGoodsOrderList',
    // the screen keeps the lists of every tab, the others hidden
    row: '.order-screen__list:not([style*="none"]) .waybill-row',
    seed(ctx, rows) {
      const driver = idOf(ctx, DRIVER)
      const shipper = idOf(ctx, '13800000002')
      const sources = insertSeedSources(ctx, { ownerIds: [shipper], driverIds: [], count: Math.ceil((rows * 1.3) / 0.84), seed: 11 })
      const open = ctx.db.prepare('SELECT status FROM goods WHERE id = ?').pluck()
      const quote = ctx.db.prepare("INSERT INTO quotes (goods_id, driver_id, status, money, type, owner_unread, driver_unread, created_at, updated_at) VALUES (?, ?, 1, '3200', 2, 0, 0, ?, ?)")
      // the shipper chooses the driver's quote on every open source: a waybill each, with its message
      for (const goodsId of sources) {
        if (open.get(goodsId) !== 2) continue
        const quoteId = Number(quote.run(goodsId, driver, ctx.now(), ctx.now()).lastInsertRowid)
        const outcome = chooseQuote(ctx.db, shipper, quoteId, ctx.now())
        if (!('orderId' in outcome)) throw new Error(`no waybill for source ${goodsId}`)
      }
      // the rows of every tab: unpaid, delivered, done, cancelled
      ctx.db.prepare('UPDATE orders SET status = CASE id % 4 WHEN 0 THEN 1 WHEN 1 THEN 5 WHEN 2 THEN 6 ELSE 8 END WHERE driver_id = ?').run(driver)
    },
  },
  messages: {
    title: 'Message tab',
    route: '/pages/message/index',
    path: 'getMessagesList',
    row: '.media-card',
    seed(ctx, rows) {
      const driver = idOf(ctx, DRIVER)
      const now = ctx.now()
      const read = ctx.db.prepare('UPDATE messages SET read_at = ? WHERE id = ?')
      for (let i = 0; i < Math.ceil(rows * 1.3); i++) {
        const at = now - (rows * 2 - i) * 60_000
        const message: NewMessage =
          i % 3 === 0
            ? { accountId: driver, type: 0, detailId: 0, title: '系统通知', msg: `平台将于${(i % 28) + 1}日凌晨维护，期间暂停发布货源`, description: '系统通知' }
            : { accountId: driver, type: 1, detailId: i + 1, title: `运单通知 ${i}`, msg: `您的运单 ${i} 已装货，请注意查看`, description: '运单通知' }
        const id = sendMessage(ctx.db, message, at)
        if (i % 10 !== 0) read.run(at + 1000, id)
      }
    },
  },
}
const LIST = LISTS[options.list]
if (!LIST) throw new Error(`--list is one of ${Object.keys(LISTS).join(', ')}`)

interface RunResult {
  /** answer arrived → its rows laid out, per page (ms) */
  append: number[]
  /** main-thread busy time of each step (ms) */
  busy: number[]
  elements: number
  /** the elements of the rows drawn: those inside the list's pages */
  rowElements: number
  /** `threeIntervals`: frames of three display intervals or more (50 ms at 60 Hz), whether the browser's clock puts them at 50.0 or 50.1 ms */
  frames?: { longest: number; over50: number; threeIntervals: number; count: number }
}

/**
 * Marks, in the page, when each list answer has arrived and when its rows
 * are laid out; `__rows()` counts the rows and `__scroller()` is the
 * element that scrolls them.
 */
function instrument({ path, row }: { path: string; row: string }): void {
  const w = window as unknown as {
    __appends: number[]
    __arrived: number
    __loaded: number
    __rows: () => number
    __scroller: () => Element
    __stopTiming: () => void
  }
  w.__appends = []
  w.__arrived = 0
  w.__loaded = 0
  // counted again only after the page changed: a count over thousands of rows on every polled frame would load the page it measures
  let counted = -1
  w.__rows = () => {
    if (counted < 0) counted = document.querySelectorAll(row).length
    return counted
  }
  let scroller: Element | null = null
  w.__scroller = () => {
    if (scroller?.isConnected) return scroller
    let at = document.querySelector(row)?.parentElement ?? null
    while (at && !/(auto|scroll)/.test(getComputedStyle(at).overflowY)) at = at.parentElement
    scroller = at ?? document.scrollingElement!
    return scroller
  }
  const original = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const response = await original(input, init)
    if (!String(input instanceof Request ? input.url : input).includes(path)) return response
    const body = await response.arrayBuffer()
    w.__arrived = performance.now()
    // the rows the list has received: far pages give theirs up, so the rows on it do not tell; read from the
    // request (page × limit) rather than from the answer, whose parsing would add to the garbage measured
    const asked = new URLSearchParams(typeof init?.body === 'string' ? init.body : '')
    w.__loaded = Math.max(w.__loaded, Number(asked.get('page') ?? 0) * Number(asked.get('limit') ?? asked.get('page_size') ?? 0))
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers })
  }
  const rowIn = (node: Node) => (node instanceof Element ? (node.matches(row) ? node : node.querySelector(row)) : null)
  // a page's rows come as new elements, or drawn into the elements of a page far from the screen: its texts change
  const rowOf = (change: MutationRecord) => {
    for (const node of change.addedNodes) {
      const found = rowIn(node)
      if (found) return found
    }
    const changed = change.target instanceof Element ? change.target : change.target.parentElement
    return change.type === 'attributes' || !changed ? null : changed.closest(row)
  }
  const timing = new MutationObserver((changes) => {
    counted = -1
    if (!w.__arrived) return
    let added: Element | null = null
    for (const change of changes) added ??= rowOf(change)
    if (!added) return
    // style and layout of the new rows now, as the next frame would; asked of a row, so that rows the
    // browser would skip as off-screen (content-visibility) are laid out as well
    void (added as HTMLElement).offsetHeight
    w.__appends.push(performance.now() - w.__arrived)
    w.__arrived = 0
  })
  timing.observe(document, { childList: true, characterData: true, subtree: true })
  // the scrolling is measured without this observer: its records of every row drawn would be garbage of the page's own
  w.__stopTiming = () => timing.disconnect()
}

type Probe = { __rows: () => number; __loaded: number; __appends: number[]; __scroller: () => Element; __stopTiming: () => void }

async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
}

async function quiet(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 30)))))
}

async function scrollToRows(page: Page, cdp: CDPSession): Promise<Pick<RunResult, 'append' | 'busy'>> {
  const busy: number[] = []
  await page.waitForFunction(() => (window as unknown as Probe).__rows() >= 10, undefined, { timeout: 30_000 })
  await quiet(page)
  while ((await page.evaluate(() => (window as unknown as Probe).__loaded)) < ROWS) {
    const before = await page.evaluate(() => (window as unknown as Probe).__appends.length)
    const start = await busyMs(cdp)
    await page.evaluate(() => {
      const list = (window as unknown as Probe).__scroller()
      list.scrollTop = list.scrollHeight
    })
    await page.waitForFunction((n) => (window as unknown as Probe).__appends.length > n, before, { timeout: 30_000, polling: 'raf' })
    await quiet(page)
    busy.push((await busyMs(cdp)) - start)
  }
  const append = await page.evaluate(() => (window as unknown as { __appends: number[] }).__appends.slice(1))
  return { append, busy }
}

/** One swipe up of a finger: 600 px in 250 ms, a touch point every frame. */
async function swipe(cdp: CDPSession): Promise<void> {
  const x = 195
  let y = 700
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 0; i < 15; i++) {
    y -= 40
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await new Promise((done) => setTimeout(done, 16))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Touch-scrolls the whole list from the top and measures every frame meanwhile. */
async function scrollFrames(page: Page, cdp: CDPSession): Promise<RunResult['frames']> {
  await page.evaluate(() => {
    const probe = window as unknown as Probe
    probe.__stopTiming()
    probe.__scroller().scrollTop = 0
  })
  // the jump back to the top draws the first pages again: that is no frame of the scrolling measured here
  await quiet(page)
  await page.waitForTimeout(1000)
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean }
    w.__frames = []
    w.__framing = true
    let last = performance.now()
    const list = (window as unknown as Probe).__scroller()
    const tick = (now: number) => {
      w.__frames.push(now - last)
      if (now - last > 50) {
        ;(w as unknown as { __long: string[] }).__long = [...((w as unknown as { __long?: string[] }).__long ?? []), `${(now - last).toFixed(1)}ms at ${list.scrollTop}`]
        // a mark in the trace (--trace) where the long frame ended
        console.timeStamp(`long frame ${(now - last).toFixed(1)} ms`)
      }
      last = now
      if (w.__framing) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  // down to the rows there were when the scrolling began, short of the bottom, where the list would load further pages
  const target = await page.evaluate(() => {
    const list = (window as unknown as Probe).__scroller()
    return list.scrollHeight - list.clientHeight - 400
  })
  let at = 0
  for (let still = 0; at < target && still < 3; ) {
    await swipe(cdp)
    const now = await page.evaluate(() => (window as unknown as Probe).__scroller().scrollTop)
    still = now > at ? 0 : still + 1
    at = now
  }
  if (at < target) throw new Error(`the list stopped scrolling at ${at} px of ${target}`)
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean }
    w.__framing = false
    // a fling that reached the bottom loaded a page more: its append is among the frames then
    const probe = window as unknown as Probe
    console.log('long frames', (w as unknown as { __long?: string[] }).__long, `rows received ${probe.__loaded}, stopped at ${probe.__scroller().scrollTop} of ${probe.__scroller().scrollHeight} px`)
    return w.__frames.slice(1)
  })
  return { longest: Math.max(...frames), over50: frames.filter((f) => f > 50).length, threeIntervals: frames.filter((f) => f > 45).length, count: frames.length }
}

async function oneRun(browser: Browser, base: string, storage: Record<string, unknown>, cpu: number, run: number): Promise<RunResult> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript((values) => {
    localStorage.setItem('korvane.privacyAgreed', '1')
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
  }, storage)
  // the TypeScript loader names functions through a helper the page does not have
  await context.addInitScript('globalThis.__name = (fn) => fn')
  await context.addInitScript(instrument, { path: LIST.path, row: LIST.row })
  const page = await context.newPage()
  if (options.debug) page.on('console', (message) => console.error(message.text()))
  page.on('crash', () => console.error('the page crashed (out of memory?): the run stops with "Target page, context or browser has been closed"'))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  try {
    // --allocations <file> writes where the loading and the scrolling allocate (a .heapprofile of each, sampled)
    const sampling = cpu > 1 && options.allocations
    if (sampling) await cdp.send('HeapProfiler.startSampling', { samplingInterval: 8192, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true })
    await page.goto(`${base}/#${LIST.route}`)
    const { append, busy } = await scrollToRows(page, cdp)
    if (sampling) {
      writeFileSync(`${sampling}.loading.heapprofile`, JSON.stringify(((await cdp.send('HeapProfiler.stopSampling')) as { profile: unknown }).profile))
    }
    const elements = await page.evaluate(() => document.querySelectorAll('*').length)
    const rowElements = await page.evaluate(() => document.querySelectorAll('.paged-list__page *').length)
    // --heap tells what the loading left in the JavaScript heap, and what a collection frees of it (collected then, as with --collect-first)
    if (options.heap) {
      const usage = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1048576
      const before = await usage()
      const nodes = ((await cdp.send('Memory.getDOMCounters')) as { nodes: number }).nodes
      await cdp.send('HeapProfiler.collectGarbage')
      const after = await usage()
      const kept = ((await cdp.send('Memory.getDOMCounters')) as { nodes: number }).nodes
      console.error(`heap after the loading: ${before.toFixed(1)} MiB, ${after.toFixed(1)} MiB once collected; DOM nodes ${nodes}, ${kept} once collected`)
    }
    // --collect-first collects the loading's garbage before the scrolling: the frames are then the scrolling's own
    if (options['collect-first']) await cdp.send('HeapProfiler.collectGarbage')
    // --trace <file> writes a performance trace of the scrolling, to be opened in Chromium's DevTools
    const trace = cpu > 1 && options.trace
    // the timeline and the collections only: the JavaScript sampler of the default categories slows a 4× slower CPU several times over
    const categories = ['devtools.timeline', 'toplevel', 'disabled-by-default-devtools.timeline', 'v8.gc']
    if (options.invalidations) categories.push('disabled-by-default-devtools.timeline.invalidationTracking')
    // a file per run after the first: <file>-2, <file>-3…
    if (trace) await browser.startTracing(page, { path: run ? `${trace}-${run + 1}` : trace, screenshots: false, categories })
    // --profile <file> writes a JavaScript profile of the scrolling, to be opened in DevTools
    const profile = cpu > 1 && options.profile
    if (profile) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.setSamplingInterval', { interval: 200 })).then(() => cdp.send('Profiler.start'))
    if (sampling) await cdp.send('HeapProfiler.startSampling', { samplingInterval: 8192, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true })
    const frames = cpu > 1 ? await scrollFrames(page, cdp) : undefined
    if (sampling) writeFileSync(`${sampling}.scrolling.heapprofile`, JSON.stringify(((await cdp.send('HeapProfiler.stopSampling')) as { profile: unknown }).profile))
    if (trace) await browser.stopTracing()
    if (profile) writeFileSync(run ? `${profile}-${run + 1}` : profile, JSON.stringify(((await cdp.send('Profiler.stop')) as { profile: unknown }).profile))
    return { append, busy, elements, rowElements, frames }
  } finally {
    await context.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN
}

/** Text is laid out as on a phone only with a Chinese font: without one every character goes through the font fallback. */
function requireChineseFont(): void {
  const fonts = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  if (!fonts.stdout?.trim()) throw new Error('no Chinese font on this machine: install one (Debian: apt-get install fonts-noto-cjk)')
}

/** A sandbox seeded for the list, serving a build, and the demo driver's login on it. */
async function served(dir: string, name: string, dist: string) {
  const app = buildServer({ dbPath: join(dir, `${name}.db`), secret: SECRET, adminPassword: 'bench-console', staticDir: dist })
  await app.ready()
  const ctx = app.korvane
  ctx.db.transaction(() => LIST.seed(ctx, ROWS))()
  const base = await app.listen({ host: '127.0.0.1', port: 0 })
  const user = await sandboxClient(overNetwork(base), { secret: SECRET }).logIn(DRIVER)
  return { app, base, storage: { token: user.token, userInfo: user, hasLogin: true } }
}

function row(name: string, cpu: number, runs: RunResult[]): string {
  const pick = (f: (r: RunResult) => number) => median(runs.map(f))
  const first = (r: number[]) => r.slice(0, 10)
  const last = (r: number[]) => r.slice(-10)
  const frames = runs.every((r) => r.frames)
    ? `${pick((r) => r.frames!.longest).toFixed(0)} ms | ${pick((r) => r.frames!.over50)} of ${pick((r) => r.frames!.count)} | ${runs.reduce((sum, r) => sum + r.frames!.over50, 0)} in ${runs.length} runs | ${runs.reduce((sum, r) => sum + r.frames!.threeIntervals, 0)} |`
    : '– | – | – | – |'
  return `| ${name} | ${cpu === 1 ? 'normal' : `${cpu}× slower`} | ${pick((r) => median(r.append)).toFixed(1)} ms | ${pick((r) => median(first(r.append))).toFixed(1)} ms | ${pick((r) => median(last(r.append))).toFixed(1)} ms | ${pick((r) => median(first(r.busy))).toFixed(0)} / ${pick((r) => median(last(r.busy))).toFixed(0)} ms | ${pick((r) => r.elements)} (${pick((r) => r.rowElements)}) | ${frames}`
}

async function main(): Promise<void> {
  requireChineseFont()
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-list-'))
  const dist = join(dir, 'dist')
  const build = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, KORVANE_SECRET: SECRET },
  })
  if (build.status !== 0) throw new Error('the client build failed')

  const builds = [{ name: 'this tree', dist }]
  // --against <build>: a build made beforehand (with KORVANE_SECRET=BenchSecret0123456), measured in turns with this one
  if (options.against) builds.push({ name: options.against, dist: resolve(options.against) })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] })
  // a browser ended from outside (another process stopping every Chromium of the machine) fails the run with "Target page, context or browser has been closed"
  let closing = false
  browser.on('disconnected', () => {
    if (!closing) console.error('the browser went away: ended from outside, or crashed')
  })
  const sandboxes: Awaited<ReturnType<typeof served>>[] = []
  try {
    for (const [i, each] of builds.entries()) sandboxes.push(await served(dir, `bench-${i}`, each.dist))

    console.log(`\n### ${LIST.title} scrolled to ${ROWS} rows, medians of ${RUNS} runs\n`)
    console.log('| build | CPU | append, all pages | pages 1–10 | last 10 pages | main thread per page (first / last 10) | elements at the end (of rows) | longest frame scrolling | frames > 50 ms | frames > 50 ms, all runs | frames of 3 display intervals or more, all runs |')
    console.log('|---|---|---|---|---|---|---|---|---|---|---|')
    for (const cpu of CPUS) {
      const runs: RunResult[][] = builds.map(() => [])
      for (let i = 0; i < RUNS; i++) {
        // in turns, so that a busy moment of the machine falls on every build
        const order = i % 2 ? [...builds.keys()].reverse() : [...builds.keys()]
        for (const b of order) {
          const { base, storage } = sandboxes[b]
          runs[b].push(await oneRun(browser, base, storage, cpu, i * builds.length + b))
          const frames = runs[b][runs[b].length - 1].frames
          if (options.debug && frames) console.error(`run of ${builds[b].name}: longest ${frames.longest.toFixed(1)} ms, ${frames.over50} over 50 ms, ${frames.threeIntervals} of 3 display intervals or more`)
        }
      }
      for (const [b, each] of builds.entries()) console.log(row(each.name, cpu, runs[b]))
    }
  } finally {
    closing = true
    await browser.close()
    for (const { app } of sandboxes) await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})

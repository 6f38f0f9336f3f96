/**
 * Lighthouse on the home tab, beside a static page of the same text on the
 * same server, in one run:
 *
 *   npx tsx scripts/benchLighthouse.ts [--runs 5] [--who driver,visitor] [--dist <folder>] [--before <folder>] [--explain]
 *
 * Builds the client into a fresh temporary folder (or takes the build in
 * `--dist`, with KORVANE_SECRET set to the secret it was built with), serves
 * it from a freshly seeded sandbox on 127.0.0.1 with a static page beside
 * it: what the driver's home shows on its first screen (the first banner,
 * the entries, the tabs and the rows of the first page of the nearby list
 * with their avatars), as plain HTML with a stylesheet file of its own (the
 * server's policy allows no style element in a page) and no script.
 * Lighthouse 12 then measures each page with its mobile defaults (a
 * mid-range phone, simulated slow 4G and a 4× slower CPU), through
 * puppeteer-core on Chromium (KORVANE_CHROMIUM, or chromium on PATH), `runs`
 * times, the pages in turn:
 *
 * - the static page;
 * - the home as the demo driver: the login is in the phone's storage before
 *   the measured load (Lighthouse runs with `disableStorageReset`);
 * - the home as a visitor who is not logged in.
 *
 * With `--before`, a build made earlier (with the same secret) is measured
 * in the same run, from a second sandbox, its pages interleaved with the
 * others'. `--explain` prints, for the first run, where the main thread's
 * time went and what the first row's simulated paint waited for.
 *
 * Every load runs in a browser of its own with an empty profile (so nothing
 * is cached and no worker is installed), on a phone that has agreed to the
 * privacy prompt and tells its position (Kunming). It prints the medians of
 * LCP, of the `elementtiming` mark on the first row of the home's list
 * ("first-row"; the visitor's home has no list) simulated as Lighthouse
 * simulates LCP, of FCP, TBT and the main thread's work, with the ratios to
 * the static page's, and each run's LCP element. Lighthouse fetches nothing
 * but the pages it is given: a request that leaves the sandbox is reported.
 * The first row's mark is simulated by Lighthouse's own estimate of LCP cut
 * at the mark's moment of the trace instead of at the largest paint's.
 * Everything it makes is removed at the end, the pages written into a given
 * build included.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import lighthouse, { type Artifacts, type Config, type Flags, type Result } from 'lighthouse'
import { LanternFirstContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-first-contentful-paint.js'
import { getComputationDataParams } from 'lighthouse/core/computed/metrics/lantern-metric.js'
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js'
import puppeteer, { type Page } from 'puppeteer-core'
import type { CargoSource } from '../contract'
import { buildServer } from '../server/app'
import { overNetwork, sandboxClient, DEMO_ACCOUNTS } from '../tests/support/sandboxClient'
import { benchOptions } from './benchOptions'

const ROOT = resolve(import.meta.dirname, '..')
const OPTIONS = benchOptions(process.argv, {
  runs: { kind: 'count', fallback: 5 },
  who: { kind: 'text', fallback: 'driver,visitor' },
  dist: { kind: 'text', fallback: '' },
  before: { kind: 'text', fallback: '' },
  explain: { kind: 'switch' },
  traces: { kind: 'text', fallback: '' },
})
const PREBUILT = OPTIONS.dist ? resolve(OPTIONS.dist) : undefined
const SECRET = PREBUILT ? (process.env.KORVANE_SECRET ?? '') : 'LighthouseSecret0123'
const KUNMING = { latitude: 25.0406, longitude: 102.7129 }
/** the mark the home's list puts on its first row */
const FIRST_ROW = 'first-row'
const STATIC_PATH = '/bench-static.html'
const STATIC_CSS_PATH = '/bench-static.css'
const BLANK_PATH = '/bench-blank.html'

type Who = 'driver' | 'visitor'
const WHO: Who[] = OPTIONS.who.split(',').map((name) => {
  if (name !== 'driver' && name !== 'visitor') throw new Error(`--who takes driver and visitor, not "${name}"`)
  return name
})

function findChromium(): string {
  if (process.env.KORVANE_CHROMIUM && existsSync(process.env.KORVANE_CHROMIUM)) return process.env.KORVANE_CHROMIUM
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (dir && existsSync(join(dir, name))) return join(dir, name)
  }
  throw new Error('Chromium was not found: install it (Debian: apt-get install chromium) or set KORVANE_CHROMIUM')
}

const escapeHtml = (text: unknown) =>
  String(text ?? '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string)

/** The places of a row: the city and district of each end, as the rows draw them. */
const place = (names: string | undefined) => (names ?? '').split(',').slice(1, 3).join('')

/** The static page's stylesheet: a file of its own, as the server's policy has it (no style element in a page). */
const STATIC_CSS = `body{margin:0;background:#f5f5f5;font-family:sans-serif}
.bar{background:#e25a5a;color:#fff;padding:12px 16px;font-size:17px}
.entries,.tabs{display:flex;justify-content:space-around;background:#fff;padding:15px 0;font-size:13px;color:#333}
.tabs{margin-top:8px;padding:12px 0;font-size:15px;color:#666}
.tabs .current{color:#e25a5a;font-weight:600}
.banner{display:block;width:100%;height:44vw;object-fit:cover;background:#e25a5a}
.row{display:flex;background:#fff;margin:8px 10px 0;padding:13px 12px;border-radius:6px}
.avatar{flex:none;width:46px;height:46px;border-radius:50%;margin-right:10px;background:#f0e3e3}
.title{font-size:16px;font-weight:600;color:#333}
.chips,.trucks{font-size:12px;color:#666;margin-top:5px}
.route{font-size:14px;color:#333;margin-top:7px}
`

/**
 * The driver's first screen as a static page: the first banner, the entries,
 * the tabs and the rows of the nearby list's first page with their avatars.
 */
function staticPage(banner: string | undefined, rows: CargoSource[]): string {
  const row = (source: CargoSource) => {
    const [low, high] = String(source.goods_weight ?? '').split(',')
    const avatar = source.user_info?.man_avatar ? `<img class="avatar" src="${escapeHtml(source.user_info.man_avatar)}" alt="">` : '<span class="avatar"></span>'
    return `<div class="row">${avatar}<div><div class="title">${escapeHtml(source.goods_name)}</div>
<div class="chips">${escapeHtml(source.pull_type)} ${escapeHtml(source.pay_type)} ${escapeHtml(low)}-${escapeHtml(high)}吨</div>
<div class="route">${escapeHtml(place(source.pull_area_value))} → ${escapeHtml(place(source.give_area_value))}</div>
<div class="trucks">${escapeHtml(source.use_car_type)} ${escapeHtml(source.car_length)} ${escapeHtml(source.car_model)}　${escapeHtml(source.quote_count ?? 0)}人 已报价</div></div></div>`
  }
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Korvane</title>
<link rel="stylesheet" href="${STATIC_CSS_PATH}"></head>
<body><div class="bar">首页　分享</div>
${banner ? `<img class="banner" src="${escapeHtml(banner)}" alt="">` : ''}
<div class="entries"><span>找货源</span><span>新闻公告</span><span>联系客服</span></div>
<div class="tabs"><span class="current">附近货源</span><span>顺路货源</span></div>
${rows.map(row).join('\n')}
</body></html>
`
}

interface Measured {
  lcp: number
  fcp: number
  tbt: number
  mainThread: number
  /** the first row's mark simulated as LCP is, when the page has one */
  firstRow?: number
  lcpElement: string
  /** addresses the load fetched outside the sandbox */
  outside: string[]
}

/**
 * What the simulated LCP would be if the largest paint were the one at `markMs`
 * (ms after the navigation began): Lighthouse's own LCP estimate, cut at that
 * moment of the trace instead of at the observed LCP.
 */
async function simulatedPaint(artifacts: Artifacts, settings: Result['configSettings'], markMs: number, explain = false): Promise<number> {
  const context = { computedCache: new Map(), settings } as unknown as Parameters<typeof getComputationDataParams>[1]
  const data = {
    trace: artifacts.Trace,
    devtoolsLog: artifacts.DevtoolsLog,
    gatherContext: artifacts.GatherContext,
    settings,
    URL: artifacts.URL,
  } as Parameters<typeof getComputationDataParams>[0]
  const params = await getComputationDataParams(data, context)
  const fcpResult = await LanternFirstContentfulPaint.request(data, context)
  const timestamps = params.processedNavigation.timestamps as { timeOrigin: number; firstContentfulPaint: number }
  const processedNavigation = {
    ...params.processedNavigation,
    timestamps: { ...timestamps, largestContentfulPaint: timestamps.timeOrigin + markMs * 1000 },
  }
  const result = Lantern.Metrics.LargestContentfulPaint.compute({ ...params, processedNavigation } as typeof params, { fcpResult })
  if (explain) explainGraph(result.pessimisticEstimate.nodeTimings)
  return result.timing
}

type Items = { items?: Record<string, unknown>[] } | undefined

/** Where the main thread's time went, by kind and by script (ms at the simulated CPU). */
function explainWork(lhr: Result): void {
  const groups = (lhr.audits['mainthread-work-breakdown']?.details as Items)?.items ?? []
  console.log(`    main thread: ${groups.map((item) => `${item.groupLabel} ${Number(item.duration).toFixed(0)}`).join(', ')}`)
  for (const item of (lhr.audits['bootup-time']?.details as Items)?.items ?? []) {
    console.log(`    ${String(item.url).replace(/^https?:\/\/[^/]+/, '')}: ${Number(item.total).toFixed(0)} ms (scripting ${Number(item.scripting).toFixed(0)}, parse ${Number(item.scriptParseCompile).toFixed(0)})`)
  }
}

/** The pieces of a simulated paint, in the order they end: what the paint waited for. */
function explainGraph(timings: Map<unknown, { startTime: number; endTime: number }>): void {
  const lines = [...timings].map(([node, timing]) => {
    const { type, request, childEvents } = node as { type: string; request?: { url: string; transferSize: number }; childEvents?: { name: string }[] }
    const what =
      type === 'network'
        ? `${request!.url.replace(/^https?:\/\/[^/]+/, '')} (${(request!.transferSize / 1024).toFixed(1)} KB)`
        : `cpu ${[...new Set((childEvents ?? []).map((event) => event.name))].slice(0, 4).join(',')}`
    return { ...timing, what }
  })
  lines.sort((a, b) => a.endTime - b.endTime)
  // what the first screen's requests waited for, step by step back to the page
  const name = (node: unknown) => {
    const { type, request, childEvents, startTime } = node as { type: string; request?: { url: string }; childEvents?: { name: string; args?: { data?: { url?: string } } }[]; startTime: number }
    if (type === 'network') return request!.url.replace(/^https?:\/\/[^/]+/, '')
    const urls = [...new Set((childEvents ?? []).map((event) => event.args?.data?.url).filter(Boolean))].map((url) => String(url).replace(/^https?:\/\/[^/]+/, ''))
    return `cpu@${((startTime as number) / 1000).toFixed(0)} ${urls.slice(0, 3).join(',')}`
  }
  for (const [node] of timings) {
    const { type, request } = node as { type: string; request?: { url: string } }
    if (type !== 'network' || !/getHomeList|getBannerLists/.test(request!.url)) continue
    const deps = (at: unknown) => (at as { getDependencies(): unknown[] }).getDependencies()
    const tree = (at: unknown, depth: number): string =>
      depth === 0 || deps(at).length === 0 ? name(at) : `${name(at)} ← [${deps(at).map((dep) => tree(dep, depth - 1)).join(' | ')}]`
    console.log(`    waited for: ${tree(node, 4)}`)
  }
  for (const line of lines) if (line.endTime - line.startTime >= 1 || !line.what.startsWith('cpu')) console.log(`    ${line.startTime.toFixed(0).padStart(5)} – ${line.endTime.toFixed(0).padStart(5)} ms  ${line.what}`)
}

/**
 * What the page itself says of its paints: the render time of its first
 * element timing entry named `identifier` (ms after the navigation began),
 * and its largest contentful paint's element. (Lighthouse's own element
 * audit reads the trace through a gatherer that fails on this Chromium.)
 */
function pagePaints(page: Page, identifier: string): Promise<{ mark?: number; largest: string }> {
  // as text: the script runner would wrap functions written here in helpers the page does not have
  return page.evaluate(`new Promise((done) => {
    const seen = {}
    new PerformanceObserver((list) => {
      const entry = list.getEntries().find((item) => item.identifier === ${JSON.stringify(identifier)})
      if (entry && seen.mark === undefined) seen.mark = entry.renderTime || entry.startTime
    }).observe({ type: 'element', buffered: true })
    new PerformanceObserver((list) => {
      seen.largest = list.getEntries().at(-1)
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    // buffered entries come at once; what has not come by then the page does not have
    setTimeout(() => {
      const element = seen.largest && seen.largest.element
      const largest = element ? '<' + element.tagName.toLowerCase() + ' class="' + (element.getAttribute('class') || '') + '"> ' + (element.textContent || '').trim().slice(0, 30) : '(none)'
      done({ mark: seen.mark, largest })
    }, 1000)
  })`) as Promise<{ mark?: number; largest: string }>
}

const FLAGS: Flags = {
  output: 'json',
  logLevel: 'error',
  onlyCategories: ['performance'],
  // the back-forward cache check navigates away and back; the screenshots are of no use here
  skipAudits: ['bf-cache', 'screenshot-thumbnails', 'final-screenshot'],
  // the phone's storage is set before the load (the login, the agreed privacy prompt); the browser is new, so nothing is cached
  disableStorageReset: true,
}

async function measure(url: string, base: string, storage: Record<string, unknown>, chromium: string, withRow: boolean, explain: boolean, tracePath?: string): Promise<Measured> {
  const profile = mkdtempSync(join(tmpdir(), 'korvane-lighthouse-profile-'))
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = await puppeteer.launch({ executablePath: chromium, headless: true, userDataDir: profile, args, defaultViewport: null })
  try {
    await browser.defaultBrowserContext().overridePermissions(base, ['geolocation'])
    const page = await browser.newPage()
    await page.setGeolocation(KUNMING)
    await page.goto(base + BLANK_PATH)
    await page.evaluate((entries) => {
      localStorage.setItem('korvane.privacyAgreed', '1')
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
    }, storage)
    const result = await lighthouse(url, FLAGS, undefined as Config | undefined, page)
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const { lhr, artifacts } = result
    if (tracePath) writeFileSync(tracePath, JSON.stringify(artifacts.Trace))
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const audit = (id: string) => {
      const value = lhr.audits[id]?.numericValue
      if (typeof value !== 'number') throw new Error(`Lighthouse has no ${id} for ${url}`)
      return value
    }
    const paints = await pagePaints(page, FIRST_ROW)
    const mark = withRow ? paints.mark : undefined
    if (explain) explainWork(lhr)
    const outside = artifacts.DevtoolsLog.filter((event) => event.method === 'Network.requestWillBeSent')
      .map((event) => (event.params as { request: { url: string } }).request.url)
      .filter((address) => !address.startsWith(base) && !/^(data|blob|about|chrome-extension):/.test(address))
    return {
      lcp: audit('largest-contentful-paint'),
      fcp: audit('first-contentful-paint'),
      tbt: audit('total-blocking-time'),
      mainThread: audit('mainthread-work-breakdown'),
      firstRow: mark === undefined ? undefined : await simulatedPaint(artifacts, lhr.configSettings, mark, explain),
      lcpElement: paints.largest,
      outside,
    }
  } finally {
    await browser.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

const ms = (value: number | undefined) => (value === undefined ? '–' : `${value.toFixed(0)} ms`)
const ratio = (value: number | undefined, reference: number) => (value === undefined ? '–' : `${(value / reference).toFixed(2)}×`)

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'korvane-lighthouse-'))
  const dist = PREBUILT ?? join(work, 'dist')
  const chromium = findChromium()
  try {
    if (PREBUILT && !SECRET) throw new Error('--dist needs KORVANE_SECRET, the secret the client was built with')
    if (!PREBUILT) {
      const build = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
        cwd: ROOT,
        stdio: 'inherit',
        env: { ...process.env, KORVANE_SECRET: SECRET },
      })
      if (build.status !== 0) throw new Error('the client build failed')
    }
    const servers: { close(): Promise<unknown> }[] = []
    /** the pages written into the builds, taken out again at the end (a build given with --dist or --before stays as it was) */
    const written: string[] = []
    const write = (path: string, text: string) => {
      writeFileSync(path, text)
      written.push(path)
    }
    /** A freshly seeded sandbox serving a build, with the page the phone's storage is set on and the demo driver logged in. */
    const serve = async (folder: string, name: string) => {
      const app = buildServer({ dbPath: join(work, `${name}.db`), secret: SECRET, adminPassword: 'lighthouse-console', staticDir: folder })
      servers.push(app)
      write(join(folder, BLANK_PATH.slice(1)), '<!doctype html><title>blank</title>\n')
      const base = await app.listen({ host: '127.0.0.1', port: 0 })
      const client = sandboxClient(overNetwork(base), { secret: SECRET })
      return { base, client, driver: await client.logIn(DEMO_ACCOUNTS.driver) }
    }
    try {
      const { base, client, driver } = await serve(dist, 'korvane')
      const nearby = await client.post<{ list: CargoSource[] }>(
        '/goods/goods/getHomeList',
        { page: 1, limit: 10, start_area_value: ['云南省', '昆明市'], end_area_value: [], field_type: 1 },
        driver.token,
      )
      if (nearby.code !== 200) throw new Error(`the driver's nearby list: ${nearby.code} ${nearby.msg}`)
      const banners = await client.post<{ list: { img: string }[] }>('/banner/banner/getBannerLists', { page: 1, limit: 6 })
      write(join(dist, STATIC_PATH.slice(1)), staticPage(banners.data?.list?.[0]?.img, nearby.data.list))
      write(join(dist, STATIC_CSS_PATH.slice(1)), STATIC_CSS)

      const pages: { name: string; base: string; url: string; storage: Record<string, unknown>; withRow: boolean }[] = [
        { name: 'static page', base, url: base + STATIC_PATH, storage: {}, withRow: false },
      ]
      const homes = (at: { base: string; driver: typeof driver }, suffix: string) => {
        const login = { token: at.driver.token, userInfo: at.driver, hasLogin: true }
        if (WHO.includes('driver')) pages.push({ name: `home, driver${suffix}`, base: at.base, url: `${at.base}/`, storage: login, withRow: true })
        if (WHO.includes('visitor')) pages.push({ name: `home, logged out${suffix}`, base: at.base, url: `${at.base}/`, storage: {}, withRow: false })
      }
      homes({ base, driver }, '')
      if (OPTIONS.before) homes(await serve(resolve(OPTIONS.before), 'before'), ' (before)')

      const results = new Map<string, Measured[]>(pages.map((page) => [page.name, []]))
      if (OPTIONS.traces) mkdirSync(resolve(OPTIONS.traces), { recursive: true })
      for (let run = 1; run <= OPTIONS.runs; run++) {
        for (const page of pages) {
          const tracePath = OPTIONS.traces ? join(resolve(OPTIONS.traces), `${page.name.replace(/\W+/g, '-')}-${run}.json`) : undefined
          const measured = await measure(page.url, page.base, page.storage, chromium, page.withRow, OPTIONS.explain && run === 1, tracePath)
          results.get(page.name)!.push(measured)
          console.log(
            `run ${run} ${page.name}: LCP ${ms(measured.lcp)}, first row ${ms(measured.firstRow)}, TBT ${ms(measured.tbt)}, main thread ${ms(measured.mainThread)}; LCP element ${measured.lcpElement.slice(0, 90)}`,
          )
          for (const address of measured.outside) console.log(`  fetched outside the sandbox: ${address}`)
        }
      }

      const reference = results.get('static page')!
      const staticLcp = median(reference.map((m) => m.lcp))
      const staticWork = median(reference.map((m) => m.mainThread))
      console.log(`\n### Lighthouse ${lighthouseVersion()}, mobile defaults, medians of ${OPTIONS.runs}\n`)
      console.log('| page | LCP | × static LCP | first row | × static LCP | FCP | TBT | main-thread work | × static |')
      console.log('|---|---|---|---|---|---|---|---|---|')
      for (const [name, runs] of results) {
        const rows = runs.map((m) => m.firstRow).filter((value): value is number => value !== undefined)
        const lcp = median(runs.map((m) => m.lcp))
        const firstRow = rows.length === runs.length ? median(rows) : undefined
        const work = median(runs.map((m) => m.mainThread))
        console.log(
          `| ${name} | ${ms(lcp)} | ${ratio(lcp, staticLcp)} | ${ms(firstRow)} | ${ratio(firstRow, staticLcp)} | ${ms(median(runs.map((m) => m.fcp)))} | ${ms(median(runs.map((m) => m.tbt)))} | ${ms(work)} | ${ratio(work, staticWork)} |`,
        )
      }
      const missing = [...results].filter(([name, runs]) => pages.find((p) => p.name === name)?.withRow && runs.some((m) => m.firstRow === undefined))
      for (const [name] of missing) console.log(`\n${name}: some runs had no "${FIRST_ROW}" mark`)
      const again = [`npx tsx scripts/benchLighthouse.ts --runs ${OPTIONS.runs} --who ${WHO.join(',')}`]
      if (PREBUILT) again.unshift('KORVANE_SECRET=…')
      if (PREBUILT) again.push('--dist <the same build>')
      if (OPTIONS.before) again.push('--before <the same earlier build>')
      console.log(`\nagain: ${again.join(' ')}`)
    } finally {
      for (const server of servers) await server.close()
      for (const path of written) rmSync(path, { force: true })
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

function lighthouseVersion(): string {
  return (createRequire(import.meta.url)('lighthouse/package.json') as { version: string }).version
}

await main()

/**
 * The first load of the home tab against a static page of the same server,
 * in the same run:
 *
 *   npx tsx scripts/benchFirstLoad.ts [--runs 7]
 *
 * Builds the client into a fresh temporary folder, adds a plain static page
 * beside it and serves both from one sandbox on 127.0.0.1. Headless Chromium
 * (CHROMIUM_PATH, default /usr/bin/chromium) at phone size then opens each
 * with an empty cache, `runs` times per condition: normal CPU, a 4× slower
 * CPU, and a 4× slower CPU on a slow 4G link (150 ms, 1.6 Mbit/s down, the
 * figures of Lighthouse's mobile preset), all set through the DevTools
 * protocol. It prints the medians of first contentful paint and their
 * ratio, with the moment the app has drawn the home page itself beside
 * them (after the launch screen of the page, which is what paints first),
 * and the JavaScript and CSS of the home's first load, logged out and as a
 * driver: as stored, as sent on the wire, and what gzip and brotli make of
 * them. Everything it makes is removed at the end.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { chromium, type Browser, type CDPSession } from 'playwright-core'
import { buildServer } from '../server/app'
import { countOption } from './benchOptions'
import { overNetwork, sandboxClient } from '../tests/support/sandboxClient'

const ROOT = resolve(fileURLToPath(import.meta.url), '..', '..')
const SECRET = 'BenchSecret0123456'
const RUNS = countOption(process.argv, 'runs', 7)

/** A page of about the home's first screen in text, with nothing to load but itself. */
const STATIC_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Korvane</title></head>
<body style="margin:0;font-family:sans-serif"><h1 style="background:#e25a5a;color:#fff;margin:0;padding:12px 16px;font-size:18px">首页</h1>
<p style="padding:16px">货源实时发布，车主就近接单。沿途顺路货源，回程不空跑。</p></body></html>
`

interface Condition {
  label: string
  cpu: number
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number }
}

const CONDITIONS: Condition[] = [
  { label: 'normal CPU', cpu: 1 },
  { label: '4× slower CPU', cpu: 4 },
  { label: '4× slower CPU, slow 4G', cpu: 4, network: { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 } },
]

interface Resource {
  url: string
  type: 'js' | 'css' | 'other'
  encoding: string
  wire: number
}

/** What the phone keeps before the load: a login, as local-storage entries. */
type Storage = Record<string, unknown>

async function openPage(browser: Browser, condition: Condition, storage: Storage = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // a phone that tells its position, as the home's lists ask for it
    geolocation: { latitude: 25.0406, longitude: 102.7129 },
    permissions: ['geolocation'],
  })
  // the privacy prompt has been agreed to, as on any start after the first
  await context.addInitScript((entries) => {
    localStorage.setItem('korvane.privacyAgreed', '1')
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, storage)
  // when the app's first page is drawn: its component in its frame, then the moment after the next paint
  await context.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector('section.page-frame .page-body > *')) return
      seen.disconnect()
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => ((window as { __pageDrawn?: number }).__pageDrawn = performance.now())
        channel.port2.postMessage(null)
      })
    })
    seen.observe(document, { childList: true, subtree: true })
  })
  const page = await context.newPage()
  const cdp: CDPSession = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (condition.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu })
  if (condition.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.network })
  return { context, page, cdp }
}

/** First contentful paint, and for the app the moment its first page was drawn. */
async function firstPaint(browser: Browser, url: string, condition: Condition, app: boolean): Promise<{ fcp: number; drawn: number }> {
  const { context, page } = await openPage(browser, condition)
  try {
    await page.goto(url, { waitUntil: 'load' })
    const fcp = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      undefined,
      { timeout: 30_000, polling: 50 },
    )
    const drawn = app
      ? await page.waitForFunction(() => (window as { __pageDrawn?: number }).__pageDrawn, undefined, { timeout: 30_000, polling: 50 })
      : undefined
    return { fcp: Number(await fcp.jsonValue()), drawn: Number((await drawn?.jsonValue()) ?? NaN) }
  } finally {
    await context.close()
  }
}

/** What the home's first load fetches, with the bytes each answer took on the wire. */
async function firstLoadResources(browser: Browser, url: string, storage: Storage): Promise<Resource[]> {
  const { context, page, cdp } = await openPage(browser, CONDITIONS[0], storage)
  const seen = new Map<string, Resource>()
  cdp.on('Network.responseReceived', (event) => {
    const mime = event.response.mimeType
    const type = /javascript/.test(mime) ? 'js' : /css/.test(mime) ? 'css' : 'other'
    const headers = Object.fromEntries(Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
    seen.set(event.requestId, { url: event.response.url, type, encoding: headers['content-encoding'] ?? 'identity', wire: 0 })
  })
  cdp.on('Network.loadingFinished', (event) => {
    const resource = seen.get(event.requestId)
    if (resource) resource.wire = event.encodedDataLength
  })
  try {
    await page.goto(url, { waitUntil: 'networkidle' })
    await page.waitForTimeout(500)
  } finally {
    await context.close()
  }
  return [...seen.values()]
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-load-'))
  const dist = join(dir, 'dist')
  const vite = join(ROOT, 'node_modules', '.bin', 'vite')
  const build = spawnSync(vite, ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, KORVANE_SECRET: SECRET },
  })
  if (build.status !== 0) throw new Error('the client build failed')
  writeFileSync(join(dist, 'bench-static.html'), STATIC_PAGE)

  const app = buildServer({ dbPath: join(dir, 'bench.db'), secret: SECRET, adminPassword: 'bench-console', staticDir: dist })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] })
  try {
    const base = await app.listen({ host: '127.0.0.1', port: 0 })
    const home = `${base}/`
    const staticPage = `${base}/bench-static.html`

    const logIn = async (mobile: string): Promise<Storage> => {
      const user = await sandboxClient(overNetwork(base), { secret: SECRET }).logIn(mobile)
      return { token: user.token, userInfo: user, hasLogin: true }
    }
    for (const [who, storage] of [['logged out', {}], ['as a driver', await logIn('13800000001')]] as const) {
      const resources = await firstLoadResources(browser, home, storage)
      console.log(`\n### Home tab, first load (${who}), JavaScript and CSS\n`)
      console.log('| kind | files | stored | on the wire (as served) | gzip -9 | brotli -11 | served as |')
      console.log('|---|---|---|---|---|---|---|')
      let totalWire = 0
      for (const type of ['js', 'css'] as const) {
        const files = resources.filter((r) => r.type === type && r.url.startsWith(base))
        let stored = 0
        let wire = 0
        let gz = 0
        let br = 0
        for (const file of files) {
          const body = readFileSync(join(dist, new URL(file.url).pathname))
          stored += body.length
          wire += file.wire
          gz += gzipSync(body, { level: 9 }).length
          br += brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
        }
        totalWire += wire
        const encodings = [...new Set(files.map((f) => f.encoding))].join(', ')
        console.log(`| ${type === 'js' ? 'JavaScript' : 'CSS'} | ${files.length} | ${kb(stored)} | ${kb(wire)} | ${kb(gz)} | ${kb(br)} | ${encodings} |`)
      }
      console.log(`\nJavaScript and CSS on the wire together: ${kb(totalWire)}`)
      const fonts = resources.filter((r) => /\.(woff2?|ttf)(\?|$)/.test(r.url))
      if (fonts.length) console.log(`fonts fetched: ${fonts.map((f) => `${new URL(f.url).pathname} ${kb(f.wire)}`).join(', ')}`)
    }

    console.log(`\n### First contentful paint, medians of ${RUNS} cold loads (logged out)\n`)
    console.log('| condition | home tab | static page | ratio | home − (1.1 × static + 500 ms) | home page drawn |')
    console.log('|---|---|---|---|---|---|')
    for (const condition of CONDITIONS) {
      const homes: number[] = []
      const drawn: number[] = []
      const statics: number[] = []
      // one warm-up of each, then the two pages in turn
      await firstPaint(browser, home, condition, true)
      await firstPaint(browser, staticPage, condition, false)
      for (let i = 0; i < RUNS; i++) {
        const load = await firstPaint(browser, home, condition, true)
        homes.push(load.fcp)
        drawn.push(load.drawn)
        statics.push((await firstPaint(browser, staticPage, condition, false)).fcp)
      }
      const h = median(homes)
      const s = median(statics)
      console.log(`| ${condition.label} | ${h.toFixed(0)} ms | ${s.toFixed(0)} ms | ${(h / s).toFixed(2)} | ${(h - (1.1 * s + 500)).toFixed(0)} ms | ${median(drawn).toFixed(0)} ms |`)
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

/**
 * What installing the app's worker costs the network:
 *
 *   npx tsx scripts/benchInstall.ts
 *   KORVANE_SECRET=… npx tsx scripts/benchInstall.ts --dist <build> [--against <build>] [--runs 3]
 *
 * Without `--dist` the working tree is built into a temporary folder. Each
 * build is served from a freshly seeded sandbox; a fresh phone (an empty
 * browser profile at phone size), logged out and then with a demo driver's
 * login kept, opens the app's address and waits until the worker is
 * activated. Every request the worker makes in
 * that time (its own script, the script it imports and the files it keeps)
 * is read through the DevTools protocol, which attaches to the worker before
 * its script runs: the requests that went to the network, and their bytes
 * on the wire, the response headers and the request headers included. The
 * files the first load had already put in the browser's cache are listed
 * apart. `--against` measures a second build (made beforehand with the same
 * secret) in the same run, in turns with the first, as its reference; every
 * figure is the median of `--runs` installs.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join, relative, resolve } from 'node:path'
import puppeteer, { type Browser, type CDPSession } from 'puppeteer-core'
import { buildServer } from '../server/app'
import { DEMO_ACCOUNTS, overNetwork, sandboxClient } from '../tests/support/sandboxClient'
import { benchOptions } from './benchOptions'

const ROOT = resolve(import.meta.dirname, '..')
const options = benchOptions(process.argv, {
  dist: { kind: 'text', fallback: '' },
  against: { kind: 'text', fallback: '' },
  runs: { kind: 'count', fallback: 3 },
})
const SECRET = process.env.KORVANE_SECRET || 'InstallSecret0123456'
const INSTALL_TIMEOUT_MS = 60_000

function findChromium(): string {
  if (process.env.KORVANE_CHROMIUM && existsSync(process.env.KORVANE_CHROMIUM)) return process.env.KORVANE_CHROMIUM
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (dir && existsSync(join(dir, name))) return join(dir, name)
  }
  throw new Error('Chromium was not found: install it (Debian: apt-get install chromium) or set KORVANE_CHROMIUM')
}

interface WorkerRequest {
  path: string
  /** served from the browser's cache, not the network */
  cached: boolean
  encoding: string
  /** response headers as received, status line included */
  responseHeaders: number
  /** bytes received for the answer: headers and the body as it travelled */
  received: number
  /** request headers as sent, request line included */
  requestHeaders: number
}

interface Install {
  requests: WorkerRequest[]
  /** went to the network */
  fetched: number
  cached: number
  /** received plus request headers */
  wire: number
  /** bytes received: response headers and bodies */
  received: number
  responseHeaders: number
  requestHeaders: number
  /** bodies of the compressible files that came without brotli */
  notBrotli: string[]
}

/** Everything the build holds but its compressed copies, with the bytes a brotli-taking client is sent for each. */
function buildFiles(dist: string): { files: number; bytes: number; pictures: number; pictureBytes: number } {
  const walk = (dir: string): string[] => readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? walk(join(dir, name)) : [join(dir, name)]))
  const files = walk(dist).filter((path) => !/\.(br|gz)$/.test(path) && !relative(dist, path).startsWith('.'))
  let bytes = 0
  let pictureBytes = 0
  let pictures = 0
  for (const path of files) {
    const size = existsSync(`${path}.br`) ? statSync(`${path}.br`).size : statSync(path).size
    bytes += size
    if (/\.(png|jpe?g|webp|gif|svg)$/.test(path)) {
      pictures += 1
      pictureBytes += size
    }
  }
  return { files: files.length, bytes, pictures, pictureBytes }
}

async function serve(dist: string, work: string) {
  const app = buildServer({ dbPath: join(work, `${Date.now()}-${Math.random().toString(36).slice(2)}.db`), secret: SECRET, adminPassword: 'install-console', staticDir: dist })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  return { app, url: `http://127.0.0.1:${address.port}` }
}

const headerBytes = (headers: Record<string, string>) => Object.entries(headers).reduce((sum, [name, value]) => sum + name.length + 2 + String(value).length + 2, 0)

/** What a phone keeps before its first visit: the privacy prompt agreed, and a login or none. */
type Phone = Record<string, unknown>

/** One install on a fresh phone: the worker's requests from its script to its activation. */
async function install(browser: Browser, url: string, phone: Phone): Promise<Install> {
  const records = new Map<string, WorkerRequest & { done: boolean }>()
  const record = (id: string) => {
    let entry = records.get(id)
    if (!entry) {
      entry = { path: '', cached: false, encoding: '', responseHeaders: 0, received: 0, requestHeaders: 0, done: false }
      records.set(id, entry)
    }
    return entry
  }
  const origin = new URL(url).origin
  const root = await browser.target().createCDPSession()
  const watch = (worker: CDPSession) => {
    worker.on('Network.requestWillBeSent', (event) => {
      const address = new URL(event.request.url)
      if (address.origin !== origin) return
      const entry = record(event.requestId)
      entry.path = address.pathname + address.search
      // the request line, which the extra info's headers leave out
      entry.requestHeaders += `${event.request.method} ${entry.path} HTTP/1.1\r\n`.length
    })
    worker.on('Network.requestWillBeSentExtraInfo', (event) => {
      record(event.requestId).requestHeaders += headerBytes(event.headers as Record<string, string>) + 2
    })
    worker.on('Network.responseReceived', (event) => {
      const entry = record(event.requestId)
      entry.cached = Boolean(event.response.fromDiskCache || event.response.fromPrefetchCache || event.response.fromServiceWorker)
      entry.encoding = String(event.response.headers['content-encoding'] ?? event.response.headers['Content-Encoding'] ?? '')
    })
    worker.on('Network.responseReceivedExtraInfo', (event) => {
      record(event.requestId).responseHeaders = event.headersText?.length ?? headerBytes(event.headers as Record<string, string>)
    })
    worker.on('Network.loadingFinished', (event) => {
      const entry = record(event.requestId)
      entry.received = event.encodedDataLength
      entry.done = true
    })
    worker.on('Network.loadingFailed', (event) => {
      record(event.requestId).done = true
    })
  }
  root.on('sessionattached', (session) => {
    // the worker waits for the debugger: its network is watched before its first request
    watch(session)
    void session
      .send('Network.enable')
      .then(() => session.send('Runtime.runIfWaitingForDebugger'))
      .catch(() => undefined)
  })
  await root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'service_worker', exclude: false }] })
  const context = await browser.createBrowserContext()
  try {
    const page = await context.newPage()
    await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    await page.evaluateOnNewDocument((kept: Phone) => {
      if (localStorage.getItem('korvane.privacyAgreed')) return
      localStorage.setItem('korvane.privacyAgreed', '1')
      for (const [key, value] of Object.entries(kept)) localStorage.setItem(key, JSON.stringify(value))
    }, phone)
    await page.goto(url)
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated', { timeout: INSTALL_TIMEOUT_MS, polling: 100 })
    const settled = Date.now() + 5000
    while ([...records.values()].some((entry) => !entry.done) && Date.now() < settled) await new Promise((done) => setTimeout(done, 50))
  } finally {
    await root.send('Target.setAutoAttach', { autoAttach: false, waitForDebuggerOnStart: false, flatten: true }).catch(() => undefined)
    await root.detach().catch(() => undefined)
    await context.close()
  }
  const requests = [...records.values()].filter((entry) => entry.path)
  const fetched = requests.filter((entry) => !entry.cached)
  const sum = (read: (entry: WorkerRequest) => number) => fetched.reduce((total, entry) => total + read(entry), 0)
  const received = sum((entry) => Math.max(entry.received, entry.responseHeaders))
  const requestHeaders = sum((entry) => entry.requestHeaders)
  const notBrotli = fetched.filter((entry) => /\.(js|css|html|svg|json|webmanifest)$/.test(entry.path.split('?')[0]) && entry.encoding !== 'br' && entry.received > 1024 + entry.responseHeaders).map((entry) => entry.path)
  return { requests, fetched: fetched.length, cached: requests.length - fetched.length, wire: received + requestHeaders, received, responseHeaders: sum((entry) => entry.responseHeaders), requestHeaders, notBrotli }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

function build(into: string): string {
  const vite = join(ROOT, 'node_modules', '.bin', 'vite')
  const result = spawnSync(vite, ['build', '--outDir', into, '--emptyOutDir', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, KORVANE_SECRET: SECRET } })
  if (result.status !== 0) throw new Error('the client build failed')
  return into
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'korvane-install-'))
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    // as the browser tests run it: no sandbox inside a container, no GPU
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  const servers: { close(): Promise<unknown> }[] = []
  try {
    const builds: { name: string; dist: string }[] = [{ name: options.dist || 'this tree', dist: options.dist ? resolve(options.dist) : build(join(work, 'dist')) }]
    if (options.against) builds.push({ name: options.against, dist: resolve(options.against) })
    const served = []
    for (const entry of builds) {
      if (!existsSync(join(entry.dist, 'index.html'))) throw new Error(`${entry.dist} holds no build`)
      const { app, url } = await serve(entry.dist, work)
      servers.push(app)
      const driver = await sandboxClient(overNetwork(url), { secret: SECRET }).logIn(DEMO_ACCOUNTS.driver)
      const phones: Record<string, Phone> = { 'logged out': {}, 'a driver': { token: driver.token, userInfo: driver, hasLogin: true } }
      served.push({ ...entry, url, phones, installs: Object.fromEntries(Object.keys(phones).map((who) => [who, [] as Install[]])) })
    }
    for (let run = 0; run < options.runs; run++) {
      // in turns, so that a busy moment of the machine falls on both
      for (const entry of run % 2 ? [...served].reverse() : served) {
        for (const [who, phone] of Object.entries(entry.phones)) entry.installs[who].push(await install(browser, entry.url, phone))
      }
    }
    for (const entry of served) {
      const files = buildFiles(entry.dist)
      console.log(`${entry.name}: ${files.files} files, ${kb(files.bytes)} as sent (brotli where the build has it), ${files.pictures} pictures ${kb(files.pictureBytes)}`)
      for (const [who, installs] of Object.entries(entry.installs)) {
        const pick = (read: (install: Install) => number) => median(installs.map(read))
        const wire = pick((one) => one.wire)
        const headers = pick((one) => one.responseHeaders + one.requestHeaders)
        console.log(`  ${who}, median of ${installs.length}: ${pick((one) => one.fetched)} requests to the network, ${kb(wire)} on the wire, headers ${kb(headers)} of it (${((100 * headers) / wire).toFixed(0)} %); ${pick((one) => one.cached)} more from the first load's cache`)
        console.log(`    received ${kb(pick((one) => one.received))} (response headers ${kb(pick((one) => one.responseHeaders))}), sent ${kb(pick((one) => one.requestHeaders))} of request headers`)
        const last = installs[installs.length - 1]
        if (last.notBrotli.length) console.log(`    compressible files sent without brotli: ${last.notBrotli.join(', ')}`)
      }
    }
    if (served.length === 2) {
      const [mine, reference] = served
      for (const who of Object.keys(mine.installs)) {
        const ratio = (read: (install: Install) => number) => (median(mine.installs[who].map(read)) / median(reference.installs[who].map(read))).toFixed(2)
        console.log(`${who}: ${mine.name} against ${reference.name}: requests ${ratio((one) => one.fetched)}×, wire bytes ${ratio((one) => one.wire)}×`)
      }
    }
  } finally {
    await browser.close()
    for (const server of servers) await server.close()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()

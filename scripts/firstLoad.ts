/**
 * What the first load of the home tab costs a phone: every request the page
 * makes from the address until the home tab has drawn and its requests are
 * done, and the JavaScript and CSS among them with their sizes as built and
 * gzipped, and as they go on the wire: the build's own brotli copy where it
 * has one (what the server sends a phone that takes brotli), else the file
 * itself. The sizes are read from the build folder, so they do not depend on
 * how a server compresses its answers on the fly.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'

/** The budget of the home tab's first-load JavaScript, gzipped. */
export const FIRST_LOAD_JS_BUDGET = 90 * 1024
/** The budget of the home tab's first-load JavaScript and CSS together, as brotli on the wire. */
export const FIRST_LOAD_WIRE_BUDGET = 80 * 1024

type RequestKind = 'document' | 'script' | 'stylesheet' | 'image' | 'font' | 'api' | 'other'

interface LoadedFile {
  path: string
  kind: 'js' | 'css'
  bytes: number
  gzip: number
  /** as the server sends it to a phone that takes brotli */
  wire: number
}

interface FirstLoad {
  /** the page that ended on top */
  page: string
  files: LoadedFile[]
  /** gzipped totals */
  js: number
  css: number
  /** JavaScript and CSS together as they go on the wire */
  wire: number
  requests: number
  byKind: Record<RequestKind, number>
}

function kindOf(resourceType: string, path: string): RequestKind {
  if (path.startsWith('/api.php')) return 'api'
  if (resourceType === 'document' || resourceType === 'script' || resourceType === 'stylesheet' || resourceType === 'image' || resourceType === 'font') {
    return resourceType
  }
  return 'other'
}

/** A built file by the path of its address; undefined for what the build does not hold. */
function builtFile(dist: string, path: string): Buffer | undefined {
  const file = normalize(join(dist, decodeURIComponent(path)))
  if (!file.startsWith(normalize(dist)) || !existsSync(file) || !statSync(file).isFile()) return undefined
  return readFileSync(file)
}

interface MeasureOptions {
  browser: Browser
  /** the sandbox serving the build */
  url: string
  dist: string
  /** what the phone keeps before the load: a login, the privacy prompt already agreed */
  storage: Record<string, unknown>
}

/** Opens the app's address once on a fresh phone and accounts for everything that first load fetched. */
export async function measureFirstLoad({ browser, url, dist, storage }: MeasureOptions): Promise<FirstLoad> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // the worker's precache comes after the first load and is not part of it
    serviceWorkers: 'block',
    geolocation: { latitude: 25.0406, longitude: 102.7129 },
    permissions: ['geolocation'],
  })
  await context.addInitScript((entries) => {
    localStorage.setItem('korvane.privacyAgreed', '1')
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, storage)
  const page = await context.newPage()
  const seen: { path: string; kind: RequestKind }[] = []
  let pending = 0
  let lastChange = Date.now()
  // the event stream stays open while the phone is logged in: it is neither waited for nor part of the load
  const streams = new Set<unknown>()
  page.on('request', (request) => {
    if (request.resourceType() === 'eventsource') {
      streams.add(request)
      return
    }
    const address = new URL(request.url())
    seen.push({ path: address.pathname, kind: kindOf(request.resourceType(), address.pathname) })
    pending += 1
    lastChange = Date.now()
  })
  const done = (request: { resourceType(): string }) => {
    if (streams.has(request)) return
    pending -= 1
    lastChange = Date.now()
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)

  await page.goto(url)
  await page.waitForFunction(() => document.querySelector('section.page-frame[data-page]:not([style*="display: none"])') !== null)
  // settled: nothing asked for half a second
  const until = Date.now() + 15000
  while (Date.now() < until && (pending > 0 || Date.now() - lastChange < 500)) await page.waitForTimeout(50)
  const top = (await page.locator('section.page-frame:visible').getAttribute('data-page')) ?? ''
  await context.close()

  const files: LoadedFile[] = []
  const counted = new Set<string>()
  for (const { path, kind } of seen) {
    if ((kind !== 'script' && kind !== 'stylesheet') || counted.has(path)) continue
    const body = builtFile(dist, path)
    if (!body) continue
    counted.add(path)
    const wire = builtFile(dist, `${path}.br`)?.length ?? body.length
    files.push({ path, kind: kind === 'script' ? 'js' : 'css', bytes: body.length, gzip: gzipSync(body, { level: 9 }).length, wire })
  }
  files.sort((a, b) => a.kind.localeCompare(b.kind) || b.gzip - a.gzip)
  const byKind = { document: 0, script: 0, stylesheet: 0, image: 0, font: 0, api: 0, other: 0 } satisfies Record<RequestKind, number>
  for (const { kind } of seen) byKind[kind] += 1
  const sum = (kind: LoadedFile['kind']) => files.filter((file) => file.kind === kind).reduce((total, file) => total + file.gzip, 0)
  const wire = files.reduce((total, file) => total + file.wire, 0)
  return { page: top, files, js: sum('js'), css: sum('css'), wire, requests: seen.length, byKind }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/** The first load as a table: each file with its size as built, gzipped and on the wire, the totals and the requests by kind. */
export function describeFirstLoad(name: string, load: FirstLoad): string {
  const lines = [`${name} (${load.page})`]
  for (const file of load.files) {
    lines.push(`  ${file.kind.padEnd(4)} ${file.path.padEnd(48)} ${kb(file.bytes).padStart(10)} ${kb(file.gzip).padStart(10)} gzip ${kb(file.wire).padStart(10)} wire`)
  }
  lines.push(`  JavaScript ${kb(load.js)} gzip (budget ${kb(FIRST_LOAD_JS_BUDGET)}), CSS ${kb(load.css)} gzip`)
  lines.push(`  JavaScript and CSS on the wire (brotli) ${kb(load.wire)} (budget ${kb(FIRST_LOAD_WIRE_BUDGET)})`)
  const kinds = Object.entries(load.byKind)
    .filter(([, count]) => count > 0)
    .map(([kind, count]) => `${kind} ${count}`)
    .join(', ')
  lines.push(`  ${load.requests} requests: ${kinds}`)
  return lines.join('\n')
}

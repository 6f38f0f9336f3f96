import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildServer } from '../../server/app'
import type { ServerContext } from '../../server/context'
import { overNetwork, sandboxClient, type SandboxClient } from '../../tests/support/sandboxClient'

/** A freshly seeded sandbox on a free port, serving the client built for the browser tests. */
export interface Sandbox {
  url: string
  adminPassword: string
  /** the running sandbox's database and settings, for data a test puts in place */
  ctx: ServerContext
  /** signed API requests and the console, as the phone client and the console's user make them */
  client: SandboxClient
  /** GET a console JSON path with the console's basic auth */
  admin<T = unknown>(path: string): Promise<T>
  close(): Promise<void>
}

export async function startSandbox(options: { autoReview?: boolean; staticDir?: string } = {}): Promise<Sandbox> {
  const dist = options.staticDir ?? process.env.E2E_DIST
  const secret = process.env.E2E_SECRET
  if (!dist || !secret) throw new Error('run the browser tests through `npm run test:e2e`')
  const dir = mkdtempSync(join(tmpdir(), 'korvane-e2e-'))
  const adminPassword = 'e2e-console-password'
  const app = buildServer({ dbPath: join(dir, 'korvane.db'), secret, adminPassword, staticDir: dist, autoReview: options.autoReview })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  const url = `http://127.0.0.1:${address.port}`
  const client = sandboxClient(overNetwork(url), { secret, consolePassword: adminPassword })
  return {
    url,
    adminPassword,
    ctx: app.korvane,
    client,
    admin: <T>(path: string) => client.console.get<T>(path),
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

let browser: Browser | undefined

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: process.env.KORVANE_CHROMIUM,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return browser
}

export async function closeBrowser() {
  await browser?.close()
  browser = undefined
}

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'

/** Where the phones of the browser tests stand unless a test says otherwise: Kunming. */
export const KUNMING = { latitude: 25.0406, longitude: 102.7129 }

/**
 * A phone-sized browser context on the sandbox. By default it is an Android
 * phone in Kunming that lets the app read its position and has already
 * agreed to the privacy prompt; `position: null` denies the position.
 */
export async function openPhone(
  sandbox: Sandbox,
  options: {
    privacyAgreed?: boolean
    storage?: Record<string, unknown>
    position?: { latitude: number; longitude: number } | null
    /** the phone's own time zone (an IANA name); the machine's by default */
    timezoneId?: string
  } = {},
) {
  const b = await launchBrowser()
  const context: BrowserContext = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
    locale: 'zh-CN',
    baseURL: sandbox.url,
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
    ...(options.position === null ? {} : { geolocation: options.position ?? KUNMING, permissions: ['geolocation'] }),
  })
  const seed = { ...(options.storage ?? {}) }
  await context.addInitScript(
    ({ agreed, storage }) => {
      if (sessionStorage.getItem('e2e-seeded')) return
      sessionStorage.setItem('e2e-seeded', '1')
      if (agreed) localStorage.setItem('korvane.privacyAgreed', '1')
      for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, JSON.stringify(value))
    },
    { agreed: options.privacyAgreed !== false, storage: seed },
  )
  const page: Page = await context.newPage()
  return { context, page }
}

/** The page of the app that is on top. */
export function topPage(page: Page) {
  return page.locator('section.page-frame:visible')
}

/** The page address of the app's top page, as its frame names it. */
export function onPage(page: Page) {
  return topPage(page).getAttribute('data-page')
}

/** The toast on screen. */
export function toast(page: Page) {
  return page.locator('.van-toast:visible')
}
